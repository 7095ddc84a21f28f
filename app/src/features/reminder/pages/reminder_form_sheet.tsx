/*
 * Renders the bottom sheet that creates or edits a reminder and sends the result through the
 * reminder notifier. The exported component owns the drawer and its slide-in state, while the form
 * inside holds the field values, seeded once from a restored draft or from the reminder. The rules
 * for days, dates and drafts come from the logic module, so the handlers here mostly open a picker
 * or call a helper and store what comes back. Submitting gathers the fields into one input for the
 * write hook, whose success callback closes the sheet. The form is mounted only while the sheet is
 * open, so its state does not survive closing.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import CalendarTodayRounded from '@mui/icons-material/CalendarTodayRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import { useEffect, useRef, useState } from 'react';
import { AppColors, AppFontSizes, AppRadii } from '../../../core/theme/app_theme';
import { useFormDraft } from '../../../core/state/form_drafts';
import { useWrite } from '../../../core/state/mutation';
import { showDatePicker } from '../../../core/widgets/date_picker_dialog';
import { RestoredDraftNotice } from '../../../core/widgets/restored_draft_notice';
import { useReserveEdge } from '../../../core/widgets/screen_edges';
import { showMessage } from '../../../core/widgets/snackbar_host';
import { formatTimeOfDay, showTimePicker, type TimeOfDay } from '../../../core/widgets/time_picker_dialog';
import { reminderNotifier } from '../api';
import { REMINDER_TYPES, type ReminderInput, type ReminderModel } from '../models/reminder_model';

/**
 * Shared by the form's heading, as its `id`, and by the drawer paper's `aria-labelledby`. The two
 * must stay equal, or the dialog loses its accessible name.
 */
const REMINDER_SHEET_TITLE = 'reminder-sheet-title';
import {
  applyPickedDate,
  collectInput,
  DAY_LABELS,
  dayShownSelected,
  initialValues,
  pickerInitial,
  pickerRange,
  presetDays,
  presetSelected,
  reminderDraft,
  toggleDay,
  type Days,
  type FormValues,
  type Preset,
  zoneNote,
} from './reminder_form_logic';
import { dmyText } from '../../../core/utils/dates';
import { deviceTimeZone } from '../../../core/utils/zoned_time';

const BLUE = AppColors.primary;

/**
 * Holds no state: the caller works out `selected` from the current days, so a chip lights up as
 * well when the matching days were toggled one by one. Toggling on 1, 2, 3, 4 and 5, for example,
 * selects the weekday chip.
 */
function DayChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    // The whole 48 px row takes the tap; the pill inside keeps its size.
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      sx={{ minHeight: 48, fontFamily: 'inherit', borderRadius: AppRadii.xl }}
    >
      <Box
        component="span"
        sx={{
          px: 2,
          py: 1,
          borderRadius: AppRadii.xl,
          fontSize: AppFontSizes.labelMedium,
          fontWeight: 600,
          bgcolor: selected ? BLUE : AppColors.dividerSoft,
          color: selected ? AppColors.white : AppColors.textBody,
        }}
      >
        {label}
      </Box>
    </ButtonBase>
  );
}

/**
 * `selected` means shown as selected, not listed in the days: with days null (every day) all seven
 * toggles appear pressed. Tapping Wednesday (3) then gives [3], so the other six go off at once;
 * tapping it again leaves no day and returns to null.
 */
function DayToggle({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      aria-label={label}
      sx={{ minWidth: 48, minHeight: 48, fontFamily: 'inherit', borderRadius: AppRadii.md }}
    >
      {/* A 44 px tile in a 48 px target: the row of seven still fits a phone. With large text the
          tile grows with its label instead of cutting it. */}
      <Box
        component="span"
        sx={{
          minWidth: 44,
          minHeight: 44,
          px: 0.5,
          display: 'grid',
          placeItems: 'center',
          borderRadius: AppRadii.md,
          fontSize: AppFontSizes.labelMedium,
          fontWeight: 700,
          bgcolor: selected ? BLUE : AppColors.white,
          color: selected ? AppColors.white : AppColors.textMuted,
          border: selected ? `1px solid ${BLUE}` : `1px solid ${AppColors.divider}`,
        }}
      >
        {label}
      </Box>
    </ButtonBase>
  );
}

/**
 * The label is either the chosen date or a placeholder word, and the caller decides which. `flex:
 * 1` lets the start and end buttons share the row equally, also when the clear button appears
 * beside them.
 */
function DateButton({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        flex: 1,
        minHeight: 48,
        justifyContent: 'flex-start',
        gap: 1,
        px: 1.5,
        py: 1.25,
        borderRadius: AppRadii.md,
        bgcolor: AppColors.white,
        border: `1px solid ${AppColors.divider}`,
        fontFamily: 'inherit',
        fontSize: AppFontSizes.bodyMedium,
        color: AppColors.heading,
      }}
    >
      <CalendarTodayRounded sx={{ fontSize: 16, color: AppColors.textMuted }} />
      {label}
    </ButtonBase>
  );
}

/**
 * Holds only keys and labels; which days a preset stands for, and when it counts as selected, is
 * decided by `presetDays` and `presetSelected`. A new entry needs a branch in both, since they
 * treat anything other than 'every' and 'weekday' as the weekend.
 */
const PRESETS: ReadonlyArray<{ preset: Preset; label: string }> = [
  { preset: 'every', label: 'Setiap hari' },
  { preset: 'weekday', label: 'Weekday' },
  { preset: 'weekend', label: 'Weekend' },
];

const labelSx = {
  fontSize: AppFontSizes.bodyMedium,
  fontWeight: 700,
  color: AppColors.heading,
  mb: 1,
} as const;

/** The name under which the form's values are kept when a session ends. */
export const REMINDER_DRAFT = 'reminder';

/**
 * The props seed the field state on the first render only. Passing another `reminder` or
 * `restored` while this stays mounted would not refill the fields; that takes a new mount, which
 * the sheet brings about by rendering it only while open.
 */
function FormContent({
  reminder,
  restored,
  close,
  shown,
}: {
  reminder: ReminderModel | null;
  restored: FormValues | null;
  close: () => void;
  /**
   * True once the sheet's entry transition has ended, and false again as soon as it starts to
   * leave.
   */
  shown: boolean;
}) {
  // Kept as a const so that TypeScript also narrows `reminder` to non-null where this is tested,
  // which is what lets the write below read `reminder.id` without a further check.
  const isEdit = reminder !== null;
  // A message about saving floats above the save button, never over it: after a failed save the
  // teenager taps it again at once. Measured once the sheet has slid into place.
  const saveRef = useRef<HTMLButtonElement>(null);
  useReserveEdge('bottom', saveRef, shown);
  // What the form opened with for this reminder: only a change from it is kept when a session ends.
  const [opened] = useState(() => initialValues(reminder, new Date()));
  // Worked out once per opening, from the zone the reminder was stored with. A reminder kept in
  // Asia/Makassar and opened on a phone in Asia/Jakarta gets the hint; a new reminder has none.
  // Picking another time does not remove it.
  const [zoneHint] = useState(() => zoneNote(reminder, deviceTimeZone()));
  // Restored values win for display, but the draft below is still compared with `opened`.
  // Comparing with `first` instead would make a restored, untouched form look unchanged, and its
  // draft would come out as null.
  const first = restored ?? opened;
  const [title, setTitle] = useState(first.title);
  const [note, setNote] = useState(first.note);
  const [time, setTime] = useState<TimeOfDay>(first.time);
  const [type, setType] = useState(first.type);
  // Null means every day, so an empty list is not used for it: `toggleDay` turns the removal of
  // the last day back into null.
  const [days, setDays] = useState<Days>(first.days);
  const [start, setStart] = useState<Date | null>(first.start);
  const [end, setEnd] = useState<Date | null>(first.end);
  // The callback closes over this render's values, so a field added to the form must be listed
  // here and in `submit`, or it is left out of the draft or of the saved input. The id goes along
  // so that a draft read back can tell an edit from a new reminder.
  useFormDraft(REMINDER_DRAFT, () =>
    reminderDraft({ title, note, time, type, days, start, end }, opened, reminder?.id ?? null),
  );
  const save = useWrite<ReminderInput>({
    // The notifier reloads the list itself after every write, whatever its outcome.
    write: async (input) => {
      const ok = isEdit
        ? await reminderNotifier().editReminder(reminder.id, input)
        : await reminderNotifier().create(input);
      // The notifier reports failure as a false result. Throwing turns it into a rejected write;
      // returning normally would let a failed save pass for a finished one.
      if (!ok) throw new Error('the reminder was not saved');
    },
    // Closing happens only here. The failure callback just shows its message, so the sheet stays
    // open with everything typed still in place for another try.
    onSuccess: () => {
      showMessage(isEdit ? 'Reminder diperbarui' : 'Reminder berhasil dibuat', 'success');
      close();
    },
    failureText: () => 'Gagal menyimpan reminder',
    onFailure: (message) => showMessage(message, 'error', 4000),
  });
  // Disables the save button and swaps its label for a spinner. With the form's submit button
  // disabled, pressing Enter in a text field does not submit either, so a second save cannot start
  // that way.
  const saving = save.busy;
  // A ref rather than state, because the picker handlers read it after an await: a state value
  // would be the one captured when the picker was opened. The effect's cleanup sets it to false
  // when the form unmounts.
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  const timeText = formatTimeOfDay(time);

  const pickTime = async () => {
    const picked = await showTimePicker(time, 'Waktu');
    // A picker closed without a choice leaves the time as it was. Midnight still passes the test,
    // since `picked` is an object and therefore truthy even at hour 0 and minute 0.
    if (picked && open.current) setTime(picked);
  };

  const pickDate = async (which: 'start' | 'end') => {
    // One instant serves both the range and the initial date. Two separate readings could fall on
    // either side of midnight and disagree about the first and last day.
    const now = new Date();
    const picked = await showDatePicker({
      ...pickerRange(now),
      initialDate: pickerInitial(which, start, end, now),
      title: which === 'start' ? 'Tanggal Mulai' : 'Tanggal Selesai',
    });
    // Nothing changes when no date was picked, or when the form went away while the picker was
    // open.
    if (!picked || !open.current) return;
    // Both dates are stored afterwards because picking a start can clear the end. With an end of
    // 15 May, a start of 20 May sets the end to null, while a start of 10 May keeps it.
    const next = applyPickedDate(which, picked, start, end);
    setStart(next.start);
    setEnd(next.end);
  };

  const submit = async () => {
    // The time field is never empty: "Pilih waktu" guards a form state that cannot occur.
    if (timeText === '') return;
    // Trimming and defaults apply to the input only, not to the fields: a title of spaces is sent
    // as "Pengingat" while the text field keeps what was typed, which is what the teenager sees
    // again if saving fails.
    const input = collectInput({ title, note, time, type, days, start, end });
    console.debug(
      '[REMINDER] _submit: title="' + input.title + '" time="' + input.reminderTime + '" isEdit=' + isEdit,
    );
    await save.run(input);
  };

  // A stored type outside the four codes stays selected until the teenager picks one.
  const typeOptions = REMINDER_TYPES.some((t) => t.code === type)
    ? REMINDER_TYPES
    : [...REMINDER_TYPES, { code: type, label: type }];

  return (
    <Box
      component="form"
      aria-label={isEdit ? 'Edit Pengingat' : 'Buat Pengingat Baru'}
      onSubmit={(e) => {
        // Without this the browser would carry out its own form submission and reload the page,
        // losing the app's state.
        e.preventDefault();
        void submit();
      }}
      sx={{ px: 3, pt: 1.5, pb: 'calc(24px + env(safe-area-inset-bottom, 0px))', overflowY: 'auto' }}
    >
      <Box
        sx={{
          position: 'relative',
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'center',
          minHeight: 40,
        }}
      >
        <Box
          aria-hidden
          sx={{ width: 40, height: 4, borderRadius: AppRadii.pill, bgcolor: AppColors.divider }}
        />
        <IconButton
          aria-label="Tutup"
          onClick={close}
          sx={{ position: 'absolute', right: -8, color: AppColors.subtle }}
        >
          <CloseRounded />
        </IconButton>
      </Box>
      <Typography
        id={REMINDER_SHEET_TITLE}
        component="h2"
        sx={{
          fontSize: AppFontSizes.headlineSmall,
          fontWeight: 800,
          color: AppColors.heading,
          mt: 1,
          mb: 2.5,
        }}
      >
        {isEdit ? 'Edit Pengingat' : 'Buat Pengingat Baru'}
      </Typography>
      {restored && (
        <Box sx={{ mb: 2 }}>
          <RestoredDraftNotice />
        </Box>
      )}
      <TextField
        label="Judul"
        placeholder="Contoh: Minum Vitamin"
        value={title}
        onChange={(e) => setTitle(e.target.value)}
        fullWidth
        sx={{ mb: 2 }}
      />
      <TextField
        select
        label="Tipe"
        value={type}
        onChange={(e) => setType(e.target.value)}
        fullWidth
        sx={{ mb: 2 }}
      >
        {typeOptions.map((t) => (
          <MenuItem key={t.code} value={t.code}>
            {t.label}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        label="Waktu"
        placeholder="08:00"
        value={timeText}
        onClick={() => void pickTime()}
        onKeyDown={(e) => {
          // The field is read-only, so the keyboard needs its own way to the picker. Preventing
          // the default matters for Enter, which in a single-line input would otherwise submit the
          // form.
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            void pickTime();
          }
        }}
        error={timeText === ''}
        helperText={timeText === '' ? 'Pilih waktu' : (zoneHint ?? undefined)}
        fullWidth
        slotProps={{
          htmlInput: { readOnly: true, 'aria-haspopup': 'dialog' },
          input: { endAdornment: <AccessTimeRounded sx={{ color: AppColors.textMuted }} /> },
        }}
        sx={{ mb: 2.5, '& input': { cursor: 'pointer' } }}
      />
      <Typography sx={labelSx}>Ulangi setiap</Typography>
      <Box sx={{ display: 'flex', gap: 1, mb: 1.5, flexWrap: 'wrap' }}>
        {PRESETS.map((p) => (
          <DayChip
            key={p.preset}
            label={p.label}
            selected={presetSelected(days, p.preset)}
            onTap={() => setDays(presetDays(p.preset))}
          />
        ))}
      </Box>
      {/* Seven 48 px targets and six 1 px gaps are exactly the 342 px a 390 px phone leaves inside
          the sheet, so the week stays one row there; narrower phones wrap. */}
      <Box role="group" aria-label="Hari" sx={{ display: 'flex', flexWrap: 'wrap', gap: '1px', mb: 2.5 }}>
        {DAY_LABELS.map((label, day) => (
          <DayToggle
            key={label}
            label={label}
            selected={dayShownSelected(days, day)}
            onTap={() => setDays((d) => toggleDay(d, day))}
          />
        ))}
      </Box>
      <Typography sx={labelSx}>Batas tanggal (opsional)</Typography>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', mb: 2.5 }}>
        <DateButton label={start ? dmyText(start) : 'Mulai'} onTap={() => void pickDate('start')} />
        <DateButton label={end ? dmyText(end) : 'Selesai'} onTap={() => void pickDate('end')} />
        {(start || end) && (
          <IconButton
            aria-label="Hapus tanggal"
            onClick={() => {
              // Both limits go together; there is no button for clearing just one. With both null
              // the clear button disappears and the reminder is saved without a start or end date.
              setStart(null);
              setEnd(null);
            }}
            sx={{ color: AppColors.subtle }}
          >
            <CloseRounded />
          </IconButton>
        )}
      </Box>
      <TextField
        label="Catatan (opsional)"
        placeholder="Deskripsi tambahan..."
        value={note}
        onChange={(e) => setNote(e.target.value)}
        fullWidth
        multiline
        minRows={2}
        maxRows={2}
        // The theme pads the input itself; the multiline frame must not add its own.
        sx={{ mb: 3, '& .MuiFilledInput-multiline': { p: 0 } }}
      />
      <Button
        ref={saveRef}
        type="submit"
        fullWidth
        disabled={saving}
        variant="contained"
        sx={{ height: 48, borderRadius: AppRadii.md, bgcolor: BLUE, fontWeight: 700 }}
      >
        {saving ? (
          <CircularProgress size={20} sx={{ color: AppColors.white }} aria-label="Menyimpan" />
        ) : isEdit ? (
          'Simpan Perubahan'
        ) : (
          'Simpan'
        )}
      </Button>
    </Box>
  );
}

/**
 * The reminder form as a bottom sheet; `reminder` edits it, null creates a new one. `restored`
 * opens it with what was typed before the session ended.
 */
export function ReminderFormSheet({
  open,
  reminder,
  restored = null,
  onClose,
}: {
  open: boolean;
  reminder: ReminderModel | null;
  restored?: FormValues | null;
  /**
   * Called from three places: the drawer's own dismissal, the close button and a successful save.
   * The sheet does not hide itself, so the owner must answer by setting `open` to false.
   */
  onClose: () => void;
}) {
  // Lives here because the drawer's transition callbacks set it, while the form uses it to time
  // the measuring of its save button. Resetting it on exit makes the next opening wait for its own
  // slide to finish.
  const [shown, setShown] = useState(false);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        // A sheet is a dialog named by its heading, as screen readers announce it.
        paper: {
          role: 'dialog',
          'aria-labelledby': REMINDER_SHEET_TITLE,
          sx: {
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            maxHeight: '100%',
            bgcolor: AppColors.white,
          },
        },
        transition: { onEntered: () => setShown(true), onExit: () => setShown(false) },
      }}
    >
      {open && <FormContent reminder={reminder} restored={restored} close={onClose} shown={shown} />}
    </Drawer>
  );
}
