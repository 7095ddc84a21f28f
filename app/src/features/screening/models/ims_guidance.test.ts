import { describe, expect, it } from 'vitest';
import { ImsInstrument, ImsKategoriHasil, ImsRedFlag, ImsSeksi } from './ims_instrument';
import { imsAnswerPairs, levelGuidance, raisedImsGuidance } from './ims_guidance';

const flag = (nomorGlobal: unknown, makna: string) =>
  new ImsRedFlag({ nomorGlobal, makna, tindakLanjutAwal: `Lakukan: ${makna}` });

const instrument = new ImsInstrument({
  seksi: [new ImsSeksi({ kode: 'A', judul: 'Umum', untukGender: 'semua', items: [] })],
  redFlags: [
    flag(4, 'luka'),
    flag([15, 21], 'cairan'),
    flag([33, 34], 'dipaksa'),
    flag(undefined, 'tanpa nomor'),
  ],
  kategoriHasil: [
    new ImsKategoriHasil({ kondisi: 'merah', kriteria: 'k', interpretasiAwal: 'Segera ke puskesmas.' }),
  ],
});

describe('guidance of the questions answered "Ya"', () => {
  it.each<[string, [number, number][], string[]]>([
    [
      'none answered "Ya"',
      [
        [4, 0],
        [33, 0],
      ],
      [],
    ],
    ['a question with its own guidance', [[33, 1]], ['dipaksa']],
    [
      'two questions of one entry give it once',
      [
        [33, 1],
        [34, 1],
      ],
      ['dipaksa'],
    ],
    [
      'in the questionnaire order, not the answer order',
      [
        [34, 1],
        [4, 1],
      ],
      ['luka', 'dipaksa'],
    ],
    ['"Ya" to a question without guidance', [[7, 1]], []],
  ])('%s', (_name, answers, expected) => {
    expect(raisedImsGuidance(instrument, answers).map((f) => f.makna)).toEqual(expected);
  });

  it('reads stored answers by their question number', () => {
    const pairs = imsAnswerPairs([
      { questionCode: '33', answerValue: 1 },
      { questionCode: 'R1', answerValue: 1 },
    ]);
    expect(pairs).toEqual([[33, 1]]);
    expect(raisedImsGuidance(instrument, pairs).map((f) => f.makna)).toEqual(['dipaksa']);
  });

  it("finds the risk level's own guidance", () => {
    expect(levelGuidance(instrument, 'merah')?.interpretasiAwal).toBe('Segera ke puskesmas.');
    expect(levelGuidance(instrument, 'hijau')).toBeUndefined();
  });
});
