import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The WHO 2007 growth reference for school-age children and adolescents, BMI-for-age: one L, M, S
 * row per sex and month of age, read from the WHO's own table shipped next to this file.
 */
export const WHO_TABLE_FILE = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  'who2007_bmi_for_age_lms.tsv',
);

/** The reference covers 5 years 1 month to 19 years: WHO 2007 starts where the 0–5 standard ends. */
export const FIRST_MONTH = 61;
export const LAST_MONTH = 228;

export type Sex = 'male' | 'female';

export interface LmsRow {
  sex: Sex;
  month: number;
  L: number;
  M: number;
  S: number;
}

export const Z_KEYS = ['z-3', 'z-2', 'z-1', 'z+0', 'z+1', 'z+2', 'z+3'] as const;
export type ZKey = (typeof Z_KEYS)[number];

export type MonthlyEntry = {
  age_years: number;
  age_months: number;
  month: number;
  L: number;
  M: number;
  S: number;
} & Record<ZKey, number>;

/** Reads the tab-separated table (header `sex age l m s`; sex 1 = male, 2 = female). */
export function parseLmsTable(text: string): LmsRow[] {
  const lines = text.split(/\r?\n/).filter((line) => line.trim() !== '');
  const header = lines.shift()?.trim().split('\t');
  if (header?.join(',') !== 'sex,age,l,m,s') throw new Error('WHO table: unexpected header');
  return lines.map((line, i) => {
    const cells = line.trim().split('\t').map(Number);
    const [sex, month, L, M, S] = cells;
    if (cells.length !== 5 || cells.some((n) => !Number.isFinite(n)) || (sex !== 1 && sex !== 2)) {
      throw new Error(`WHO table: line ${i + 2} is not a row of numbers`);
    }
    return { sex: sex === 1 ? 'male' : 'female', month: month!, L: L!, M: M!, S: S! };
  });
}

/** The BMI at z-score z from one L, M, S row (the LMS method). */
export function bmiAtZ(row: Pick<LmsRow, 'L' | 'M' | 'S'>, z: number): number {
  if (row.L === 0) return row.M * Math.exp(row.S * z);
  return row.M * Math.pow(1 + row.L * row.S * z, 1 / row.L);
}

const round = (value: number, places: number) => Math.round(value * 10 ** places) / 10 ** places;

export function monthlyEntry(row: LmsRow): MonthlyEntry {
  const entry = {
    age_years: Math.floor(row.month / 12),
    age_months: row.month % 12,
    month: row.month,
    L: row.L,
    M: row.M,
    S: row.S,
  } as MonthlyEntry;
  Z_KEYS.forEach((key, i) => {
    entry[key] = round(bmiAtZ(row, i - 3), 4);
  });
  return entry;
}

let cached: { male: MonthlyEntry[]; female: MonthlyEntry[] } | undefined;

/** The monthly table the app downloads, 61 to 228 months for both sexes; computed once. */
export function monthlyReference(): { male: MonthlyEntry[]; female: MonthlyEntry[] } {
  if (cached) return cached;
  const rows = parseLmsTable(fs.readFileSync(WHO_TABLE_FILE, 'utf8')).filter(
    (row) => row.month >= FIRST_MONTH && row.month <= LAST_MONTH,
  );
  const of = (sex: Sex) =>
    rows
      .filter((row) => row.sex === sex)
      .sort((a, b) => a.month - b.month)
      .map(monthlyEntry);
  cached = { male: of('male'), female: of('female') };
  return cached;
}
