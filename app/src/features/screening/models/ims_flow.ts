/** The reproductive-health questionnaire's logic outside the screen. */
import { ImsSeksi, type ImsInstrument } from './ims_instrument';
import { ScreeningAnswer } from './screening_models';

const EMPTY_SECTION = new ImsSeksi({ kode: '', judul: '', untukGender: '', items: [] });

export interface ImsPage {
  _filtered: ImsSeksi[];
  _current: ImsSeksi;
  _isLast: boolean;
  _complete: boolean;
}

/** What the page shows for a gender key, a section index and the answers given so far. */
export function imsPage(
  instrument: ImsInstrument | null,
  gender: string,
  index: number,
  answers: ReadonlyMap<number, number>,
): ImsPage {
  const _filtered = instrument ? instrument.seksiUntukGender(gender) : [];
  const _current = _filtered.length > 0 ? _filtered[index] : (instrument?.seksi[0] ?? EMPTY_SECTION);
  return {
    _filtered,
    _current,
    _isLast: index + 1 === _filtered.length,
    _complete: _filtered.length > 0 && _current.items.every((item) => answers.has(item.nomorGlobal)),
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
