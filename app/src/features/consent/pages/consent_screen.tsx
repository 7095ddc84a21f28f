import { alpha } from '@mui/material/styles';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import EventBusyOutlined from '@mui/icons-material/EventBusyOutlined';
import LocalHospitalOutlined from '@mui/icons-material/LocalHospitalOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ApiException } from '../../../core/network/api_exception';
import { loadFailureOf } from '../../../core/network/load_failure';
import { useMountedRef, useNavigator } from '../../../core/router/navigator_view';
import { useWrite } from '../../../core/state/mutation';
import { invalidateProvider, useProvider } from '../../../core/state/providers';
import { AppColors, AppFontSizes, AppRadii } from '../../../core/theme/app_theme';
import { AppDims } from '../../../core/theme/dimensions';
import { jakartaDateTimeText } from '../../../core/utils/dates';
import { LoadFailureView } from '../../../core/widgets/load_failure_view';
import { PageHeader } from '../../../core/widgets/page_header';
import { useReserveEdge } from '../../../core/widgets/screen_edges';
import { showErrorBanner } from '../../../core/widgets/status_banner';
import {
  answerConsentRequest,
  consentRequestsProvider,
  puskesmasLinksProvider,
  type ConsentAnswer,
} from '../api';
import { puskesmasTitle, type ConsentRequest } from '../models/consent_models';

/** What the puskesmas will see once allowed, and what stays the teenager's alone. */
export const SEEN_ITEMS = [
  'Hasil skrining dan jawabanmu',
  'Hasil pemeriksaan dan pengukuran mandiri',
  'Data profilmu, seperti nama, umur, sekolah, dan nomor HP',
] as const;
export const PRIVATE_ITEMS = ['Pengingat dan kotak masuk notifikasimu tetap pribadi'] as const;

/** The heading of a request: "Puskesmas X ingin melihat hasil skrining dan pemeriksaanmu". */
export function consentHeading(puskesmasName: string): string {
  return `${puskesmasTitle(puskesmasName)} ingin melihat hasil skrining dan pemeriksaanmu`;
}

/** How the screen ends after an answer, or when the request can no longer be answered. */
type Outcome =
  | { kind: 'allowed'; name: string }
  | { kind: 'refused'; name: string }
  | { kind: 'expired'; message: string }
  | { kind: 'answered'; message: string }
  | { kind: 'gone' };

const GONE_TEXT =
  'Permintaan ini sudah dijawab atau sudah lewat batas waktunya. Bila puskesmas masih memerlukannya, petugas dapat mengirim permintaan baru.';

/** The server's word for a request that can no longer be answered: 410 expired, 409 answered. */
function closedOutcome(error: unknown): Outcome | null {
  if (!(error instanceof ApiException)) return null;
  const status = error.response?.status;
  if (status === 410) return { kind: 'expired', message: error.message };
  if (status === 409) return { kind: 'answered', message: error.message };
  if (status === 404) return { kind: 'gone' };
  return null;
}

/** A re-render at the moment the request runs out, so "Izinkan" is not offered past it. */
function useExpiryTick(request: ConsentRequest | undefined): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    if (!request) return;
    const left = request.expiresAt.getTime() - Date.now();
    if (left <= 0) return;
    // Timers take at most 2^31-1 ms; a request lasts a day.
    const timer = setTimeout(() => setNow(new Date()), Math.min(left + 50, 2 ** 31 - 1));
    return () => clearTimeout(timer);
  }, [request]);
  return now;
}

/**
 * A puskesmas asks to see the teenager's screenings and examinations: what it will see, what not,
 * who asked and until when; "Izinkan" or "Tolak". Opened from the home card or the notification.
 */
export function ConsentScreen({ requestId }: { requestId: string }) {
  const holder = useProvider(consentRequestsProvider);
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  const request = holder.data?.find((r) => String(r.id) === requestId);
  const now = useExpiryTick(request);
  // A tapped notification may name a request newer than the list held since the home tab
  // loaded it: the list is asked for again before a missing request is called gone.
  const [fresh, setFresh] = useState(false);
  const mounted = useMountedRef();
  useEffect(() => {
    void invalidateProvider(consentRequestsProvider)
      .catch(() => undefined)
      .finally(() => mounted.current && setFresh(true));
  }, [mounted]);

  const answer = useWrite<{ choice: ConsentAnswer; name: string }, void>({
    write: ({ choice }) => answerConsentRequest(Number(requestId), choice),
    invalidates: [consentRequestsProvider, puskesmasLinksProvider],
    onSuccess: (_r, { choice, name }) =>
      setOutcome(choice === 'allow' ? { kind: 'allowed', name } : { kind: 'refused', name }),
    onFailure: (message, error) => {
      const closed = closedOutcome(error);
      if (closed) {
        setOutcome(closed);
        void invalidateProvider(consentRequestsProvider).catch(() => undefined);
        void invalidateProvider(puskesmasLinksProvider).catch(() => undefined);
      } else showErrorBanner('Gagal', message);
    },
  });

  let body: ReactNode;
  let bar: ReactNode = null;
  if (outcome) body = <OutcomeView outcome={outcome} />;
  else if (request) {
    if (request.isOpenAt(now))
      bar = (
        <AnswerBar
          busy={answer.busy}
          onAnswer={(choice) => void answer.run({ choice, name: request.puskesmas.name })}
        />
      );
    body = bar ? (
      <PendingView request={request} />
    ) : (
      <OutcomeView
        outcome={{
          kind: 'expired',
          message: `Batas waktu permintaan ini sudah lewat (${jakartaDateTimeText(request.expiresAt)}). Bila puskesmas masih memerlukannya, petugas dapat mengirim permintaan baru.`,
        }}
      />
    );
  } else if (holder.hasValue && fresh && !holder.isFetching && !holder.hasError)
    body = <OutcomeView outcome={{ kind: 'gone' }} />;
  else if (holder.hasError && !holder.isFetching) {
    // Also when an older list is held: without the fresh one, "gone" would be a guess.
    const kind = loadFailureOf(holder.error);
    body = (
      <LoadFailureView
        kind={kind === 'not-found' ? 'server' : kind}
        what="permintaan akses"
        onRetry={() => void invalidateProvider(consentRequestsProvider).catch(() => undefined)}
      />
    );
  } else {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
        <CircularProgress aria-label="Memuat permintaan akses" />
      </Box>
    );
  }

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: AppColors.pageCool }}>
      <PageHeader title="Permintaan Akses" />
      <Box sx={{ flex: 1, overflowY: 'auto', px: 3, pb: 4 }}>{body}</Box>
      {bar}
    </Box>
  );
}

const card = {
  mt: 1,
  p: 2.5,
  borderRadius: AppRadii.xl,
  bgcolor: AppColors.white,
  boxShadow: AppDims.shadowLg,
} as const;

function IconBox({ children, tint }: { children: ReactNode; tint: string }) {
  return (
    <Box
      sx={{
        width: 48,
        height: 48,
        borderRadius: AppRadii.tile,
        bgcolor: alpha(tint, 0.1),
        display: 'grid',
        placeItems: 'center',
        flexShrink: 0,
      }}
    >
      {children}
    </Box>
  );
}

function ItemList({ items, icon }: { items: readonly string[]; icon: ReactNode }) {
  return (
    <Box component="ul" sx={{ m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
      {items.map((item) => (
        <Box
          component="li"
          key={item}
          sx={{ listStyle: 'none', display: 'flex', gap: 1, alignItems: 'flex-start' }}
        >
          {icon}
          <Typography sx={{ fontSize: AppFontSizes.bodyMedium, color: AppColors.textBody }}>
            {item}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

function SubHeading({ children }: { children: ReactNode }) {
  return (
    <Typography
      component="h3"
      sx={{ fontSize: AppFontSizes.bodyMedium, fontWeight: 800, color: AppColors.heading, mt: 2.5, mb: 1 }}
    >
      {children}
    </Typography>
  );
}

function PendingView({ request }: { request: ConsentRequest }) {
  const { puskesmas } = request;
  const asker = request.requestedByName ? `Diminta oleh ${request.requestedByName}` : null;
  return (
    <Box component="section" aria-labelledby="consent-heading" sx={card}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <IconBox tint={AppColors.primary}>
          <LocalHospitalOutlined sx={{ color: AppColors.primary }} />
        </IconBox>
        <Typography
          id="consent-heading"
          component="h2"
          sx={{ fontSize: AppFontSizes.cardTitle, fontWeight: 800, color: AppColors.heading, minWidth: 0 }}
        >
          {consentHeading(puskesmas.name)}
        </Typography>
      </Box>
      <Box sx={{ mt: 1.5, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        {puskesmas.district ? (
          <Typography sx={{ fontSize: AppFontSizes.labelMedium, color: AppColors.textMuted }}>
            {puskesmas.district}
          </Typography>
        ) : null}
        {asker ? (
          <Typography sx={{ fontSize: AppFontSizes.labelMedium, color: AppColors.textMuted }}>
            {asker}
          </Typography>
        ) : null}
        <Typography sx={{ fontSize: AppFontSizes.labelMedium, color: AppColors.textMuted }}>
          {`Berlaku sampai ${jakartaDateTimeText(request.expiresAt)}`}
        </Typography>
      </Box>

      <SubHeading>Yang akan dilihat puskesmas</SubHeading>
      <ItemList
        items={SEEN_ITEMS}
        icon={<VisibilityOutlined sx={{ color: AppColors.primary, fontSize: 20, mt: '1px' }} />}
      />
      <Typography sx={{ mt: 1, fontSize: AppFontSizes.labelMedium, color: AppColors.textMuted }}>
        Bila hasil skriningmu perlu perhatian, petugas puskesmas dapat menghubungimu.
      </Typography>

      <SubHeading>Yang tidak dilihat</SubHeading>
      <ItemList
        items={PRIVATE_ITEMS}
        icon={<LockOutlined sx={{ color: AppColors.success, fontSize: 20, mt: '1px' }} />}
      />

      <Box sx={{ mt: 2.5, p: 1.5, borderRadius: AppRadii.md, bgcolor: AppColors.infoTint }}>
        <Typography sx={{ fontSize: AppFontSizes.labelMedium, color: AppColors.brandInk }}>
          Kamu bisa mengakhiri akses ini kapan saja di Privasi & Keamanan.
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * "Izinkan" and "Tolak" in a bar at the screen's foot, always in reach: it reserves its height, so a
 * message arriving meanwhile (the banner of this very request, say) floats above it, never over it.
 */
function AnswerBar({ busy, onAnswer }: { busy: boolean; onAnswer: (choice: ConsentAnswer) => void }) {
  const bar = useRef<HTMLDivElement>(null);
  useReserveEdge('bottom', bar);
  return (
    <Box
      ref={bar}
      sx={{
        px: 3,
        pt: 1.5,
        pb: 'calc(env(safe-area-inset-bottom, 0px) + 16px)',
        bgcolor: AppColors.white,
        boxShadow: AppDims.shadowLg,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.25,
      }}
    >
      <Button
        variant="contained"
        disabled={busy}
        aria-busy={busy}
        onClick={() => onAnswer('allow')}
        sx={{ minHeight: 48, borderRadius: AppRadii.md, fontWeight: 800, textTransform: 'none' }}
      >
        {busy ? (
          <CircularProgress size={18} sx={{ color: AppColors.white }} aria-label="Menyimpan" />
        ) : (
          'Izinkan'
        )}
      </Button>
      <Button
        variant="outlined"
        disabled={busy}
        onClick={() => onAnswer('refuse')}
        sx={{ minHeight: 48, borderRadius: AppRadii.md, fontWeight: 800, textTransform: 'none' }}
      >
        Tolak
      </Button>
    </Box>
  );
}

function outcomeTexts(outcome: Outcome): { title: string; text: string; done: boolean } {
  switch (outcome.kind) {
    case 'allowed':
      return {
        title: 'Akses diizinkan',
        text: `${puskesmasTitle(outcome.name)} sekarang dapat melihat hasil skrining dan pemeriksaanmu. Kamu bisa mengakhirinya kapan saja di Privasi & Keamanan.`,
        done: true,
      };
    case 'refused':
      return {
        title: 'Permintaan ditolak',
        text: `${puskesmasTitle(outcome.name)} tidak mendapat akses ke hasil skrining dan pemeriksaanmu.`,
        done: true,
      };
    case 'expired':
      return { title: 'Permintaan sudah kedaluwarsa', text: outcome.message, done: false };
    case 'answered':
      return { title: 'Permintaan sudah dijawab', text: outcome.message, done: false };
    case 'gone':
      return { title: 'Permintaan tidak berlaku lagi', text: GONE_TEXT, done: false };
  }
}

function OutcomeView({ outcome }: { outcome: Outcome }) {
  const navigator = useNavigator();
  const { title, text, done } = outcomeTexts(outcome);
  const tint = done ? AppColors.success : AppColors.warning;
  return (
    <Box component="section" role="status" aria-labelledby="consent-outcome" sx={card}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <IconBox tint={tint}>
          {done ? (
            <CheckCircleOutlineRounded sx={{ color: AppColors.successText }} />
          ) : (
            <EventBusyOutlined sx={{ color: AppColors.warningText }} />
          )}
        </IconBox>
        <Typography
          id="consent-outcome"
          component="h2"
          sx={{ fontSize: AppFontSizes.cardTitle, fontWeight: 800, color: AppColors.heading }}
        >
          {title}
        </Typography>
      </Box>
      <Typography sx={{ mt: 1.5, fontSize: AppFontSizes.bodyMedium, color: AppColors.textBody }}>
        {text}
      </Typography>
      <Box sx={{ mt: 2.5, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        {outcome.kind === 'allowed' ? (
          <Button
            variant="outlined"
            onClick={() => navigator.replace('/privacy')}
            sx={{ minHeight: 48, borderRadius: AppRadii.md, fontWeight: 800, textTransform: 'none' }}
          >
            Buka Privasi & Keamanan
          </Button>
        ) : null}
        <Button
          variant="contained"
          onClick={() => navigator.pop()}
          sx={{ minHeight: 48, borderRadius: AppRadii.md, fontWeight: 800, textTransform: 'none' }}
        >
          Selesai
        </Button>
      </Box>
    </Box>
  );
}

export default ConsentScreen;
