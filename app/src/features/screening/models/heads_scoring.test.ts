/*
 * Checks the questionnaire's scoring functions against small instruments built in memory through
 * the model constructors, so no asset is read and the readers' checks never run. The helpers below
 * make bands, items, domains and ready-made result rows. The cases then follow an answer map
 * through domain scores, bands and red flags to the verdict, the payload sent and the local
 * summary. Answer maps pair with domains by array position, so the order of both must agree in
 * each case.
 */
import { describe, expect, it } from 'vitest';
import {
  HeadsDomain,
  HeadsInstrument,
  HeadsItem,
  KategoriRisiko,
  PenilaianRisiko,
  RedFlag,
} from './heads_instrument';
import {
  computeResultsSummary,
  answersText,
  answerMapsFrom,
  bandTone,
  buildHeadsAnswers,
  domainDisplay,
  levelOfVerdict,
  verdictTone,
  verdictOfLevel,
  raisedRedFlags,
  restoreHeadsProgress,
  scoreDomains,
  verdictOf,
  type DomainResult,
} from './heads_scoring';

const band = (min: number, max: number, label: string) => new KategoriRisiko({ min, max, label });

/**
 * The default bands run from high risk at 0–3 to low risk from 4 up, because a higher score is the
 * better one here. The same maximum goes into the domain and its band table; scoring reads the
 * domain's.
 */
function domain(
  kode: string,
  items: HeadsItem[],
  skorMaksimum: number,
  bands = [band(0, 3, 'Risiko tinggi'), band(4, 99, 'Risiko rendah')],
) {
  return new HeadsDomain({
    kode,
    nama: kode,
    namaId: `Domain ${kode}`,
    jumlahItem: items.length,
    skorMaksimum,
    items,
    penilaianRisiko: new PenilaianRisiko({ skorMaksimum, kategori: bands }),
  });
}
/**
 * The question text repeats the code, since scoring looks only at the code and the two flags.
 */
const item = (kode: string, reverse = false, redFlag = false) =>
  new HeadsItem({ kode, pertanyaan: kode, tipe: 'frekuensi_0_3', reverse, redFlag });
/**
 * Leaves the guidance list empty, so raisedRedFlags would find nothing here; the guidance cases
 * build their own instrument.
 */
const instrument = (...domains: HeadsDomain[]) =>
  new HeadsInstrument({ namaInstrumen: 'Uji', deskripsi: '', domains });

/** Domain results with the given scores and maxima and no red flags. */
const rows = (...pairs: [number, number][]): DomainResult[] =>
  pairs.map(([score, maxScore], i) => ({
    kode: String(i),
    namaId: '',
    score,
    maxScore,
    label: '',
    hasRedFlag: false,
  }));

describe('verdict', () => {
  // The rows carry an empty label, which reads as green, so only the totals or a raised flag
  // decide. Both limits are strict: 12 of 20 gives 1200 > 1200, which is false, so it falls to
  // Sedang. The last case scores 40 of 40 and still needs attention because of one flag.
  it.each<[string, DomainResult[], string]>([
    ['21 of 24 is above 60 %', rows([10, 12], [11, 12]), 'Baik'],
    ['exactly 60 % (12 of 20) is not Baik', rows([12, 20]), 'Sedang'],
    ['just above 60 % (13 of 20)', rows([13, 20]), 'Baik'],
    ['exactly 35 % (7 of 20)', rows([7, 20]), 'Perlu perhatian'],
    ['just above 35 % (8 of 20)', rows([8, 20]), 'Sedang'],
    ['nothing scored', rows([0, 20]), 'Perlu perhatian'],
    // 0.35 × 180 is 62.99999999999999 in floating point: exactly 35 % must still not pass.
    ['exactly 35 % of 180 (63)', rows([63, 180]), 'Perlu perhatian'],
    ['exactly 35 % of 340 (119)', rows([100, 170], [19, 170]), 'Perlu perhatian'],
    ['exactly 60 % of 180 (108)', rows([108, 180]), 'Sedang'],
    [
      'a red flag whatever the total',
      [...rows([20, 20]), { kode: 'K', namaId: '', score: 20, maxScore: 20, label: '', hasRedFlag: true }],
      'Perlu perhatian',
    ],
  ])('%s → %s', (_name, results, verdict) => {
    expect(verdictOf(results).verdict).toBe(verdict);
  });

  it('sums the scores and the asset maxima', () => {
    expect(verdictOf(rows([10, 12], [11, 12]))).toMatchObject({ total: 21, max: 24 });
  });
});

describe('band tone: the wording, whatever its letter case', () => {
  // The tone comes from finding a phrase inside the lower-cased label, so added words such as ",
  // rujuk" do not matter. A label with neither phrase, including the one for a score outside the
  // bands, falls through to green.
  it.each<[string, string]>([
    ['Risiko tinggi', 'red'],
    ['Risiko tinggi, rujuk', 'red'],
    ['Risiko sedang', 'amber'],
    ['Risiko Tinggi', 'red'],
    ['risiko tinggi', 'red'],
    ['RISIKO SEDANG', 'amber'],
    ['Risiko rendah', 'green'],
    ['Tidak teridentifikasi', 'green'],
  ])('%s', (label, tone) => {
    expect(bandTone(label)).toBe(tone);
  });
});

describe('a domain as shown', () => {
  // The score stays at 22 of 24 throughout, because the displayed label and tone depend only on
  // the band label and the flag.
  const row = (label: string, hasRedFlag: boolean): DomainResult => ({
    kode: 'R',
    namaId: 'Rumah',
    score: 22,
    maxScore: 24,
    label,
    hasRedFlag,
  });
  // A raised flag replaces the label only when the band is not already red. The last row therefore
  // keeps its own wording and capitals.
  it.each<[string, string, boolean, string, string]>([
    ['low risk without a red flag', 'Risiko rendah', false, 'Risiko rendah', 'green'],
    ['low risk with its red flag raised', 'Risiko rendah', true, 'Perlu perhatian', 'red'],
    ['medium risk with its red flag raised', 'Risiko sedang', true, 'Perlu perhatian', 'red'],
    ['outside every band with its red flag raised', 'Tidak teridentifikasi', true, 'Perlu perhatian', 'red'],
    ['high risk with its red flag raised keeps its band', 'Risiko Tinggi', true, 'Risiko Tinggi', 'red'],
  ])('%s', (_name, label, flag, shown, tone) => {
    expect(domainDisplay(row(label, flag))).toEqual({ label: shown, tone });
  });
});

describe('verdict and the backend risk level', () => {
  // The literal types kept by "as const" let each verdict be passed to functions that accept only
  // the three known ones. Each row is checked in both directions, so the two mappings cannot drift
  // apart unnoticed.
  it.each([
    ['hijau', 'Baik', 'green'],
    ['kuning', 'Sedang', 'amber'],
    ['merah', 'Perlu perhatian', 'red'],
  ] as const)('%s reads as %s, in %s', (level, verdict, tone) => {
    expect(verdictOfLevel(level)).toBe(verdict);
    expect(levelOfVerdict(verdict)).toBe(level);
    expect(verdictTone(verdict)).toBe(tone);
  });

  it('levels compare whatever their letter case', () => {
    expect(verdictOfLevel('Merah')).toBe('Perlu perhatian');
    expect(verdictOfLevel(' HIJAU ')).toBe('Baik');
  });

  // Input is trimmed and lower-cased before the lookup, which accepts only the table's own keys;
  // anything else gives null instead of a default verdict.
  it('an unknown level has no verdict', () => {
    expect(verdictOfLevel('ungu')).toBeNull();
    expect(verdictOfLevel('toString')).toBeNull();
  });
});

describe('domain scores and red flags', () => {
  // R2 is reverse-scored and a red-flag item: its raw answer raises the flag.
  const ins = instrument(
    domain('R', [item('R1'), item('R2', true, true)], 6),
    domain('P', [item('P1')], 3, [band(0, 1, 'Risiko sedang')]),
  );

  // R2 contributes 3 − answer while its flag looks at the raw answer. With R1: 0 and R2: 1 the
  // score is 0 + 2 = 2 and the flag is up; with no answers it is 0 + 3 = 3 and the flag stays
  // down.
  it.each<[string, Record<string, number | null>, number, boolean]>([
    ['raw 1 on the reverse red-flag item: contribution 2, flag raised', { R1: 0, R2: 1 }, 2, true],
    ['raw 3 on it: contribution 0, flag raised', { R1: 3, R2: 3 }, 3, true],
    ['raw 0 on it: contribution 3, no flag', { R1: 1, R2: 0 }, 4, false],
    ['unanswered counts as 0: reverse contributes 3, no flag', {}, 3, false],
    ['null counts as 0', { R1: 2, R2: null }, 5, false],
  ])('%s', (_name, answers, score, flag) => {
    const [r] = scoreDomains(ins, [answers, { P1: 0 }]);
    expect([r.score, r.hasRedFlag]).toEqual([score, flag]);
  });

  // P has a single band covering 0–1, so a score of 3 matches none and gets the fallback label.
  it('a score outside every band is "Tidak teridentifikasi"; the max comes from the asset', () => {
    const [, p] = scoreDomains(ins, [{}, { P1: 3 }]);
    expect(p).toMatchObject({ score: 3, maxScore: 3, label: 'Tidak teridentifikasi' });
  });

  // Both bounds are inclusive, so 3 lies in both bands and the order of the list settles it.
  it('the band is the first matching one in asset order', () => {
    const overlapping = instrument(
      domain('X', [item('X1')], 3, [band(0, 3, 'Risiko sedang'), band(3, 6, 'Risiko tinggi')]),
    );
    expect(scoreDomains(overlapping, [{ X1: 3 }])[0].label).toBe('Risiko sedang');
  });

  // The value sent is the raw one: R2 goes out as 1 with is_reversed set, not as its contribution
  // of 2.
  it('the answers sent: asset order, missing as 0, red flag only when the raw answer is 1 or more', () => {
    const sent = buildHeadsAnswers(ins, [{ R2: 1 }, { P1: 2 }]).map((a) => a.toJson());
    expect(sent).toEqual([
      { question_code: 'R1', answer_value: 0, is_reversed: false, is_red_flag: false },
      { question_code: 'R2', answer_value: 1, is_reversed: true, is_red_flag: true },
      { question_code: 'P1', answer_value: 2, is_reversed: false, is_red_flag: false },
    ]);
  });

  // Month index 2 is March, and one minute before midnight would show a date taken from UTC in
  // zones behind it. R scores 2 + (3 − 2) = 3.
  it('the local summary carries the zero-filled local date and the domain scores', () => {
    expect(computeResultsSummary(ins, [{ R1: 2, R2: 2 }, {}], new Date(2025, 2, 7, 23, 59))).toEqual({
      tanggal: '2025-03-07',
      type: 'heeadsss',
      domains: [
        { kode: 'R', namaId: 'Domain R', score: 3, maxScore: 6 },
        { kode: 'P', namaId: 'Domain P', score: 0, maxScore: 3 },
      ],
    });
  });

  // R1 was not stored, so its key is absent from the map rather than set to 0 or null.
  it('stored answers become the per-domain maps; codes the questionnaire lost are left out', () => {
    const stored = [
      { questionCode: 'P1', answerValue: 2 },
      { questionCode: 'R2', answerValue: 1 },
      { questionCode: 'Z9', answerValue: 3 },
    ];
    const maps = answerMapsFrom(ins, stored);
    expect(maps).toEqual([{ R2: 1 }, { P1: 2 }]);
    expect(scoreDomains(ins, maps).map((r) => r.hasRedFlag)).toEqual([true, false]);
  });

  it('answers print as the debug line shows them', () => {
    expect(answersText([{ A1: 2, A2: 0 }, {}])).toBe('[{A1: 2, A2: 0}, {}]');
  });
});

describe('restoring saved progress', () => {
  // Each case restores into three domains, so the index is clamped to 0–2 and 12 becomes 2.
  // Foreign codes such as X9 survive because the function receives only a domain count and cannot
  // know the valid codes.
  it.each<[string, Record<string, unknown> | null, number, Record<string, number | null>[]]>([
    ['no progress', null, 0, [{}, {}, {}]],
    ['a domain index past the end opens the last', { currentDomain: 12, answers: [] }, 2, [{}, {}, {}]],
    ['a negative index opens the first', { currentDomain: -1 }, 0, [{}, {}, {}]],
    [
      'fewer maps fill the first domains',
      { currentDomain: 1, answers: [{ A1: 2 }, { B1: null }] },
      1,
      [{ A1: 2 }, { B1: null }, {}],
    ],
    [
      'surplus maps are ignored, foreign codes kept',
      { answers: [{}, {}, { X9: 1 }, { D1: 3 }] },
      0,
      [{}, {}, { X9: 1 }],
    ],
    [
      'null entries read as empty and as 0',
      { currentDomain: null, answers: [null, { B1: 1 }] },
      0,
      [{}, { B1: 1 }, {}],
    ],
  ])('%s', (_name, saved, current, answers) => {
    expect(restoreHeadsProgress(3, saved)).toEqual({ currentDomain: current, answers });
  });

  // Wrong types throw rather than being coerced or skipped, unlike null and missing entries, which
  // are read as empty.
  it.each<[string, Record<string, unknown>]>([
    ['answers not a list', { answers: { A1: 1 } }],
    ['a domain index that is text', { currentDomain: '1', answers: [] }],
    ['a fractional domain index', { currentDomain: 1.5 }],
    ['a map that is a list', { answers: [[1]] }],
    ['an answer that is text', { answers: [{ A1: '2' }] }],
    ['a fractional answer', { answers: [{ A1: 1.5 }] }],
  ])('wrong types fail: %s', (_name, saved) => {
    expect(() => restoreHeadsProgress(3, saved)).toThrow(TypeError);
  });

  // The saved object must not be null here, since null returns before the domain count is checked.
  // Without the throw, clamping would give an index of -1.
  it('progress for an instrument without domains fails', () => {
    expect(() => restoreHeadsProgress(0, { answers: [] })).toThrow();
  });
});

describe('guidance for raised red flags', () => {
  const flag = (kodeItem: string) =>
    new RedFlag({
      kodeItem,
      deskripsi: `arti ${kodeItem}`,
      tindakLanjut: `langkah ${kodeItem}`,
      kriteriaPraktis: '',
    });
  // Guidance listed out of questionnaire order, and one for an item that is not a red flag.
  const ins = new HeadsInstrument({
    namaInstrumen: 'Uji',
    deskripsi: '',
    domains: [domain('R', [item('R1'), item('R2', true, true)], 6), domain('H', [item('H1', true, true)], 3)],
    redFlags: [flag('H1'), flag('R2'), flag('R1')],
  });

  // Guidance is gathered by walking the domains and their items, which is why R2 precedes H1
  // although the list starts with H1. R1 has guidance too, but its item is not marked as a red
  // flag, so even a 3 yields nothing.
  it.each<[string, Record<string, number | null>[], string[]]>([
    ['none raised', [{ R2: 0 }, { H1: 0 }], []],
    ['a raw 1 on a reversed red-flag item raises it', [{ R2: 1 }, {}], ['R2']],
    ['questionnaire order, not the guidance list order', [{ R2: 3 }, { H1: 2 }], ['R2', 'H1']],
    ['an answer on an item that is not a red flag shows nothing', [{ R1: 3 }, { H1: null }], []],
  ])('%s', (_name, answers, codes) => {
    expect(raisedRedFlags(ins, answers).map((f) => f.kodeItem)).toEqual(codes);
  });
});
