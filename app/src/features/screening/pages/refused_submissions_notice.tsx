import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import ReportProblemRounded from '@mui/icons-material/ReportProblemRounded';
import { useEffect, useState } from 'react';
import { useProvider } from '../../../core/state/providers';
import { AppColors, AppFontSizes, AppRadii } from '../../../core/theme/app_theme';
import { showDialog } from '../../../core/widgets/dialog_host';
import { AppLogger } from '../../../core/utils/logger';
import { errorText } from '../../../core/utils/error_hooks';
import { profileProvider } from '../../profile';
import { ScreeningController } from '../controllers/screening_controller';
import type { PendingSubmission } from '../data/screening_outbox';
import { HEADS_TYPE } from '../models/screening_models';

export function questionnaireName(type: string): string {
  return type === HEADS_TYPE ? 'HEEADSSS' : 'Reproduksi';
}

/** The signed-in teenager's kept submissions the server refused, kept current. */
function useRefusedSubmissions(): PendingSubmission[] {
  const profile = useProvider(profileProvider);
  const [list, setList] = useState<PendingSubmission[]>([]);
  useEffect(() => {
    const controller = ScreeningController.to;
    let live = true;
    const load = () =>
      void controller
        .refusedSubmissions()
        .then((next) => {
          if (live) setList(next);
        })
        .catch((error: unknown) => AppLogger.error(errorText(error), error));
    load();
    controller.refusedListeners.add(load);
    return () => {
      live = false;
      controller.refusedListeners.delete(load);
    };
  }, [profile.data]);
  return list;
}

function confirmRemove(name: string): Promise<boolean> {
  return showDialog<boolean>((close) => (
    <Dialog open onClose={() => close(false)} aria-labelledby="hapus-jawaban-tersimpan">
      <DialogTitle id="hapus-jawaban-tersimpan" sx={{ fontWeight: 800 }}>
        Hapus jawaban tersimpan?
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ color: AppColors.textBody }}>
          {`Jawaban skrining ${name} yang belum terkirim akan dihapus dari HP ini dan tidak bisa dikembalikan.`}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => close(false)} sx={{ color: AppColors.textMuted }}>
          Batal
        </Button>
        <Button variant="contained" onClick={() => close(true)} sx={{ bgcolor: AppColors.dangerStrong }}>
          Hapus
        </Button>
      </DialogActions>
    </Dialog>
  )).then((yes) => yes === true);
}

/**
 * Answers kept while offline that the server later refused (an incomplete or outdated
 * questionnaire): the teenager is told what happened and what to do; the answers stay on the
 * device until the teenager removes them.
 */
export function RefusedSubmissionsNotice({ onAnswerAgain }: { onAnswerAgain: (type: string) => void }) {
  const refused = useRefusedSubmissions();
  if (refused.length === 0) return null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {refused.map((entry) => {
        const name = questionnaireName(entry.body.type);
        return (
          <Box
            key={entry.body.submission_key}
            role="status"
            data-testid="jawaban-ditolak"
            sx={{
              bgcolor: AppColors.warningSoft,
              border: `1px solid ${AppColors.warning}`,
              borderRadius: AppRadii.xl,
              p: 2,
            }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
              <ReportProblemRounded sx={{ color: AppColors.warningInk }} />
              <Typography
                component="h2"
                sx={{ fontWeight: 800, fontSize: AppFontSizes.bodyLarge, color: AppColors.warningInk }}
              >
                Jawaban belum terkirim
              </Typography>
            </Box>
            <Typography sx={{ fontSize: AppFontSizes.bodyMedium, color: AppColors.textBody }}>
              {`Jawaban skrining ${name} yang kamu simpan saat tidak ada koneksi tidak diterima server. Jawabanmu masih tersimpan di HP ini, tetapi belum tercatat.`}
            </Typography>
            {entry.refused?.message ? (
              <Typography sx={{ mt: 0.5, fontSize: AppFontSizes.labelMedium, color: AppColors.textMuted }}>
                {`Alasan dari server: ${entry.refused.message}`}
              </Typography>
            ) : null}
            <Typography sx={{ mt: 1, fontSize: AppFontSizes.bodyMedium, color: AppColors.textBody }}>
              {`Isi skrining ${name} sekali lagi agar hasilnya tercatat. Bila kamu butuh bantuan sekarang, datanglah ke puskesmas terdekat.`}
            </Typography>
            <Box sx={{ mt: 1.5, display: 'flex', gap: 1, justifyContent: 'flex-end' }}>
              <Button
                onClick={() =>
                  void confirmRemove(name).then((yes) => {
                    if (yes) void ScreeningController.to.dismissRefused(entry.body.submission_key);
                  })
                }
                sx={{ color: AppColors.textMuted }}
              >
                Hapus
              </Button>
              <Button
                variant="contained"
                onClick={() => onAnswerAgain(entry.body.type)}
                sx={{ bgcolor: AppColors.primary }}
              >
                Isi Lagi
              </Button>
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}
