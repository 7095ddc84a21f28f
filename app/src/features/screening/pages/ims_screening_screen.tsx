import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useBackGuard, useMountedRef, useNavigator } from '../../../core/router/navigator_view';
import { useWrite } from '../../../core/state/mutation';
import { showDialog } from '../../../core/widgets/dialog_host';
import { showSnackbar } from '../../../core/widgets/snackbar_host';
import { ScreeningController } from '../controllers/screening_controller';
import { ImsData } from '../data/ims_data';
import { buildImsAnswers, imsPage } from '../models/ims_flow';
import type { ImsInstrument } from '../models/ims_instrument';
import { IMS_TYPE, type ScreeningAnswer, type ScreeningResult } from '../models/screening_models';
import { ImsResultExtra } from './screening_result_screen';
import { QuestionnaireIntro } from './questionnaire_intro';
import {
  LoadFailedState,
  LoadingState,
  OptionPill,
  QuestionCard,
  QuestionnairePage,
  Q,
  scrollToTop,
  showIncomplete,
} from './questionnaire_parts';
import { AppColors, AppRadii } from '../../../core/theme/app_theme';

/** Said when the answers found no connection and wait on the phone. */
export const KEPT_MESSAGE =
  'Tidak ada koneksi. Jawabanmu disimpan di HP ini dan dikirim otomatis saat koneksi kembali.';

/** What leaving with answers asks first. */
export const LEAVE_QUESTION = 'Keluar? Jawabanmu belum disimpan.';

/** Asks before answers are left behind; true when the teenager chose to leave. */
function confirmLeave(): Promise<boolean | undefined> {
  return showDialog<boolean>((close) => (
    <Dialog
      open
      onClose={() => close(false)}
      slotProps={{ paper: { sx: { borderRadius: AppRadii.xl, mx: 2 } } }}
      aria-labelledby="keluar-skrining"
    >
      <DialogContent>
        <Typography id="keluar-skrining" sx={{ fontWeight: 700, color: AppColors.heading }}>
          {LEAVE_QUESTION}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => close(false)} sx={{ fontWeight: 700 }}>
          Lanjutkan Mengisi
        </Button>
        <Button
          onClick={() => close(true)}
          variant="contained"
          sx={{
            bgcolor: AppColors.dangerStrong,
            '&:hover': { bgcolor: AppColors.dangerInk },
            width: 'auto',
            minHeight: 48,
          }}
        >
          Keluar
        </Button>
      </DialogActions>
    </Dialog>
  ));
}

/** The reproductive-health assessment: yes/no questions, only the sections for the gender. */
export function ImsScreeningScreen({ gender }: { gender: string }) {
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const [instrument, setInstrument] = useState<ImsInstrument | null>(null);
  const [failed, setFailed] = useState(false);
  const [index, setIndex] = useState(0);
  const [answers, setAnswers] = useState<ReadonlyMap<number, number>>(new Map());
  const [started, setStarted] = useState(false);
  const submission = useWrite<
    { sent: ScreeningAnswer[]; shown: ReadonlyMap<number, number> },
    ScreeningResult
  >({
    write: ({ sent }) => ScreeningController.to.submitScreening(sent, IMS_TYPE, { keepWhenOffline: true }),
    onSuccess: (result, { shown }) => {
      if (instrument) navigator.go('/screening/hasil', new ImsResultExtra(result, instrument, shown));
    },
    onFailure: (_message, error) => {
      console.info('[IMS] Gagal submit ke API: ' + String(error));
      if (ScreeningController.to.wasKept(error)) {
        // The risk level comes from the backend: it is shown when the kept answers reach it.
        navigator.pop();
        showSnackbar({ message: KEPT_MESSAGE, duration: 6000, floating: true });
      } else {
        showSnackbar({ message: 'Gagal menyimpan hasil', duration: 4000, floating: false });
      }
    },
    // Kept answers are the app's news, told even when the questionnaire has been left.
    onFailureWhenGone: (error) => {
      console.info('[IMS] Gagal submit ke API: ' + String(error));
      if (ScreeningController.to.wasKept(error))
        showSnackbar({ message: KEPT_MESSAGE, duration: 6000, floating: true });
    },
  });
  const submitting = submission.busy;
  const list = useRef<HTMLUListElement>(null);

  const _load = useCallback(async () => {
    try {
      const loaded = await ImsData.load();
      if (!mounted.current) return;
      setAnswers(new Map());
      setInstrument(loaded);
    } catch (error) {
      console.info('[IMS] Gagal memuat instrumen: ' + String(error));
      if (mounted.current) setFailed(true);
    }
  }, [mounted]);

  useEffect(() => {
    void _load();
  }, [_load]);

  // Answers are kept only on this screen: leaving with some asks first, and staying keeps them.
  const asking = useRef(false);
  const leave = useCallback(async () => {
    if (asking.current) return;
    asking.current = true;
    try {
      if ((await confirmLeave()) && mounted.current) navigator.pop();
    } finally {
      asking.current = false;
    }
  }, [mounted, navigator]);
  const hasAnswers = answers.size > 0;
  useBackGuard(
    hasAnswers
      ? () => {
          void leave();
          return true;
        }
      : null,
  );

  if (failed) {
    return (
      <LoadFailedState
        onRetry={() => {
          setFailed(false);
          void _load();
        }}
      />
    );
  }
  if (!instrument) return <LoadingState />;

  const {
    filtered: _filtered,
    current: _current,
    isLast: _isLast,
    complete: _complete,
  } = imsPage(instrument, gender, index, answers);

  if (!started) {
    return (
      <QuestionnaireIntro
        title={instrument.namaInstrumen || 'Skrining Reproduksi'}
        description={instrument.deskripsi}
        questions={_filtered.reduce((n, seksi) => n + seksi.items.length, 0)}
        onStart={() => setStarted(true)}
        onClose={() => navigator.pop()}
      />
    );
  }

  const _answer = (nomor: number, value: number) => {
    setAnswers((prev) => new Map(prev).set(nomor, value));
  };

  const _showResult = async () => {
    // One submission at a time: a second press while it runs does nothing.
    await submission.run({ sent: buildImsAnswers(_filtered, answers), shown: answers });
  };

  const _next = () => {
    if (_isLast) {
      void _showResult();
    } else if (_complete) {
      setIndex(index + 1);
      scrollToTop(list.current);
    } else {
      showIncomplete();
    }
  };

  const _prev = () => {
    if (index <= 0) return;
    setIndex(index - 1);
    scrollToTop(list.current);
  };

  return (
    <QuestionnairePage
      chip={`Seksi ${_current.kode}`}
      onClose={() => (hasAnswers ? void leave() : navigator.pop())}
      title={_current.judul}
      index={index}
      count={_filtered.length}
      listRef={list}
      isLast={_isLast}
      complete={_complete}
      busy={submitting}
      onPrev={_prev}
      onMain={_next}
    >
      {_current.items.map((item) => {
        const selected = answers.get(item.nomorGlobal);
        return (
          <QuestionCard
            key={item.nomorGlobal}
            badge={String(item.nomorGlobal)}
            text={item.pertanyaan}
            answered={selected !== undefined}
          >
            <Box
              role="radiogroup"
              aria-label={item.pertanyaan}
              sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 1 }}
            >
              <OptionPill
                label="Tidak"
                selected={selected === 0}
                selectedColor={AppColors.textBody}
                onClick={() => _answer(item.nomorGlobal, 0)}
              />
              <OptionPill
                label="Ya"
                selected={selected === 1}
                selectedColor={Q.accent}
                onClick={() => _answer(item.nomorGlobal, 1)}
              />
            </Box>
          </QuestionCard>
        );
      })}
    </QuestionnairePage>
  );
}

export default ImsScreeningScreen;
