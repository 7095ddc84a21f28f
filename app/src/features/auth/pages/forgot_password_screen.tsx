import Box from '@mui/material/Box';
import { TextInput } from '../../../core/widgets/text_input';
import Typography from '@mui/material/Typography';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LockResetRounded from '@mui/icons-material/LockResetRounded';
import { useState, type FormEvent } from 'react';
import { useNavigator } from '../../../core/router/navigator_view';
import { AppColors, AppFontSizes, AppRadii } from '../../../core/theme/app_theme';
import { AppDims } from '../../../core/theme/dimensions';
import { validateEmail } from '../../../core/utils/validators';
import { WriteRefused, useWrite } from '../../../core/state/mutation';
import { LoadingButton } from '../../../core/widgets/loading_button';
import { PageHeader } from '../../../core/widgets/page_header';
import { PasswordField } from '../../../core/widgets/password_field';
import { showErrorBanner, showSuccessBanner } from '../../../core/widgets/status_banner';
import { profileNotifier } from '../../profile';
import { requestPasswordReset, type ResetCodeDelivery } from '../controllers/password_reset';
import { authNotifier } from '../providers/auth_provider';

export interface ResetErrors {
  code: string | null;
  password: string | null;
  confirm: string | null;
}

/** The code and the new password: each field's first failing rule (the length rule of registration). */
export function validateReset(code: string, password: string, confirm: string): ResetErrors {
  return {
    code: code.trim().length === 0 ? 'Kode reset wajib diisi' : null,
    password:
      password.length === 0
        ? 'Password wajib diisi'
        : password.length < 6
          ? 'Password minimal 6 karakter'
          : null,
    confirm:
      confirm.length === 0
        ? 'Konfirmasi password wajib diisi'
        : confirm !== password
          ? 'Konfirmasi password tidak cocok'
          : null,
  };
}

const DELIVERY_TEXT: Record<ResetCodeDelivery, string> = {
  email: 'Kode reset sudah dikirim ke emailmu. Kode berlaku 30 menit dan hanya bisa dipakai sekali.',
  puskesmas:
    'Minta kode reset ke petugas di puskesmasmu dengan menyebutkan email akunmu. Kode berlaku 30 menit dan hanya bisa dipakai sekali.',
};

function Note({ children }: { children: string }) {
  return (
    <Box
      role="note"
      sx={{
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
        {children}
      </Typography>
    </Box>
  );
}

/** "Lupa password?": a reset code (mailed, or from the puskesmas) and a new password. */
export function ForgotPasswordScreen({ email: initialEmail = '' }: { email?: string }) {
  const navigator = useNavigator();
  const [email, setEmail] = useState(initialEmail);
  const [emailError, setEmailError] = useState<string | null>(null);
  const [delivery, setDelivery] = useState<ResetCodeDelivery | null>(null);
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [hidden, setHidden] = useState({ password: true, confirm: true });
  const [errors, setErrors] = useState<ResetErrors>({ code: null, password: null, confirm: null });
  const codeRequest = useWrite<string, ResetCodeDelivery>({
    write: async (address) => {
      const result = await requestPasswordReset(address);
      if (!result.success) throw new WriteRefused(result.message);
      return result.delivery;
    },
    onSuccess: (sentBy) => setDelivery(sentBy),
    onFailure: (message) => showErrorBanner('Gagal', message),
  });
  const reset = useWrite<{ email: string; code: string; password: string }>({
    write: async (sent) => {
      const result = await authNotifier().resetPassword(sent.email, sent.code, sent.password);
      if (!result.success)
        throw new WriteRefused(result.message ?? 'Gagal mengatur ulang kata sandi', result.errors);
      // Signed in with the new password: straight to the app.
      await profileNotifier().loadProfile();
    },
    onSuccess: () => {
      navigator.go('/main');
      showSuccessBanner('Berhasil', 'Kata sandi berhasil diatur ulang');
    },
    onFailure: (message, error) => {
      const fieldErrors =
        error instanceof WriteRefused ? (error.detail as Record<string, string[]> | null) : null;
      const field = fieldErrors ? Object.keys(fieldErrors)[0] : undefined;
      const key = field === 'code' ? 'code' : field === 'new_password' ? 'password' : null;
      if (key) setErrors({ code: null, password: null, confirm: null, [key]: message });
      else showErrorBanner('Gagal', message);
    },
  });
  const busy = codeRequest.busy || reset.busy;

  const askForCode = (e?: FormEvent) => {
    e?.preventDefault();
    const found = validateEmail(email);
    setEmailError(found);
    if (found) return;
    void codeRequest.run(email.trim());
  };

  const saveNewPassword = (e?: FormEvent) => {
    e?.preventDefault();
    const found = validateReset(code, password, confirm);
    setErrors(found);
    if (found.code || found.password || found.confirm) return;
    void reset.run({ email: email.trim(), code: code.trim(), password });
  };

  const card = {
    mt: 1,
    p: 2.5,
    borderRadius: AppRadii.xl,
    bgcolor: AppColors.white,
    boxShadow: AppDims.shadowLg,
    display: 'flex',
    flexDirection: 'column',
    gap: 2,
  } as const;

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: AppColors.pageCool }}>
      <PageHeader title="Lupa Password" />
      <Box sx={{ flex: 1, overflowY: 'auto', px: 3, pb: 4 }}>
        {delivery === null ? (
          <Box component="form" noValidate onSubmit={askForCode} sx={card}>
            <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
              <LockResetRounded sx={{ color: AppColors.primary, fontSize: 32 }} />
              <Typography sx={{ fontSize: AppFontSizes.bodyMedium, color: AppColors.textBody }}>
                Masukkan email akunmu. Kamu akan mendapat kode untuk membuat password baru.
              </Typography>
            </Box>
            <TextInput
              label="Email"
              value={email}
              onChange={(e) => setEmail(e.target.value)}
              error={emailError !== null}
              helperText={emailError ?? undefined}
              autoComplete="email"
              slotProps={{ htmlInput: { inputMode: 'email' } }}
            />
            <LoadingButton loading={busy} label="Minta Kode Reset" />
          </Box>
        ) : (
          <Box component="form" noValidate onSubmit={saveNewPassword} sx={card}>
            <Note>{DELIVERY_TEXT[delivery]}</Note>
            <Typography sx={{ fontSize: AppFontSizes.labelMedium, color: AppColors.textMuted }}>
              Akun: {email.trim()}
            </Typography>
            <TextInput
              label="Kode Reset"
              value={code}
              onChange={(e) => setCode(e.target.value)}
              error={errors.code !== null}
              helperText={errors.code ?? undefined}
              autoComplete="one-time-code"
              placeholder="XXXX-XXXX"
              slotProps={{ htmlInput: { inputMode: 'text', autoCapitalize: 'characters' } }}
            />
            <PasswordField
              label="Password Baru"
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              hidden={hidden.password}
              onToggle={() => setHidden((h) => ({ ...h, password: !h.password }))}
              error={errors.password !== null}
              helperText={errors.password ?? undefined}
              autoComplete="new-password"
            />
            <PasswordField
              label="Konfirmasi Password Baru"
              value={confirm}
              onChange={(e) => setConfirm(e.target.value)}
              hidden={hidden.confirm}
              onToggle={() => setHidden((h) => ({ ...h, confirm: !h.confirm }))}
              error={errors.confirm !== null}
              helperText={errors.confirm ?? undefined}
              autoComplete="new-password"
            />
            <LoadingButton loading={busy} label="Simpan Password Baru" />
          </Box>
        )}
      </Box>
    </Box>
  );
}
export default ForgotPasswordScreen;
