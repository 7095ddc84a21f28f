/*
 * Shows the reminder list and is the one place from which reminders are added, edited, switched on
 * or off and deleted. The list comes from reminderProvider: the screen picks a skeleton, a failure
 * view or the cards from the state of that provider, and retry and pull-to-refresh work by
 * invalidating it. Cards hold no copy of a reminder; they send changes to the notifier and draw
 * whatever the list next contains. One sheet state decides whether the form is open, for which
 * reminder and with which restored values. A restored draft for an existing reminder has to wait
 * for the list, since the form needs the reminder itself and the draft carries only its id.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Skeleton from '@mui/material/Skeleton';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import AddAlertRounded from '@mui/icons-material/AddAlertRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LocalHospitalRounded from '@mui/icons-material/LocalHospitalRounded';
import MedicationRounded from '@mui/icons-material/MedicationRounded';
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import NotificationsOffOutlined from '@mui/icons-material/NotificationsOffOutlined';
import NotificationsRounded from '@mui/icons-material/NotificationsRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { useEffect, useRef, useState } from 'react';
import { ServiceRegistry } from '../../../core/registry/service_registry';
import { useMountedRef } from '../../../core/router/navigator_view';
import { PushNotificationService } from '../../../core/services/push_notification_service';
import { useRestoredDraft } from '../../../core/state/form_drafts';
import { ApiPaths } from '../../../core/network/api_paths';
import { loadFailureOf } from '../../../core/network/load_failure';
import { LastUpdatedLine } from '../../../core/widgets/last_updated_line';
import { LoadFailureView } from '../../../core/widgets/load_failure_view';
import { invalidateProvider, readProvider, useProvider } from '../../../core/state/providers';
import { useWrite } from '../../../core/state/mutation';
import { AppBackground } from '../../../core/widgets/app_background';
import { showDialog } from '../../../core/widgets/dialog_host';
import { PageHeader } from '../../../core/widgets/page_header';
import { PullToRefresh } from '../../../core/widgets/pull_to_refresh';
import { RefreshableState } from '../../../core/widgets/refreshable_state';
import { IconBox, LIST_CARD_SHADOW, listCardSurface } from '../../../core/widgets/list_card';
import { showMessage } from '../../../core/widgets/snackbar_host';
import { SwipeToDismiss } from '../../../core/widgets/swipe_to_dismiss';
import { reminderNotifier, reminderProvider } from '../api';
import { REMINDER_TYPES, type ReminderModel } from '../models/reminder_model';
import { reminderFromDraft, repeatText, type FormValues } from './reminder_form_logic';
import { REMINDER_DRAFT, ReminderFormSheet } from './reminder_form_sheet';
import { alpha } from '@mui/material/styles';
import { AppColors, AppFontSizes, AppRadii, visuallyHidden } from '../../../core/theme/app_theme';
import { AppDims } from '../../../core/theme/dimensions';

const BLUE = AppColors.primary;
const PAGE_COLORS: readonly [string, string] = [AppColors.backgroundTop, AppColors.backgroundBottom];

/** The type as the form names it; a type the form does not know, as the server wrote it. */
function typeLabel(type: string): string {
  // The code must match exactly. With no match, find gives undefined and the raw type is shown, so
  // a card never has an empty type line because of an unfamiliar code.
  return REMINDER_TYPES.find((t) => t.code === type)?.label ?? type;
}

/**
 * Picks the icon from the raw type code, not from the label, so a change of wording in
 * REMINDER_TYPES leaves the icons alone.
 */
function TypeIcon({ type }: { type: string }) {
  if (type === 'ttd') return <MedicationRounded />;
  if (type === 'jadwal_puskesmas') return <LocalHospitalRounded />;
  if (type === 'skrining') return <FavoriteBorderRounded />;
  // Every other type ends here, including codes the form does not list, so a card always has an
  // icon.
  return <NotificationsRounded />;
}

/**
 * Placeholder for the first load: one tall block where the add card will be and three lower ones
 * for reminder cards, with the same padding as the loaded page so the content shifts little when
 * it arrives. The progressbar role carries no value, which tells assistive technology that the
 * duration is unknown.
 */
function LoadingSkeleton() {
  return (
    <Box
      aria-label="Memuat reminder"
      role="progressbar"
      sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <Skeleton
        variant="rounded"
        height={150}
        sx={{ borderRadius: AppRadii.xl, bgcolor: alpha(AppColors.white, 0.7) }}
      />
      {[0, 1, 2].map((i) => (
        <Skeleton
          key={i}
          variant="rounded"
          height={76}
          sx={{ borderRadius: AppRadii.lg, bgcolor: alpha(AppColors.white, 0.7) }}
        />
      ))}
    </Box>
  );
}

/**
 * Shown for load failures that are not classed as connection trouble. The retry button only
 * invalidates the provider and keeps no state here; the screen listens to that provider and swaps
 * this view for the skeleton or the list as its state changes.
 */
function ErrorState() {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
      }}
    >
      <CloudOffRounded sx={{ fontSize: 48, color: AppColors.subtle }} />
      <Typography sx={{ color: AppColors.textBody, fontWeight: 600 }}>Gagal memuat reminder</Typography>
      <Button
        variant="contained"
        startIcon={<RefreshRounded />}
        onClick={() => void invalidateProvider(reminderProvider)}
        sx={{ borderRadius: AppRadii.md, bgcolor: BLUE, width: 'auto' }}
      >
        Coba Lagi
      </Button>
    </Box>
  );
}

/**
 * The whole card is a single button, so the plus tile is only drawn and is hidden from screen
 * readers; making it a button too would nest one control inside another. The note about
 * notifications lies inside the same tap area.
 */
function AddReminderCard({ onTap }: { onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        display: 'block',
        textAlign: 'left',
        bgcolor: AppColors.white,
        borderRadius: AppRadii.xl,
        p: 3,
        boxShadow: AppDims.shadowMd,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Box
          sx={{
            width: 48,
            height: 48,
            borderRadius: AppRadii.tile,
            bgcolor: AppColors.categoryOrangeTint,
            display: 'grid',
            placeItems: 'center',
            flexShrink: 0,
          }}
        >
          <AddAlertRounded sx={{ color: AppColors.warning }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800, color: AppColors.heading, fontSize: AppFontSizes.bodyLarge }}>
            Buat Pengingat Baru
          </Typography>
          <Typography sx={{ color: AppColors.textMuted, fontSize: AppFontSizes.labelMedium }}>
            Atur jadwal obat atau skrining
          </Typography>
        </Box>
        <Box
          aria-hidden
          sx={{
            width: 40,
            height: 40,
            borderRadius: AppRadii.md,
            bgcolor: BLUE,
            color: AppColors.white,
            display: 'grid',
            placeItems: 'center',
            fontSize: AppFontSizes.headlineMedium,
            fontWeight: 700,
            flexShrink: 0,
          }}
        >
          +
        </Box>
      </Box>
      <Box
        sx={{
          mt: 2,
          display: 'flex',
          gap: 1,
          alignItems: 'flex-start',
          bgcolor: AppColors.warningSoft,
          borderRadius: AppRadii.md,
          p: 1.5,
        }}
      >
        <InfoOutlined sx={{ fontSize: 18, color: AppColors.warningInk, mt: '1px' }} />
        <Typography
          sx={{ fontSize: AppFontSizes.bodySmall, color: AppColors.warningInk }}
          data-testid="reminder-note"
        >
          {/* "HP-mu" is one word: never broken at its hyphen. */}
          Notifikasi akan muncul di{' '}
          <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
            HP-mu
          </Box>{' '}
          sesuai jadwal.
        </Typography>
      </Box>
    </ButtonBase>
  );
}

/**
 * Asks before a delete and resolves to the choice. Each way out goes through close: the red button
 * passes true, while Batal, Escape and a click on the backdrop pass false. The title appears in
 * the question so that the user can see which card was swiped.
 */
async function confirmDelete(title: string): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <Dialog
      open
      onClose={() => close(false)}
      slotProps={{ paper: { sx: { borderRadius: AppRadii.xl, mx: 2 } } }}
      aria-labelledby="hapus-reminder-title"
    >
      <DialogTitle id="hapus-reminder-title" sx={{ fontWeight: 800 }}>
        Hapus Reminder?
      </DialogTitle>
      <DialogContent>
        <DialogContentText>{`"${title}" akan dihapus.`}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => close(false)} sx={{ color: AppColors.textMuted, width: 'auto' }}>
          Batal
        </Button>
        <Button
          onClick={() => close(true)}
          variant="contained"
          sx={{
            bgcolor: AppColors.dangerStrong,
            width: 'auto',
            minHeight: 48,
            '&:hover': { bgcolor: AppColors.dangerInk },
          }}
        >
          Hapus
        </Button>
      </DialogActions>
    </Dialog>
  ));
  // Only an explicit true counts as consent; any other result of the dialog leaves the reminder in
  // place.
  return answer === true;
}

/**
 * One card with two separate tap areas side by side: the text opens the form, the switch changes
 * the active flag. They are siblings because a switch inside the button would be a control within
 * a control. Swiping is the third action: confirmDelete supplies the answer, and the notifier's
 * delete runs from onDismissed.
 */
function ReminderItem({
  reminder,
  onEdit,
  onDeleted,
}: {
  /**
   * Read only; the card never alters it. A new state has to come down from the list.
   */
  reminder: ReminderModel;
  onEdit: () => void;
  /**
   * Runs after the promise from delete has fulfilled, not when the card slides away, so the parent
   * reacts to the finished request.
   */
  onDeleted: () => void;
}) {
  // Feeds both the colours and the switch. The switch is controlled, so its position follows the
  // reminder in the list and not the tap itself. The tap sends the wanted value, not a request to
  // flip: with active true, toggleActive receives false.
  const active = reminder.isActive;
  return (
    <Box component="li" sx={{ listStyle: 'none', borderRadius: AppRadii.lg, boxShadow: LIST_CARD_SHADOW }}>
      <SwipeToDismiss
        label={reminder.title}
        confirmDismiss={() => confirmDelete(reminder.title)}
        onDismissed={() => void reminderNotifier().delete(reminder.id).then(onDeleted)}
        background={
          <Box
            sx={{
              height: '100%',
              bgcolor: AppColors.dangerTint,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'flex-end',
              pr: 3,
              borderRadius: AppRadii.lg,
            }}
          >
            <DeleteOutlineRounded sx={{ color: AppColors.dangerStrong }} />
          </Box>
        }
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, ...listCardSurface, p: 2 }}>
          <ButtonBase
            onClick={onEdit}
            sx={{
              flex: 1,
              minWidth: 0,
              minHeight: 48,
              display: 'flex',
              justifyContent: 'flex-start',
              gap: 1.5,
              textAlign: 'left',
              borderRadius: AppRadii.md,
            }}
          >
            <IconBox
              background={active ? alpha(AppColors.primary, 0.1) : AppColors.dividerSoft}
              color={active ? BLUE : AppColors.subtle}
            >
              <TypeIcon type={reminder.type} />
            </IconBox>
            <Box sx={{ minWidth: 0 }}>
              <Typography
                sx={{
                  fontWeight: 700,
                  color: active ? AppColors.heading : AppColors.subtleText,
                  overflowWrap: 'anywhere',
                }}
              >
                {/* Named by what it shows, with the action first for a screen reader. */}
                <Box component="span" sx={visuallyHidden}>
                  Edit
                </Box>{' '}
                {reminder.title}
              </Typography>
              {/* Time and repeat days, then the type: a daily and a weekday reminder read differently. */}
              <Typography
                sx={{ fontSize: AppFontSizes.labelMedium, color: AppColors.textMuted }}
                data-testid="reminder-schedule"
              >
                {`${reminder.reminderTime} · `}
                <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
                  {repeatText(reminder.days)}
                </Box>
              </Typography>
              <Typography
                sx={{ fontSize: AppFontSizes.labelSmall, color: AppColors.textMuted, fontWeight: 700 }}
                data-testid="reminder-type"
              >
                {typeLabel(reminder.type)}
              </Typography>
            </Box>
          </ButtonBase>
          <Switch
            checked={active}
            onChange={() => void reminderNotifier().toggleActive(reminder.id, !active)}
            slotProps={{ input: { 'aria-label': `Aktifkan ${reminder.title}` } }}
            // 48 × 48 around the thumb, so its whole square takes the tap; the negative margin keeps
            // the thumb where it is drawn on the track.
            sx={{
              height: 48,
              padding: '17px 12px',
              '& .MuiSwitch-switchBase': { padding: '14px', mx: '-5px' },
              '& .MuiSwitch-switchBase.Mui-checked': { color: BLUE },
              '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: BLUE },
            }}
          />
        </Box>
      </SwipeToDismiss>
    </Box>
  );
}

/**
 * Appears beneath the add card, which stays on the page when the list is empty, so it needs no
 * button of its own.
 */
function EmptyState() {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        mt: 6,
        gap: 1,
      }}
    >
      <NotificationsOffOutlined sx={{ fontSize: 64, color: AppColors.faint }} />
      <Typography sx={{ fontWeight: 700, color: AppColors.heading, mt: 1 }}>Belum ada pengingat</Typography>
      <Typography sx={{ color: AppColors.textMuted, fontSize: AppFontSizes.bodyMedium }}>
        Buat pengingat pertama kamu
      </Typography>
    </Box>
  );
}

/**
 * What the form sheet shows. The three values live in one state so that they change together and
 * the form is never open for one reminder with the values of another.
 */
interface Sheet {
  /**
   * Kept apart from the other two so that closing can leave them untouched.
   */
  open: boolean;
  /**
   * The reminder being edited; null means the form creates a new one.
   */
  reminder: ReminderModel | null;
  /**
   * Values from a kept draft; null on an ordinary opening.
   */
  restored: FormValues | null;
}

/** The teenager's reminders: add, edit, switch, swipe to delete, and a test notification. */
export function JadwalReminderScreen() {
  // The screen reads four things from it: whether a list was ever received, the list, whether a
  // request is running, and the error.
  const holder = useProvider(reminderProvider);
  // Checked after a delete finishes, because the user may have left the screen while the request
  // was running.
  const mounted = useMountedRef();
  // A form the teenager was filling when their session ended opens again with what they typed.
  const kept = useRestoredDraft(REMINDER_DRAFT);
  // The initializer runs once, at mount, so the draft is read a single time and keeps its
  // identity. Parsing on each render would create a new object every time and make the effect
  // below run again after every render.
  const [draft] = useState(() => (kept ? reminderFromDraft(kept, new Date()) : null));
  // A draft with no reminder id belongs to a new reminder and needs nothing from the server, so
  // the form is open from the first render. A draft with an id starts closed here and is opened by
  // the effect below.
  const [sheet, setSheet] = useState<Sheet>(() =>
    draft && draft.reminderId === null
      ? { open: true, reminder: null, restored: draft.values }
      : { open: false, reminder: null, restored: null },
  );
  // True once no draft is waiting for the list. With no draft, or one for a new reminder, it
  // starts true; with a draft for reminder 5 it starts false until the list has arrived. It is a
  // ref because changing it must not cause a render.
  const draftShown = useRef(draft === null || draft.reminderId === null);
  useEffect(() => {
    // The list can change many times while the screen is open, after a switch or a refresh for
    // example. Without the first check each change would open the form again and put the old draft
    // over what the user is doing.
    if (draftShown.current || draft === null || !holder.hasValue) return;
    // Set before the sheet opens, so the next run of this effect stops at the check above.
    draftShown.current = true;
    // The reminder it edited; one deleted meanwhile leaves the values as a new reminder's.
    const edited = (holder.data ?? []).find((r) => r.id === draft.reminderId) ?? null;
    // The draft's values go along even when the reminder was found, as they may differ from what
    // the list holds for it.
    setSheet({ open: true, reminder: edited, restored: draft.values });
  }, [draft, holder.hasValue, holder.data]);
  // After a delete the cards are built anew: one the server kept (a failed delete) slides back in.
  const [generation, setGeneration] = useState(0);

  // Sends a test notification to this user and reports the outcome as a message. It touches
  // neither the list nor the sheet.
  const testPush = useWrite({
    write: async () => {
      // The service reports failure by a false result. Throwing turns that into a failed write, so
      // it takes the same path as a rejected request and does not end in the success message.
      if (!(await ServiceRegistry.find(PushNotificationService).sendTestPush()))
        throw new Error('the test push was not sent');
    },
    onSuccess: () => showMessage('Test notifikasi dikirim! ✅', 'success'),
    // Ignores the error it could receive, so the text of the exception above never reaches the
    // user.
    failureText: () => 'Gagal kirim test notifikasi',
    onFailure: (message) => showMessage(message, 'error'),
  });
  const sendTestPush = () => testPush.run();

  // Used by both the list and the failure view for pull-to-refresh. The old result is invalidated
  // first, so the read that follows waits for a new one and the promise given to the gesture spans
  // the request.
  const refresh = async () => {
    await invalidateProvider(reminderProvider);
    // A failed read is swallowed here because the error already reaches the page through holder;
    // otherwise the gesture would receive a rejected promise.
    await readProvider(reminderProvider).catch(() => undefined);
  };

  // Clears restored on each opening. A draft that was shown once would otherwise return when the
  // user closes the form and taps another card.
  const openForm = (reminder: ReminderModel | null) => setSheet({ open: true, reminder, restored: null });
  // Also empty when nothing has loaded yet, which is why the branches below look at hasValue
  // before the length is used.
  const list = holder.data ?? [];

  // The order of the tests matters. Say the first load fails: hasError is set and nothing is
  // running, so the failure view shows. A retry sets isFetching while there is still no list, so
  // the skeleton returns. Once a list exists, a running refresh matches neither of the first two
  // tests and the cards stay visible.
  let body;
  // No list yet (also during a retry after a failure): the skeleton, never the empty state.
  if (!holder.hasValue && (holder.isLoading || holder.isFetching)) body = <LoadingSkeleton />;
  else if (holder.hasError && !holder.isFetching)
    // Offline with nothing kept says so; a failing server keeps its own sentence.
    body = (
      <RefreshableState onRefresh={refresh}>
        {loadFailureOf(holder.error) === 'connection' ? (
          <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
            <LoadFailureView
              kind="connection"
              what="pengingat"
              onRetry={() => void invalidateProvider(reminderProvider)}
            />
          </Box>
        ) : (
          <ErrorState />
        )}
      </RefreshableState>
    );
  else
    body = (
      <PullToRefresh onRefresh={refresh} sx={{ flex: 1 }}>
        <Box sx={{ p: 3 }}>
          <LastUpdatedLine paths={[ApiPaths.reminders]} sx={{ mb: 1.5 }} />
          <AddReminderCard onTap={() => openForm(null)} />
          {list.length === 0 ? (
            <EmptyState />
          ) : (
            <Box
              component="ul"
              aria-label="Daftar pengingat"
              sx={{ m: 0, p: 0, mt: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}
            >
              {list.map((r) => (
                <ReminderItem
                  key={`reminder_${r.id}_${r.isActive}_${generation}`}
                  reminder={r}
                  onEdit={() => openForm(r)}
                  onDeleted={() => {
                    // Raising the number changes the key of every card, for example from
                    // reminder_5_true_0 to reminder_5_true_1, and React then mounts new cards with
                    // no leftover swipe position. The updater form counts correctly when two
                    // deletes finish close together. Since isActive is part of the key too, a
                    // switched card is also mounted afresh.
                    if (mounted.current) setGeneration((g) => g + 1);
                  }}
                />
              ))}
            </Box>
          )}
        </Box>
      </PullToRefresh>
    );

  // The form sheet is rendered in every state of the page, so a restored new-reminder draft can be
  // open over the skeleton. Closing changes only the open flag; clearing the reminder as well
  // would turn an edit form into a new one while it is still going away.
  return (
    <AppBackground colors={PAGE_COLORS}>
      <Box sx={{ position: 'relative', zIndex: 1, height: '100%', display: 'flex', flexDirection: 'column' }}>
        <PageHeader
          title="Jadwal & Reminder"
          trailing={
            <ButtonBase
              aria-label="Kirim test notifikasi"
              onClick={() => void sendTestPush()}
              sx={{
                width: 48,
                height: 48,
                borderRadius: AppRadii.md,
                bgcolor: AppColors.white,
                flexShrink: 0,
              }}
            >
              <NotificationsActiveRounded sx={{ color: BLUE }} />
            </ButtonBase>
          }
        />
        {body}
      </Box>
      <ReminderFormSheet
        open={sheet.open}
        reminder={sheet.reminder}
        restored={sheet.restored}
        onClose={() => setSheet((s) => ({ ...s, open: false }))}
      />
    </AppBackground>
  );
}

export default JadwalReminderScreen;
