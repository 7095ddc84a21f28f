import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import AssignmentRounded from '@mui/icons-material/AssignmentRounded';
import CalendarTodayRounded from '@mui/icons-material/CalendarTodayRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import DoneAllRounded from '@mui/icons-material/DoneAllRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import NotificationsOffOutlined from '@mui/icons-material/NotificationsOffOutlined';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import { Fragment, memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigator } from '../../../core/router/navigator_view';
import { useProvider } from '../../../core/state/providers';
import { showDialog } from '../../../core/widgets/dialog_host';
import { PageHeader } from '../../../core/widgets/page_header';
import { PullToRefresh } from '../../../core/widgets/pull_to_refresh';
import { SwipeToDismiss } from '../../../core/widgets/swipe_to_dismiss';
import { IconBox, ListCardButton } from '../../../core/widgets/list_card';
import { showSnackbar } from '../../../core/widgets/snackbar_host';
import { PushNotificationService } from '../../../core/services/push_notification_service';
import { routeForPayload, tapPayloadOf } from '../../../core/services/push_message_rules';
import { notificationNotifier, notificationProvider } from '../api';
import { useInboxLiveReload } from '../live_updates';
import {
  relativeTime,
  type NotificationFilter,
  type NotificationKind,
  type NotificationModel,
} from '../models/notification_model';
import { alpha, styled } from '@mui/material/styles';
import { AppColors, AppFontSizes, AppRadii, textShade, visuallyHidden } from '../../../core/theme/app_theme';

const BLUE = AppColors.primary;

/** Per kind: the colour of stripes, tiles and icons, and its darker shade for text (readable on white). */
export const KINDS: Record<
  NotificationKind,
  { label: string; color: string; text: string; icon: ReactNode }
> = {
  reminder: {
    label: 'Reminder',
    color: AppColors.blue,
    text: AppColors.blueText,
    icon: <NotificationsOutlined />,
  },
  screening_result: {
    label: 'Hasil',
    color: AppColors.success,
    text: AppColors.successText,
    icon: <AssignmentRounded />,
  },
  schedule: {
    label: 'Jadwal',
    color: AppColors.warning,
    text: AppColors.warningText,
    icon: <CalendarTodayRounded />,
  },
  general: { label: 'Tips', color: BLUE, text: BLUE, icon: <InfoOutlined /> },
};

export const FILTERS: ReadonlyArray<{ value: NotificationFilter; label: string; color: string }> = [
  { value: 'all', label: 'Semua', color: BLUE },
  { value: 'reminder', label: 'Reminder', color: KINDS.reminder.color },
  { value: 'screening_result', label: 'Hasil', color: KINDS.screening_result.color },
  { value: 'schedule', label: 'Jadwal', color: KINDS.schedule.color },
  { value: 'general', label: 'Tips', color: KINDS.general.color },
];

/** A filter colour as a fill under white words: the shade that passes AA with white. */
function fillShade(color: string): string {
  return color === AppColors.success ? AppColors.successFill : textShade(color);
}

/** Within this many pixels of the end, the next page is asked for. */
const LOAD_MORE_DISTANCE = 300;

function confirm(title: string, text: string, action: string, color: string): Promise<boolean> {
  return showDialog<boolean>((close) => (
    <Dialog
      open
      onClose={() => close(false)}
      slotProps={{ paper: { sx: { borderRadius: AppRadii.xl, mx: 2 } } }}
      aria-labelledby="inbox-dialog-title"
    >
      <DialogTitle id="inbox-dialog-title" sx={{ fontWeight: 800 }}>
        {title}
      </DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => close(false)} sx={{ color: AppColors.textMuted, width: 'auto' }}>
          Batal
        </Button>
        <Button
          onClick={() => close(true)}
          variant="contained"
          sx={{ bgcolor: color, width: 'auto', minHeight: 48, '&:hover': { bgcolor: color } }}
        >
          {action}
        </Button>
      </DialogActions>
    </Dialog>
  )).then((answer) => answer === true);
}

function HeaderActions({ unreadCount }: { unreadCount: number }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, flexShrink: 0 }}>
      {unreadCount > 0 && (
        <ButtonBase
          aria-label="Tandai semua dibaca"
          onClick={async () => {
            if (
              await confirm(
                'Tandai Semua Dibaca?',
                'Semua notifikasi akan ditandai telah dibaca.',
                'Tandai',
                BLUE,
              )
            )
              void notificationNotifier().markAllAsRead();
          }}
          sx={{ width: 48, height: 48, borderRadius: AppRadii.md, bgcolor: AppColors.indigoTint }}
        >
          <DoneAllRounded sx={{ color: BLUE }} />
        </ButtonBase>
      )}
      <ButtonBase
        aria-label="Hapus semua"
        onClick={async () => {
          if (
            await confirm('Hapus Semua?', 'Semua notifikasi akan dihapus.', 'Hapus', AppColors.dangerStrong)
          )
            void notificationNotifier().deleteAll();
        }}
        sx={{ width: 48, height: 48, borderRadius: AppRadii.md, bgcolor: AppColors.dangerTintSoft }}
      >
        <DeleteOutlineRounded sx={{ color: AppColors.danger }} />
      </ButtonBase>
    </Box>
  );
}

function FilterBar({ current }: { current: NotificationFilter }) {
  return (
    <Box sx={{ px: 3, py: 1.5, overflowX: 'auto', overflowY: 'hidden', flexShrink: 0 }}>
      <Box
        role="tablist"
        aria-label="Filter notifikasi"
        sx={{
          display: 'inline-flex',
          border: `1px solid ${AppColors.divider}`,
          borderRadius: AppRadii.md,
          overflow: 'hidden',
          bgcolor: AppColors.white,
        }}
      >
        {FILTERS.map((f, i) => {
          const selected = f.value === current;
          return (
            <Fragment key={f.value}>
              {i > 0 && <Box aria-hidden sx={{ width: '1px', bgcolor: AppColors.divider }} />}
              <ButtonBase
                role="tab"
                aria-selected={selected}
                onClick={() => void notificationNotifier().filterByType(f.value)}
                // White words need the kind's darker shade behind them: the design's green and amber are too light.
                sx={{
                  minHeight: 48,
                  px: '14px',
                  py: 1,
                  fontFamily: 'inherit',
                  fontSize: AppFontSizes.labelMedium,
                  fontWeight: 700,
                  whiteSpace: 'nowrap',
                  bgcolor: selected ? fillShade(f.color) : 'transparent',
                  color: selected ? AppColors.white : AppColors.textMuted,
                }}
              >
                {f.label}
              </ButtonBase>
            </Fragment>
          );
        })}
      </Box>
    </Box>
  );
}

// The card's pieces: styles fixed when the module loads, nothing resolved per card and render.
const CardStripe = styled('div')({ width: 4, flexShrink: 0 });
const CardInside = styled('div')(({ theme }) => ({
  flex: 1,
  minWidth: 0,
  display: 'flex',
  gap: theme.spacing(1.5),
  padding: theme.spacing(2),
}));
const CardText = styled('div')({ flex: 1, minWidth: 0 });
const CardTop = styled('div')(({ theme }) => ({
  display: 'flex',
  alignItems: 'flex-start',
  gap: theme.spacing(1),
}));
const CardTitle = styled(Typography)({
  flex: 1,
  minWidth: 0,
  color: AppColors.heading,
  fontSize: AppFontSizes.labelLarge,
});
const Unread = styled('span')(visuallyHidden);
const KindLabel = styled('span')(({ theme }) => ({
  flexShrink: 0,
  padding: theme.spacing('2px', 1),
  borderRadius: AppRadii.sm,
  fontSize: AppFontSizes.labelSmall,
  fontWeight: 700,
}));
const CardMessage = styled(Typography)(({ theme }) => ({
  color: AppColors.textMuted,
  fontSize: AppFontSizes.labelMedium,
  marginTop: theme.spacing(0.5),
}));
const CardTime = styled(Typography)(({ theme }) => ({
  fontSize: AppFontSizes.bodySmall,
  fontWeight: 600,
  marginTop: theme.spacing(0.75),
}));
const cardLayout = {
  display: 'flex',
  alignItems: 'stretch',
  fontFamily: 'inherit',
  overflow: 'hidden',
} as const;

function NotificationCard({
  item,
  when,
  onTap,
}: {
  item: NotificationModel;
  when: string;
  onTap: () => void;
}) {
  const kind = KINDS[item.kind];
  const unread = !item.isRead;
  return (
    <ListCardButton onClick={onTap} sx={cardLayout}>
      <CardStripe aria-hidden style={{ backgroundColor: unread ? kind.color : 'transparent' }} />
      <CardInside>
        <IconBox
          background={unread ? alpha(kind.color, 0.1) : AppColors.dividerSoft}
          color={unread ? kind.color : AppColors.subtle}
        >
          {kind.icon}
        </IconBox>
        <CardText>
          <CardTop>
            <CardTitle style={{ fontWeight: unread ? 800 : 600 }}>
              {item.title}
              {/* The card is named by what it shows (title first), and says when it is still unread. */}
              {unread && ' '}
              {unread && <Unread>(belum dibaca)</Unread>}
            </CardTitle>
            <KindLabel style={{ color: kind.text, backgroundColor: alpha(kind.color, 0.1) }}>
              {kind.label}
            </KindLabel>
          </CardTop>
          <CardMessage>{item.message}</CardMessage>
          <CardTime style={{ color: kind.text }}>{when}</CardTime>
        </CardText>
      </CardInside>
    </ListCardButton>
  );
}

const Row = styled('li')({ listStyle: 'none', borderRadius: AppRadii.lg });
const SwipeBackground = styled('div')(({ theme }) => ({
  height: '100%',
  backgroundColor: AppColors.danger,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'flex-end',
  paddingRight: theme.spacing(3),
  borderRadius: AppRadii.lg,
}));
const swipeBackground = (
  <SwipeBackground>
    <DeleteRounded style={{ color: AppColors.white }} />
  </SwipeBackground>
);

/**
 * Memoised: a card whose notification and time text did not change is not rendered again when
 * the next page arrives, another card is read or the minute ticks.
 */
const InboxRow = memo(function InboxRow({
  item,
  when,
  onTap,
  onSwiped,
}: {
  item: NotificationModel;
  when: string;
  onTap: (item: NotificationModel) => void;
  onSwiped: (id: number) => void;
}) {
  return (
    <Row>
      <SwipeToDismiss label={item.title} onDismissed={() => onSwiped(item.id)} background={swipeBackground}>
        <NotificationCard item={item} when={when} onTap={() => onTap(item)} />
      </SwipeToDismiss>
    </Row>
  );
});

function EmptyInbox() {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        pt: '25vh',
        gap: 1,
        px: 3,
      }}
    >
      <Box
        sx={{
          width: 96,
          height: 96,
          borderRadius: AppRadii.round,
          bgcolor: AppColors.dividerSoft,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <NotificationsOffOutlined sx={{ fontSize: 44, color: AppColors.subtle }} />
      </Box>
      <Typography sx={{ fontWeight: 800, color: AppColors.heading, mt: 1 }}>Belum Ada Notifikasi</Typography>
      <Typography sx={{ color: AppColors.textMuted, fontSize: AppFontSizes.bodyMedium }}>
        Notifikasi akan muncul di sini
      </Typography>
    </Box>
  );
}

export const DELETED_MESSAGE = 'Notifikasi dihapus';
/** How long "Urungkan" is offered after a swipe. */
const UNDO_MS = 5000;

/** The inbox: the health centre's messages, filtered by kind, read, swiped away. */
export function NotificationScreen() {
  const holder = useProvider(notificationProvider);
  const navigator = useNavigator();
  useInboxLiveReload();
  // Swiped cards leave the view at once; one whose deletion failed comes back.
  const [hidden, setHidden] = useState<ReadonlySet<number>>(new Set());
  const [now, setNow] = useState(() => new Date());
  const [generation, setGeneration] = useState(0);
  const state = holder.data;
  const items = (state?.items ?? []).filter((n) => !hidden.has(n.id));
  const scroller = useRef<HTMLDivElement>(null);

  // Relative times follow the clock while the screen is open.
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), 60_000);
    return () => clearInterval(timer);
  }, []);
  useEffect(() => setNow(new Date()), [state]);

  const checkEnd = (el: HTMLElement | null) => {
    if (!el) return;
    if (el.scrollHeight - el.scrollTop - el.clientHeight <= LOAD_MORE_DISTANCE)
      void notificationNotifier().loadMore();
  };
  // A first page shorter than the screen leaves nothing to scroll: ask at once.
  useEffect(() => {
    if (state?.hasMore && items.length > 0) checkEnd(scroller.current);
  });

  const handleTap = useCallback(
    (item: NotificationModel) => {
      if (!item.isRead) void notificationNotifier().markAsRead(item.id);
      if (item.data?.['type'] === 'screening_alert') navigator.go('/main');
      // A puskesmas's request opens the request itself, where it is answered.
      const payload = item.data ? tapPayloadOf(item.data) : null;
      if (payload?.startsWith('consent_')) void navigator.push(routeForPayload(payload));
    },
    [navigator],
  );

  // A swiped card leaves the view at once; the deletion goes to the server only when the
  // "Urungkan" snackbar has closed, so a swipe by mistake loses nothing.
  const swipedAway = useCallback((id: number) => {
    const unhide = () =>
      setHidden((h) => {
        const next = new Set(h);
        next.delete(id);
        return next;
      });
    setHidden((h) => new Set(h).add(id));
    let undone = false;
    showSnackbar({
      message: DELETED_MESSAGE,
      duration: UNDO_MS,
      floating: true,
      action: {
        label: 'Urungkan',
        onClick: () => {
          undone = true;
          unhide();
          PushNotificationService.messengerKey.current?.hideCurrent();
        },
      },
      onClosed: () => {
        if (undone) return;
        void notificationNotifier()
          .delete(id)
          .then((removed) => {
            unhide();
            // Still on the server: the card slides back in.
            if (!removed) setGeneration((g) => g + 1);
          });
      },
    });
  }, []);

  const loadingEmpty = holder.isLoading && (state?.items.length ?? 0) === 0;

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: AppColors.cardTint }}>
      <PageHeader
        title="Notifikasi"
        trailing={items.length > 0 ? <HeaderActions unreadCount={state?.unreadCount ?? 0} /> : undefined}
      />
      {loadingEmpty ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress sx={{ color: BLUE }} aria-label="Memuat notifikasi" />
        </Box>
      ) : (
        <>
          <Divider />
          <FilterBar current={state?.filter ?? 'all'} />
          <PullToRefresh
            onRefresh={() => notificationNotifier().fetchNotifications()}
            scrollRef={scroller}
            onScroll={() => checkEnd(scroller.current)}
            sx={{ flex: 1 }}
          >
            {items.length === 0 ? (
              <EmptyInbox />
            ) : (
              <Box
                component="ul"
                aria-label="Daftar notifikasi"
                sx={{ m: 0, px: 3, pt: 1, pb: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}
              >
                {items.map((item) => (
                  <InboxRow
                    key={`${item.id}:${generation}`}
                    item={item}
                    when={relativeTime(item.createdAt, now)}
                    onTap={handleTap}
                    onSwiped={swipedAway}
                  />
                ))}
                {state?.hasMore && (
                  <Box
                    component="li"
                    sx={{ listStyle: 'none', display: 'flex', justifyContent: 'center', py: 1 }}
                  >
                    <CircularProgress size={20} sx={{ color: BLUE }} aria-label="Memuat lagi" />
                  </Box>
                )}
              </Box>
            )}
          </PullToRefresh>
        </>
      )}
    </Box>
  );
}

export default NotificationScreen;
