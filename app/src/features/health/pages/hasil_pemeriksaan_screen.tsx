import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import BiotechOutlined from '@mui/icons-material/BiotechOutlined';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import { alpha } from '@mui/material/styles';
import { memo, startTransition, useDeferredValue, useEffect, useState } from 'react';
import { useNavigator } from '../../../core/router/navigator_view';
import { useProvider } from '../../../core/state/providers';
import { AppColors, AppFontSizes, AppRadii, textShade } from '../../../core/theme/app_theme';
import { bmiCategory } from '../../../core/utils/who_bmi_reference';
import { AppBackground } from '../../../core/widgets/app_background';
import { PageHeader } from '../../../core/widgets/page_header';
import { PullToRefresh } from '../../../core/widgets/pull_to_refresh';
import { profileProvider } from '../../profile';
import { chartProvider, pemeriksaanProvider, refreshHealthRecords, whoReferenceProvider } from '../api';
import { errorText } from '../models/error_text';
import {
  ageFromBirthDate,
  displayDate,
  formatMetric,
  isCompleteExamination,
  oneDecimal,
  parseNum,
  puskesmasName,
  rawValue,
  tbCardStatus,
  tbHistoryStatus,
  tbScreening,
  type HealthRecord,
} from '../models/health_record';
import { BmiLineChart, WhoReferenceSection } from './bmi_charts';

const PRIMARY = AppColors.primary;
const TEXT = AppColors.heading;
const CARD_SHADOW = `0 4px 16px ${alpha(AppColors.onSurface, 0.06)}`;

/**
 * Words on a category's strong tint (the BMI tile's number): the status inks, since the lighter
 * text shades fall just short of AA on that tint.
 */
const INK_ON_TINT: Readonly<Record<string, string>> = {
  [AppColors.success]: AppColors.successInk,
  [AppColors.warning]: AppColors.warningInk,
  [AppColors.danger]: AppColors.dangerInk,
};
const inkOnTint = (color: string) => INK_ON_TINT[color] ?? textShade(color);

/** A measurement in its colour; a missing one as "-" in grey. */
function MetricRow({ label, value, color }: { label: string; value: string; color: string }) {
  const shown = value === '-' ? AppColors.subtle : color;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', py: 1 }}>
      <Typography sx={{ fontWeight: 600, color: TEXT, fontSize: AppFontSizes.bodyMedium }}>
        {label}
      </Typography>
      <Typography
        sx={{ fontWeight: 700, color: textShade(shown), fontSize: AppFontSizes.bodyLarge }}
        data-testid={`metric-${label}`}
      >
        {value}
      </Typography>
    </Box>
  );
}

function TbStatusBox({ result }: { result: string }) {
  const status = tbCardStatus(result);
  return (
    <Box
      data-testid="tb-status"
      sx={{
        mt: 1.5,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        p: 1.5,
        borderRadius: AppRadii.md,
        // A light tint, so the status words in their text shade stay readable on it.
        bgcolor: alpha(status.color, 0.08),
        border: `1px solid ${alpha(status.color, 0.3)}`,
        color: status.color,
      }}
    >
      <BiotechOutlined sx={{ fontSize: 20 }} />
      <Typography sx={{ fontSize: AppFontSizes.bodyMedium, fontWeight: 600, color: textShade(status.color) }}>
        {status.text}
      </Typography>
    </Box>
  );
}

/** Shown instead of the line chart while there are fewer than two chart points. */
function BmiSummaryTile({ bmi, chart }: { bmi: number; chart: readonly HealthRecord[] }) {
  if (chart.length === 0 && bmi <= 0) {
    return (
      <Typography sx={{ fontSize: AppFontSizes.bodySmall, color: AppColors.subtleText, py: 1 }}>
        Belum ada data IMT
      </Typography>
    );
  }
  // Without a BMI in the latest examination, the most recent point of the series (its last) stands in.
  const value = bmi > 0 ? bmi : parseNum(chart[chart.length - 1]?.['bmi_score']);
  const category = bmiCategory(value);
  return (
    <Box
      data-testid="bmi-tile"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        mt: 1,
        borderRadius: AppRadii.tile,
        bgcolor: alpha(category.color, 0.06),
      }}
    >
      <Box
        sx={{
          width: 48,
          height: 48,
          borderRadius: AppRadii.md,
          display: 'grid',
          placeItems: 'center',
          bgcolor: alpha(category.color, 0.15),
          flexShrink: 0,
        }}
      >
        <Typography
          sx={{ fontWeight: 900, color: inkOnTint(category.color), fontSize: AppFontSizes.labelLarge }}
        >
          {oneDecimal(value)}
        </Typography>
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: AppFontSizes.labelMedium, color: TEXT, fontWeight: 600 }}>
          Indeks Massa Tubuh
        </Typography>
        <Typography
          sx={{ fontSize: AppFontSizes.labelMedium, color: textShade(category.color), fontWeight: 700 }}
        >
          {category.label}
        </Typography>
      </Box>
      {chart.length === 1 && (
        <Typography
          component="span"
          sx={{
            fontSize: AppFontSizes.labelSmall,
            color: AppColors.textMuted,
            bgcolor: AppColors.dividerSoft,
            borderRadius: AppRadii.pill,
            px: 1,
            py: 0.25,
          }}
        >
          1 data
        </Typography>
      )}
    </Box>
  );
}

interface SectionProps {
  record: HealthRecord;
  chart: readonly HealthRecord[];
  sex: string;
  profileAge: number;
  /** Whether the monthly WHO table has arrived (the chart then draws its monthly curves). */
  monthlyLoaded: boolean;
}

function BmiSection({ record, chart, sex, profileAge, monthlyLoaded }: SectionProps) {
  const bmi = parseNum(record['bmi_score']);
  const recordAge = Math.trunc(parseNum(record['age_years']));
  const category = bmiCategory(bmi);
  return (
    <Box>
      <MetricRow
        label="IMT"
        value={bmi > 0 ? oneDecimal(bmi) : '-'}
        color={bmi > 0 ? category.color : AppColors.subtle}
      />
      {chart.length > 1 ? <BmiLineChart records={chart} /> : <BmiSummaryTile bmi={bmi} chart={chart} />}
      <Box sx={{ mt: 2 }}>
        <WhoReferenceSection
          sex={sex}
          age={recordAge >= 1 ? recordAge : profileAge}
          records={chart}
          bmi={bmi}
          monthlyLoaded={monthlyLoaded}
        />
      </Box>
    </Box>
  );
}

function LatestCard(props: SectionProps) {
  const { record } = props;
  const tb = tbScreening(record);
  return (
    <Box
      data-testid="latest-card"
      sx={{ bgcolor: AppColors.white, borderRadius: AppRadii.xl, p: 2.5, boxShadow: CARD_SHADOW }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
        <CalendarMonthOutlined sx={{ color: PRIMARY }} />
        <Typography component="h2" sx={{ fontWeight: 700, color: TEXT, fontSize: AppFontSizes.bodyLarge }}>
          Pemeriksaan Terakhir
        </Typography>
      </Box>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          bgcolor: AppColors.successWash,
          borderRadius: AppRadii.md,
          p: 1.5,
          mb: 1,
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            sx={{ fontWeight: 700, color: AppColors.successInk, fontSize: AppFontSizes.bodyMedium }}
          >
            {displayDate(record)}
          </Typography>
          <Typography sx={{ color: AppColors.successInk, fontSize: AppFontSizes.labelMedium }}>
            {puskesmasName(record)}
          </Typography>
        </Box>
        {isCompleteExamination(record) && (
          <Typography
            component="span"
            sx={{
              // White words need the green's darker fill.
              bgcolor: AppColors.successFill,
              color: AppColors.white,
              fontSize: AppFontSizes.bodySmall,
              fontWeight: 700,
              borderRadius: AppRadii.pill,
              px: 1.25,
              py: 0.25,
            }}
          >
            Lengkap
          </Typography>
        )}
      </Box>
      <MetricRow label="BB (kg)" value={formatMetric(record['weight'])} color={AppColors.metricWeight} />
      <MetricRow label="TB (cm)" value={formatMetric(record['height'])} color={AppColors.metricHeight} />
      <BmiSection {...props} />
      <MetricRow label="Hb (g/dL)" value={formatMetric(record['hemoglobin'])} color={AppColors.metricHb} />
      {tb !== null && <TbStatusBox result={tb} />}
    </Box>
  );
}

/** The same fields with the same values: a reloaded list brings new objects for the same records. */
function sameRecord(a: HealthRecord, b: HealthRecord): boolean {
  if (a === b) return true;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => Object.is(a[k], b[k]));
}

/**
 * Memoised: the list grows a few items a frame, and the items already drawn stay as they are, also
 * when the list is loaded again (after a save only the new examination is drawn).
 */
const HistoryItem = memo(
  function HistoryItem({ record }: { record: HealthRecord }) {
    const tb = tbScreening(record);
    const status = tb === null ? null : tbHistoryStatus(tb);
    return (
      <Box
        component="li"
        data-testid="history-item"
        sx={{
          listStyle: 'none',
          bgcolor: AppColors.white,
          borderRadius: AppRadii.lg,
          p: 1.75,
          boxShadow: CARD_SHADOW,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Box
            sx={{
              width: 40,
              height: 40,
              borderRadius: AppRadii.md,
              bgcolor: AppColors.primarySoft,
              display: 'grid',
              placeItems: 'center',
              flexShrink: 0,
            }}
          >
            <DescriptionOutlined sx={{ color: PRIMARY, fontSize: 22 }} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700, color: TEXT, fontSize: AppFontSizes.bodyMedium }}>
              {displayDate(record)}
            </Typography>
            <Typography
              sx={{ color: AppColors.textMuted, fontSize: AppFontSizes.bodySmall }}
              data-testid="history-line"
            >
              {`${puskesmasName(record)} • BB ${rawValue(record['weight'])} | TB ${rawValue(record['height'])} | IMT ${rawValue(record['bmi_score'])}`}
            </Typography>
          </Box>
          {isCompleteExamination(record) && (
            <Typography
              component="span"
              sx={{
                bgcolor: AppColors.successTint,
                color: AppColors.successInk,
                fontSize: AppFontSizes.labelSmall,
                fontWeight: 700,
                borderRadius: AppRadii.pill,
                px: 1,
                py: 0.25,
                flexShrink: 0,
              }}
            >
              Lengkap
            </Typography>
          )}
        </Box>
        {status && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 1, pl: 6.5 }}>
            <BiotechOutlined sx={{ color: AppColors.neutralGrey, fontSize: 16 }} />
            <Typography
              sx={{ fontSize: AppFontSizes.bodySmall, fontWeight: 600, color: textShade(status.color) }}
              data-testid="history-tb"
            >
              {status.text}
            </Typography>
          </Box>
        )}
      </Box>
    );
  },
  (a, b) => sameRecord(a.record, b.record),
);

const NO_RECORDS: readonly HealthRecord[] = [];

/** The history items drawn at once, and how many more each following frame adds. */
const HISTORY_FIRST = 8;
const HISTORY_STEP = 12;

/**
 * How many of n items to draw: a few at once, then a few more every frame until all are there, so
 * a long history never holds the screen (and its charts) for one long task on a slow phone.
 */
function useGrowingCount(n: number): number {
  const [count, setCount] = useState(HISTORY_FIRST);
  useEffect(() => {
    if (count >= n) return;
    // A transition: a chart (or a touch) that wants the line meanwhile goes first.
    const next = () => startTransition(() => setCount((c) => c + HISTORY_STEP));
    if (typeof requestAnimationFrame === 'undefined') {
      const timer = setTimeout(next, 16);
      return () => clearTimeout(timer);
    }
    const frame = requestAnimationFrame(next);
    return () => cancelAnimationFrame(frame);
  }, [count, n]);
  return Math.min(count, n);
}

/** Drawn only when its list changes (not when the WHO table or the profile arrives). */
const HistoryList = memo(function HistoryList({ list }: { list: readonly HealthRecord[] }) {
  const count = useGrowingCount(list.length);
  return (
    <Box component="ul" sx={{ m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {list.slice(0, count).map((record, i) => (
        <HistoryItem key={typeof record['id'] === 'number' ? record['id'] : `i${i}`} record={record} />
      ))}
    </Box>
  );
});

/** The latest examination in detail, its BMI charts, and every examination below it. */
export function HasilPemeriksaanScreen() {
  const navigator = useNavigator();
  const records = useProvider(pemeriksaanProvider);
  const chartValue = useProvider(chartProvider);
  const profile = useProvider(profileProvider).data?.profile ?? null;
  // Starts the download of the monthly WHO table and redraws the WHO chart once it has arrived.
  const monthlyLoaded = useProvider(whoReferenceProvider).data === true;
  // A long history is drawn just after the card and its charts, which come first on the screen.
  const history = useDeferredValue(records.data ?? NO_RECORDS, NO_RECORDS);

  const chart = chartValue.hasError ? [] : (chartValue.data ?? []);
  const sex = profile?.gender ?? 'male';
  const profileAge = ageFromBirthDate(profile?.birthDate).years;

  const addButton = (
    <ButtonBase
      aria-label="Tambah data"
      onClick={() => void navigator.push('/pemeriksaan/baru')}
      sx={{ width: 48, height: 48, bgcolor: AppColors.white, borderRadius: AppRadii.md, flexShrink: 0 }}
    >
      <AddRounded sx={{ color: PRIMARY }} />
    </ButtonBase>
  );

  let body;
  if (records.hasError && !records.isFetching) {
    body = (
      <PullToRefresh onRefresh={refreshHealthRecords} sx={{ px: 3 }}>
        <Box sx={{ minHeight: 'calc(100% + 1px)', display: 'grid', placeItems: 'center' }}>
          <Typography sx={{ color: AppColors.dangerText, textAlign: 'center' }}>
            {`Gagal memuat data: ${errorText(records.error)}`}
          </Typography>
        </Box>
      </PullToRefresh>
    );
  } else if (!records.data) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Memuat" sx={{ color: PRIMARY }} />
      </Box>
    );
  } else {
    const list = records.data;
    body = (
      <PullToRefresh onRefresh={refreshHealthRecords} sx={{ px: 3, pb: 3 }}>
        <Box sx={{ minHeight: 'calc(100% + 1px)', pt: 1 }}>
          {list.length > 0 && (
            <LatestCard
              record={list[0]!}
              chart={chart}
              sex={sex}
              profileAge={profileAge}
              monthlyLoaded={monthlyLoaded}
            />
          )}
          <Typography
            component="h2"
            sx={{ mt: 4, mb: 2, fontWeight: 700, color: TEXT, fontSize: AppFontSizes.bodyLarge }}
          >
            Riwayat Pemeriksaan
          </Typography>
          {list.length === 0 ? (
            <Typography sx={{ color: AppColors.subtleText, textAlign: 'center', py: 5 }}>
              Belum ada data pemeriksaan.
            </Typography>
          ) : (
            <HistoryList list={history} />
          )}
        </Box>
      </PullToRefresh>
    );
  }

  return (
    <AppBackground colors={[AppColors.backgroundTop, AppColors.backgroundBottom]}>
      <PageHeader title="Hasil Pemeriksaan" trailing={addButton} />
      {body}
    </AppBackground>
  );
}

export default HasilPemeriksaanScreen;
