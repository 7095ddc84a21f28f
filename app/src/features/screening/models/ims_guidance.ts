/**
 * What the reproductive-health questionnaire itself says to do after a result: the guidance of its
 * risk level, and the guidance of every question answered "Ya" that has guidance of its own
 * (forced sexual contact, possible pregnancy, …). Shown on the result page and in the history.
 */
import type { ImsInstrument, ImsKategoriHasil, ImsRedFlag } from './ims_instrument';

/** The numbers an entry of `red_flags` covers: one number or a list of numbers (fractions dropped). */
function numbersOf(flag: ImsRedFlag): number[] {
  const raw = flag.nomorGlobal;
  const list = Array.isArray(raw) ? (raw as unknown[]) : [raw];
  return list
    .filter((n): n is number => typeof n === 'number' && Number.isFinite(n))
    .map((n) => Math.trunc(n));
}

/**
 * The guidance entries of the questions answered "Ya" (1), in the questionnaire's order, each entry
 * once even when several of its questions were answered "Ya".
 */
export function raisedImsGuidance(
  instrument: ImsInstrument,
  answers: Iterable<readonly [number, number]>,
): ImsRedFlag[] {
  const yes = new Set<number>();
  for (const [nomor, value] of answers) if (value === 1) yes.add(nomor);
  return instrument.redFlags.filter((flag) => numbersOf(flag).some((n) => yes.has(n)));
}

/** Stored answers (question number in decimal → value) as pairs of numbers. */
export function imsAnswerPairs(
  stored: readonly { questionCode: string; answerValue: number }[],
): [number, number][] {
  return stored
    .filter((a) => /^\d+$/.test(a.questionCode.trim()))
    .map((a) => [Number(a.questionCode.trim()), a.answerValue]);
}

/** The questionnaire's description of a risk level ("hijau", "kuning", "merah"), when it has one. */
export function levelGuidance(instrument: ImsInstrument, riskLevel: string): ImsKategoriHasil | undefined {
  const level = riskLevel.trim().toLowerCase();
  return instrument.kategoriHasil.find((k) => k.kondisi.trim().toLowerCase() === level);
}
