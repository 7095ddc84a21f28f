import { alpha } from '@mui/material/styles';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { TextInput } from '../../../core/widgets/text_input';
import Typography from '@mui/material/Typography';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { useEffect, useLayoutEffect, useRef, useState, type FormEvent, type RefObject } from 'react';
import { EnvConfig } from '../../../core/config/env_config';
import { SESSION_ENDED_MESSAGE, SessionEnd } from '../../../core/network/session_end';
import { platform } from '../../../core/platform/platform';
import { useObservable } from '../../../core/state/observable';
import { lazyScreen } from '../../../core/router/lazy_screen';
import { useNavigator } from '../../../core/router/navigator_view';
import { Curves, interval, useAnimationClock } from '../../../core/utils/animation';
import { validateEmail } from '../../../core/utils/validators';
import { WriteRefused, useWrite } from '../../../core/state/mutation';
import { LoadingButton } from '../../../core/widgets/loading_button';
import { PasswordField } from '../../../core/widgets/password_field';
import { showSnackbar } from '../../../core/widgets/snackbar_host';
import { profileNotifier } from '../../profile';
import { authNotifier } from '../providers/auth_provider';
import { AppColors, AppRadii, AppFontSizes } from '../../../core/theme/app_theme';

// Opened from here by a tap: its code loads then, not with the login.
const ForgotPasswordScreen = lazyScreen(() => import('./forgot_password_screen'));

interface Errors {
  email?: string | null;
  password?: string | null;
}

export function validateLogin(email: string, password: string): Errors {
  return { email: validateEmail(email), password: password.length === 0 ? 'Password wajib diisi' : null };
}

/** Sign-in with e-mail and password. */
/** Where an element ends, from the top of the page it sits on (layout, not its animation); 0 before the first layout. */
function useLayoutBottom(ref: RefObject<HTMLElement | null>): number {
  const [bottom, setBottom] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () =>
      setBottom(el.offsetTop + el.offsetHeight + ((el.offsetParent as HTMLElement | null)?.offsetTop ?? 0));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return bottom;
}

export function LoginScreen() {
  const navigator = useNavigator();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  const [errors, setErrors] = useState<Errors>({});
  const brandRef = useRef<HTMLDivElement>(null);
  const brandBottom = useLayoutBottom(brandRef);
  const signIn = useWrite<{ email: string; password: string }>({
    write: async ({ email, password }) => {
      const result = await authNotifier().login(email, password);
      if (!result.success) throw new WriteRefused(result.message ?? 'Terjadi kesalahan');
      await profileNotifier().loadProfile();
    },
    onSuccess: () => navigator.go('/main'),
    onFailure: (message) =>
      showSnackbar({ message, backgroundColor: AppColors.dangerStrong, duration: 3000, floating: true }),
  });
  const loading = signIn.busy;
  const passwordRef = useRef<HTMLInputElement>(null);

  // The backend ended the session (expired, or signed out everywhere): say so, and drop what the
  // app held of the ended session.
  const sessionEnded = useObservable(SessionEnd.ended);
  const [endedNotice, setEndedNotice] = useState(sessionEnded);
  useEffect(() => {
    if (!sessionEnded) return;
    setEndedNotice(true);
    SessionEnd.consume();
    void authNotifier().sessionEnded();
  }, [sessionEnded]);

  const t = useAnimationClock(900);
  const circles = interval(t, 0, 0.55, Curves.easeOut);
  const brand = interval(t, 0.1, 0.55, Curves.easeOutCubic);
  const card = interval(t, 0.22, 0.72, Curves.easeOutCubic);
  const footer = interval(t, 0.38, 0.8, Curves.easeOut);

  const _handleLogin = async (e?: FormEvent) => {
    e?.preventDefault();
    if (loading) return;
    const found = validateLogin(email, password);
    setErrors(found);
    if (found.email || found.password) return;
    await signIn.run({ email: email.trim(), password });
  };

  return (
    <Box sx={{ height: '100%', overflowY: 'auto', bgcolor: AppColors.pageCool, position: 'relative' }}>
      <Box
        // A third of the screen, and never shorter than the white brand texts it carries (they grow
        // with the text size and may wrap), with 24 px of blue below them.
        data-testid="login-band"
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          height: `max(34vh, ${brandBottom + 24}px)`,
          bgcolor: 'primary.main',
          overflow: 'hidden',
          borderBottomLeftRadius: 32,
          borderBottomRightRadius: 32,
        }}
        aria-hidden
      >
        <Box
          sx={{
            position: 'absolute',
            width: 220,
            height: 220,
            borderRadius: AppRadii.round,
            bgcolor: alpha(AppColors.white, 0.08),
            top: -70,
            right: -60,
            opacity: circles,
          }}
        />
        <Box
          sx={{
            position: 'absolute',
            width: 140,
            height: 140,
            borderRadius: AppRadii.round,
            bgcolor: alpha(AppColors.white, 0.07),
            top: 90,
            left: -50,
            opacity: circles,
          }}
        />
      </Box>
      <Box
        sx={{
          position: 'relative',
          px: 3,
          pt: 'calc(env(safe-area-inset-top, 0px) + 40px)',
          pb: 4,
          maxWidth: 480,
          mx: 'auto',
        }}
      >
        <Box
          ref={brandRef}
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 1,
            opacity: brand,
            transform: `translateY(${28 * (1 - brand)}px)`,
          }}
        >
          <Box
            sx={{
              width: 76,
              height: 76,
              borderRadius: AppRadii.logo,
              bgcolor: AppColors.white,
              display: 'grid',
              placeItems: 'center',
              boxShadow: `0 8px 24px ${alpha(AppColors.black, 0.12)}`,
            }}
          >
            <img src={platform.assets.url('assets/logo.webp')} alt="Logo Kalvora" width={52} height={52} />
          </Box>
          <Typography
            component="h1"
            sx={{ color: AppColors.white, fontSize: AppFontSizes.heroTitle, fontWeight: 800 }}
          >
            Kalvora
          </Typography>
          <Typography sx={{ color: alpha(AppColors.white, 0.9), fontSize: AppFontSizes.bodyMedium }}>
            Masuk untuk melanjutkan
          </Typography>
        </Box>
        <Box
          component="form"
          noValidate
          onSubmit={_handleLogin}
          sx={{
            mt: 3,
            bgcolor: AppColors.white,
            borderRadius: AppRadii.sheet,
            p: 3,
            boxShadow: `0 12px 32px ${alpha(AppColors.onSurface, 0.1)}`,
            opacity: card,
            transform: `translateY(${28 * (1 - card)}px)`,
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
          }}
        >
          <Box>
            <Typography component="h2" sx={{ fontSize: AppFontSizes.pageTitle, fontWeight: 800 }}>
              Selamat Datang
            </Typography>
            <Typography sx={{ fontSize: AppFontSizes.bodyMedium, color: AppColors.textMuted }}>
              Silakan masukkan email dan password Anda
            </Typography>
          </Box>
          {endedNotice && (
            <Box
              role="status"
              sx={{
                display: 'flex',
                gap: 1,
                alignItems: 'center',
                p: 1.5,
                borderRadius: AppRadii.md,
                bgcolor: AppColors.warningTint,
                color: AppColors.warningInk,
              }}
            >
              <InfoOutlined fontSize="small" />
              <Typography sx={{ fontSize: AppFontSizes.bodyMedium, fontWeight: 600 }}>
                {SESSION_ENDED_MESSAGE}
              </Typography>
            </Box>
          )}
          <TextInput
            label="Email"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            error={!!errors.email}
            helperText={errors.email ?? undefined}
            autoComplete="email"
            slotProps={{
              htmlInput: { inputMode: 'email', enterKeyHint: 'next' },
            }}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                e.preventDefault();
                passwordRef.current?.focus();
              }
            }}
          />
          <PasswordField
            label="Password"
            value={password}
            inputRef={passwordRef}
            onChange={(e) => setPassword(e.target.value)}
            hidden={hidden}
            onToggle={() => setHidden((h) => !h)}
            error={!!errors.password}
            helperText={errors.password ?? undefined}
            autoComplete="current-password"
            slotProps={{ htmlInput: { enterKeyHint: 'done' } }}
          />
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: -1 }}>
            <Button
              variant="text"
              onClick={() =>
                void navigator.pushPage({
                  component: ForgotPasswordScreen,
                  props: { email: email.trim() },
                  name: 'forgot-password',
                })
              }
              sx={{ minHeight: 48, px: 1, fontWeight: 700, textTransform: 'none' }}
            >
              Lupa password?
            </Button>
          </Box>
          <LoadingButton loading={loading} label="Masuk" />
        </Box>
        <Box sx={{ mt: 3, textAlign: 'center', opacity: footer }}>
          <Typography component="div" sx={{ fontSize: AppFontSizes.bodyMedium, color: AppColors.textBody }}>
            Belum punya akun?{' '}
            <Button
              variant="text"
              onClick={() => void navigator.push('/register')}
              sx={{ px: 0.5, py: 0, minWidth: 48, fontWeight: 700, verticalAlign: 'baseline' }}
            >
              Daftar
            </Button>
          </Typography>
          <Typography
            sx={{
              fontSize: AppFontSizes.labelSmall,
              color: AppColors.subtleText,
              mt: 1,
              wordBreak: 'break-all',
            }}
          >
            Terhubung ke {EnvConfig.apiBaseUrl}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}

export default LoginScreen;
