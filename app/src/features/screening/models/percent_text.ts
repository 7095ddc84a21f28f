import { HEADS_TYPE } from './screening_models';

/** A percentage in Indonesian: a decimal comma, always a fractional part (25 → "25,0", 2.86 → "2,86"). */
export function percentText(value: number): string {
  const text = String(value);
  const exact = Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
  return exact.replace('.', ',');
}

/** "6,1 %": the number and the sign kept on one line. */
export function percentLabel(value: number): string {
  return `${percentText(value)}\u00A0%`;
}

/**
 * A screening's percentage with one decimal, as the history shows it. HEEADSSS verdicts are
 * "strictly above 60 %" and "strictly above 35 %", so its percentage is rounded up: a score just
 * above 60 % never reads "60,0 %" beside "Baik", and one at or below it never reads above it.
 * Other questionnaires round to the nearest tenth, a half up, as the backend reports them.
 */
export function scorePercent(type: string, total: number, max: number): number {
  if (max < 1) return 0;
  const tenths = (total * 1000) / max;
  return (type === HEADS_TYPE ? Math.ceil(tenths) : Math.round((total / max) * 1000)) / 10;
}
