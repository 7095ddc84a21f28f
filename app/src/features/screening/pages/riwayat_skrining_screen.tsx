/*
 * Shows the stored screening history as a scrollable list that loads further pages near its end
 * and opens a detail page for a tapped row. One provider state decides the body: failure, spinner,
 * empty text or list, while submissions still waiting on the phone are listed above all of these.
 * Scrolling and every render lead to the same end-of-list check, which asks for the next page
 * unless there is none or the last attempt failed. That failure is kept in local state, apart from
 * the provider's own error, so loaded rows stay visible beside a retry button.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import AssignmentOutlined from '@mui/icons-material/AssignmentOutlined';
import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import PsychologyOutlined from '@mui/icons-material/PsychologyOutlined';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { styled } from '@mui/material/styles';
import Button from '@mui/material/Button';
import { loadFailureOf, type LoadFailure } from '../../../core/network/load_failure';
import { useMountedRef, useNavigator } from '../../../core/router/navigator_view';
import { LoadFailureView, loadFailureTexts } from '../../../core/widgets/load_failure_view';
import { invalidateProvider, useProvider } from '../../../core/state/providers';
import { AppBackground } from '../../../core/widgets/app_background';
import { IconBox, ListCardButton } from '../../../core/widgets/list_card';
import { PageHeader } from '../../../core/widgets/page_header';
import { PullToRefresh } from '../../../core/widgets/pull_to_refresh';
import { HEADS_TYPE, type ScreeningHistoryItem } from '../models/screening_models';
import { loadMoreRiwayat, riwayatProvider, riwayatChanged } from '../api';
import { RefreshableState } from '../../../core/widgets/refreshable_state';
import { dateLine, detailMap } from '../providers/riwayat_provider';
import { RiwayatDetailScreen } from './riwayat_detail_screen';
import { screeningLook } from './screening_look';
import { useWaitingSubmissions, WaitingSubmissionsList } from './waiting_submissions';
import { AppColors, AppRadii, AppFontSizes } from '../../../core/theme/app_theme';

/**
 * A past screening reads in the words and colours its result screen used: a HEEADSSS submission
 * with its verdict ("Perlu perhatian" in red), a reproductive-health one with its risk level.
 */
export function historyRisk(
  type: string,
  level: string,
): { text: string; fg: string; bg: string; tone: string } {
  // The rating table is shared with other screens, so a change of label or colour belongs there;
  // this only renames its fields for the row.
  const look = screeningLook(type, level);
  return { text: look.label, fg: look.color, bg: look.background, tone: look.tone };
}

export function questionnaireLabel(type: string): string {
  return type === HEADS_TYPE ? 'HEEADSSS' : 'Reproduksi';
}

// A row's pieces: styles fixed when the module loads, nothing resolved per row and render.
const Row = styled('li')({ listStyle: 'none' });
// With large text the risk chip moves under the date instead of over it.
const rowLayout = { display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1.5, p: 1.75 } as const;
/**
 * The zero minimum width lets long text shrink and wrap inside the flex row; the 8rem basis is the
 * width below which the chip wraps to the next line.
 */
const RowText = styled('div')({ flex: '1 1 8rem', minWidth: 0 });
const RowDate = styled(Typography)({
  fontWeight: 700,
  color: AppColors.heading,
  fontSize: AppFontSizes.labelLarge,
});
const RowKind = styled(Typography)({ color: AppColors.textMuted, fontSize: AppFontSizes.bodySmall });
const RiskChip = styled(Typography)(({ theme }) => ({
  padding: theme.spacing(0.5, 1.25),
  borderRadius: AppRadii.pill,
  fontSize: AppFontSizes.bodySmall,
  fontWeight: 700,
  flexShrink: 0,
})) as typeof Typography;

/** Memoised: a row whose screening did not change is not rendered again when the next page arrives. */
const Item = memo(function Item({
  item,
  createdAt,
  onTap,
}: {
  item: ScreeningHistoryItem;
  createdAt: string | undefined;
  /**
   * The row passes its item and date back, so one function serves the whole list. Its identity has
   * to stay the same between renders, because memo compares props by reference and an inline arrow
   * would redraw each row.
   */
  onTap: (item: ScreeningHistoryItem, createdAt: string | undefined) => void;
}) {
  const risk = historyRisk(item.type, item.riskLevel);
  const Icon = item.type === HEADS_TYPE ? PsychologyOutlined : FavoriteBorderRounded;
  return (
    <Row>
      <ListCardButton onClick={() => onTap(item, createdAt)} sx={rowLayout}>
        <IconBox background={risk.bg}>
          <Icon style={{ color: risk.fg }} />
        </IconBox>
        <RowText>
          <RowDate>{dateLine(item, createdAt)}</RowDate>
          <RowKind>{questionnaireLabel(item.type)}</RowKind>
        </RowText>
        <RiskChip
          component="span"
          data-testid="history-risk"
          data-tone={risk.tone}
          style={{ backgroundColor: risk.bg, color: risk.fg }}
        >
          {risk.text}
        </RiskChip>
      </ListCardButton>
    </Row>
  );
});

// How close to the end of the list the next page is asked for.
const LOAD_MORE_DISTANCE = 240;

/** Every past screening, in the backend's order, page by page as the teenager scrolls. */
export function RiwayatSkriningScreen() {
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const riwayat = useProvider(riwayatProvider);
  const waiting = useWaitingSubmissions();
  // Filled only while the list branch is rendered; in the other branches it is null and the end
  // check returns early.
  const scroller = useRef<HTMLDivElement>(null);
  // Holds the failure of the latest next-page request. Besides choosing between spinner and retry
  // button, it stops automatic loading until the user asks again.
  const [moreFailure, setMoreFailure] = useState<LoadFailure | null>(null);
  // Comparing with true turns the undefined of a history that has not loaded into false, so
  // nothing more is requested before the first page is there.
  const hasMore = riwayat.data?.hasMore === true;
  // Kept stable for the memoised rows; it changes only when the navigator does.
  const openDetail = useCallback(
    (item: ScreeningHistoryItem, createdAt: string | undefined) =>
      void navigator.pushPage({
        component: RiwayatDetailScreen,
        props: { detail: detailMap(item, createdAt) },
        name: 'riwayat-detail',
      }),
    [navigator],
  );

  // Clearing the failure first brings the spinner back and lets the end check work again. The
  // promise's rejection is caught here, and the mounted check keeps a late failure from setting
  // state after the screen has closed.
  const loadMore = () => {
    setMoreFailure(null);
    loadMoreRiwayat().catch((error: unknown) => {
      if (mounted.current) setMoreFailure(loadFailureOf(error));
    });
  };
  const checkEnd = () => {
    const el = scroller.current;
    // The failure test prevents a loop: storing a failure renders again, the effect below runs
    // after that render, and without this test it would repeat the failing request at once.
    if (!el || !hasMore || moreFailure !== null) return;
    // The left side is the distance still hidden below the view. With a height of 2000, a scroll
    // position of 1200 and a view of 600, 200 remain, so the next page is requested; at position
    // 1100, 300 remain and nothing happens.
    if (el.scrollHeight - el.scrollTop - el.clientHeight <= LOAD_MORE_DISTANCE) loadMore();
  };
  // A page shorter than the screen leaves nothing to scroll: ask at once.
  useEffect(checkEnd);
  // Each opening shows the history as the server has it now (a screening sent from another
  // phone, or after a refresh that failed); the held list stays on screen meanwhile.
  useEffect(() => {
    // The empty dependency list makes this run on mount only, unlike the end check above, which
    // runs after each render.
    void riwayatChanged();
  }, []);

  let body;
  if (riwayat.hasError && !riwayat.data) {
    // An error takes over the screen only when there is no data at all; a failed refresh over a
    // held list falls through to the list branch. A not-found answer is presented as a server
    // failure here.
    const kind = loadFailureOf(riwayat.error);
    body = (
      <RefreshableState onRefresh={riwayatChanged} sx={{ p: 3 }}>
        <LoadFailureView
          kind={kind === 'not-found' ? 'server' : kind}
          what="riwayat"
          onRetry={() => void invalidateProvider(riwayatProvider)}
        />
      </RefreshableState>
    );
  } else if (!riwayat.data) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Memuat" />
      </Box>
    );
  } else if (riwayat.data.data.length === 0 && waiting.length > 0) {
    // Only answers still on the phone: they are the whole history for now.
    body = null;
  } else if (riwayat.data.data.length === 0) {
    body = (
      <RefreshableState onRefresh={riwayatChanged}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
          <AssignmentOutlined sx={{ fontSize: 72, color: AppColors.subtleText }} />
          <Typography sx={{ color: AppColors.subtleText }}>Belum ada riwayat skrining</Typography>
        </Box>
      </RefreshableState>
    );
  } else {
    // The creation times are kept in a map beside the items, looked up by id; a missing id gives
    // undefined, which the row and the detail both accept.
    const { data, createdAtById } = riwayat.data;
    // Stays null for not-found as well as for no failure, so the text below falls back to its
    // fixed title in that case.
    const moreTexts =
      moreFailure && moreFailure !== 'not-found' ? loadFailureTexts(moreFailure, 'riwayat') : null;
    // The same end check is attached to scrolling here. The inner list is at least one pixel
    // taller than its container, so even a few rows leave something to scroll and pull.
    body = (
      <PullToRefresh
        onRefresh={() => invalidateProvider(riwayatProvider)}
        scrollRef={scroller}
        onScroll={checkEnd}
        sx={{ px: 2, pb: 3 }}
      >
        <Box
          component="ul"
          sx={{
            m: 0,
            p: 0,
            pt: 1,
            display: 'flex',
            flexDirection: 'column',
            gap: 1.25,
            minHeight: 'calc(100% + 1px)',
          }}
        >
          {data.map((item) => (
            <Item key={item.id} item={item} createdAt={createdAtById.get(item.id)} onTap={openDetail} />
          ))}
          {hasMore && (
            <Box
              component="li"
              sx={{
                listStyle: 'none',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: 1,
                py: 2,
              }}
            >
              {moreFailure === null ? (
                <CircularProgress size={24} aria-label="Memuat riwayat berikutnya" />
              ) : (
                <>
                  <Typography
                    role="alert"
                    sx={{
                      fontSize: AppFontSizes.bodyMedium,
                      color: AppColors.textMuted,
                      textAlign: 'center',
                    }}
                  >
                    {moreTexts?.title ?? 'Gagal memuat riwayat'}
                  </Typography>
                  <Button
                    variant="outlined"
                    onClick={loadMore}
                    sx={{ minHeight: 48, borderRadius: AppRadii.md, fontWeight: 700, textTransform: 'none' }}
                  >
                    Coba Lagi
                  </Button>
                </>
              )}
            </Box>
          )}
        </Box>
      </PullToRefresh>
    );
  }

  return (
    <AppBackground colors={[AppColors.primarySoft, AppColors.backgroundBottom]}>
      <PageHeader title="Riwayat Skrining" />
      <WaitingSubmissionsList waiting={waiting} />
      {body}
    </AppBackground>
  );
}

export default RiwayatSkriningScreen;
