/**
 * An age as people count it: whole years and then whole months lived by the local calendar day of
 * `now`. A year or month is complete on its day of the month: born 17 May 2010, someone is
 * 16 years 7 months old on 2 January 2027, and 17 only from 17 May 2027. A birthday on a day the
 * month lacks (29 February, 31 April) comes on the first day after it. Every screen that shows an
 * age counts it here.
 */
export function ageOn(birthDate: Date, now: Date = new Date()): { years: number; months: number } {
  let months = (now.getFullYear() - birthDate.getFullYear()) * 12 + (now.getMonth() - birthDate.getMonth());
  if (now.getDate() < birthDate.getDate()) months -= 1;
  if (months < 0) return { years: 0, months: 0 };
  return { years: Math.floor(months / 12), months: months % 12 };
}

/** Whole years lived, or null without a birth date. */
export function yearsLived(birthDate: Date | null | undefined, now: Date = new Date()): number | null {
  return birthDate ? ageOn(birthDate, now).years : null;
}
