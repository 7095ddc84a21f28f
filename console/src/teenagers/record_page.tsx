import Alert from '@mui/material/Alert';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { useQuery } from '@tanstack/react-query';
import { ApiError } from '../core/api';
import { ageFrom, dmy, dmyHm } from '../core/format';
import type { HealthRecord, Screening, TeenRecord } from '../core/models';
import { navigate, RouterLink } from '../core/router';
import {
  CaseStatusChip,
  LevelChip,
  ListState,
  PageTitle,
  Section,
  screeningTypeLabel,
} from '../core/widgets';
import { ScreeningSummary, screeningDay } from '../cases/screening_summary';
import { telHref } from '../cases/case_page';
import { BmiChart, type BmiPoint } from './bmi_chart';
import { PuskesmasExaminations } from '../examinations/examination_history';
import { RecordActions } from '../examinations/record_actions';
import {
  fetchBmiReference,
  fetchRecord,
  fetchScreening,
  recordKey,
  referenceKey,
  screeningKey,
} from './teenagers_api';

const GENDER_LABEL: Record<string, string> = { male: 'Laki-laki', female: 'Perempuan' };

const TB_LABEL: Record<string, string> = { positif: 'Positif', dicurigai: 'Dicurigai', negatif: 'Negatif' };

function bmiOf(r: HealthRecord): number | null {
  if (r.bmi_score != null && r.bmi_score > 0) return r.bmi_score;
  if (r.weight && r.height) return r.weight / (r.height / 100) ** 2;
  return null;
}

/**
 * The measurements as chart points, at the age stored with each (years and months at the
 * measurement) or else worked out from the birth date; only ages the WHO table covers.
 */
export function bmiPoints(birthDate: string | null | undefined, rows: readonly HealthRecord[]): BmiPoint[] {
  const birth = /^(\d{4})-(\d{2})-(\d{2})/.exec(birthDate ?? '');
  const points: BmiPoint[] = [];
  for (const row of rows) {
    const bmi = bmiOf(row);
    if (bmi === null) continue;
    let month: number | null = null;
    if (row.age_years != null) month = row.age_years * 12 + (row.age_months ?? 0);
    else if (birth) {
      const at = /^(\d{4})-(\d{2})-(\d{2})/.exec(row.record_date ?? '');
      if (at) {
        month = (Number(at[1]) - Number(birth[1])) * 12 + (Number(at[2]) - Number(birth[2]));
        if (Number(at[3]) < Number(birth[3])) month--;
      }
    }
    if (month !== null && month >= 61 && month <= 228) points.push({ month, bmi });
  }
  return points;
}

function Measurements({ title, rows, none }: { title: string; rows: HealthRecord[]; none: string }) {
  return (
    <Box sx={{ mb: 2 }}>
      <Typography variant="h3" component="h3" sx={{ mb: 1 }}>
        {title}
      </Typography>
      {rows.length === 0 ? (
        <Typography color="text.secondary">{none}</Typography>
      ) : (
        <TableContainer>
          <Table size="small">
            <TableHead>
              <TableRow>
                <TableCell>Tanggal</TableCell>
                <TableCell align="right">Berat (kg)</TableCell>
                <TableCell align="right">Tinggi (cm)</TableCell>
                <TableCell align="right">IMT</TableCell>
                <TableCell align="right">Hb (g/dL)</TableCell>
                <TableCell>Skrining TBC</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {rows.map((r) => (
                <TableRow key={r.id}>
                  <TableCell>{dmy(r.record_date ?? r.created_at)}</TableCell>
                  <TableCell align="right">{r.weight ?? '-'}</TableCell>
                  <TableCell align="right">{r.height ?? '-'}</TableCell>
                  <TableCell align="right">{bmiOf(r)?.toFixed(1) ?? '-'}</TableCell>
                  <TableCell align="right">{r.hemoglobin ?? '-'}</TableCell>
                  <TableCell>{r.tb_screening ? (TB_LABEL[r.tb_screening] ?? r.tb_screening) : '-'}</TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </TableContainer>
      )}
    </Box>
  );
}

function Growth({ record }: { record: TeenRecord }) {
  const reference = useQuery({ queryKey: referenceKey, queryFn: fetchBmiReference, staleTime: Infinity });
  const gender = record.teenager.gender;
  const sex = gender === 'female' ? 'female' : gender === 'male' ? 'male' : null;
  const points = bmiPoints(record.teenager.birth_date, record.health_records);
  if (!sex)
    return (
      <Typography color="text.secondary">
        Jenis kelamin belum diisi, jadi kurva WHO belum bisa dipilih.
      </Typography>
    );
  return (
    <ListState
      loading={reference.isPending}
      error={reference.error}
      empty={false}
      emptyText=""
      onRetry={() => void reference.refetch()}
    >
      {reference.data && <BmiChart months={reference.data[sex]} points={points} />}
    </ListState>
  );
}

/**
 * A screening's answers, read through their own audited route when the accordion opens: the
 * record lists the screenings, the answers are a look the teenager sees in "Riwayat akses".
 */
function ScreeningAnswers({ teenagerId, summary }: { teenagerId: number; summary: Screening }) {
  const detail = useQuery({
    queryKey: screeningKey(teenagerId, summary.id),
    queryFn: () => fetchScreening(teenagerId, summary.id),
  });
  return (
    <ListState
      loading={detail.isPending}
      error={detail.error}
      empty={false}
      emptyText=""
      onRetry={() => void detail.refetch()}
    >
      {detail.data && <ScreeningSummary screening={{ ...summary, ...detail.data }} />}
    </ListState>
  );
}

function Body({ record, teenagerId }: { record: TeenRecord; teenagerId: number }) {
  const p = record.teenager;
  const age = p.age ?? ageFrom(p.birth_date);
  return (
    <>
      <PageTitle action={<RecordActions teenagerId={teenagerId} />}>{p.name}</PageTitle>
      <Section title="Profil">
        <Box
          component="dl"
          sx={{
            m: 0,
            display: 'grid',
            gridTemplateColumns: { xs: '1fr 2fr', md: 'repeat(4, auto 1fr)' },
            gap: 1,
          }}
        >
          {[
            ['E-mail', p.email ?? '-'],
            [
              'Tanggal lahir',
              p.birth_date ? `${dmy(p.birth_date)}${age !== null ? ` (${age} tahun)` : ''}` : '-',
            ],
            ['Jenis kelamin', (p.gender && GENDER_LABEL[p.gender]) ?? '-'],
            ['Sekolah', p.school_name ?? '-'],
            ['Alamat', p.address ?? '-'],
          ].map(([label, value]) => (
            <Box key={label} sx={{ display: 'contents' }}>
              <Typography component="dt" color="text.secondary">
                {label}
              </Typography>
              <Typography component="dd" sx={{ m: 0, fontWeight: 600, wordBreak: 'break-word' }}>
                {value}
              </Typography>
            </Box>
          ))}
          <Typography component="dt" color="text.secondary">
            Telepon
          </Typography>
          <Typography component="dd" sx={{ m: 0, fontWeight: 600 }}>
            {p.phone ? <a href={telHref(p.phone)}>{p.phone}</a> : '-'}
          </Typography>
        </Box>
      </Section>
      <Section title="Kasus">
        {record.cases.length === 0 ? (
          <Typography color="text.secondary">Belum ada kasus untuk remaja ini.</Typography>
        ) : (
          <Box component="ul" sx={{ m: 0, pl: 2.5 }}>
            {record.cases.map((c) => (
              <li key={c.id}>
                <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', py: 0.5, flexWrap: 'wrap' }}>
                  <RouterLink to={`/kasus/${c.id}`}>Kasus dibuka {dmyHm(c.opened_at)}</RouterLink>
                  <CaseStatusChip status={c.status} />
                  {c.has_red_flag && (
                    <Typography sx={{ fontWeight: 700, color: 'error.main' }}>Tanda bahaya</Typography>
                  )}
                </Box>
              </li>
            ))}
          </Box>
        )}
      </Section>
      <Section title="Skrining">
        {record.screenings.length === 0 ? (
          <Typography color="text.secondary">Belum ada skrining.</Typography>
        ) : (
          record.screenings.map((s) => (
            <Accordion
              key={s.id}
              disableGutters
              variant="outlined"
              slotProps={{ transition: { unmountOnExit: true } }}
            >
              <AccordionSummary expandIcon={<ExpandMoreRounded />}>
                <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', flexWrap: 'wrap' }}>
                  <Typography sx={{ fontWeight: 700 }}>{screeningTypeLabel(s.type)}</Typography>
                  <Typography color="text.secondary">{screeningDay(s)}</Typography>
                  <LevelChip level={s.risk_level} />
                  {s.verdict && <Typography>{s.verdict}</Typography>}
                </Box>
              </AccordionSummary>
              <AccordionDetails>
                <ScreeningAnswers teenagerId={teenagerId} summary={s} />
              </AccordionDetails>
            </Accordion>
          ))
        )}
      </Section>
      <Section title="Pemeriksaan dan pengukuran">
        <PuskesmasExaminations rows={record.health_records.filter((r) => r.source === 'puskesmas')} />
        <Measurements
          title="Pengukuran sendiri"
          rows={record.health_records.filter((r) => r.source !== 'puskesmas')}
          none="Belum ada pengukuran yang dicatat remaja."
        />
      </Section>
      <Section title="IMT menurut umur (WHO)">
        <Growth record={record} />
      </Section>
      <Typography variant="body2" color="text.secondary">
        Setiap kali catatan ini dibuka, remaja dapat melihatnya di "Riwayat akses" pada aplikasinya.
      </Typography>
    </>
  );
}

/** A linked teenager's record: profile, cases, screenings with answers, measurements, growth chart. */
export function RecordPage({ teenagerId }: { teenagerId: number }) {
  const record = useQuery({
    queryKey: recordKey(teenagerId),
    queryFn: () => fetchRecord(teenagerId),
    enabled: Number.isInteger(teenagerId),
  });
  const gone = record.error instanceof ApiError && record.error.status === 404;
  return (
    <>
      <Button startIcon={<ArrowBackRounded />} onClick={() => navigate('/remaja')} sx={{ mb: 1 }}>
        Remaja
      </Button>
      {gone ? (
        <Alert severity="info">
          Catatan ini tidak ditemukan, atau remaja sudah mengakhiri akses puskesmas ini.
        </Alert>
      ) : (
        <ListState
          loading={record.isPending}
          error={record.error}
          empty={false}
          emptyText=""
          onRetry={() => void record.refetch()}
        >
          {record.data && <Body record={record.data} teenagerId={teenagerId} />}
        </ListState>
      )}
    </>
  );
}
