import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import BiotechOutlined from '@mui/icons-material/BiotechOutlined';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import { memo, useDeferredValue } from 'react';
import { useNavigator } from '../../../core/router/navigator_view';
import { useProvider } from '../../../core/state/providers';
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

const PRIMARY = '#3766C0';
const TEXT = '#1E293B';
const MUTED = '#94A3B8';
const CARD_SHADOW = '0 4px 16px rgba(27,35,68,0.06)';

/** `#RRGGBB` at an opacity, for tints of a category or status colour. */
function tint(hex: string, opacity: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${opacity})`;
}

function MetricRow({ label, value, color }: { label: string; value: string; color: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', py: 1 }}>
      <Typography sx={{ fontWeight: 600, color: TEXT, fontSize: 14 }}>{label}</Typography>
      <Typography sx={{ fontWeight: 700, color, fontSize: 16 }} data-testid={`metric-${label}`}>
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
        borderRadius: '12px',
        bgcolor: tint(status.color, 0.1),
        border: `1px solid ${tint(status.color, 0.3)}`,
        color: status.color,
      }}
    >
      <BiotechOutlined sx={{ fontSize: 20 }} />
      <Typography sx={{ fontSize: 14, fontWeight: 600, color: status.color }}>{status.text}</Typography>
    </Box>
  );
}

/** Shown instead of the line chart while there are fewer than two chart points. */
function BmiSummaryTile({ bmi, chart }: { bmi: number; chart: readonly HealthRecord[] }) {
  if (chart.length === 0 && bmi <= 0) {
    return <Typography sx={{ fontSize: 12, color: MUTED, py: 1 }}>Belum ada data IMT</Typography>;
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
        borderRadius: '14px',
        bgcolor: tint(category.color, 0.06),
      }}
    >
      <Box
        sx={{
          width: 48,
          height: 48,
          borderRadius: '12px',
          display: 'grid',
          placeItems: 'center',
          bgcolor: tint(category.color, 0.15),
          flexShrink: 0,
        }}
      >
        <Typography sx={{ fontWeight: 900, color: category.color, fontSize: 15 }}>
          {oneDecimal(value)}
        </Typography>
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 13, color: TEXT, fontWeight: 600 }}>Indeks Massa Tubuh</Typography>
        <Typography sx={{ fontSize: 13, color: category.color, fontWeight: 700 }}>
          {category.label}
        </Typography>
      </Box>
      {chart.length === 1 && (
        <Typography
          component="span"
          sx={{ fontSize: 11, color: '#64748B', bgcolor: '#F1F5F9', borderRadius: '999px', px: 1, py: 0.25 }}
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
        color={bmi > 0 ? category.color : MUTED}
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
      sx={{ bgcolor: '#FFFFFF', borderRadius: '20px', p: 2.5, boxShadow: CARD_SHADOW }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
        <CalendarMonthOutlined sx={{ color: PRIMARY }} />
        <Typography component="h2" sx={{ fontWeight: 700, color: TEXT, fontSize: 16 }}>
          Pemeriksaan Terakhir
        </Typography>
      </Box>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          bgcolor: '#F0FDF4',
          borderRadius: '12px',
          p: 1.5,
          mb: 1,
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, color: '#166534', fontSize: 14 }}>
            {displayDate(record)}
          </Typography>
          <Typography sx={{ color: '#166534', fontSize: 13 }}>{puskesmasName(record)}</Typography>
        </Box>
        <Typography
          component="span"
          sx={{
            bgcolor: '#22C55E',
            color: '#FFFFFF',
            fontSize: 12,
            fontWeight: 700,
            borderRadius: '999px',
            px: 1.25,
            py: 0.25,
          }}
        >
          Lengkap
        </Typography>
      </Box>
      <MetricRow label="BB (kg)" value={formatMetric(record['weight'])} color="#2196F3" />
      <MetricRow label="TB (cm)" value={formatMetric(record['height'])} color="#009688" />
      <BmiSection {...props} />
      <MetricRow label="Hb (g/dL)" value={formatMetric(record['hemoglobin'])} color="#F44336" />
      {tb !== null && <TbStatusBox result={tb} />}
    </Box>
  );
}

function HistoryItem({ record }: { record: HealthRecord }) {
  const tb = tbScreening(record);
  const status = tb === null ? null : tbHistoryStatus(tb);
  return (
    <Box
      component="li"
      data-testid="history-item"
      sx={{ listStyle: 'none', bgcolor: '#FFFFFF', borderRadius: '16px', p: 1.75, boxShadow: CARD_SHADOW }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: '12px',
            bgcolor: '#EBF0FA',
            display: 'grid',
            placeItems: 'center',
            flexShrink: 0,
          }}
        >
          <DescriptionOutlined sx={{ color: PRIMARY, fontSize: 22 }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, color: TEXT, fontSize: 14 }}>{displayDate(record)}</Typography>
          <Typography sx={{ color: '#64748B', fontSize: 12 }} data-testid="history-line">
            {`${puskesmasName(record)} • BB ${rawValue(record['weight'])} | TB ${rawValue(record['height'])} | IMT ${rawValue(record['bmi_score'])}`}
          </Typography>
        </Box>
        <Typography
          component="span"
          sx={{
            bgcolor: '#DCFCE7',
            color: '#166534',
            fontSize: 11,
            fontWeight: 700,
            borderRadius: '999px',
            px: 1,
            py: 0.25,
            flexShrink: 0,
          }}
        >
          Lengkap
        </Typography>
      </Box>
      {status && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 1, pl: 6.5 }}>
          <BiotechOutlined sx={{ color: '#9E9E9E', fontSize: 16 }} />
          <Typography sx={{ fontSize: 12, fontWeight: 600, color: status.color }} data-testid="history-tb">
            {status.text}
          </Typography>
        </Box>
      )}
    </Box>
  );
}

const NO_RECORDS: readonly HealthRecord[] = [];

/** Drawn only when its list changes (not when the WHO table or the profile arrives). */
const HistoryList = memo(function HistoryList({ list }: { list: readonly HealthRecord[] }) {
  return (
    <Box component="ul" sx={{ m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {list.map((record, i) => (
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
      sx={{ width: 44, height: 44, bgcolor: '#FFFFFF', borderRadius: '12px', flexShrink: 0 }}
    >
      <AddRounded sx={{ color: PRIMARY }} />
    </ButtonBase>
  );

  let body;
  if (records.hasError && !records.isFetching) {
    body = (
      <PullToRefresh onRefresh={refreshHealthRecords} sx={{ px: 3 }}>
        <Box sx={{ minHeight: 'calc(100% + 1px)', display: 'grid', placeItems: 'center' }}>
          <Typography sx={{ color: '#EF4444', textAlign: 'center' }}>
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
          <Typography component="h2" sx={{ mt: 4, mb: 2, fontWeight: 700, color: TEXT, fontSize: 16 }}>
            Riwayat Pemeriksaan
          </Typography>
          {list.length === 0 ? (
            <Typography sx={{ color: MUTED, textAlign: 'center', py: 5 }}>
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
    <AppBackground colors={['#EBF0FA', '#E8EDF8']}>
      <PageHeader title="Hasil Pemeriksaan" trailing={addButton} />
      {body}
    </AppBackground>
  );
}

export default HasilPemeriksaanScreen;
