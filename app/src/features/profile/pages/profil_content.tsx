import { alpha } from '@mui/material/styles';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LanguageRounded from '@mui/icons-material/LanguageRounded';
import LockOutlined from '@mui/icons-material/LockOutlined';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import SystemUpdateRounded from '@mui/icons-material/SystemUpdateRounded';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { platform } from '../../../core/platform/platform';
import { useMountedRef, useNavigator } from '../../../core/router/navigator_view';
import { ServiceRegistry } from '../../../core/registry/service_registry';
import { PushNotificationService } from '../../../core/services/push_notification_service';
import { UpdateService } from '../../../core/services/update_service';
import { useWrite } from '../../../core/state/mutation';
import { useProvider } from '../../../core/state/providers';
import { AppTextStyles, AppColors, AppRadii, AppFontSizes } from '../../../core/theme/app_theme';
import { AppDims } from '../../../core/theme/dimensions';
import { AppBackground } from '../../../core/widgets/app_background';
import { showDialog } from '../../../core/widgets/dialog_host';
import { showMessage, showSnackbar } from '../../../core/widgets/snackbar_host';
import { UpdateDialog } from '../../../core/widgets/update_dialog';
import { authNotifier, confirmLoseUnsentAnswers } from '../../auth';
import { appVersionProvider, FALLBACK_APP_VERSION } from '../providers/app_version_provider';
import { profileProvider } from '../providers/profile_provider';
import { UserAvatar } from '../widgets/user_avatar';

const cardSx = {
  display: 'flex',
  alignItems: 'center',
  gap: 2,
  width: '100%',
  p: 2,
  mb: 1.5,
  borderRadius: AppRadii.lg,
  bgcolor: AppColors.white,
  boxShadow: AppDims.shadowMd,
  textAlign: 'left',
} as const;

function IconSquare({
  children,
  bg = alpha(AppColors.primary, 0.1),
  color = AppColors.primary,
}: {
  children: ReactNode;
  bg?: string;
  color?: string;
}) {
  return (
    <Box
      sx={{
        width: 48,
        height: 48,
        borderRadius: AppRadii.tile,
        bgcolor: bg,
        color,
        display: 'grid',
        placeItems: 'center',
        flexShrink: 0,
      }}
    >
      {children}
    </Box>
  );
}

function RowText({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontSize: AppFontSizes.labelLarge, fontWeight: 700, color: AppColors.heading }}>
        {title}
      </Typography>
      <Typography sx={{ fontSize: AppFontSizes.labelMedium, color: AppColors.textMuted }}>
        {subtitle}
      </Typography>
    </Box>
  );
}

function ProfileMenuItem({
  icon,
  title,
  subtitle,
  onTap,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  return (
    <ButtonBase onClick={onTap} sx={cardSx}>
      <IconSquare>{icon}</IconSquare>
      <RowText title={title} subtitle={subtitle} />
      <ChevronRightRounded sx={{ color: AppColors.subtleText }} />
    </ButtonBase>
  );
}

/**
 * Push notifications for this device: off, the server forgets this device and the live stream
 * closes; on, permission is asked and the device registers again. Kept across launches.
 */
function NotifToggle() {
  const [on, setOn] = useState(true);
  const mounted = useMountedRef();
  const service = ServiceRegistry.isRegistered(PushNotificationService) ? PushNotificationService.to : null;
  const showStored = useCallback(() => {
    if (!service) return;
    void service.isPushEnabled().then((enabled) => {
      if (mounted.current) setOn(enabled);
    });
  }, [service, mounted]);
  useEffect(showStored, [showStored]);
  const save = useWrite<boolean>({
    write: async (next) => {
      await service?.setPushEnabled(next);
    },
    onFailure: (message) => {
      showMessage(message, 'error');
      showStored();
    },
  });
  const flip = (next: boolean) => {
    setOn(next);
    void save.run(next);
  };
  return (
    <Box sx={cardSx}>
      <IconSquare bg={AppColors.indigoTint} color={AppColors.indigo}>
        <NotificationsOutlined />
      </IconSquare>
      <RowText title="Notifikasi" subtitle="Terima notifikasi pengingat & info" />
      {/* 48 px high, the smallest touch target; the track and thumb keep their size. */}
      <Switch
        checked={on}
        disabled={save.busy}
        onChange={(e) => flip(e.target.checked)}
        slotProps={{ input: { 'aria-label': 'Notifikasi' } }}
        sx={{ height: 48, py: '17px', '& .MuiSwitch-switchBase': { p: '14px' } }}
      />
    </Box>
  );
}

/** The app speaks Indonesian only, so the language row is fixed. */
function BahasaSelector() {
  return (
    <Box sx={cardSx}>
      <IconSquare bg={alpha(AppColors.success, 0.1)} color={AppColors.success}>
        <LanguageRounded />
      </IconSquare>
      <RowText title="Bahasa" subtitle="Indonesia" />
      <CheckCircleRounded sx={{ color: AppColors.successText }} aria-label="Dipilih" />
    </Box>
  );
}

function showAboutDialog(version: string): Promise<unknown> {
  return showDialog((close) => (
    <Dialog
      open
      onClose={() => close()}
      slotProps={{ paper: { sx: { borderRadius: AppRadii.xl, mx: 2 } } }}
      aria-labelledby="about-title"
    >
      <DialogTitle id="about-title" sx={{ textAlign: 'center', fontWeight: 800 }}>
        Tentang Aplikasi
      </DialogTitle>
      <DialogContent
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, textAlign: 'center' }}
      >
        <img
          src={platform.assets.url('assets/logo.webp')}
          alt="Logo Kalvora"
          width={80}
          height={80}
          style={{ borderRadius: 16 }}
        />
        <Typography sx={{ fontSize: AppFontSizes.headlineSmall, fontWeight: 700 }}>Kalvora</Typography>
        <Typography sx={{ color: AppColors.textMuted }}>Versi {version}</Typography>
        <Typography sx={{ color: AppColors.textMuted, fontSize: AppFontSizes.bodyMedium }}>
          Aplikasi pemantauan kesehatan remaja
        </Typography>
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'center', pb: 2 }}>
        <Button onClick={() => close()}>Tutup</Button>
      </DialogActions>
    </Dialog>
  ));
}

function confirmLogout(): Promise<boolean | undefined> {
  return showDialog<boolean>((close) => (
    <Dialog
      open
      onClose={() => close(false)}
      slotProps={{ paper: { sx: { borderRadius: AppRadii.xl, mx: 2 } } }}
      aria-labelledby="logout-title"
    >
      <DialogTitle id="logout-title" sx={{ fontWeight: 800 }}>
        Konfirmasi Keluar
      </DialogTitle>
      <DialogContent>
        <Typography>Apakah Anda yakin ingin keluar dari aplikasi?</Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => close(false)} sx={{ color: AppColors.textMuted }}>
          Batal
        </Button>
        <Button
          onClick={() => close(true)}
          variant="contained"
          sx={{
            bgcolor: AppColors.dangerStrong,
            '&:hover': { bgcolor: AppColors.dangerText },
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

/** The profile tab: who is signed in, and the personal settings. */
export function ProfilContent() {
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const user = useProvider(profileProvider).data ?? null;
  const versionHolder = useProvider(appVersionProvider);
  const version = versionHolder.hasError
    ? FALLBACK_APP_VERSION
    : (versionHolder.data ?? FALLBACK_APP_VERSION);

  const _checkUpdate = async () => {
    // Asked for by the teenager: a newer version is offered even after "Nanti Saja".
    const result = await UpdateService.checkManually();
    if (!mounted.current) return;
    if (result.kind === 'current') {
      showSnackbar({ message: 'Aplikasi sudah versi terbaru', duration: 3000, floating: true });
      return;
    }
    if (result.kind === 'failed') {
      showSnackbar({
        message: 'Gagal memeriksa pembaruan. Periksa koneksi internet Anda, lalu coba lagi.',
        duration: 3000,
        floating: true,
        backgroundColor: AppColors.dangerStrong,
      });
      return;
    }
    await UpdateDialog.show(result.info);
  };

  const [leaving, setLeaving] = useState(false);
  const _logout = async () => {
    if (leaving || (await confirmLogout()) !== true) return;
    setLeaving(true);
    try {
      // Answers still waiting go first; what cannot go is only removed once the teenager agrees.
      const unsent = await authNotifier().unsentBeforeSignOut();
      if (unsent.answers > 0 && !(await confirmLoseUnsentAnswers(unsent))) return;
      await authNotifier().logout();
      if (mounted.current) navigator.go('/login');
    } finally {
      if (mounted.current) setLeaving(false);
    }
  };

  return (
    <AppBackground>
      <Box
        sx={{ flex: 1, overflowY: 'auto', px: 3, pt: 'calc(env(safe-area-inset-top, 0px) + 24px)', pb: 3 }}
      >
        <Typography
          component="h1"
          sx={{ ...AppTextStyles.displaySmall, fontWeight: 800, color: AppColors.heading }}
        >
          Profil
        </Typography>
        <Typography sx={{ mt: 1, color: AppColors.textMuted }}>Kelola data diri dan pengaturan</Typography>
        <Box sx={{ mt: 4, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <UserAvatar avatarUrl={user?.profile?.avatarUrl} size={100} radius={28} iconSize={50} />
          {/* A long name or address wraps, every line centred under the photo. */}
          <Typography
            sx={{
              mt: 2,
              maxWidth: '100%',
              textAlign: 'center',
              overflowWrap: 'anywhere',
              fontSize: AppFontSizes.headlineSmall,
              fontWeight: 800,
              color: AppColors.heading,
            }}
          >
            {user?.name ?? 'User'}
          </Typography>
          <Typography
            sx={{
              mt: 0.5,
              maxWidth: '100%',
              textAlign: 'center',
              overflowWrap: 'anywhere',
              color: AppColors.textMuted,
              minHeight: '1.5em',
            }}
          >
            {user?.email ?? ''}
          </Typography>
        </Box>
        <Box sx={{ mt: 4 }}>
          <ProfileMenuItem
            icon={<PersonOutlineRounded />}
            title="Edit Profil"
            subtitle="Ubah data diri"
            onTap={() => void navigator.push('/profile/edit')}
          />
          <NotifToggle />
          <BahasaSelector />
          <ProfileMenuItem
            icon={<LockOutlined />}
            title="Privasi & Keamanan"
            subtitle="Kata sandi & privasi"
            onTap={() => void navigator.push('/privacy')}
          />
          <ProfileMenuItem
            icon={<HelpOutlineRounded />}
            title="Bantuan"
            subtitle="FAQ & kontak bantuan"
            onTap={() => void navigator.push('/faq')}
          />
          <ProfileMenuItem
            icon={<SystemUpdateRounded />}
            title="Cek Pembaruan"
            subtitle="Periksa versi terbaru"
            onTap={() => void _checkUpdate()}
          />
          <ProfileMenuItem
            icon={<InfoOutlined />}
            title="Tentang Aplikasi"
            subtitle={`Versi ${version}`}
            onTap={() => void showAboutDialog(version)}
          />
        </Box>
        <ButtonBase
          onClick={() => void _logout()}
          disabled={leaving}
          sx={{
            mt: 2,
            width: '100%',
            p: 2.5,
            gap: 1,
            borderRadius: AppRadii.lg,
            bgcolor: AppColors.dangerTint,
            color: AppColors.dangerText,
            fontSize: AppFontSizes.bodyLarge,
            fontWeight: 700,
          }}
        >
          <LogoutRounded />
          Keluar
        </ButtonBase>
      </Box>
    </AppBackground>
  );
}
