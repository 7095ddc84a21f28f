import { alpha } from '@mui/material/styles';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import { useState, type FormEvent } from 'react';
import { useNavigator } from '../../../core/router/navigator_view';
import { WriteRefused, useWrite } from '../../../core/state/mutation';
import { AppDims } from '../../../core/theme/dimensions';
import { LoadingButton } from '../../../core/widgets/loading_button';
import { PageHeader } from '../../../core/widgets/page_header';
import { PasswordField } from '../../../core/widgets/password_field';
import { showErrorBanner, showSuccessBanner } from '../../../core/widgets/status_banner';
import { AuthController } from '../../auth';
import { AccessLogCard, PuskesmasAccessCard } from '../../consent';
import { AccountSection } from './account_section';
import { AppColors, AppRadii, AppFontSizes } from '../../../core/theme/app_theme';

export interface PasswordErrors {
  current: string | null;
  next: string | null;
  confirm: string | null;
}

/** Each field's first failing rule; the confirmation must match exactly (case counts). */
export function validatePasswordForm(current: string, next: string, confirm: string): PasswordErrors {
  return {
    current: current.length === 0 ? 'Kata sandi saat ini wajib diisi' : null,
    next:
      next.length === 0
        ? 'Kata sandi baru wajib diisi'
        : next.length < 6
          ? 'Kata sandi minimal 6 karakter'
          : null,
    confirm:
      confirm.length === 0
        ? 'Konfirmasi kata sandi wajib diisi'
        : confirm !== next
          ? 'Kata sandi tidak cocok'
          : null,
  };
}

// The app's one success and one failure banner (white on the design's #22C55E is unreadable).
function banner(success: boolean, message: string) {
  if (success) showSuccessBanner('Berhasil', message);
  else showErrorBanner('Gagal', message);
}

type Field = keyof PasswordErrors;

const FIELDS: readonly { key: Field; label: string; hint: string; autoComplete: string }[] = [
  {
    key: 'current',
    label: 'Kata Sandi Saat Ini',
    hint: 'Masukkan kata sandi saat ini',
    autoComplete: 'current-password',
  },
  { key: 'next', label: 'Kata Sandi Baru', hint: 'Masukkan kata sandi baru', autoComplete: 'new-password' },
  {
    key: 'confirm',
    label: 'Konfirmasi Kata Sandi Baru',
    hint: 'Masukkan ulang kata sandi baru',
    autoComplete: 'new-password',
  },
];

/** Changes the account password. */
export function PrivacySecurityScreen() {
  const navigator = useNavigator();
  const [values, setValues] = useState<Record<Field, string>>({ current: '', next: '', confirm: '' });
  const [hidden, setHidden] = useState<Record<Field, boolean>>({ current: true, next: true, confirm: true });
  const [errors, setErrors] = useState<PasswordErrors>({ current: null, next: null, confirm: null });
  const change = useWrite<{ current: string; next: string }, string>({
    write: async ({ current, next }) => {
      const result = await AuthController.to.updatePassword(current, next);
      if (!result.success) throw new WriteRefused(result.message);
      return result.message;
    },
    onSuccess: (message) => {
      navigator.pop();
      banner(true, message);
    },
    // Anything the controller does not turn into a result still ends the busy state.
    failureText: (error) => (error instanceof WriteRefused ? error.message : 'Terjadi kesalahan'),
    onFailure: (message) => banner(false, message),
  });
  const busy = change.busy;

  const _updatePassword = async (e?: FormEvent) => {
    e?.preventDefault();
    if (busy) return;
    const found = validatePasswordForm(values.current, values.next, values.confirm);
    setErrors(found);
    if (found.current || found.next || found.confirm) return;
    // Sent exactly as typed: a password may begin or end with a blank.
    await change.run({ current: values.current, next: values.next });
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: AppColors.pageCool }}>
      <PageHeader title="Privasi & Keamanan" />
      <Box sx={{ flex: 1, overflowY: 'auto', px: 3, pb: 4 }}>
        <Box
          component="form"
          noValidate
          onSubmit={_updatePassword}
          sx={{
            mt: 1,
            p: 2.5,
            borderRadius: AppRadii.xl,
            bgcolor: AppColors.white,
            boxShadow: AppDims.shadowLg,
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
          }}
        >
          <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
            <Box
              sx={{
                width: 44,
                height: 44,
                borderRadius: AppRadii.md,
                bgcolor: alpha(AppColors.primary, 0.1),
                display: 'grid',
                placeItems: 'center',
                flexShrink: 0,
              }}
            >
              <LockOutlined sx={{ color: AppColors.primary }} />
            </Box>
            <Box>
              <Typography
                component="h2"
                sx={{ fontSize: AppFontSizes.cardTitle, fontWeight: 800, color: AppColors.heading }}
              >
                Ubah Kata Sandi
              </Typography>
              <Typography sx={{ fontSize: AppFontSizes.labelMedium, color: AppColors.textMuted }}>
                Pastikan kata sandi baru Anda berbeda dari yang sebelumnya
              </Typography>
            </Box>
          </Box>
          {FIELDS.map((f) => (
            <Box key={f.key}>
              <Typography
                component="label"
                htmlFor={`pw-${f.key}`}
                sx={{
                  display: 'block',
                  fontSize: AppFontSizes.bodyMedium,
                  fontWeight: 700,
                  color: AppColors.heading,
                  mb: 0.75,
                }}
              >
                {f.label}
              </Typography>
              <PasswordField
                id={`pw-${f.key}`}
                fullWidth
                hiddenLabel
                value={values[f.key]}
                onChange={(e) => setValues((v) => ({ ...v, [f.key]: e.target.value }))}
                hidden={hidden[f.key]}
                onToggle={() => setHidden((h) => ({ ...h, [f.key]: !h[f.key] }))}
                error={!!errors[f.key]}
                // The hint sits under the field, where it wraps instead of being cut off.
                helperText={errors[f.key] ?? f.hint}
                autoComplete={f.autoComplete}
              />
            </Box>
          ))}
          <LoadingButton
            loading={busy}
            label="Simpan Kata Sandi"
            leadingIcon={<LockOutlined fontSize="small" />}
          />
        </Box>
        <Box
          sx={{
            mt: 2.5,
            p: 2,
            borderRadius: AppRadii.lg,
            bgcolor: AppColors.infoTint,
            display: 'flex',
            gap: 1.5,
            alignItems: 'flex-start',
          }}
        >
          <InfoOutlined sx={{ color: AppColors.primary }} />
          <Typography sx={{ fontSize: AppFontSizes.labelMedium, color: AppColors.brandInk }}>
            Kata sandi Anda dienkripsi dan aman. Gunakan kombinasi huruf, angka, dan simbol untuk keamanan
            maksimal.
          </Typography>
        </Box>
        <PuskesmasAccessCard />
        <AccessLogCard />
        <AccountSection />
      </Box>
    </Box>
  );
}

export default PrivacySecurityScreen;
