import { alpha } from '@mui/material/styles';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { TextInput } from '../../../core/widgets/text_input';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { useState, type FormEvent } from 'react';
import { useNavigator } from '../../../core/router/navigator_view';
import { Curves, interval, useAnimationClock } from '../../../core/utils/animation';
import { EMAIL_PATTERN } from '../../../core/utils/validators';
import { WriteRefused, useWrite } from '../../../core/state/mutation';
import { LoadingButton } from '../../../core/widgets/loading_button';
import { PasswordField } from '../../../core/widgets/password_field';
import { showErrorBanner, showSuccessBanner } from '../../../core/widgets/status_banner';
import { profileNotifier } from '../../profile';
import { authNotifier } from '../providers/auth_provider';
import { AppColors, AppRadii, AppFontSizes } from '../../../core/theme/app_theme';

export interface RegisterForm {
  name: string;
  email: string;
  password: string;
  confirmation: string;
}

type Field = keyof RegisterForm;
type FieldErrors = Partial<Record<Field, string>>;

/** Local rules, with a stored server message for a field taking precedence. */
export function validateRegister(form: RegisterForm, server: Partial<Record<string, string>>): FieldErrors {
  const errors: FieldErrors = {};
  errors.name = server['name'] ?? (form.name.length === 0 ? 'Nama wajib diisi' : undefined);
  errors.email =
    server['email'] ??
    (form.email.length === 0
      ? 'Email wajib diisi'
      : !EMAIL_PATTERN.test(form.email)
        ? 'Format email tidak valid'
        : undefined);
  errors.password =
    server['password'] ??
    (form.password.length === 0
      ? 'Password wajib diisi'
      : form.password.length < 6
        ? 'Password minimal 6 karakter'
        : undefined);
  errors.confirmation =
    form.confirmation.length === 0
      ? 'Konfirmasi password wajib diisi'
      : form.confirmation !== form.password
        ? 'Password tidak cocok'
        : undefined;
  return errors;
}

/** Capitalises the first letter of each word as it is typed. */
export function capitaliseWords(text: string): string {
  return text.replace(/(^|\s)(\p{Ll})/gu, (_m, space: string, ch: string) => space + ch.toUpperCase());
}

const hasErrors = (e: FieldErrors) => Object.values(e).some(Boolean);

/** The password rule, shown under the field before anything is typed. */
export const PASSWORD_RULE = 'Minimal 6 karakter, jangan nama, tanggal lahir atau kata yang mudah ditebak';

/** Creates a teenager account and signs it in. */
export function RegisterScreen() {
  const navigator = useNavigator();
  const [form, setForm] = useState<RegisterForm>({ name: '', email: '', password: '', confirmation: '' });
  const [hidden, setHidden] = useState(true);
  const [confirmHidden, setConfirmHidden] = useState(true);
  const [errors, setErrors] = useState<FieldErrors>({});
  const [serverErrors, setServerErrors] = useState<Partial<Record<string, string>>>({});
  const signUp = useWrite<RegisterForm>({
    write: async (sent) => {
      const result = await authNotifier().register(sent.name.trim(), sent.email.trim(), sent.password);
      if (!result.success) throw new WriteRefused(result.message ?? 'Terjadi kesalahan', result.errors);
      await profileNotifier().loadProfile();
    },
    onSuccess: () => {
      navigator.go('/main');
      showSuccessBanner('Berhasil', 'Akun berhasil dibuat!');
    },
    onFailure: (message, error, sent) => {
      // Each refused field shows its first reason under it, until that field changes.
      const fieldErrors =
        error instanceof WriteRefused ? ((error.detail as Record<string, string[]> | null) ?? {}) : {};
      const next: Record<string, string> = {};
      for (const [field, list] of Object.entries(fieldErrors)) if (list.length > 0) next[field] = list[0];
      setServerErrors(next);
      setErrors(validateRegister(sent, next));
      showErrorBanner('Registrasi Gagal', message);
    },
  });
  const loading = signUp.busy;

  const t = useAnimationClock(700);
  const card = interval(t, 0, 0.7, Curves.easeOutCubic);
  const footer = interval(t, 0.2, 0.8, Curves.easeOut);

  const update = (field: Field, value: string) => {
    setForm((f) => ({ ...f, [field]: value }));
    // A server message stays under its field until that field changes: the reason "Daftar" failed
    // must not vanish while the teenager fixes it. Local rules apply again on the next submit.
    if (serverErrors[field] !== undefined) {
      setServerErrors((s) => {
        const next = { ...s };
        delete next[field];
        return next;
      });
      setErrors((e) => ({ ...e, [field]: undefined }));
    }
  };

  const _handleRegister = async (e?: FormEvent) => {
    e?.preventDefault();
    if (loading) return;
    // The server checks again what it refused before: only the local rules stop a new try.
    const found = validateRegister(form, {});
    setErrors(found);
    if (hasErrors(found)) return;
    await signUp.run(form);
  };

  const field = (name: Field) => ({
    value: form[name],
    error: !!errors[name],
    helperText: errors[name],
  });

  return (
    <Box sx={{ height: '100%', overflowY: 'auto', bgcolor: 'primary.main', position: 'relative' }}>
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          width: 240,
          height: 240,
          borderRadius: AppRadii.round,
          bgcolor: alpha(AppColors.white, 0.06),
          top: -80,
          right: -80,
        }}
      />
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          width: 160,
          height: 160,
          borderRadius: AppRadii.round,
          bgcolor: alpha(AppColors.white, 0.05),
          bottom: 40,
          left: -60,
        }}
      />
      <Box
        sx={{
          position: 'relative',
          px: 3,
          pt: 'calc(env(safe-area-inset-top, 0px) + 24px)',
          pb: 4,
          maxWidth: 480,
          mx: 'auto',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <ButtonBase
            aria-label="Kembali"
            onClick={() => navigator.pop()}
            sx={{ width: 48, height: 48, borderRadius: AppRadii.md, bgcolor: AppColors.white }}
          >
            <ArrowBackRounded sx={{ color: 'primary.main' }} />
          </ButtonBase>
          <Typography
            component="h1"
            sx={{ color: AppColors.white, fontSize: AppFontSizes.pageTitle, fontWeight: 800 }}
          >
            Daftar Akun
          </Typography>
        </Box>
        <Typography sx={{ color: alpha(AppColors.white, 0.9), fontSize: AppFontSizes.bodyMedium, mt: 1.5 }}>
          Lengkapi data diri Anda untuk mendaftar
        </Typography>
        <Box
          component="form"
          noValidate
          onSubmit={_handleRegister}
          sx={{
            mt: 3,
            bgcolor: AppColors.white,
            borderRadius: AppRadii.sheet,
            p: 3,
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
            opacity: card,
            transform: `translateY(${28 * (1 - card)}px)`,
          }}
        >
          <TextInput
            label="Nama Lengkap"
            {...field('name')}
            onChange={(e) => update('name', capitaliseWords(e.target.value))}
            autoComplete="name"
            slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
          />
          <TextInput
            label="Email"
            {...field('email')}
            onChange={(e) => update('email', e.target.value)}
            autoComplete="email"
            slotProps={{ htmlInput: { inputMode: 'email' } }}
          />
          <PasswordField
            label="Password"
            {...field('password')}
            helperText={errors.password ?? PASSWORD_RULE}
            onChange={(e) => update('password', e.target.value)}
            hidden={hidden}
            onToggle={() => setHidden((h) => !h)}
            autoComplete="new-password"
          />
          <PasswordField
            label="Konfirmasi Password"
            {...field('confirmation')}
            onChange={(e) => update('confirmation', e.target.value)}
            hidden={confirmHidden}
            onToggle={() => setConfirmHidden((h) => !h)}
            autoComplete="new-password"
          />
          <LoadingButton loading={loading} label="Daftar" height={54} />
        </Box>
        <Box sx={{ mt: 3, textAlign: 'center', opacity: footer }}>
          <Typography
            component="div"
            sx={{ fontSize: AppFontSizes.bodyMedium, color: alpha(AppColors.white, 0.9) }}
          >
            Sudah punya akun?{' '}
            <Button
              variant="text"
              onClick={() => navigator.pop()}
              sx={{
                px: 0.5,
                py: 0,
                minWidth: 48,
                color: AppColors.white,
                fontWeight: 700,
                textDecoration: 'underline',
                verticalAlign: 'baseline',
              }}
            >
              Masuk
            </Button>
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}

export default RegisterScreen;
