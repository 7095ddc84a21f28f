import { bmiAtZ, monthlyReference, type Sex } from '../../reference/who_bmi.js';

/**
 * Nutritional status of a school-age child or adolescent by WHO's BMI-for-age z-score (WHO 2007
 * reference, 5 years 1 month to 19 years): thinness below −2, overweight above +1, obesity above
 * +2, normal between (−2 and +1 themselves are normal, +2 itself is overweight).
 */
export type NutritionStatus = 'thinness' | 'normal' | 'overweight' | 'obesity';

let lmsByMonth: Record<Sex, Map<number, { L: number; M: number; S: number }>> | undefined;

function lmsOf(sex: Sex, month: number) {
  if (!lmsByMonth) {
    const table = monthlyReference();
    lmsByMonth = {
      male: new Map(table.male.map((e) => [e.month, e])),
      female: new Map(table.female.map((e) => [e.month, e])),
    };
  }
  return lmsByMonth[sex].get(month);
}

/** The BMI-for-age z-score (the LMS method); null outside the reference's ages. */
export function bmiForAgeZ(bmi: number, sex: Sex, ageMonths: number): number | null {
  const row = lmsOf(sex, ageMonths);
  if (!row || !(bmi > 0)) return null;
  if (row.L === 0) return Math.log(bmi / row.M) / row.S;
  return (Math.pow(bmi / row.M, row.L) - 1) / (row.L * row.S);
}

export function nutritionStatusOfZ(z: number): NutritionStatus {
  if (z < -2) return 'thinness';
  if (z > 2) return 'obesity';
  if (z > 1) return 'overweight';
  return 'normal';
}

/**
 * One measurement's status, from the age at the measurement in completed months; null when the sex
 * or the age is unknown or outside the reference (it is then counted as not assessed).
 */
export function nutritionStatus(input: {
  bmi: number;
  gender: string | null;
  ageYears: number | null;
  ageMonths: number | null;
}): NutritionStatus | null {
  if (input.gender !== 'male' && input.gender !== 'female') return null;
  if (input.ageYears === null) return null;
  const z = bmiForAgeZ(input.bmi, input.gender, input.ageYears * 12 + (input.ageMonths ?? 0));
  return z === null ? null : nutritionStatusOfZ(z);
}

/** The BMIs at the status boundaries for one sex and age in months. */
export interface BmiCutoffs {
  sex: Sex;
  ageMonths: number;
  /** Thinness below this BMI (z −2). */
  thinnessBelow: number;
  /** Overweight above this one (z +1). */
  overweightAbove: number;
  /** Obesity above this one (z +2). */
  obesityAbove: number;
}

/**
 * The boundaries of every age of the reference as BMIs, so that a database can count statuses
 * by comparing BMIs: the z-score rises with the BMI, so z < −2 is the same as a BMI below the BMI
 * at z −2, and so on.
 */
export function bmiCutoffs(): BmiCutoffs[] {
  const table = monthlyReference();
  return (['male', 'female'] as const).flatMap((sex) =>
    table[sex].map((row) => ({
      sex,
      ageMonths: row.month,
      thinnessBelow: bmiAtZ(row, -2),
      overweightAbove: bmiAtZ(row, 1),
      obesityAbove: bmiAtZ(row, 2),
    })),
  );
}
