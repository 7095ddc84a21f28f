import { alpha } from '@mui/material/styles';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import { useEffect, useState } from 'react';
import { ServiceRegistry } from '../../../core/registry/service_registry';
import { peekProvider, queryClient } from '../../../core/state/providers';
import { AppColors, AppFontSizes, AppRadii } from '../../../core/theme/app_theme';
import { errorText } from '../../../core/utils/error_hooks';
import { AppLogger } from '../../../core/utils/logger';
import { wallClockIn } from '../../../core/utils/zoned_time';
import { profileProvider } from '../../profile';
import { ScreeningController } from '../controllers/screening_controller';
import type { PendingSubmission } from '../data/screening_outbox';
import { HEADS_TYPE } from '../models/screening_models';

/** What a card or a list says of answers kept on the phone until a connection sends them. */
export const WAITING_TEXT = 'Menunggu koneksi';

/** The signed-in teenager's kept submissions not yet sent, kept current as the outbox changes. */
export function useWaitingSubmissions(): PendingSubmission[] {
  const [list, setList] = useState<PendingSubmission[]>([]);
  useEffect(() => {
    // A screen shown without the registry's services (a preview) has nothing kept to show.
    if (!ServiceRegistry.isRegistered(ScreeningController)) return;
    const controller = ScreeningController.to;
    let live = true;
    const load = () =>
      void controller
        .waitingSubmissions()
        .then((next) => {
          const keys = (l: readonly PendingSubmission[]) => l.map((e) => e.body.submission_key).join();
          if (live) setList((shown) => (keys(shown) === keys(next) ? shown : next));
        })
        .catch((error: unknown) => AppLogger.error(errorText(error), error));
    // Follows the signed-in teenager as held, without asking the backend for the profile.
    const ownerOf = () => peekProvider(profileProvider)?.id ?? null;
    let owner = ownerOf();
    const offCache = queryClient.getQueryCache().subscribe(() => {
      if (ownerOf() === owner) return;
      owner = ownerOf();
      load();
    });
    load();
    controller.outbox.listeners.add(load);
    return () => {
      live = false;
      offCache();
      controller.outbox.listeners.delete(load);
    };
  }, []);
  return list;
}

/** "2/1/2027 09:05 WIB" for the moment answers were kept; empty for an entry without one. */
export function keptText(keptAt: string | undefined): string {
  if (keptAt === undefined) return '';
  const at = new Date(keptAt);
  if (Number.isNaN(at.getTime())) return '';
  const w = wallClockIn('Asia/Jakarta', at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${w.day}/${w.month}/${w.year} ${two(w.hour)}:${two(w.minute)} WIB`;
}

/** The kept submissions at the top of the history: finished, not yet on the server. */
export function WaitingSubmissionsList({ waiting }: { waiting: readonly PendingSubmission[] }) {
  if (waiting.length === 0) return null;
  return (
    <Box
      component="ul"
      aria-label="Jawaban menunggu koneksi"
      sx={{ m: 0, px: 2, pt: 1, display: 'flex', flexDirection: 'column', gap: 1.25 }}
    >
      {waiting.map((entry) => {
        const when = keptText(entry.keptAt);
        return (
          <Box
            component="li"
            key={entry.body.submission_key}
            data-testid="waiting-submission"
            sx={{
              listStyle: 'none',
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
              bgcolor: AppColors.white,
              borderRadius: AppRadii.lg,
              p: 1.75,
              border: `1px dashed ${AppColors.warning}`,
            }}
          >
            <Box
              sx={{
                width: 44,
                height: 44,
                borderRadius: AppRadii.md,
                display: 'grid',
                placeItems: 'center',
                bgcolor: alpha(AppColors.warning, 0.12),
                flexShrink: 0,
              }}
            >
              <CloudUploadOutlined sx={{ color: AppColors.warningText }} />
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography
                sx={{ fontWeight: 700, color: AppColors.heading, fontSize: AppFontSizes.labelLarge }}
              >
                {entry.body.type === HEADS_TYPE ? 'HEEADSSS' : 'Reproduksi'}
              </Typography>
              <Typography sx={{ color: AppColors.textMuted, fontSize: AppFontSizes.bodySmall }}>
                {when ? `Selesai ${when}, belum terkirim` : 'Selesai, belum terkirim'}
              </Typography>
            </Box>
            <Typography
              component="span"
              sx={{
                px: 1.25,
                py: 0.5,
                borderRadius: AppRadii.pill,
                bgcolor: AppColors.warningTint,
                color: AppColors.warningText,
                fontSize: AppFontSizes.bodySmall,
                fontWeight: 700,
                flexShrink: 0,
              }}
            >
              {WAITING_TEXT}
            </Typography>
          </Box>
        );
      })}
    </Box>
  );
}
