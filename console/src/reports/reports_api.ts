import { z } from 'zod';
import { call } from '../core/api';

const count = z.number();
const maybe = z.number().nullable();
const screenings = z.looseObject({
  total: count,
  red_flag: count,
  red_flag_percent: maybe,
  hijau: count,
  kuning: count,
  merah: count,
});
const numbers = {
  teenagers: z.looseObject({ linked: count, active: count }),
  screenings: z.looseObject({ heeadsss: screenings, advanced_reproduksi: screenings }),
  cases: z.looseObject({
    opened: count,
    baru: count,
    dihubungi: count,
    dirujuk: count,
    selesai: count,
    red_flag: count,
    contacted: count,
    median_hours_to_first_contact: maybe,
    contacted_within_target: count,
    awaiting_within_target: count,
    within_target_percent: maybe,
  }),
  nutrition: z.looseObject({
    measured: count,
    thinness: count,
    normal: count,
    overweight: count,
    obesity: count,
    not_assessed: count,
  }),
  anaemia: z.looseObject({
    measured: count,
    assessed: count,
    anaemic: count,
    not_anaemic: count,
    not_assessed: count,
    anaemic_percent: maybe,
  }),
  tuberculosis: z.looseObject({ screened: count, positif: count, dicurigai: count, negatif: count }),
};
export type ReportNumbers = z.infer<ReturnType<typeof z.looseObject<typeof numbers>>>;

export const reportSchema = z.looseObject({
  month: z.string(),
  period: z.looseObject({ first_day: z.string(), last_day: z.string() }),
  generated_at: z.string(),
  contact_target_hours: z.number(),
  puskesmas: z.array(
    z.looseObject({
      puskesmas: z.looseObject({ id: z.number(), code: z.string(), name: z.string(), district: z.string() }),
      ...numbers,
    }),
  ),
  districts: z.array(z.looseObject({ district: z.string(), ...numbers })),
  definitions: z.record(z.string(), z.string()).default({}),
});
export type MonthlyReport = z.infer<typeof reportSchema>;

export interface ReportQuery {
  month: string;
  puskesmasId: number | null;
  /** The administrator's district: the report and its files then hold only its puskesmas. */
  district: string | null;
}

/** The query of the report and of its files: the same month, district and puskesmas for the table and the downloads. */
export function reportQuery({ month, puskesmasId, district }: ReportQuery): string {
  const q = new URLSearchParams({ month });
  if (district !== null) q.set('district', district);
  if (puskesmasId !== null) q.set('puskesmas_id', String(puskesmasId));
  return q.toString();
}

export const reportKey = (q: ReportQuery) => ['monthly-report', q.month, q.district, q.puskesmasId] as const;

export const fetchReport = (q: ReportQuery) => call(`/reports/monthly?${reportQuery(q)}`, reportSchema);

/** The counts of several lines added up (what a chart of many puskesmas or districts shows). */
export function sumNumbers(lines: readonly ReportNumbers[]): ReportNumbers {
  // Percentages and medians do not add up: a sum has none (the charts show counts only).
  const add = (a: unknown, b: unknown, key = ''): unknown => {
    if (/percent|median/.test(key)) return null;
    if (typeof a === 'number' && typeof b === 'number') return a + b;
    if (a && b && typeof a === 'object' && typeof b === 'object') {
      const out: Record<string, unknown> = {};
      for (const k of Object.keys(a))
        out[k] = add((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k], k);
      return out;
    }
    return null;
  };
  const [first, ...rest] = lines;
  if (!first) return emptyNumbers();
  return rest.reduce((sum, line) => add(sum, line) as ReportNumbers, first);
}

function emptyNumbers(): ReportNumbers {
  const s = { total: 0, red_flag: 0, red_flag_percent: null, hijau: 0, kuning: 0, merah: 0 };
  return {
    teenagers: { linked: 0, active: 0 },
    screenings: { heeadsss: { ...s }, advanced_reproduksi: { ...s } },
    cases: {
      opened: 0,
      baru: 0,
      dihubungi: 0,
      dirujuk: 0,
      selesai: 0,
      red_flag: 0,
      contacted: 0,
      median_hours_to_first_contact: null,
      contacted_within_target: 0,
      awaiting_within_target: 0,
      within_target_percent: null,
    },
    nutrition: { measured: 0, thinness: 0, normal: 0, overweight: 0, obesity: 0, not_assessed: 0 },
    anaemia: { measured: 0, assessed: 0, anaemic: 0, not_anaemic: 0, not_assessed: 0, anaemic_percent: null },
    tuberculosis: { screened: 0, positif: 0, dicurigai: 0, negatif: 0 },
  };
}
