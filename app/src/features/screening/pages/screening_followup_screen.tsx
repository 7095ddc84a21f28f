/*
 * Lets the user tick screenings from a fixed list and sends the ticked numbers together with the
 * id of the screening result just shown. The ticks live in a set of one-based numbers, which
 * drives the counter, the checkboxes and the request body. Saving goes through a write helper
 * whose busy flag locks the button; success leads to the main page, while a failure shows a
 * message and leaves the ticks as they were, so saving can be repeated. Closing from the header
 * goes to the main page without sending.
 */
import { alpha } from '@mui/material/styles';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CheckRounded from '@mui/icons-material/CheckRounded';
import SaveRounded from '@mui/icons-material/SaveRounded';
import { useState } from 'react';
import { ApiException } from '../../../core/network/api_exception';
import { useNavigator } from '../../../core/router/navigator_view';
import { useWrite } from '../../../core/state/mutation';
import { showSnackbar } from '../../../core/widgets/snackbar_host';
import { QuestionnaireHeader } from './questionnaire_parts';
import { requireResult } from './screening_result_screen';
import { ScreeningController } from '../controllers/screening_controller';
import { AppColors, AppFontSizes, AppRadii } from '../../../core/theme/app_theme';

/** The other screenings a teenager may have had in the past year; the number is what is sent. */
export const FOLLOWUP_OPTIONS: readonly string[] = [
  'Pemantauan Status Gizi - Skrining Obesitas',
  'Skrining Hipertensi',
  'Skrining Diabetes',
  'Skrining Anemia',
  'Pemberian Tablet Tambah Darah',
  'Skrining dan Pemberian Imunisasi',
  'Skrining TBC',
  'Skrining Malaria',
  'Skrining HIV',
  'Skrining Talasemia',
  'Skrining Kesehatan Panca Indra',
  'Skrining Kesehatan Jiwa',
  'Skrining Faktor Risiko Merokok',
  'Skrining Kebugaran',
  'Skrining Kekerasan pada Anak (jika ada indikasi)',
];

/**
 * Builds the request body from a copy of the set, so the state is not touched. Ticking 10, then 2,
 * gives [2, 10] whatever the click order. The numeric comparator is needed because the default
 * sort compares as text and would put 10 before 2.
 */
export function followupBody(
  screeningId: number,
  selected: ReadonlySet<number>,
): { screening_result_id: number; selected_skrinings: number[] } {
  return { screening_result_id: screeningId, selected_skrinings: [...selected].sort((a, b) => a - b) };
}

/** Asks which other screenings were received in the past year and sends the choice. */
export function ScreeningFollowupScreen({ extra }: { extra: unknown }) {
  // The result comes from the route's untyped extra value, and only its screening id is used, as
  // the link between this choice and the earlier submission.
  const result = requireResult(extra);
  const navigator = useNavigator();
  // Holds option numbers starting at 1, not array indexes; the counter, the checkboxes and the
  // request rely on that numbering.
  const [selected, setSelected] = useState<ReadonlySet<number>>(new Set());
  // The set to send is given as an argument to the run call rather than read from state inside the
  // write, so the request carries the choice as it stood when the button was pressed.
  const send = useWrite<ReadonlySet<number>>({
    write: (chosen) => ScreeningController.to.submitFollowup(followupBody(result.screeningId, chosen)),
    onSuccess: () => navigator.go('/main'),
    // An API exception carries its own message, which is shown unchanged; for other errors the
    // user sees the fixed sentence instead of a technical text.
    failureText: (error) => (error instanceof ApiException ? error.message : 'Gagal menyimpan. Coba lagi.'),
    onFailure: (message) => showSnackbar({ message, floating: true, duration: 4000 }),
  });
  const submitting = send.busy;

  const _toggle = (n: number) => {
    // The updater form works from the latest set, so two quick taps that are handled before the
    // next render both count.
    setSelected((prev) => {
      // A fresh set is required: React compares state by identity, and changing the old set in
      // place would leave the screen as it was. With {2, 5}, tapping 5 gives {2} and tapping 7
      // gives {2, 5, 7}.
      const next = new Set(prev);
      if (next.has(n)) next.delete(n);
      else next.add(n);
      return next;
    });
  };

  const _submit = async () => {
    // Repeats the button's disabled state in the handler, so a call that arrives while a save is
    // running is dropped.
    if (submitting) return;
    // An empty choice is stopped here with a hint and no request is made, so the body's list has
    // at least one number.
    if (selected.size === 0) {
      showSnackbar({ message: 'Pilih minimal 1 skrining', floating: true, duration: 2000 });
      return;
    }
    await send.run(selected);
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: AppColors.pageWarm }}>
      <QuestionnaireHeader chip="Lanjutan" onClose={() => navigator.go('/main')} />
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 2 }}>
        <Typography
          component="h1"
          sx={{ fontSize: AppFontSizes.headlineMedium, fontWeight: 800, color: AppColors.heading, mt: 1 }}
        >
          Skrining Lanjutan
        </Typography>
        <Typography sx={{ color: AppColors.textMuted, fontSize: AppFontSizes.labelLarge, mt: 0.5 }}>
          Dalam setahun terakhir, skrining apa yang sudah didapatkan/dilaksanakan?
        </Typography>
        {selected.size > 0 ? (
          <Typography
            sx={{ color: AppColors.primary, fontWeight: 700, fontSize: AppFontSizes.bodyMedium, mt: 1 }}
          >{`${selected.size} dipilih`}</Typography>
        ) : null}
        <Box
          role="group"
          aria-label="Pilihan skrining"
          sx={{
            mt: 2,
            bgcolor: AppColors.white,
            borderRadius: AppRadii.lg,
            overflow: 'hidden',
            boxShadow: `0 2px 10px ${alpha(AppColors.onSurface, 0.05)}`,
          }}
        >
          {FOLLOWUP_OPTIONS.map((text, i) => {
            // The position in the list is the value sent: index 1, "Skrining Hipertensi", goes out
            // as 2. Inserting or moving an entry would renumber those after it and change what a
            // stored number refers to. Numbering from 1 also makes the last row's number equal to
            // the list length, which is how its bottom border is left out.
            const n = i + 1;
            // Derived from the set on each render, so the box, the text style and aria-checked
            // cannot disagree.
            const on = selected.has(n);
            return (
              <ButtonBase
                key={n}
                role="checkbox"
                aria-checked={on}
                onClick={() => _toggle(n)}
                sx={{
                  width: '100%',
                  justifyContent: 'flex-start',
                  gap: 1.5,
                  px: 2,
                  py: 1.5,
                  textAlign: 'left',
                  borderBottom: n < FOLLOWUP_OPTIONS.length ? `1px solid ${AppColors.dividerSoft}` : 'none',
                }}
              >
                <Box
                  sx={{
                    width: 22,
                    height: 22,
                    borderRadius: AppRadii.xs,
                    flexShrink: 0,
                    display: 'grid',
                    placeItems: 'center',
                    bgcolor: on ? AppColors.primary : 'transparent',
                    border: on ? `1.5px solid ${AppColors.primary}` : `1.5px solid ${AppColors.faint}`,
                  }}
                >
                  {on ? <CheckRounded sx={{ color: AppColors.white, fontSize: 16 }} /> : null}
                </Box>
                <Typography
                  sx={{
                    fontSize: AppFontSizes.bodyMedium,
                    color: on ? AppColors.heading : AppColors.textBody,
                    fontWeight: on ? 600 : 500,
                  }}
                >
                  {text}
                </Typography>
              </ButtonBase>
            );
          })}
        </Box>
      </Box>
      <Box sx={{ px: 2, pt: 1, pb: 'calc(env(safe-area-inset-bottom, 0px) + 16px)' }}>
        <Button
          variant="contained"
          disableElevation
          fullWidth
          disabled={submitting}
          startIcon={submitting ? undefined : <SaveRounded />}
          onClick={() => void _submit()}
          sx={{
            height: 56,
            borderRadius: AppRadii.lg,
            bgcolor: AppColors.primary,
            fontWeight: 700,
            '&.Mui-disabled': { bgcolor: AppColors.primary, color: AppColors.white },
          }}
        >
          {submitting ? (
            <CircularProgress
              size={20}
              thickness={5}
              sx={{ color: AppColors.white }}
              aria-label="Menyimpan"
            />
          ) : (
            'Simpan'
          )}
        </Button>
      </Box>
    </Box>
  );
}

export default ScreeningFollowupScreen;
