/** The reproductive-health questionnaire's logic outside the screen. */
import { ImsSeksi, type ImsInstrument } from './ims_instrument';
import { ScreeningAnswer } from './screening_models';

const EMPTY_SECTION = new ImsSeksi({ kode: '', judul: '', untukGender: '', items: [] });

export interface ImsPage {
  /** The sections for the gender key; none while the instrument is absent. */
  filtered: ImsSeksi[];
  /** The section shown. */
  current: ImsSeksi;
  isLast: boolean;
  /** Every item of the shown section is answered. */
  complete: boolean;
}

/** What the page shows for a gender key, a section index and the answers given so far. */
export function imsPage(
  instrument: ImsInstrument | null,
  gender: string,
  index: number,
  answers: ReadonlyMap<number, number>,
): ImsPage {
  const filtered = instrument ? instrument.seksiUntukGender(gender) : [];
  const current = filtered.length > 0 ? filtered[index] : (instrument?.seksi[0] ?? EMPTY_SECTION);
  return {
    filtered,
    current,
    isLast: index + 1 === filtered.length,
    complete: filtered.length > 0 && current.items.every((item) => answers.has(item.nomorGlobal)),
  };
}

/** One answer per item of the shown sections; the red flag only on "Ya" to a red-flag question. */
export function buildImsAnswers(
  sections: readonly ImsSeksi[],
  answers: ReadonlyMap<number, number>,
): ScreeningAnswer[] {
  return sections.flatMap((s) =>
    s.items.map((item) => {
      const v = answers.get(item.nomorGlobal) ?? 0;
      return new ScreeningAnswer(String(item.nomorGlobal), v, false, item.redFlag && v === 1);
    }),
  );
}
