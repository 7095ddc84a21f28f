/**
 * BMI-for-age reference values after the WHO 2007 growth reference (5 to 19 years), by sex and
 * z-score, for drawing the reference curves of the health charts, plus the fixed BMI category
 * rule that every health screen shows next to a BMI value.
 *
 * Two sources: the built-in yearly L, M, S table (always there), and the monthly table with
 * precomputed z values that the app downloads once; after a successful download the monthly
 * table serves every call for the rest of the run.
 */
import { JsonFormatError, asObject, childPath, type JsonObject } from './json_readers';
import { AppColors } from '../theme/app_theme';

interface Lms {
  L: number;
  M: number;
  S: number;
}

/**
 * WHO 2007 BMI-for-age L, M, S at whole years: the WHO rows at 60, 72, …, 228 months.
 * Keyed by sex, then age in years (5 to 19).
 */
const YEARLY: Readonly<Record<string, Readonly<Record<number, Lms>>>> = {
  male: {
    5: { L: -0.7151, M: 15.2679, S: 0.08366 },
    6: { L: -0.9921, M: 15.3062, S: 0.08682 },
    7: { L: -1.246, M: 15.4832, S: 0.09068 },
    8: { L: -1.4629, M: 15.7368, S: 0.09526 },
    9: { L: -1.6318, M: 16.049, S: 0.10038 },
    10: { L: -1.7407, M: 16.4433, S: 0.10566 },
    11: { L: -1.7862, M: 16.9392, S: 0.1107 },
    12: { L: -1.7751, M: 17.5334, S: 0.11522 },
    13: { L: -1.7168, M: 18.233, S: 0.11898 },
    14: { L: -1.6211, M: 19.005, S: 0.12191 },
    15: { L: -1.4961, M: 19.7744, S: 0.12412 },
    16: { L: -1.3529, M: 20.4951, S: 0.12579 },
    17: { L: -1.1962, M: 21.1423, S: 0.12715 },
    18: { L: -1.026, M: 21.7077, S: 0.12836 },
    19: { L: -0.8419, M: 22.1883, S: 0.12948 },
  },
  female: {
    5: { L: -0.8702, M: 15.2453, S: 0.09646 },
    6: { L: -1.0794, M: 15.2697, S: 0.10195 },
    7: { L: -1.2565, M: 15.4036, S: 0.10746 },
    8: { L: -1.388, M: 15.681, S: 0.11291 },
    9: { L: -1.465, M: 16.0964, S: 0.11816 },
    10: { L: -1.4864, M: 16.6133, S: 0.12307 },
    11: { L: -1.4606, M: 17.2459, S: 0.12748 },
    12: { L: -1.4006, M: 17.9966, S: 0.13129 },
    13: { L: -1.3195, M: 18.8012, S: 0.13445 },
    14: { L: -1.2266, M: 19.5647, S: 0.137 },
    15: { L: -1.1311, M: 20.2125, S: 0.13904 },
    16: { L: -1.0368, M: 20.7008, S: 0.1407 },
    17: { L: -0.9423, M: 21.0367, S: 0.14208 },
    18: { L: -0.8462, M: 21.2603, S: 0.1433 },
    19: { L: -0.7496, M: 21.4269, S: 0.14441 },
  },
};

/** The LMS method: the BMI at z-score z. */
export function lmsValue({ L, M, S }: Lms, z: number): number {
  if (L === 0) return M * Math.exp(S * z);
  return M * Math.pow(1 + L * S * z, 1 / L);
}

const Z_KNOTS = [-3, -2, -1, 0, 1, 2, 3] as const;
const Z_KEYS = ['z-3', 'z-2', 'z-1', 'z+0', 'z+1', 'z+2', 'z+3'] as const;

/** Absent or null → 0; any other value must be a JSON number. */
function numberOrZero(json: JsonObject, key: string, at: string): number {
  const value = json[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new JsonFormatError(childPath(at, key), 'a number or null', value);
  }
  return value;
}

/** One row of the downloaded monthly table. */
export class WhoMonthlyEntry {
  constructor(
    readonly ageYears: number,
    readonly ageMonths: number,
    /** Total age in months: the row's key. */
    readonly month: number,
    /** The BMI at z = −3, −2, −1, 0, +1, +2, +3. */
    readonly values: readonly [number, number, number, number, number, number, number],
  ) {}

  static fromJson(json: JsonObject, at = ''): WhoMonthlyEntry {
    const int = (key: string) => Math.trunc(numberOrZero(json, key, at)) + 0;
    // L, M and S are checked (a broken row fails the load) but not kept: the z values serve.
    for (const key of ['L', 'M', 'S']) numberOrZero(json, key, at);
    const values = Z_KEYS.map((key) => numberOrZero(json, key, at)) as unknown as WhoMonthlyEntry['values'];
    return new WhoMonthlyEntry(int('age_years'), int('age_months'), int('month'), values);
  }

  /** The BMI at z: the stored value at a whole z from −3 to 3, linear between them, the median outside. */
  bmiAtZ(z: number): number {
    const exact = Z_KNOTS.indexOf(z as (typeof Z_KNOTS)[number]);
    if (exact >= 0) return this.values[exact]!;
    for (let i = 0; i + 1 < Z_KNOTS.length; i++) {
      const lo = Z_KNOTS[i]!;
      const hi = Z_KNOTS[i + 1]!;
      if (lo < z && z < hi) {
        const vLo = this.values[i]!;
        const vHi = this.values[i + 1]!;
        return vLo + ((z - lo) / (hi - lo)) * (vHi - vLo);
      }
    }
    return this.values[3];
  }
}

type MonthlyStore = ReadonlyMap<string, ReadonlyMap<number, WhoMonthlyEntry>>;

let store: MonthlyStore | null = null;

const SEXES = ['male', 'female'] as const;

/** All operations are static: one reference for the whole run. */
export class WhoBmiReference {
  /** True once a monthly table has been loaded; it then serves every call. */
  static get isMonthlyLoaded(): boolean {
    return store !== null;
  }

  /**
   * Loads the `data` object of the reference answer (`male` and `female` lists of rows). The store
   * is replaced only when both sexes were read completely; any broken part leaves it as it was.
   */
  static initFromApi(data: JsonObject): void {
    const next = new Map<string, Map<number, WhoMonthlyEntry>>();
    for (const sex of SEXES) {
      const list = data[sex] ?? [];
      if (!Array.isArray(list)) throw new JsonFormatError(sex, 'a list', list);
      const bySex = new Map<number, WhoMonthlyEntry>();
      list.forEach((element, i) => {
        const at = childPath(sex, i);
        const entry = WhoMonthlyEntry.fromJson(asObject(element, at), at);
        bySex.set(entry.month, entry);
      });
      next.set(sex, bySex);
    }
    store = next;
  }

  /** The reference BMI at a whole age (kg/m²); 0 when there is none. */
  static bmiAtZScore(ageYears: number, sex: string, z: number): number {
    if (store !== null) return WhoBmiReference.bmiAtZScoreMonthly(sex, ageYears, z);
    const row = Object.prototype.hasOwnProperty.call(YEARLY, sex) ? YEARLY[sex]![ageYears] : undefined;
    return row ? lmsValue(row, z) : 0;
  }

  /** From the monthly table, linear between the two months around the age; 0 when there is no value. */
  static bmiAtZScoreMonthly(sex: string, ageYears: number, z: number): number {
    const bySex = store?.get(sex);
    if (!bySex || bySex.size === 0) return 0;
    const months = ageYears * 12;
    const m0 = Math.floor(months);
    const m1 = Math.floor(months + 0.9999);
    const e0 = bySex.get(m0);
    const e1 = bySex.get(m1);
    if (!e0 && !e1) return 0;
    if (!e0) return e1!.bmiAtZ(z);
    if (e1 && m0 !== m1 && e0 !== e1) {
      const b0 = e0.bmiAtZ(z);
      const b1 = e1.bmiAtZ(z);
      return b0 + (b1 - b0) * (months - m0);
    }
    return e0.bmiAtZ(z);
  }

  /** The values at whole ages 5, 6, …, 19. */
  static generateCurve(sex: string, z: number): number[] {
    return Array.from({ length: 15 }, (_, k) => WhoBmiReference.bmiAtZScore(5 + k, sex, z));
  }

  /** (age in years, BMI) for every month of the monthly table, youngest first; empty without one. */
  static generateMonthlyCurve(sex: string, z: number): [number, number][] {
    const bySex = store?.get(sex);
    if (!bySex) return [];
    return [...bySex.keys()]
      .sort((a, b) => a - b)
      .map((month) => {
        const entry = bySex.get(month)!;
        return [entry.ageYears + entry.ageMonths / 12, entry.bmiAtZ(z)];
      });
  }

  /** Tests only: back to the built-in table. */
  static resetForTests(): void {
    store = null;
  }
}

export interface BmiCategory {
  label: string;
  color: string;
}

export const BMI_CATEGORY_COLORS = {
  none: AppColors.subtle,
  kurus: AppColors.warning,
  normal: AppColors.success,
  gemuk: AppColors.warning,
  obesitas: AppColors.danger,
} as const;

/** The fixed BMI category, the same for every age and sex. A BMI of 0 or less means no value. */
export function bmiCategory(bmi: number): BmiCategory {
  if (!(bmi > 0)) return { label: '-', color: BMI_CATEGORY_COLORS.none };
  if (bmi < 18.5) return { label: 'Kurus', color: BMI_CATEGORY_COLORS.kurus };
  if (bmi < 25) return { label: 'Normal', color: BMI_CATEGORY_COLORS.normal };
  if (bmi < 30) return { label: 'Gemuk', color: BMI_CATEGORY_COLORS.gemuk };
  return { label: 'Obesitas', color: BMI_CATEGORY_COLORS.obesitas };
}
