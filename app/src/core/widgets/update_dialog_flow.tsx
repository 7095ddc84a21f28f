import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import SystemUpdateRounded from '@mui/icons-material/SystemUpdateRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { useEffect, useRef, useState } from 'react';
import { platform } from '../platform/platform';
import { UpdateService, type UpdateInfo } from '../services/update_service';
import { showDialog } from './dialog_host';
import { showSnackbar } from './snackbar_host';
import { AppColors, AppRadii, AppFontSizes } from '../theme/app_theme';

/** Shown when the package could not be downloaded, whatever the platform reported. */
export const DOWNLOAD_FAILED_MESSAGE =
  'Gagal mengunduh pembaruan. Periksa koneksi internet Anda, lalu coba lagi.';

const paperSx = { borderRadius: AppRadii.xl, mx: 2 };

function UpdateContent({
  info,
  forced,
  onAnswer,
}: {
  info: UpdateInfo;
  forced: boolean;
  onAnswer: (yes: boolean) => void;
}) {
  return (
    <Dialog
      open
      // A tap outside does not close it; the back action answers "no".
      onClose={(_, reason) => {
        if (reason !== 'backdropClick') onAnswer(false);
      }}
      slotProps={{ paper: { sx: paperSx } }}
      aria-labelledby="update-title"
    >
      <DialogContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2 }}>
          <Box
            sx={{
              width: 44,
              height: 44,
              borderRadius: AppRadii.md,
              bgcolor: AppColors.primarySoft,
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <SystemUpdateRounded sx={{ color: AppColors.primary }} />
          </Box>
          <Typography id="update-title" sx={{ fontSize: AppFontSizes.titleLarge, fontWeight: 700 }}>
            Update Tersedia
          </Typography>
        </Box>
        <Typography sx={{ color: AppColors.primary, fontWeight: 600 }}>
          Versi {info.versionName} (build {info.versionCode})
        </Typography>
        {info.changelog ? (
          <Box sx={{ mt: 1.5 }}>
            <Typography sx={{ fontWeight: 700, fontSize: AppFontSizes.bodyMedium }}>Perbaruan:</Typography>
            <Typography
              sx={{ color: AppColors.textMuted, fontSize: AppFontSizes.bodyMedium, whiteSpace: 'pre-line' }}
            >
              {info.changelog}
            </Typography>
          </Box>
        ) : null}
        {forced ? (
          <Box
            sx={{
              mt: 2,
              p: 1.5,
              borderRadius: AppRadii.md,
              bgcolor: AppColors.dangerTintSoft,
              display: 'flex',
              gap: 1,
              alignItems: 'flex-start',
            }}
          >
            <WarningAmberRounded sx={{ color: AppColors.dangerText }} />
            <Typography sx={{ color: AppColors.dangerInk, fontSize: AppFontSizes.labelMedium }}>
              Update ini wajib dilakukan untuk melanjutkan penggunaan aplikasi.
            </Typography>
          </Box>
        ) : null}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        {!forced ? (
          <Button onClick={() => onAnswer(false)} sx={{ color: AppColors.textMuted }}>
            Nanti Saja
          </Button>
        ) : null}
        <Button
          onClick={() => onAnswer(true)}
          variant="contained"
          sx={{
            bgcolor: AppColors.primary,
            color: AppColors.white,
            borderRadius: AppRadii.md,
            width: 'auto',
            minHeight: 48,
            px: 2.5,
            py: 1,
          }}
        >
          Update Sekarang
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Downloads and installs at once; reports "finished" in every case. */
function DownloadDialog({ info, onFinished }: { info: UpdateInfo; onFinished: () => void }) {
  const [status, setStatus] = useState('Mengunduh...');
  const [progress, setProgress] = useState(0);
  const mounted = useRef(true);
  const started = useRef(false);

  useEffect(() => {
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      void (async () => {
        try {
          let path: string;
          try {
            path = await UpdateService.download(info.apkUrl, (p) => {
              if (mounted.current) setProgress(p);
            });
          } catch (error) {
            if (mounted.current) setStatus('Gagal mengunduh');
            // The platform's own words ("Failed to fetch") go to the log, never to the screen.
            console.info('[UpdateService] download failed: ' + String(error));
            showSnackbar({ message: DOWNLOAD_FAILED_MESSAGE, backgroundColor: AppColors.dangerStrong });
            return;
          }
          if (mounted.current) setStatus('Memasang...');
          try {
            await UpdateService.install(path, info);
          } catch {
            if (mounted.current) setStatus('Gagal memasang');
            showSnackbar({
              message: 'Gagal memasang APK. Coba buka file manual di Download.',
              backgroundColor: AppColors.dangerStrong,
            });
          }
        } finally {
          onFinished();
        }
      })();
    }
    return () => {
      mounted.current = false;
    };
  }, [info, onFinished]);

  return (
    <Dialog open onClose={() => undefined} slotProps={{ paper: { sx: { ...paperSx, minWidth: 280 } } }}>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, py: 3 }}>
        <Box
          sx={{
            width: 64,
            height: 64,
            borderRadius: AppRadii.lg,
            bgcolor: AppColors.primarySoft,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          {progress < 1 ? (
            <DownloadRounded sx={{ color: AppColors.primary, fontSize: 32 }} />
          ) : (
            <CheckCircleRounded sx={{ color: AppColors.successText, fontSize: 32 }} />
          )}
        </Box>
        <Typography sx={{ fontWeight: 700 }}>{status}</Typography>
        <LinearProgress
          aria-label="Kemajuan unduhan"
          variant={progress > 0 ? 'determinate' : 'indeterminate'}
          value={Math.min(progress, 1) * 100}
          sx={{
            width: '100%',
            height: 6,
            borderRadius: 3,
            bgcolor: AppColors.divider,
            '& .MuiLinearProgress-bar': { bgcolor: AppColors.primary, borderRadius: 3 },
          }}
        />
        {progress > 0 ? (
          <Typography
            sx={{ color: AppColors.textMuted, fontSize: AppFontSizes.bodyMedium }}
          >{`${Math.round(progress * 100)}%`}</Typography>
        ) : null}
      </DialogContent>
    </Dialog>
  );
}

async function _startDownload(info: UpdateInfo): Promise<void> {
  await showDialog<void>((close) => <DownloadDialog info={info} onFinished={() => close()} />, {
    dismissible: false,
  });
}

async function _showOptionalUpdate(info: UpdateInfo): Promise<void> {
  const yes = await showDialog<boolean>((close) => (
    <UpdateContent info={info} forced={false} onAnswer={(a) => close(a)} />
  ));
  if (yes === true) await _startDownload(info);
  else await UpdateService.dismiss(info.versionCode);
}

async function _showForceUpdate(info: UpdateInfo): Promise<void> {
  const yes = await showDialog<boolean>((close) => (
    <UpdateContent info={info} forced onAnswer={(a) => close(a)} />
  ));
  if (yes === true) await _startDownload(info);
  else await platform.appControl.exit();
}

/** The forced or the optional flow; resolves when the flow has ended. */
export function showUpdateFlow(info: UpdateInfo): Promise<void> {
  return info.forceUpdate ? _showForceUpdate(info) : _showOptionalUpdate(info);
}
