import { useState } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { AppColors } from '@kalvora/tokens';
import { dmy, dmyHm } from '../core/format';
import type { Staff } from '../core/models';
import { EMPTY_CHOICE_SELECT, ListState, PageTitle, Section } from '../core/widgets';
import { fetchPuskesmas, puskesmasKey } from '../admin/admin_api';
import { todayInJakarta } from '../examinations/examinations_api';
import { BarChart } from './bar_chart';
import { DownloadButton } from './download_button';
import {
  fetchReport,
  reportKey,
  reportQuery,
  sumNumbers,
  type MonthlyReport,
  type ReportNumbers,
} from './reports_api';

const MONTHS = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
];

/** "2026-11" as staff read it: "November 2026". */
export function monthLabel(month: string): string {
  const [year, m] = month.split('-').map(Number);
  return `${MONTHS[m - 1] ?? month} ${year}`;
}

/** The months a report can be asked for, newest first: this month and the 35 before it. */
export function recentMonths(thisMonth: string, count = 36): string[] {
  let [year, m] = thisMonth.split('-').map(Number);
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    out.push(`${year}-${String(m).padStart(2, '0')}`);
    m--;
    if (m === 0) {
      m = 12;
      year--;
    }
  }
  return out;
}

interface Line {
  key: string;
  level: 'Puskesmas' | 'Kabupaten/Kota';
  name: string;
  district: string;
  n: ReportNumbers;
}

const pct = (v: number | null) => (v === null ? '-' : `${String(v).replace('.', ',')}%`);
const num = (v: number | null) => (v === null ? '-' : String(v).replace('.', ','));

/** The report's tables: each a group of numbers, one row per puskesmas and per district. */
const GROUPS: { title: string; columns: { label: string; value: (n: ReportNumbers) => string }[] }[] = [
  {
    title: 'Remaja',
    columns: [
      { label: 'Terhubung', value: (n) => num(n.teenagers.linked) },
      { label: 'Aktif', value: (n) => num(n.teenagers.active) },
    ],
  },
  {
    title: 'Skrining HEEADSSS',
    columns: [
      { label: 'Jumlah', value: (n) => num(n.screenings.heeadsss.total) },
      { label: 'Red flag', value: (n) => num(n.screenings.heeadsss.red_flag) },
      { label: 'Red flag (%)', value: (n) => pct(n.screenings.heeadsss.red_flag_percent) },
      { label: 'Hijau', value: (n) => num(n.screenings.heeadsss.hijau) },
      { label: 'Kuning', value: (n) => num(n.screenings.heeadsss.kuning) },
      { label: 'Merah', value: (n) => num(n.screenings.heeadsss.merah) },
    ],
  },
  {
    title: 'Asesmen kesehatan reproduksi',
    columns: [
      { label: 'Jumlah', value: (n) => num(n.screenings.advanced_reproduksi.total) },
      { label: 'Red flag', value: (n) => num(n.screenings.advanced_reproduksi.red_flag) },
      { label: 'Red flag (%)', value: (n) => pct(n.screenings.advanced_reproduksi.red_flag_percent) },
      { label: 'Hijau', value: (n) => num(n.screenings.advanced_reproduksi.hijau) },
      { label: 'Kuning', value: (n) => num(n.screenings.advanced_reproduksi.kuning) },
      { label: 'Merah', value: (n) => num(n.screenings.advanced_reproduksi.merah) },
    ],
  },
  {
    title: 'Kasus',
    columns: [
      { label: 'Dibuka', value: (n) => num(n.cases.opened) },
      { label: 'Baru', value: (n) => num(n.cases.baru) },
      { label: 'Dihubungi', value: (n) => num(n.cases.dihubungi) },
      { label: 'Dirujuk', value: (n) => num(n.cases.dirujuk) },
      { label: 'Selesai', value: (n) => num(n.cases.selesai) },
      { label: 'Median jam ke kontak pertama', value: (n) => num(n.cases.median_hours_to_first_contact) },
      { label: 'Tepat waktu (%)', value: (n) => pct(n.cases.within_target_percent) },
    ],
  },
  {
    title: 'Status gizi (IMT/U)',
    columns: [
      { label: 'Diukur', value: (n) => num(n.nutrition.measured) },
      { label: 'Kurus', value: (n) => num(n.nutrition.thinness) },
      { label: 'Normal', value: (n) => num(n.nutrition.normal) },
      { label: 'Gizi lebih', value: (n) => num(n.nutrition.overweight) },
      { label: 'Obesitas', value: (n) => num(n.nutrition.obesity) },
      { label: 'Tidak dinilai', value: (n) => num(n.nutrition.not_assessed) },
    ],
  },
  {
    title: 'Anemia',
    columns: [
      { label: 'Diperiksa Hb', value: (n) => num(n.anaemia.measured) },
      { label: 'Anemia', value: (n) => num(n.anaemia.anaemic) },
      { label: 'Tidak anemia', value: (n) => num(n.anaemia.not_anaemic) },
      { label: 'Tidak dinilai', value: (n) => num(n.anaemia.not_assessed) },
      { label: 'Anemia (%)', value: (n) => pct(n.anaemia.anaemic_percent) },
    ],
  },
  {
    title: 'Skrining TBC',
    columns: [
      { label: 'Diskrining', value: (n) => num(n.tuberculosis.screened) },
      { label: 'Positif', value: (n) => num(n.tuberculosis.positif) },
      { label: 'Dicurigai', value: (n) => num(n.tuberculosis.dicurigai) },
      { label: 'Negatif', value: (n) => num(n.tuberculosis.negatif) },
    ],
  },
];

/** The lines the page shows: the puskesmas, then the district lines (the server has kept them to the choice). */
export function reportLines(report: MonthlyReport): Line[] {
  const pkm: Line[] = report.puskesmas.map((p) => ({
    key: `p${p.puskesmas.id}`,
    level: 'Puskesmas',
    name: p.puskesmas.name,
    district: p.puskesmas.district,
    n: p,
  }));
  const districts: Line[] = report.districts.map((d) => ({
    key: `d${d.district}`,
    level: 'Kabupaten/Kota',
    name: d.district,
    district: d.district,
    n: d,
  }));
  return [...pkm, ...districts];
}

/** What the charts count: the district lines when there are any (a teenager counts once there), else the puskesmas. */
function chartNumbers(lines: Line[]): ReportNumbers {
  const districts = lines.filter((l) => l.level === 'Kabupaten/Kota');
  return sumNumbers((districts.length > 0 ? districts : lines).map((l) => l.n));
}

function Charts({ n }: { n: ReportNumbers }) {
  const levels = (s: ReportNumbers['screenings']['heeadsss']) => [
    { label: 'Hijau', value: s.hijau, color: AppColors.successStrong },
    { label: 'Kuning', value: s.kuning, color: AppColors.warning },
    { label: 'Merah', value: s.merah, color: AppColors.dangerStrong },
  ];
  return (
    <Box sx={{ display: 'grid', gap: 3, gridTemplateColumns: { xs: '1fr', md: '1fr 1fr' } }}>
      <BarChart title="Hasil skrining HEEADSSS" bars={levels(n.screenings.heeadsss)} />
      <BarChart title="Hasil asesmen reproduksi" bars={levels(n.screenings.advanced_reproduksi)} />
      <BarChart
        title="Kasus menurut status"
        bars={[
          { label: 'Baru', value: n.cases.baru, color: AppColors.dangerStrong },
          { label: 'Dihubungi', value: n.cases.dihubungi, color: AppColors.warning },
          { label: 'Dirujuk', value: n.cases.dirujuk, color: AppColors.blue },
          { label: 'Selesai', value: n.cases.selesai, color: AppColors.successStrong },
        ]}
      />
      <BarChart
        title="Status gizi"
        bars={[
          { label: 'Kurus', value: n.nutrition.thinness, color: AppColors.warning },
          { label: 'Normal', value: n.nutrition.normal, color: AppColors.successStrong },
          { label: 'Gizi lebih', value: n.nutrition.overweight, color: AppColors.secondary },
          { label: 'Obesitas', value: n.nutrition.obesity, color: AppColors.dangerStrong },
        ]}
      />
    </Box>
  );
}

function GroupTable({ group, lines }: { group: (typeof GROUPS)[number]; lines: Line[] }) {
  return (
    <Box sx={{ mb: 2.5 }}>
      <Typography variant="h3" component="h3" sx={{ mb: 1 }}>
        {group.title}
      </Typography>
      <TableContainer>
        <Table size="small" aria-label={group.title}>
          <TableHead>
            <TableRow>
              <TableCell>Wilayah</TableCell>
              {group.columns.map((c) => (
                <TableCell key={c.label} align="right">
                  {c.label}
                </TableCell>
              ))}
            </TableRow>
          </TableHead>
          <TableBody>
            {lines.map((l) => (
              <TableRow
                key={l.key}
                sx={l.level === 'Kabupaten/Kota' ? { bgcolor: AppColors.cardTint } : undefined}
              >
                <TableCell
                  component="th"
                  scope="row"
                  sx={{ fontWeight: l.level === 'Kabupaten/Kota' ? 700 : 600 }}
                >
                  {l.name}
                  <Typography variant="body2" color="text.secondary">
                    {l.level === 'Puskesmas' ? l.district : 'Total kabupaten/kota'}
                  </Typography>
                </TableCell>
                {group.columns.map((c) => (
                  <TableCell key={c.label} align="right">
                    {c.value(l.n)}
                  </TableCell>
                ))}
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </TableContainer>
    </Box>
  );
}

/** "Laporan Bulanan": a month of the programme, its tables and charts, the files to download. */
export function ReportPage({ staff }: { staff: Staff }) {
  const thisMonth = todayInJakarta().slice(0, 7);
  const [month, setMonth] = useState(thisMonth);
  const [puskesmasId, setPuskesmasId] = useState<number | null>(null);
  const [district, setDistrict] = useState('');
  const admin = staff.role === 'admin';
  const valid = /^\d{4}-\d{2}$/.test(month) && month <= thisMonth;
  const q = { month, puskesmasId: admin ? puskesmasId : null, district: admin && district ? district : null };
  const report = useQuery({
    queryKey: reportKey(q),
    queryFn: () => fetchReport(q),
    enabled: valid,
    placeholderData: keepPreviousData,
  });
  const puskesmas = useQuery({ queryKey: puskesmasKey, queryFn: fetchPuskesmas, enabled: admin });
  const districts = [...new Set((puskesmas.data ?? []).map((p) => p.district ?? '').filter(Boolean))].sort();
  const lines = report.data ? reportLines(report.data) : [];
  const query = reportQuery(q);
  // The month's FHIR export is the health worker's, of their own puskesmas: teenagers allow a
  // puskesmas to see their records, not the district.
  const exported = admin ? null : (staff.puskesmas ?? null);
  return (
    <>
      <PageTitle>Laporan Bulanan</PageTitle>
      <Section title="Pilih laporan">
        <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', alignItems: 'flex-start' }}>
          <TextField
            select
            label="Bulan"
            value={month}
            onChange={(e) => setMonth(e.target.value)}
            sx={{ minWidth: 200 }}
          >
            {recentMonths(thisMonth).map((m) => (
              <MenuItem key={m} value={m}>
                {monthLabel(m)}
              </MenuItem>
            ))}
          </TextField>
          {admin && (
            <>
              <TextField
                select
                label="Kabupaten/kota"
                value={district}
                onChange={(e) => {
                  setDistrict(e.target.value);
                  setPuskesmasId(null);
                }}
                slotProps={EMPTY_CHOICE_SELECT}
                sx={{ minWidth: 200 }}
              >
                <MenuItem value="">Semua</MenuItem>
                {districts.map((d) => (
                  <MenuItem key={d} value={d}>
                    {d}
                  </MenuItem>
                ))}
              </TextField>
              <TextField
                select
                label="Puskesmas"
                value={puskesmasId === null ? '' : String(puskesmasId)}
                onChange={(e) => setPuskesmasId(e.target.value === '' ? null : Number(e.target.value))}
                slotProps={EMPTY_CHOICE_SELECT}
                sx={{ minWidth: 240 }}
              >
                <MenuItem value="">Semua puskesmas</MenuItem>
                {(puskesmas.data ?? [])
                  .filter((p) => !district || p.district === district)
                  .map((p) => (
                    <MenuItem key={p.id} value={String(p.id)}>
                      {p.name} ({p.code})
                    </MenuItem>
                  ))}
              </TextField>
            </>
          )}
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', ml: { md: 'auto' } }}>
            <DownloadButton
              path={`/reports/monthly.csv?${query}`}
              fallbackName={`laporan-bulanan-${month}.csv`}
              icon={<FileDownloadOutlined />}
              disabled={!valid}
            >
              Unduh CSV
            </DownloadButton>
            <DownloadButton
              path={`/reports/monthly.xlsx?${query}`}
              fallbackName={`laporan-bulanan-${month}.xlsx`}
              icon={<FileDownloadOutlined />}
              disabled={!valid}
            >
              Unduh XLSX
            </DownloadButton>
            {exported && (
              <DownloadButton
                path={`/fhir?month=${encodeURIComponent(month)}`}
                fallbackName={`kalvora-fhir-${exported.code}-${month}.json`}
                icon={<FileDownloadOutlined />}
                disabled={!valid}
              >
                Ekspor FHIR
              </DownloadButton>
            )}
          </Box>
        </Box>
        {exported && (
          <Typography variant="body2" color="text.secondary" sx={{ mt: 1.5 }}>
            {`Ekspor FHIR berisi catatan setiap remaja yang terhubung dengan ${exported.name} pada bulan itu; setiap remaja dapat melihat ekspor ini di "Riwayat akses".`}
          </Typography>
        )}
      </Section>
      <ListState
        loading={valid && report.isPending}
        error={report.error}
        empty={!valid || lines.length === 0}
        emptyText={valid ? 'Belum ada puskesmas untuk laporan ini.' : 'Pilih bulan untuk melihat laporan.'}
        onRetry={() => void report.refetch()}
      >
        {report.data && (
          <>
            <Section title="Ringkasan">
              <Typography color="text.secondary" sx={{ mb: 2 }}>
                {dmy(report.data.period.first_day)} – {dmy(report.data.period.last_day)} · dibuat{' '}
                {dmyHm(report.data.generated_at)}
              </Typography>
              <Charts n={chartNumbers(lines)} />
            </Section>
            <Section title="Tabel">
              {GROUPS.map((g) => (
                <GroupTable key={g.title} group={g} lines={lines} />
              ))}
            </Section>
            <Accordion variant="outlined" disableGutters>
              <AccordionSummary expandIcon={<ExpandMoreRounded />}>
                <Typography sx={{ fontWeight: 700 }}>Definisi</Typography>
              </AccordionSummary>
              <AccordionDetails>
                <Box component="ul" sx={{ m: 0, pl: 2.5 }}>
                  {Object.entries(report.data.definitions).map(([key, text]) => (
                    <li key={key}>
                      <Typography variant="body2">{text}</Typography>
                    </li>
                  ))}
                </Box>
              </AccordionDetails>
            </Accordion>
          </>
        )}
      </ListState>
    </>
  );
}
