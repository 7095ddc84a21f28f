import { describe, expect, it } from 'vitest';
import { buildImsAnswers, imsPage } from './ims_flow';
import { ImsInstrument, ImsItem, ImsSeksi } from './ims_instrument';

const q = (n: number, redFlag = false) =>
  new ImsItem({ nomorGlobal: n, nomorSeksi: n, pertanyaan: `Soal ${n}`, redFlag });
const seksi = (kode: string, ...items: ImsItem[]) =>
  new ImsSeksi({ kode, judul: `Judul ${kode}`, untukGender: 'semua', items });
const instrument = new ImsInstrument({
  seksi: [seksi('A', q(1), q(2, true)), seksi('B', q(3)), seksi('C', q(4))],
  redFlags: [],
  filterGender: new Map([
    ['perempuan', ['C', 'A']],
    ['laki-laki', ['B']],
  ]),
});

describe('the page for a gender', () => {
  it('shows the gender sections in asset order and counts them', () => {
    const page = imsPage(instrument, 'perempuan', 1, new Map());
    expect(page.filtered.map((s) => s.kode)).toEqual(['A', 'C']);
    expect(page.current.kode).toBe('C');
    expect(page.isLast).toBe(true);
  });

  it.each<[string, Map<number, number>, boolean]>([
    ['nothing answered', new Map(), false],
    ['one of two', new Map([[1, 0]]), false],
    [
      'both',
      new Map([
        [1, 0],
        [2, 1],
      ]),
      true,
    ],
  ])('complete: %s', (_name, answers, complete) => {
    expect(imsPage(instrument, 'perempuan', 0, answers).complete).toBe(complete);
  });

  it('an unknown gender shows the first section, counts 0 and is never complete', () => {
    const page = imsPage(
      instrument,
      'lainnya',
      0,
      new Map([
        [1, 0],
        [2, 0],
      ]),
    );
    expect(page.filtered).toEqual([]);
    expect(page.current.kode).toBe('A');
    expect([page.isLast, page.complete]).toEqual([false, false]);
  });

  it('without an instrument: an empty section', () => {
    expect(imsPage(null, 'perempuan', 0, new Map()).current.items).toEqual([]);
  });
});

describe('the answers sent', () => {
  it('only the shown sections, numbers in decimal, red flag only on "Ya" to a red-flag question, missing as 0', () => {
    const sent = buildImsAnswers(
      instrument.seksiUntukGender('perempuan'),
      new Map([
        [1, 1],
        [2, 1],
      ]),
    ).map((a) => a.toJson());
    expect(sent).toEqual([
      { question_code: '1', answer_value: 1, is_reversed: false, is_red_flag: false },
      { question_code: '2', answer_value: 1, is_reversed: false, is_red_flag: true },
      { question_code: '4', answer_value: 0, is_reversed: false, is_red_flag: false },
    ]);
    expect(buildImsAnswers(instrument.seksiUntukGender('perempuan'), new Map([[2, 0]]))[1].isRedFlag).toBe(
      false,
    );
  });
});
