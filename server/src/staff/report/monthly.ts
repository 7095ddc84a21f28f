import type { Db } from '../../db/connection.js';
import {
  countCases,
  countPopulation,
  districtLine,
  medianMsToFirstContact,
  onReportConnection,
  puskesmasLine,
  type HbThreshold,
  type ReportPeriod,
  type ReportScope,
  type ScreeningCounts,
} from '../../db/monthly_report.js';
import { jakartaDate } from '../../jakarta.js';
import { bmiCutoffs, type NutritionStatus } from './nutrition.js';

/**
 * "Laporan Bulanan": the programme's numbers for one month, per puskesmas, and per district for the
 * district's administrator. Months are Jakarta's calendar months.
 */

/** WHO's haemoglobin cut-offs for anaemia by age and sex (non-pregnant women from 15 years). */
export const HB_THRESHOLDS: readonly HbThreshold[] = [
  { minYears: 5, maxYears: 11, sex: null, below: 11.5 },
  { minYears: 12, maxYears: 14, sex: null, below: 12.0 },
  { minYears: 15, maxYears: null, sex: 'female', below: 12.0 },
  { minYears: 15, maxYears: null, sex: 'male', below: 13.0 },
];

const JAKARTA_OFFSET_MS = 7 * 3600_000;

/** The month `YYYY-MM` as Jakarta's calendar month; null for anything else. */
export function periodOfMonth(month: string): ReportPeriod | null {
  const match = /^(\d{4})-(\d{2})$/.exec(month);
  if (!match) return null;
  const year = Number(match[1]);
  const m = Number(match[2]);
  if (m < 1 || m > 12 || year < 2000) return null;
  const start = Date.UTC(year, m - 1, 1) - JAKARTA_OFFSET_MS;
  const end = Date.UTC(year, m, 1) - JAKARTA_OFFSET_MS;
  const lastDay = new Date(Date.UTC(year, m, 0)).toISOString().slice(0, 10);
  return {
    startIso: new Date(start).toISOString(),
    endIso: new Date(end).toISOString(),
    firstDay: `${month}-01`,
    lastDay,
  };
}

/** The current month in Jakarta. */
export function currentMonth(now: Date): string {
  return jakartaDate(now).slice(0, 7);
}

export interface PuskesmasInfo {
  id: number;
  code: string;
  name: string;
  district: string;
}

const percent = (part: number, whole: number): number | null =>
  whole > 0 ? Math.round((part / whole) * 1000) / 10 : null;

export interface ScreeningSummary {
  total: number;
  red_flag: number;
  red_flag_percent: number | null;
  hijau: number;
  kuning: number;
  merah: number;
}

export interface ReportNumbers {
  teenagers: { linked: number; active: number };
  screenings: { heeadsss: ScreeningSummary; advanced_reproduksi: ScreeningSummary };
  cases: {
    opened: number;
    baru: number;
    dihubungi: number;
    dirujuk: number;
    selesai: number;
    red_flag: number;
    contacted: number;
    median_hours_to_first_contact: number | null;
    contacted_within_target: number;
    awaiting_within_target: number;
    within_target_percent: number | null;
  };
  nutrition: Record<NutritionStatus, number> & { measured: number; not_assessed: number };
  anaemia: {
    measured: number;
    assessed: number;
    anaemic: number;
    not_anaemic: number;
    not_assessed: number;
    anaemic_percent: number | null;
  };
  tuberculosis: { screened: number; positif: number; dicurigai: number; negatif: number };
}

export interface MonthlyReport {
  month: string;
  period: { first_day: string; last_day: string; time_zone: 'Asia/Jakarta' };
  generated_at: string;
  contact_target_hours: number;
  puskesmas: (ReportNumbers & { puskesmas: PuskesmasInfo })[];
  /** One row per district (the administrator's report); empty for a puskesmas's own report. */
  districts: (ReportNumbers & { district: string })[];
  definitions: Record<string, string>;
}

function screeningSummary(counts: ScreeningCounts | undefined): ScreeningSummary {
  const c = counts ?? { total: 0, redFlag: 0, hijau: 0, kuning: 0, merah: 0 };
  return {
    total: c.total,
    red_flag: c.redFlag,
    red_flag_percent: percent(c.redFlag, c.total),
    hijau: c.hijau,
    kuning: c.kuning,
    merah: c.merah,
  };
}

/** Every number of the report for each line of the scope, by line key (puskesmas or district). */
async function numbersBy(
  db: Db,
  scope: ReportScope,
  period: ReportPeriod,
  target: { hours: number; now: Date },
): Promise<(key: string) => ReportNumbers> {
  // One query after another on one connection, each answering every line at once: a report is
  // rare, and it should not take more than one of the pool's connections from the teenagers'
  // requests while it runs.
  const { population, cases, medians } = await onReportConnection(db, async (conn) => ({
    population: await countPopulation(conn, scope, period, {
      nutrition: bmiCutoffs(),
      anaemia: HB_THRESHOLDS,
    }),
    cases: await countCases(conn, scope, period, target),
    medians: await medianMsToFirstContact(conn, scope, period),
  }));
  return (key) => {
    const c = cases.get(key);
    const byStatus = c?.byStatus ?? { baru: 0, dihubungi: 0, dirujuk: 0, selesai: 0 };
    const opened = byStatus.baru + byStatus.dihubungi + byStatus.dirujuk + byStatus.selesai;
    const within = c?.contactedWithinTarget ?? 0;
    const awaiting = c?.awaitingWithinTarget ?? 0;
    const median = medians.get(key);
    const p = population.get(key);
    const a = p?.anaemia ?? { measured: 0, assessed: 0, anaemic: 0 };
    const t = p?.tuberculosis ?? { positif: 0, dicurigai: 0, negatif: 0 };
    return {
      teenagers: p?.teenagers ?? { linked: 0, active: 0 },
      screenings: {
        heeadsss: screeningSummary(p?.screenings.get('heeadsss')),
        advanced_reproduksi: screeningSummary(p?.screenings.get('advanced_reproduksi')),
      },
      cases: {
        opened,
        ...byStatus,
        red_flag: c?.redFlag ?? 0,
        contacted: c?.contacted ?? 0,
        median_hours_to_first_contact: median === undefined ? null : Math.round(median / 360_000) / 10,
        contacted_within_target: within,
        awaiting_within_target: awaiting,
        // A case still inside its target time has not yet been on time or late.
        within_target_percent: percent(within, opened - awaiting),
      },
      nutrition: p?.nutrition ?? {
        measured: 0,
        thinness: 0,
        normal: 0,
        overweight: 0,
        obesity: 0,
        not_assessed: 0,
      },
      anaemia: {
        ...a,
        not_anaemic: a.assessed - a.anaemic,
        not_assessed: a.measured - a.assessed,
        anaemic_percent: percent(a.anaemic, a.assessed),
      },
      tuberculosis: { screened: t.positif + t.dicurigai + t.negatif, ...t },
    };
  };
}

export function reportDefinitions(targetHours: number): Record<string, string> {
  return {
    teenagers_linked:
      'Remaja terhubung: remaja yang persetujuannya untuk puskesmas masih berlaku pada akhir bulan.',
    teenagers_active:
      'Remaja aktif: remaja terhubung yang mengirim skrining, atau punya catatan kesehatan (pengukuran sendiri atau pemeriksaan puskesmas), pada bulan itu.',
    screenings:
      'Skrining: skrining HEEADSSS dan asesmen kesehatan reproduksi yang dikirim remaja terhubung pada bulan itu; red flag: skrining dengan minimal satu jawaban tanda bahaya.',
    cases: `Kasus: kasus yang dibuka pada bulan itu, menurut statusnya sekarang. Waktu sampai kontak pertama: median dari kasus yang sudah dihubungi. Tepat waktu: dihubungi dalam ${targetHours} jam; kasus yang belum dihubungi dan belum lewat ${targetHours} jam tidak ikut dihitung.`,
    nutrition:
      'Status gizi: IMT menurut umur (WHO 2007) dari pengukuran terakhir sampai akhir bulan. Kurus: z < −2; normal: −2 sampai +1; gizi lebih: z > +1 sampai +2; obesitas: z > +2. Tidak dinilai: jenis kelamin atau umur tidak diketahui, atau umur di luar 5–19 tahun.',
    anaemia:
      'Anemia: hemoglobin terakhir sampai akhir bulan di bawah batas WHO menurut umur saat diperiksa: 5–11 tahun < 11,5 g/dL; 12–14 tahun < 12,0 g/dL; 15 tahun ke atas perempuan (tidak hamil) < 12,0 g/dL, laki-laki < 13,0 g/dL.',
    tuberculosis:
      'Tuberkulosis: remaja terhubung yang diskrining pada bulan itu, menurut hasil skrining terakhirnya di bulan itu.',
  };
}

/**
 * The report for a month. `puskesmas` are the puskesmas it covers (one for a health worker; every
 * one, one chosen or a district's for the administrator); `withDistricts` adds the district rows.
 */
export async function monthlyReport(
  db: Db,
  input: {
    month: string;
    period: ReportPeriod;
    puskesmas: PuskesmasInfo[];
    /** Narrows every count to one puskesmas (a health worker's report, or an administrator's choice). */
    onlyPuskesmasId: number | null;
    /** Narrows every count to the puskesmas of one district (the administrator's choice). */
    onlyDistrict?: string | null;
    withDistricts: boolean;
    targetHours: number;
    now: Date;
  },
): Promise<MonthlyReport> {
  const target = { hours: input.targetHours, now: input.now };
  const numbers = await numbersBy(
    db,
    {
      puskesmasId: input.onlyPuskesmasId,
      district: input.onlyDistrict ?? null,
      withDistricts: input.withDistricts,
    },
    input.period,
    target,
  );
  const districts = [...new Set(input.puskesmas.map((p) => p.district))].sort((a, b) => a.localeCompare(b));
  return {
    month: input.month,
    period: { first_day: input.period.firstDay, last_day: input.period.lastDay, time_zone: 'Asia/Jakarta' },
    generated_at: input.now.toISOString(),
    contact_target_hours: input.targetHours,
    puskesmas: input.puskesmas.map((p) => ({ puskesmas: p, ...numbers(puskesmasLine(p.id)) })),
    districts: input.withDistricts
      ? districts.map((d) => ({ district: d, ...numbers(districtLine(d)) }))
      : [],
    definitions: reportDefinitions(input.targetHours),
  };
}
