import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import HeightOutlined from '@mui/icons-material/HeightOutlined';
import MonitorHeartOutlined from '@mui/icons-material/MonitorHeartOutlined';
import MonitorWeightOutlined from '@mui/icons-material/MonitorWeightOutlined';
import { alpha } from '@mui/material/styles';
import { useState, type FormEvent, type ReactNode } from 'react';
import { AppColors, AppFontSizes, AppRadii, textShade } from '../../../core/theme/app_theme';
import { ApiRefusal } from '../../../core/network/envelope';
import { useMountedRef, useNavigator } from '../../../core/router/navigator_view';
import { useFormDraft, useRestoredDraft, type DraftValues } from '../../../core/state/form_drafts';
import { useWrite } from '../../../core/state/mutation';
import { peekProvider, useProvider } from '../../../core/state/providers';
import { dmyText, parseYmd, ymdText } from '../../../core/utils/dates';
import { AppBackground } from '../../../core/widgets/app_background';
import { showDatePicker } from '../../../core/widgets/date_picker_dialog';
import { LoadingButton } from '../../../core/widgets/loading_button';
import { PageHeader } from '../../../core/widgets/page_header';
import { RestoredDraftNotice } from '../../../core/widgets/restored_draft_notice';
import { showSnackbar } from '../../../core/widgets/snackbar_host';
import { profileProvider } from '../../profile';
import { chartProvider, createHealthRecord, pemeriksaanProvider, type NewMeasurement } from '../api';
import { errorText } from '../models/error_text';
import {
  HEIGHT_RULE,
  WEIGHT_RULE,
  ageFromBirthDate,
  bmiPreview,
  oneDecimal,
  parseMeasurement,
  validateMeasurement,
} from '../models/health_record';

const PRIMARY = AppColors.primary;
const TEXT = AppColors.heading;
const FIELD_FILL = AppColors.dividerSoft;
// Snackbars carry white words: the fills that pass AA with white.
const SUCCESS = AppColors.successFill;
const FAILURE = AppColors.dangerStrong;
const CARD_SHADOW = `0 4px 16px ${alpha(AppColors.onSurface, 0.06)}`;
/** The earliest examination day the picker offers. */
const FIRST_DATE = new Date(2020, 0, 1);

function Card({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box sx={{ bgcolor: AppColors.white, borderRadius: AppRadii.xl, p: 2.5, boxShadow: CARD_SHADOW }}>
      <Typography
        component="h2"
        sx={{ fontWeight: 700, color: TEXT, fontSize: AppFontSizes.bodyLarge, mb: 2 }}
      >
        {title}
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>{children}</Box>
    </Box>
  );
}

const fieldSx = {
  '& .MuiFilledInput-root, & .MuiFilledInput-root:hover, & .MuiFilledInput-root.Mui-focused': {
    bgcolor: FIELD_FILL,
  },
};

/** A decimal measurement (the phone offers its number pad) with its icon and the message saving found. */
function MeasurementField({
  label,
  placeholder,
  icon,
  value,
  error,
  onChange,
}: {
  label: string;
  placeholder: string;
  icon: ReactNode;
  value: string;
  error: string | null;
  onChange: (value: string) => void;
}) {
  return (
    <TextField
      label={label}
      placeholder={placeholder}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      error={!!error}
      helperText={error ?? undefined}
      sx={fieldSx}
      slotProps={{
        htmlInput: { inputMode: 'decimal' },
        input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
      }}
    />
  );
}

const MEASUREMENT_DRAFT = 'health-record';

interface MeasurementForm {
  weight: string;
  height: string;
  date: Date;
}

/** The form as kept when a session ends: null while nothing was typed and the day is today's. */
export function measurementDraft(form: MeasurementForm, now: Date): DraftValues | null {
  if (form.weight === '' && form.height === '' && ymdText(form.date) === ymdText(now)) return null;
  return { weight: form.weight, height: form.height, date: ymdText(form.date) };
}

/** A kept form read back; what does not read starts as a new form would. */
export function measurementFromDraft(draft: DraftValues | null, now: Date): MeasurementForm {
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const date = typeof draft?.['date'] === 'string' ? parseYmd(draft['date']) : null;
  return { weight: text(draft?.['weight']), height: text(draft?.['height']), date: date ?? now };
}

/** The teenager records a weight and height; the BMI is previewed while typing and computed by the server. */
export function InputImtScreen() {
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const birthDate = useProvider(profileProvider).data?.profile?.birthDate ?? null;
  const restored = useRestoredDraft(MEASUREMENT_DRAFT);
  const [initial] = useState(() => measurementFromDraft(restored, new Date()));
  const [weight, setWeight] = useState(initial.weight);
  const [height, setHeight] = useState(initial.height);
  const [date, setDate] = useState(initial.date);
  useFormDraft(MEASUREMENT_DRAFT, () => measurementDraft({ weight, height, date }, new Date()));
  const [errors, setErrors] = useState<{ weight: string | null; height: string | null }>({
    weight: null,
    height: null,
  });

  /** Typing in a field clears the message saving left on it. */
  function edit(field: 'weight' | 'height', value: string) {
    (field === 'weight' ? setWeight : setHeight)(value);
    setErrors((prev) => ({ ...prev, [field]: null }));
  }

  const preview = bmiPreview(weight, height);
  const age = ageFromBirthDate(birthDate);

  async function pickDate() {
    const picked = await showDatePicker({
      initialDate: date,
      firstDate: FIRST_DATE,
      lastDate: new Date(),
      title: 'Tanggal Pemeriksaan',
    });
    if (picked && mounted.current) setDate(picked);
  }

  const save = useWrite<NewMeasurement>({
    write: createHealthRecord,
    invalidates: [pemeriksaanProvider, chartProvider],
    onSuccess: () => {
      showSnackbar({
        message: 'Data kesehatan berhasil disimpan',
        backgroundColor: SUCCESS,
        duration: 4000,
      });
      navigator.pop();
    },
    // The server's refusal is shown as it is; any other failure says that something went wrong.
    failureText: (error) =>
      error instanceof ApiRefusal ? error.message : `Terjadi kesalahan: ${errorText(error)}`,
    onFailure: (message) => showSnackbar({ message, backgroundColor: FAILURE }),
  });
  const saving = save.busy;

  async function submit(event: FormEvent) {
    event.preventDefault();
    if (saving) return;
    const found = {
      weight: validateMeasurement(weight, WEIGHT_RULE),
      height: validateMeasurement(height, HEIGHT_RULE),
    };
    setErrors(found);
    if (found.weight || found.height) return;
    // The age is counted at the moment of saving, from the profile as it is now.
    const { years, months } = ageFromBirthDate(peekProvider(profileProvider)?.profile?.birthDate ?? null);
    await save.run({
      weight: parseMeasurement(weight)!,
      height: parseMeasurement(height)!,
      ageYears: years,
      ageMonths: months,
      recordDate: ymdText(date),
    });
  }

  return (
    <AppBackground colors={[AppColors.backgroundTop, AppColors.backgroundBottom]}>
      <PageHeader title="Input Data Kesehatan" />
      <Box
        component="form"
        noValidate
        onSubmit={(e) => void submit(e)}
        sx={{ flex: 1, overflowY: 'auto', px: 3, pb: 3, display: 'flex', flexDirection: 'column', gap: 3 }}
      >
        {restored && <RestoredDraftNotice />}
        {preview && (
          <Box
            data-testid="bmi-preview"
            sx={{
              bgcolor: AppColors.white,
              borderRadius: AppRadii.xl,
              p: 2.5,
              textAlign: 'center',
              boxShadow: CARD_SHADOW,
            }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
              <MonitorHeartOutlined sx={{ color: preview.color }} />
              <Typography sx={{ fontWeight: 700, color: TEXT }}>Preview IMT</Typography>
            </Box>
            <Typography
              sx={{
                fontSize: AppFontSizes.displayLarge,
                fontWeight: 900,
                color: textShade(preview.color),
                lineHeight: 1.2,
                my: 1,
              }}
            >
              {oneDecimal(preview.bmi)}
            </Typography>
            <Typography
              component="span"
              sx={{
                display: 'inline-block',
                px: 2,
                py: 0.5,
                borderRadius: AppRadii.pill,
                // A light tint, so the category's text shade stays readable on it.
                bgcolor: alpha(preview.color, 0.08),
                color: textShade(preview.color),
                fontWeight: 700,
                fontSize: AppFontSizes.bodyMedium,
              }}
            >
              {preview.label}
            </Typography>
          </Box>
        )}
        <Card title="Data Tubuh">
          <MeasurementField
            label="Berat Badan (kg)"
            placeholder="Contoh: 52.5"
            icon={<MonitorWeightOutlined />}
            value={weight}
            error={errors.weight}
            onChange={(value) => edit('weight', value)}
          />
          <MeasurementField
            label="Tinggi Badan (cm)"
            placeholder="Contoh: 165"
            icon={<HeightOutlined />}
            value={height}
            error={errors.height}
            onChange={(value) => edit('height', value)}
          />
        </Card>
        <Card title="Data Usia & Tanggal">
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
              bgcolor: FIELD_FILL,
              borderRadius: AppRadii.md,
              p: 1.5,
            }}
          >
            <CalendarMonthOutlined sx={{ color: PRIMARY }} />
            <Box>
              <Typography sx={{ fontWeight: 700, color: TEXT }} data-testid="age-text">
                {`${age.years} tahun ${age.months} bulan`}
              </Typography>
              <Typography sx={{ fontSize: AppFontSizes.bodySmall, color: AppColors.textMuted }}>
                Diambil dari data profil
              </Typography>
            </Box>
          </Box>
          <TextField
            label="Tanggal Pemeriksaan"
            placeholder="Pilih tanggal"
            value={dmyText(date)}
            onClick={() => void pickDate()}
            onKeyDown={(e) => {
              if (e.key === 'Enter' || e.key === ' ') {
                e.preventDefault();
                void pickDate();
              }
            }}
            sx={fieldSx}
            slotProps={{ htmlInput: { readOnly: true }, inputLabel: { shrink: true } }}
          />
        </Card>
        <LoadingButton
          loading={saving}
          label="Simpan Data"
          height={56}
          leadingIcon={<span />}
          sx={{ bgcolor: PRIMARY, borderRadius: AppRadii.lg, flexShrink: 0 }}
        />
      </Box>
    </AppBackground>
  );
}

export default InputImtScreen;
