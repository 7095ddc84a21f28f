import Box from '@mui/material/Box';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useMountedRef, useNavigator } from '../../../core/router/navigator_view';
import { useWrite } from '../../../core/state/mutation';
import { HeadsData } from '../data/heads_data';
import { ScreeningProgressService, type AnswerMap } from '../data/screening_progress_service';
import { ScreeningController } from '../controllers/screening_controller';
import type { HeadsInstrument } from '../models/heads_instrument';
import {
  computeResultsSummary,
  answersText,
  buildHeadsAnswers,
  restoreHeadsProgress,
} from '../models/heads_scoring';
import { HEADS_TYPE } from '../models/screening_models';
import { HeadsResultScreen } from './heads_result_screen';
import { QuestionnaireIntro, SafetyLine } from './questionnaire_intro';

/** The mood domain, whose questions ask about ending one's life. */
const MOOD_DOMAIN = 'H';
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
import { AppColors, AppRadii, AppFontSizes } from '../../../core/theme/app_theme';

export const HEADS_SCALE: readonly { value: number; label: string }[] = [
  { value: 0, label: 'Tidak' },
  { value: 1, label: 'Jarang' },
  { value: 2, label: 'Sering' },
  { value: 3, label: 'Sangat sering' },
];

/** The answers are the most sensitive data the app holds: printed only in development builds. */
function debugAnswers(line: string): void {
  if (import.meta.env.DEV) console.debug(line);
}

/** The HEEADSSS questionnaire, one domain per page, saved after every answer. */
export function HeadsScreeningScreen() {
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const [instrument, setInstrument] = useState<HeadsInstrument | null>(null);
  const [loading, setLoading] = useState(true);
  const [current, setCurrent] = useState(0);
  const [answers, setAnswers] = useState<AnswerMap[]>([]);
  // The introduction comes before the first question; resumed answers go straight on.
  const [started, setStarted] = useState(false);
  // Scored on the phone: the result is shown whether or not the backend took the answers.
  const finish = useWrite<{ instrument: HeadsInstrument; shown: AnswerMap[] }>({
    write: async ({ instrument, shown }) => {
      console.info('[HEADS] Skrining selesai — semua domain terisi');
      const summary = computeResultsSummary(instrument, shown);
      try {
        await ScreeningController.to.submitScreening(buildHeadsAnswers(instrument, shown), HEADS_TYPE, {
          keepWhenOffline: true,
        });
      } catch (error) {
        console.info('[HEADS] Gagal submit ke API: ' + String(error));
      }
      await ScreeningProgressService.saveHeadsResult(summary);
      void ScreeningProgressService.clearHeadsProgress().catch(() => undefined);
    },
    onSuccess: (_result, { instrument, shown }) => {
      void navigator.pushPage({
        component: HeadsResultScreen,
        props: { instrument, answers: shown },
        name: 'heads-result',
      });
      navigator.removeBelowExceptFirst();
    },
    onFailure: (_message, error) => console.info('[HEADS] Gagal menyimpan hasil: ' + String(error)),
    onFailureWhenGone: (error) => console.info('[HEADS] Gagal menyimpan hasil: ' + String(error)),
  });
  const submitting = finish.busy;
  const list = useRef<HTMLUListElement>(null);
  // The latest values for handlers that run after awaits.
  const latest = useRef({ answers, current });
  latest.current = { answers, current };

  const _load = useCallback(async () => {
    try {
      const loaded = await HeadsData.load();
      const saved = await ScreeningProgressService.loadHeadsProgress();
      const restored = restoreHeadsProgress(loaded.domains.length, saved);
      if (!mounted.current) return;
      setAnswers(restored.answers);
      setCurrent(restored.currentDomain);
      if (restored.currentDomain > 0 || restored.answers.some((m) => Object.keys(m).length > 0))
        setStarted(true);
      setInstrument(loaded);
      setLoading(false);
    } catch (error) {
      console.info('[HEADS] Gagal memuat instrumen: ' + String(error));
      if (!mounted.current) return;
      setInstrument(null);
      setLoading(false);
    }
  }, [mounted]);

  useEffect(() => {
    void _load();
  }, [_load]);

  if (loading) return <LoadingState />;
  if (!instrument || instrument.domains.length === 0) {
    return (
      <LoadFailedState
        onRetry={() => {
          setLoading(true);
          void _load();
        }}
      />
    );
  }

  const domains = instrument.domains;
  if (!started) {
    return (
      <QuestionnaireIntro
        title={instrument.namaInstrumen}
        description={instrument.deskripsi}
        questions={domains.reduce((n, d) => n + d.items.length, 0)}
        resumable
        onStart={() => setStarted(true)}
        onClose={() => navigator.pop()}
      />
    );
  }
  const domain = domains[current];
  const isLast = current === domains.length - 1;
  const currentMap = answers[current] ?? {};
  const _complete = domain.items.every(
    (item) => currentMap[item.kode] !== undefined && currentMap[item.kode] !== null,
  );

  const _autoSave = (next: AnswerMap[] = latest.current.answers, domainIndex = latest.current.current) => {
    void ScreeningProgressService.saveHeadsProgress(next, domainIndex).catch((e: unknown) =>
      console.info('[HEADS] Gagal menyimpan progres: ' + String(e)),
    );
  };

  const _setAnswer = (kode: string, value: number) => {
    const next = answers.map((m, i) => (i === current ? { ...m, [kode]: value } : m));
    latest.current = { answers: next, current };
    setAnswers(next);
    _autoSave(next, current);
  };

  const _nextDomain = async () => {
    debugAnswers(
      `[HEADS] _nextDomain: _isLast=${isLast}, _complete=${_complete}, answers=${answersText(answers)}`,
    );
    if (!_complete) {
      showIncomplete();
      return;
    }
    if (isLast) {
      // One submission per finish: a second press while it runs does nothing.
      await finish.run({ instrument, shown: latest.current.answers });
      return;
    }
    setCurrent(current + 1);
    scrollToTop(list.current);
  };

  const _prevDomain = () => {
    if (current === 0) return;
    setCurrent(current - 1);
    scrollToTop(list.current);
  };

  return (
    <QuestionnairePage
      chip={`Domain ${domain.kode}`}
      onClose={() => {
        _autoSave();
        navigator.pop();
      }}
      title={domain.namaId}
      index={current}
      count={domains.length}
      notice={domain.kode === MOOD_DOMAIN ? <SafetyLine /> : undefined}
      listRef={list}
      isLast={isLast}
      complete={_complete}
      busy={submitting}
      onPrev={_prevDomain}
      onMain={() => void _nextDomain()}
    >
      {domain.items.map((item) => {
        const selected = currentMap[item.kode];
        return (
          <QuestionCard
            key={item.kode}
            badge={item.kode}
            text={item.pertanyaan}
            answered={selected !== undefined && selected !== null}
            tag={
              item.redFlag ? (
                <Box
                  component="span"
                  sx={{
                    display: 'inline-block',
                    mt: 0.75,
                    px: 1,
                    py: 0.25,
                    borderRadius: AppRadii.xs,
                    bgcolor: AppColors.dangerTint,
                    color: AppColors.dangerText,
                    fontSize: AppFontSizes.labelSmall,
                    fontWeight: 800,
                  }}
                >
                  RED
                </Box>
              ) : undefined
            }
          >
            <Box
              role="radiogroup"
              aria-label={item.pertanyaan}
              sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 1 }}
            >
              {HEADS_SCALE.map((option) => (
                <OptionPill
                  key={option.value}
                  label={`${option.value} • ${option.label}`}
                  selected={selected === option.value}
                  selectedColor={Q.accent}
                  onClick={() => _setAnswer(item.kode, option.value)}
                />
              ))}
            </Box>
          </QuestionCard>
        );
      })}
    </QuestionnairePage>
  );
}

export default HeadsScreeningScreen;
