import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import DeleteForeverOutlined from '@mui/icons-material/DeleteForeverOutlined';
import DevicesOutlined from '@mui/icons-material/DevicesOutlined';
import DownloadOutlined from '@mui/icons-material/DownloadOutlined';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import { useState, type FormEvent } from 'react';
import { SessionEnd } from '../../../core/network/session_end';
import { platform } from '../../../core/platform/platform';
import { useNavigator } from '../../../core/router/navigator_view';
import { WriteRefused, useWrite } from '../../../core/state/mutation';
import { AppColors, AppRadii } from '../../../core/theme/app_theme';
import { showDialog } from '../../../core/widgets/dialog_host';
import { SectionCard } from '../../../core/widgets/section_card';
import { PasswordField } from '../../../core/widgets/password_field';
import { showErrorBanner, showSuccessBanner } from '../../../core/widgets/status_banner';
import { AuthController, authNotifier, confirmLoseUnsentAnswers } from '../../auth';

/** The file name of the data download: the app's name and the day it was made. */
export function exportFileName(now: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `kalvora-data-saya-${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}.json`;
}

function confirmLogoutEverywhere(): Promise<boolean | undefined> {
  return showDialog<boolean>((close) => (
    <Dialog
      open
      onClose={() => close(false)}
      slotProps={{ paper: { sx: { borderRadius: AppRadii.xl, mx: 2 } } }}
      aria-labelledby="keluar-semua-title"
    >
      <DialogTitle id="keluar-semua-title" sx={{ fontWeight: 800 }}>
        Keluar dari semua perangkat?
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ color: AppColors.textBody }}>
          Kamu akan keluar dari akun ini di semua perangkat, termasuk HP ini. Setelah itu kamu perlu login
          kembali.
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => close(false)} sx={{ color: AppColors.textMuted }}>
          Batal
        </Button>
        <Button
          onClick={() => close(true)}
          variant="contained"
          sx={{
            bgcolor: AppColors.danger,
            '&:hover': { bgcolor: AppColors.dangerStrong },
            width: 'auto',
            minHeight: 40,
          }}
        >
          Keluar
        </Button>
      </DialogActions>
    </Dialog>
  ));
}

/** Asks for the password and deletes the account; closes with true once it is gone. */
function DeleteAccountDialog({ close }: { close: (deleted?: boolean) => void }) {
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const removal = useWrite<string>({
    write: async (sent) => {
      const result = await AuthController.to.deleteAccount(sent);
      if (!result.success) throw new WriteRefused(result.message);
    },
    onSuccess: () => close(true),
    onFailure: (message) => setError(message),
  });
  const busy = removal.busy;

  const submit = async (e?: FormEvent) => {
    e?.preventDefault();
    if (busy) return;
    if (password.length === 0) {
      setError('Kata sandi wajib diisi');
      return;
    }
    setError(null);
    await removal.run(password);
  };

  return (
    <Dialog
      open
      onClose={() => !busy && close(false)}
      slotProps={{ paper: { sx: { borderRadius: AppRadii.xl, mx: 2 } } }}
      aria-labelledby="hapus-akun-title"
    >
      <Box component="form" noValidate onSubmit={submit}>
        <DialogTitle id="hapus-akun-title" sx={{ fontWeight: 800 }}>
          Hapus Akun?
        </DialogTitle>
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography sx={{ color: AppColors.textBody }}>
            Akun, profil, foto, hasil skrining, data kesehatan, dan pengingatmu akan dihapus permanen dan
            tidak bisa dikembalikan. Masukkan kata sandi untuk melanjutkan.
          </Typography>
          <PasswordField
            label="Kata Sandi"
            fullWidth
            autoFocus
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            hidden={hidden}
            onToggle={() => setHidden((h) => !h)}
            error={error !== null}
            helperText={error ?? undefined}
            autoComplete="current-password"
          />
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Button onClick={() => close(false)} disabled={busy} sx={{ color: AppColors.textMuted }}>
            Batal
          </Button>
          <Button
            type="submit"
            variant="contained"
            disabled={busy}
            aria-busy={busy}
            sx={{
              bgcolor: AppColors.danger,
              '&:hover': { bgcolor: AppColors.dangerStrong },
              width: 'auto',
              minHeight: 40,
            }}
          >
            {busy ? (
              <CircularProgress size={18} sx={{ color: AppColors.white }} aria-label="Menghapus akun" />
            ) : (
              'Hapus Akun'
            )}
          </Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
}

const actionButton = {
  minHeight: 48,
  borderRadius: AppRadii.md,
  fontWeight: 700,
  textTransform: 'none',
  justifyContent: 'flex-start',
  px: 2,
} as const;

/** Sessions and the teenager's own data: sign out everywhere, download the data, delete the account. */
export function AccountSection() {
  const navigator = useNavigator();

  /** After the account's sessions ended or the account is gone: signed out here. */
  const signOutHere = () =>
    // Requests still on their way with the old token are refused now: that is no news.
    // Whatever of theirs was still waiting can no longer be sent (and the teenager was told).
    SessionEnd.quietly(() => authNotifier().signOutOnDevice({ dropUnsent: true }));
  /** Then, while the screen is shown, the login screen with the confirmation. */
  const toLogin = (message: string) => {
    navigator.go('/login');
    showSuccessBanner('Berhasil', message);
  };

  // Resolves with the confirmation, or null when the teenager keeps the answers not yet sent.
  const logoutAll = useWrite<void, string | null>({
    write: async () => {
      const unsent = await authNotifier().unsentBeforeSignOut();
      if (unsent.answers > 0 && !(await confirmLoseUnsentAnswers(unsent))) return null;
      const result = await SessionEnd.quietly(() => AuthController.to.logoutAll());
      if (!result.success) throw new WriteRefused(result.message);
      // Every token of the account is dead now, this phone's too, whether or not the screen is shown.
      await signOutHere();
      return result.message;
    },
    onSuccess: (message) => {
      if (message !== null) toLogin(message);
    },
    onFailure: (message) => showErrorBanner('Gagal', message),
  });

  // Resolves with where the file went.
  const exportData = useWrite<void, string>({
    write: async () => {
      const result = await AuthController.to.exportData();
      if (!result.success || result.json === undefined) throw new WriteRefused(result.message);
      try {
        return await platform.documentSaver.saveText(exportFileName(), 'application/json', result.json);
      } catch (error) {
        console.info('[PROFILE] saving the data download failed: ' + String(error));
        throw new WriteRefused('Gagal menyimpan file data. Coba lagi.');
      }
    },
    onSuccess: (where) => showSuccessBanner('Berhasil', `Data tersimpan di ${where}`),
    onFailure: (message) => showErrorBanner('Gagal', message),
  });

  const busy = logoutAll.busy || exportData.busy;

  const logoutEverywhere = async () => {
    if (busy || !(await confirmLogoutEverywhere())) return;
    await logoutAll.run();
  };

  const deleteAccount = async () => {
    if (busy) return;
    const deleted = await showDialog<boolean>((close) => <DeleteAccountDialog close={close} />, {
      dismissible: false,
    });
    if (!deleted) return;
    await signOutHere();
    toLogin('Akun dan semua datamu telah dihapus');
  };

  return (
    <>
      <SectionCard
        icon={<DevicesOutlined sx={{ color: AppColors.primary }} />}
        title="Sesi Login"
        text="Keluar dari akun ini di semua HP dan browser yang pernah kamu pakai"
      >
        <Button
          variant="outlined"
          startIcon={logoutAll.busy ? <CircularProgress size={18} /> : <ShieldOutlined />}
          disabled={busy}
          onClick={() => void logoutEverywhere()}
          sx={actionButton}
        >
          Keluar dari semua perangkat
        </Button>
      </SectionCard>
      <SectionCard
        icon={<DownloadOutlined sx={{ color: AppColors.primary }} />}
        title="Data Saya"
        text="Unduh semua datamu dalam satu file, atau hapus akun beserta seluruh datanya"
      >
        <Button
          variant="outlined"
          startIcon={exportData.busy ? <CircularProgress size={18} /> : <DownloadOutlined />}
          disabled={busy}
          onClick={() => {
            if (!busy) void exportData.run();
          }}
          sx={actionButton}
        >
          Unduh Data Saya
        </Button>
        <Button
          variant="outlined"
          startIcon={<DeleteForeverOutlined />}
          disabled={busy}
          onClick={() => void deleteAccount()}
          sx={{
            ...actionButton,
            color: AppColors.dangerText,
            borderColor: AppColors.danger,
            '&:hover': { borderColor: AppColors.dangerStrong, bgcolor: AppColors.dangerTintSoft },
          }}
        >
          Hapus Akun
        </Button>
      </SectionCard>
    </>
  );
}
