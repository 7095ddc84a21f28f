import { alpha, keyframes } from '@mui/material/styles';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useLayoutEffect, useState } from 'react';
import { platform } from '../core/platform/platform';
import { START_CHECK_LIMIT_MS } from '../core/network/json_client';
import { ServiceRegistry } from '../core/registry/service_registry';
import { useMountedRef, useNavigator } from '../core/router/navigator_view';
import { PushNotificationService } from '../core/services/push_notification_service';
import { Curves, interval } from '../core/utils/animation';
import { UpdateDialog } from '../core/widgets/update_dialog';
import { profileNotifier } from '../features/profile';
import { reminderNotifier } from '../features/reminder';
import { AppColors, AppRadii, AppFontSizes } from '../core/theme/app_theme';
import { bootSplashElapsedMs, removeBootSplash } from './boot_splash';
import { takeStartChecks } from './start_checks';

// The animations run in CSS, off the main thread's render work: each is its curve sampled into
// keyframes (linear in between), so the values are the same as a per-frame clock would give.
const STEPS = 40;
function sampled(declarations: (t: number) => string): string {
  let css = '';
  for (let i = 0; i <= STEPS; i++)
    css += `${((i / STEPS) * 100).toFixed(2)}% { ${declarations(i / STEPS)} }\n`;
  return css;
}

const SPLASH_MS = 2200;
const breathIn = keyframes`${sampled((t) => `transform: scale(${0.9 + (1.07 - 0.9) * interval(t, 0, 0.5, Curves.easeInOut)});`)}`;
const logoIn = keyframes`${sampled((t) => `opacity: ${interval(t, 0.05, 0.35, Curves.easeOut)};`)}`;
const titleIn = keyframes`${sampled((t) => {
  const v = interval(t, 0.2, 0.55, Curves.easeOutCubic);
  return `opacity: ${v}; transform: translateY(${24 * (1 - v)}px);`;
})}`;
const subtitleIn = keyframes`${sampled((t) => {
  const v = interval(t, 0.3, 0.65, Curves.easeOutCubic);
  return `opacity: ${v}; transform: translateY(${18 * (1 - v)}px);`;
})}`;
const dotsIn = keyframes`${sampled((t) => `opacity: ${interval(t, 0.45, 0.8, Curves.easeOut)};`)}`;
/** A once-run animation, `elapsedMs` into its course (the page's own splash may have run it so far). */
const once = (name: string, elapsedMs: number) => `${name} ${SPLASH_MS}ms linear -${elapsedMs}ms forwards`;

/** Dot i: opacity 0.25 + 0.75 × sin(π × c), c the 1.2-second clock minus 0.2 × i, clamped to 0–1. */
const dotPulse = [0, 1, 2].map(
  (i) =>
    keyframes`${sampled((c) => `opacity: ${0.25 + 0.75 * Math.sin(Math.PI * Math.min(Math.max(c - 0.2 * i, 0), 1))};`)}`,
);

function PulsingDots({ elapsedMs }: { elapsedMs: number }) {
  return (
    <Box sx={{ display: 'flex' }} aria-hidden>
      {[0, 1, 2].map((i) => (
        <Box
          key={i}
          sx={{
            width: 8,
            height: 8,
            mx: '5px',
            borderRadius: AppRadii.round,
            bgcolor: AppColors.white,
            opacity: 0.25,
            animation: `${dotPulse[i]} 1200ms linear -${elapsedMs % 1200}ms infinite`,
          }}
        />
      ))}
    </Box>
  );
}

function Glow({
  color,
  size,
  sx,
  elapsedMs,
}: {
  color: string;
  size: number;
  sx: object;
  elapsedMs: number;
}) {
  return (
    <Box
      aria-hidden
      sx={{
        position: 'absolute',
        width: size,
        height: size,
        borderRadius: AppRadii.round,
        background: `radial-gradient(circle, ${color} 0%, transparent 70%)`,
        opacity: 0.45,
        transform: 'scale(0.9)',
        animation: once(breathIn, elapsedMs),
        pointerEvents: 'none',
        ...sx,
      }}
    />
  );
}

/** The first screen: the brand, the update check and the sign-in check. */
export function SplashScreen() {
  const navigator = useNavigator();
  const mounted = useMountedRef();
  // The page's own splash has been showing: continue its animations where they are, then drop it.
  const [elapsed] = useState(bootSplashElapsedMs);
  useLayoutEffect(removeBootSplash, []);

  useEffect(() => {
    let cancelled = false;
    const shown = () => mounted.current && !cancelled;
    // The sign-in check runs while the update check does (start-up may have sent both already):
    // the next screen follows as soon as both have answered (no fixed wait), and the update offer
    // still comes first.
    const checks = takeStartChecks();
    void (async () => {
      // 1. The update offer comes first; a forced update keeps the user in its dialog.
      const info = await checks.update;
      if (info && shown()) await UpdateDialog.show(info);
      if (!shown()) return;
      const session = await checks.session;
      if (!shown()) return;
      if (session.signedIn) {
        // The check's answer is the teenager's profile: one request. Without it (offline, the
        // server failing) the profile loads on its own, from the service worker's copy if need be.
        // No verdict means no connection to wait for: the kept profile gets the check's limit
        // once more, and the main screen shows whatever has arrived by then.
        if (!profileNotifier().acceptProfile(session.teenager)) {
          await Promise.race([
            profileNotifier().loadProfile(),
            new Promise((r) => setTimeout(r, START_CHECK_LIMIT_MS)),
          ]);
        }
        if (shown())
          void ServiceRegistry.find(PushNotificationService)
            .registerDevice()
            .catch(() => undefined);
        // The device's reminders may be gone (a sign-out, an app update, a restore): put them back.
        if (shown()) void reminderNotifier().restoreSchedules();
        if (shown()) navigator.go('/main');
      } else {
        navigator.go('/login');
      }
    })();
    return () => {
      cancelled = true;
    };
    // The start sequence runs once per splash.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <Box
      data-testid="splash"
      sx={{
        position: 'relative',
        height: '100%',
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        background: `radial-gradient(circle at 50% 40%, ${AppColors.splashInner} 0%, ${AppColors.splashMiddle} 60%, ${AppColors.splashOuter} 100%)`,
      }}
    >
      <Glow color={AppColors.secondary} size={320} sx={{ top: -80, left: -120 }} elapsedMs={elapsed} />
      <Glow color={AppColors.tertiary} size={260} sx={{ bottom: -60, right: -100 }} elapsedMs={elapsed} />
      <Glow color={AppColors.primary} size={300} sx={{ top: '35%', right: -160 }} elapsedMs={elapsed} />
      <Box
        sx={{
          width: 130,
          height: 130,
          borderRadius: AppRadii.splashLogo,
          display: 'grid',
          placeItems: 'center',
          bgcolor: alpha(AppColors.white, 0.08),
          border: `1px solid ${alpha(AppColors.white, 0.18)}`,
          boxShadow: `0 0 40px ${alpha(AppColors.secondary, 0.35)}`,
          opacity: 0,
          transform: 'scale(0.9)',
          animation: `${once(logoIn, elapsed)}, ${once(breathIn, elapsed)}`,
        }}
      >
        <img src={platform.assets.url('assets/logo.webp')} alt="Logo Kalvora" width={90} height={90} />
      </Box>
      <Box sx={{ height: 40 }} />
      <Typography
        component="h1"
        sx={{
          color: AppColors.white,
          fontSize: AppFontSizes.splashTitle,
          fontWeight: 800,
          opacity: 0,
          animation: once(titleIn, elapsed),
        }}
      >
        KALVORA
      </Typography>
      <Box sx={{ height: 12 }} />
      <Typography
        sx={{
          color: alpha(AppColors.white, 0.6),
          fontSize: AppFontSizes.bodyMedium,
          letterSpacing: '0.7px',
          opacity: 0,
          animation: once(subtitleIn, elapsed),
        }}
      >
        Pemantauan Kalvora
      </Typography>
      <Box sx={{ height: 56 }} />
      <Box sx={{ opacity: 0, animation: once(dotsIn, elapsed) }}>
        <PulsingDots elapsedMs={elapsed} />
      </Box>
    </Box>
  );
}

export default SplashScreen;
