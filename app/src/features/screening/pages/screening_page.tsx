/*
 * Draws the tab from which a questionnaire is started and decides what a tap on it leads to.
 * Finished counts come from screeningCountsProvider and answers not yet sent from
 * useWaitingSubmissions; together they settle whether the reproductive card is unlocked. A tap
 * passes two gates in order: first the HEEADSSS lock, which opens an explaining dialog, then the
 * profile check in _startScreening, which offers the profile form. Past both, the route is pushed,
 * with the gender key in the query for the reproductive questionnaire. The cards hold no state and
 * make no decisions about access; they draw their props and report taps.
 */
import { alpha } from '@mui/material/styles';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import PsychologyOutlined from '@mui/icons-material/PsychologyOutlined';
import { useEffect, useRef, type ComponentType } from 'react';
import { useIsTopPage, useNavigator } from '../../../core/router/navigator_view';
import { peekProvider, useProvider } from '../../../core/state/providers';
import { AppBackground } from '../../../core/widgets/app_background';
import { showDialog } from '../../../core/widgets/dialog_host';
import { PullToRefresh } from '../../../core/widgets/pull_to_refresh';
import type { User } from '../../profile';
import { profileProvider } from '../../profile';
import { screeningCountsProvider, riwayatChanged } from '../api';
import { HEADS_TYPE, IMS_TYPE } from '../models/screening_models';
import { RefusedSubmissionsNotice } from './refused_submissions_notice';
import { useWaitingSubmissions, WAITING_TEXT } from './waiting_submissions';
import { AppColors, AppRadii, AppFontSizes, textShade } from '../../../core/theme/app_theme';

/** The reproductive-health route's gender key for a profile gender. */
export function genderKey(user: User | null | undefined): 'perempuan' | 'laki-laki' {
  // Anything but exactly 'female' falls to 'laki-laki', including a null user, a profile without a
  // gender and an unknown value. A caller that must tell "not known" from male has to check
  // isProfileComplete as well.
  return user?.profile?.gender === 'female' ? 'perempuan' : 'laki-laki';
}

/** Phone, gender and birth date are needed before any questionnaire starts. */
export function isProfileComplete(user: User | null | undefined): boolean {
  const p = user?.profile;
  // Phone and gender are tested for truthiness, so an empty string counts as missing just like
  // null. The leading !!p also turns an absent user or profile into false instead of undefined.
  return !!p && !!p.phone && !!p.gender && p.birthDate !== null;
}

/**
 * A single completion is worded without a number: 1 gives "Sudah diisi", 3 gives "Sudah diisi 3
 * kali". Zero has no wording of its own, so BuildCard calls this with a count above zero.
 */
export function doneText(count: number): string {
  return count === 1 ? 'Sudah diisi' : `Sudah diisi ${count} kali`;
}

/**
 * What one questionnaire card needs. The lock, the count and the waiting flag are worked out by
 * ScreeningPage and passed in, so the card cannot disagree with the tap handler about them.
 */
interface CardProps {
  title: string;
  subtitle: string;
  /**
   * Must be a six-digit hex colour: the icon gradient appends CC to the string as the alpha byte,
   * 204/255 = 0.8. A named colour or an rgb() value would make that gradient invalid.
   */
  accent: string;
  /**
   * The component itself, not a rendered element, so that the card can set the colour and size of
   * the icon.
   */
  Icon: ComponentType<{ sx?: object }>;
  description: string;
  /**
   * Shown as given, for example "55 Soal". It is not read from the questionnaire, so it has to be
   * changed by hand when questions are added or removed.
   */
  questions: number;
  /**
   * Completions known from the loaded counts. Answers still waiting on the phone are not included;
   * they show through `waiting`.
   */
  count: number;
  /**
   * Changes the look and adds the hint about HEEADSSS, but does not disable the button.
   */
  locked: boolean;
  /** Answers finished on this phone that no connection has sent yet. */
  waiting: boolean;
  /**
   * Runs for a locked card too, so the caller must choose between starting the questionnaire and
   * explaining the lock.
   */
  onTap: () => void;
}

/**
 * The badge on the icon has room for one sign: a padlock when locked, otherwise a tick when done,
 * otherwise nothing. The waiting line is independent of both, so a card may show it beside the
 * done line when one screening was counted and a newer one is still unsent.
 */
function BuildCard({
  title,
  subtitle,
  accent,
  Icon,
  description,
  questions,
  count,
  locked,
  waiting,
  onTap,
}: CardProps) {
  // The lock wins over the count. With count = 2 and locked = true the card shows the padlock and
  // the hint, and neither the tick nor "Sudah diisi 2 kali".
  const done = !locked && count > 0;
  return (
    <ButtonBase
      onClick={onTap}
      data-locked={locked}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'flex-start',
        gap: 2,
        textAlign: 'left',
        bgcolor: AppColors.white,
        borderRadius: AppRadii.xl,
        p: 2,
        boxShadow: `0 4px 16px ${alpha(AppColors.onSurface, 0.06)}`,
      }}
    >
      <Box sx={{ position: 'relative', flexShrink: 0 }}>
        <Box
          sx={{
            width: 56,
            height: 56,
            borderRadius: AppRadii.lg,
            display: 'grid',
            placeItems: 'center',
            background: locked
              ? `linear-gradient(135deg, ${AppColors.divider}, ${AppColors.subtle})`
              : `linear-gradient(135deg, ${accent}, ${accent}CC)`,
          }}
        >
          <Icon sx={{ color: AppColors.white, fontSize: 30 }} />
        </Box>
        {locked || done ? (
          <Box
            sx={{
              position: 'absolute',
              right: -4,
              bottom: -4,
              width: 22,
              height: 22,
              borderRadius: AppRadii.round,
              border: `2px solid ${AppColors.white}`,
              display: 'grid',
              placeItems: 'center',
              bgcolor: locked ? AppColors.subtle : AppColors.successStrong,
            }}
          >
            {locked ? (
              <LockRounded sx={{ color: AppColors.white, fontSize: 12 }} />
            ) : (
              <CheckRounded sx={{ color: AppColors.white, fontSize: 14 }} />
            )}
          </Box>
        ) : null}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {/* With large text the count moves under the title rather than off the card. */}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
          <Typography
            sx={{
              flex: '1 1 auto',
              fontWeight: 800,
              fontSize: AppFontSizes.cardTitle,
              color: locked ? AppColors.subtleText : AppColors.heading,
            }}
          >
            {title}
          </Typography>
          <Box
            component="span"
            sx={{
              px: 1,
              py: 0.25,
              borderRadius: AppRadii.sm,
              fontSize: AppFontSizes.bodySmall,
              fontWeight: 700,
              whiteSpace: 'nowrap',
              color: locked ? AppColors.subtleText : textShade(accent),
              bgcolor: locked ? AppColors.dividerSoft : alpha(accent, 0.1),
            }}
          >
            {`${questions} Soal`}
          </Box>
        </Box>
        <Typography
          sx={{
            fontSize: AppFontSizes.labelMedium,
            fontWeight: 700,
            color: locked ? AppColors.subtleText : textShade(accent),
          }}
        >
          {subtitle}
        </Typography>
        <Typography
          sx={{
            mt: 0.5,
            fontSize: AppFontSizes.labelMedium,
            color: locked ? AppColors.subtleText : AppColors.textMuted,
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {description}
        </Typography>
        {locked ? (
          <Typography
            sx={{ mt: 1, fontSize: AppFontSizes.labelMedium, fontWeight: 700, color: AppColors.warningText }}
          >
            Selesaikan HEEADSSS terlebih dahulu
          </Typography>
        ) : null}
        {waiting ? (
          <Box
            data-testid="card-waiting"
            sx={{ mt: 1, display: 'flex', alignItems: 'center', gap: 0.5, color: AppColors.warningText }}
          >
            <CloudUploadOutlined sx={{ fontSize: 16 }} />
            <Typography sx={{ fontSize: AppFontSizes.labelMedium, fontWeight: 700 }}>
              {WAITING_TEXT}
            </Typography>
          </Box>
        ) : null}
        {done ? (
          <Box sx={{ mt: 1, display: 'flex', alignItems: 'center', gap: 0.5, color: AppColors.successText }}>
            <CheckCircleRounded sx={{ fontSize: 16 }} />
            <Typography sx={{ fontSize: AppFontSizes.labelMedium, fontWeight: 700 }}>
              {doneText(count)}
            </Typography>
          </Box>
        ) : null}
      </Box>
    </ButtonBase>
  );
}

/**
 * Has no locked or counted state: the history can be opened whatever has been filled in, so it
 * takes nothing but the tap handler.
 */
function BuildHistoryCard({ onTap }: { onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        textAlign: 'left',
        bgcolor: AppColors.white,
        borderRadius: AppRadii.xl,
        p: 2,
        boxShadow: `0 4px 16px ${alpha(AppColors.onSurface, 0.06)}`,
      }}
    >
      <Box
        sx={{
          width: 48,
          height: 48,
          borderRadius: AppRadii.tile,
          display: 'grid',
          placeItems: 'center',
          bgcolor: AppColors.primarySoft,
          flexShrink: 0,
        }}
      >
        <HistoryRounded sx={{ color: AppColors.primary }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 800, fontSize: AppFontSizes.bodyLarge, color: AppColors.heading }}>
          Riwayat Skrining
        </Typography>
        <Typography sx={{ fontSize: AppFontSizes.labelMedium, color: AppColors.textMuted }}>
          Lihat hasil skrining sebelumnya
        </Typography>
      </Box>
      <ChevronRightRounded sx={{ color: AppColors.subtleText }} />
    </ButtonBase>
  );
}

/** The "Skrining" tab: both questionnaires, how often each was taken, and the history. */
/** `shown`: the tab is the one on screen (the main screen keeps every tab alive). */
export function ScreeningPage({ shown = true }: { shown?: boolean }) {
  // Hooks run on each render whether or not the tab is shown; `shown` merely steers the reload
  // below, so a hidden tab still follows changes in the counts and the profile.
  const navigator = useNavigator();
  // Only the two totals: the history itself loads on its own screen, page by page.
  const counts = useProvider(screeningCountsProvider);
  // Watched for the gender in the route. The completeness check at tap time reads the same
  // provider again through peekProvider.
  const profile = useProvider(profileProvider);

  // The first visit reads what the start loaded; every later one (and one after a failed load)
  // asks again, so a screening sent from another phone is counted without signing in anew.
  const isTop = useIsTopPage();
  // Both conditions are needed: the tab can be selected while another page lies over it. Closing
  // that page turns this from false to true, which counts as a new visit and refreshes the counts
  // after a questionnaire.
  const visible = shown && isTop;
  // A ref rather than state, because marking the first visit must not cause another render.
  const visited = useRef(false);
  // Taken at render time, so the effect sees whether the counts had failed at the moment the tab
  // became visible.
  const failed = counts.hasError;
  useEffect(() => {
    // Going out of view also runs the effect, since `visible` changed; it must neither reload nor
    // mark a visit.
    if (!visible) return;
    // Three cases: a first visit with loaded counts asks nothing, a first visit after a failed
    // load asks, and a later visit asks in either case. The promise is not awaited, so the old
    // counts stay on screen meanwhile.
    if (visited.current || failed) void riwayatChanged();
    // Set after the test above. Set before it, the first visit would already look like a later one
    // and load a second time.
    visited.current = true;
    // Only a new visit asks: not a failure while the tab is already on screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible]);

  // Without data, during loading or after a failure, both totals are taken as 0. The reproductive
  // card then appears locked unless a HEEADSSS is waiting on the phone, and opens once a total
  // above 0 arrives.
  const { heads, ims } = counts.data ?? { heads: 0, ims: 0 };
  const waiting = useWaitingSubmissions();
  // One waiting entry of the type is enough; how many there are makes no difference to the card.
  // With heads = 0 and one such entry, the HEEADSSS card shows the waiting line without a tick,
  // while the reproductive card is already unlocked.
  const headsWaiting = waiting.some((w) => w.body.type === HEADS_TYPE);
  // Feeds the waiting line of the reproductive card alone; unlike headsWaiting it unlocks nothing.
  const imsWaiting = waiting.some((w) => w.body.type === IMS_TYPE);
  // A HEEADSSS finished offline counts: it is on the phone and will be sent.
  const headsDone = heads > 0 || headsWaiting;
  // Without a loaded profile this is 'laki-laki'. That fallback does not open a questionnaire by
  // itself, because a missing user also fails the completeness check in _startScreening.
  const gender = genderKey(profile.data);

  // Shared by the cards and the refused-submissions notice. It checks the profile and not the
  // HEEADSSS lock, so callers with a reproductive path must test headsDone first.
  const _startScreening = (path: string) => {
    // The value held right now: while the profile is still loading there is no user yet.
    const user = peekProvider(profileProvider);
    // The check is made at each tap, so a profile completed since the last attempt lets the next
    // tap through.
    if (isProfileComplete(user)) {
      void navigator.push(path);
      return;
    }
    // Dismissing the dialog and "Nanti" both close it with false; the "Lengkapi Profil" button
    // alone answers true.
    void showDialog<boolean>((close) => (
      <Dialog open onClose={() => close(false)} aria-labelledby="lengkapi-profil">
        <DialogTitle id="lengkapi-profil" sx={{ fontWeight: 800 }}>
          Lengkapi Profil Dulu
        </DialogTitle>
        <DialogContent>
          <Typography sx={{ color: AppColors.textBody }}>
            Sebelum memulai skrining, lengkapi data diri kamu terlebih dahulu termasuk nomor telepon, jenis
            kelamin, dan tanggal lahir.
          </Typography>
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Button onClick={() => close(false)} sx={{ color: AppColors.textMuted }}>
            Nanti
          </Button>
          <Button variant="contained" onClick={() => close(true)} sx={{ bgcolor: AppColors.primary }}>
            Lengkapi Profil
          </Button>
        </DialogActions>
      </Dialog>
    )).then((go) => {
      // The requested path is dropped here. After filling in the profile the user comes back to
      // this tab and taps the card again.
      if (go) void navigator.push('/profile/edit');
    });
  };

  // Explains the lock and leads nowhere: no result is read from the dialog, so dismissing it and
  // pressing "Mengerti" amount to the same thing.
  const _showLockDialog = () => {
    void showDialog((close) => (
      <Dialog open onClose={() => close()} aria-labelledby="skrining-terkunci">
        <DialogTitle id="skrining-terkunci" sx={{ fontWeight: 800 }}>
          Skrining Terkunci
        </DialogTitle>
        <DialogContent>
          <Typography sx={{ color: AppColors.textBody }}>
            Skrining Reproduksi baru bisa dibuka setelah kamu menyelesaikan skrining HEEADSSS terlebih dahulu.
          </Typography>
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Button variant="contained" onClick={() => close()} sx={{ bgcolor: AppColors.primary }}>
            Mengerti
          </Button>
        </DialogActions>
      </Dialog>
    ));
  };

  // The content is kept one pixel taller than its scroll area, so it stays scrollable even when
  // the cards would fit. Pulling to refresh calls the same riwayatChanged as a repeat visit.
  return (
    <AppBackground>
      <PullToRefresh
        // The counts are read from the held history: both load again.
        onRefresh={riwayatChanged}
        sx={{ px: 2.5, pt: 'calc(env(safe-area-inset-top, 0px) + 24px)', pb: 4 }}
      >
        <Box sx={{ minHeight: 'calc(100% + 1px)', display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Box>
            <Typography
              component="h1"
              sx={{ fontSize: AppFontSizes.headlineLarge, fontWeight: 800, color: AppColors.brandInk }}
            >
              Skrining
            </Typography>
            <Typography sx={{ color: AppColors.textMuted, fontSize: AppFontSizes.bodyMedium }}>
              Pilih kuesioner untuk memulai skrining
            </Typography>
          </Box>
          <RefusedSubmissionsNotice
            onAnswerAgain={(type) => {
              // Answering a refused submission again obeys the same gates as the cards. HEEADSSS
              // goes straight to the profile check; any other type is treated as reproductive and
              // needs headsDone, or the lock dialog opens instead.
              if (type === HEADS_TYPE) _startScreening('/screening/heads');
              else if (headsDone) _startScreening(`/screening/reproduksi?gender=${gender}`);
              else _showLockDialog();
            }}
          />
          <BuildCard
            title="HEEADSSS"
            subtitle="Psikososial"
            accent={AppColors.primary}
            Icon={PsychologyOutlined}
            description="Kuesioner psikososial: rumah, pendidikan, makan, aktivitas, drugs, suicidal, seksualitas, keamanan."
            questions={55}
            count={heads}
            locked={false}
            waiting={headsWaiting}
            onTap={() => _startScreening('/screening/heads')}
          />
          <BuildCard
            title="Reproduksi"
            subtitle="Kesehatan Reproduksi"
            accent={AppColors.blue}
            Icon={FavoriteBorderRounded}
            description="Kuesioner keluhan reproduksi dan risiko IMS."
            questions={43}
            count={ims}
            locked={!headsDone}
            waiting={imsWaiting}
            onTap={() =>
              headsDone ? _startScreening(`/screening/reproduksi?gender=${gender}`) : _showLockDialog()
            }
          />
          <BuildHistoryCard onTap={() => void navigator.push('/riwayat-skrining')} />
        </Box>
      </PullToRefresh>
    </AppBackground>
  );
}
