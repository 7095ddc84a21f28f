import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, REPO_ROOT } from '../settings.js';
import { scoreHeads } from './heads.js';
import { scoreIms } from './ims.js';
import {
  HEADS_FILE,
  IMS_FILE,
  loadInstruments,
  parseHeads,
  parseIms,
  readInstruments,
  type HeadsMeta,
} from './instruments.js';
import type { SubmittedAnswer } from './types.js';

const thresholds = loadSettings({}).scoring;

/** A questionnaire of one domain with n plain (not reversed, no red flag) items Q1…Qn. */
function plainMeta(n: number): HeadsMeta {
  const codes = Array.from({ length: n }, (_, i) => `Q${i + 1}`);
  return {
    domains: [{ kode: 'Q', skorMaksimum: 3 * n, items: codes, bands: [] }],
    items: new Map(codes.map((c) => [c, { domain: 'Q', reverse: false, redFlag: false }])),
    redFlagTexts: new Map(),
  };
}

/** n plain answers whose values add up to `total`. */
function plainAnswers(n: number, total: number): SubmittedAnswer[] {
  return Array.from({ length: n }, (_, i) => {
    const value = Math.max(0, Math.min(3, total - 3 * i));
    return { question_code: `Q${i + 1}`, answer_value: value };
  });
}

describe('HEADS risk level by percentage', () => {
  it.each([
    // [answers, total, max, level]
    [5, 10, 15, 'hijau'], // 66.7 %
    [5, 9, 15, 'kuning'], // exactly 60 % is not above 60 %
    [55, 99, 165, 'kuning'], // exactly 60 % of the real questionnaire's maximum (0.6 × 165 is not exact in floats)
    [55, 100, 165, 'hijau'],
    [20, 22, 60, 'kuning'], // 36.7 %
    [20, 21, 60, 'merah'], // exactly 35 % is not above 35 %
    [5, 0, 15, 'merah'],
  ])('%i answers adding up to %i of %i → %s', (n, total, max, level) => {
    const score = scoreHeads(plainAnswers(n, total), plainMeta(n));
    expect(score).toMatchObject({ totalScore: total, maxScore: max, riskLevel: level, redFlags: [] });
  });

  it('reports the percentage with one decimal', () => {
    expect(scoreHeads(plainAnswers(5, 10), plainMeta(5)).percentage).toBe(66.7);
  });

  it("takes the maximum from the domains' stated maxima, as the result screen does", () => {
    const meta = plainMeta(5);
    meta.domains[0] = { ...meta.domains[0]!, skorMaksimum: 20 };
    // 10 of 20 is 50 %: "kuning", where 10 of 3 × 5 answers would have been "hijau".
    expect(scoreHeads(plainAnswers(5, 10), meta)).toMatchObject({ maxScore: 20, riskLevel: 'kuning' });
  });
});

describe('HEADS with the questionnaire metadata', () => {
  const meta = parseHeads(
    JSON.parse(
      fs.readFileSync(path.join(import.meta.dirname, '../../test/fixtures/instruments', HEADS_FILE), 'utf8'),
    ),
  );
  // X1 plain, X2 reversed, X3 reversed red flag, Y1 and Y2 plain.
  const answers = (x1: number, x2: number, x3: number, y1: number, y2: number): SubmittedAnswer[] => [
    { question_code: 'X1', answer_value: x1 },
    { question_code: 'X2', answer_value: x2 },
    { question_code: 'X3', answer_value: x3 },
    { question_code: 'Y1', answer_value: y1 },
    { question_code: 'Y2', answer_value: y2 },
  ];

  it('scores reversed items as 3 − answer', () => {
    expect(scoreHeads(answers(3, 0, 0, 3, 3), meta)).toMatchObject({
      totalScore: 15,
      riskLevel: 'hijau',
    });
    expect(scoreHeads(answers(0, 3, 0, 0, 0), meta).totalScore).toBe(3);
  });

  it('raises the red flag on the raw answer of a reversed item, whatever the total', () => {
    // X3 answered "Jarang" (1) still contributes 2 of 3, and the total stays high (14 of 15).
    const score = scoreHeads(answers(3, 0, 1, 3, 3), meta);
    expect(score).toMatchObject({ totalScore: 14, riskLevel: 'merah', redFlags: ['X3'] });
  });

  it('uses the questionnaire, not the flags the client sent', () => {
    const sent = answers(3, 0, 1, 3, 3).map((a) => ({ ...a, is_reversed: false, is_red_flag: false }));
    expect(scoreHeads(sent, meta)).toMatchObject({ totalScore: 14, riskLevel: 'merah' });
    const forged = answers(3, 0, 0, 3, 3).map((a) => ({ ...a, is_red_flag: true }));
    expect(scoreHeads(forged, meta).redFlags).toEqual([]);
  });
});

describe('reproductive health risk level', () => {
  // 30 questions; question 13 is a red flag.
  const meta = parseIms({
    seksi: [
      {
        kode: 'A',
        judul: 'Umum',
        untuk_gender: 'semua',
        items: Array.from({ length: 30 }, (_, i) => ({
          nomor_global: i + 1,
          nomor_seksi: i + 1,
          pertanyaan: `Pertanyaan ${i + 1}?`,
          red_flag: i + 1 === 13,
        })),
      },
    ],
    red_flags: [],
  });
  /** The first `yes` plain questions (never 13) answered "Ya", plus the given extra ones. */
  const withYes = (yes: number, extra: number[] = [], flags = false): SubmittedAnswer[] => {
    const plain = Array.from({ length: 30 }, (_, i) => i + 1)
      .filter((n) => n !== 13)
      .slice(0, yes);
    return Array.from({ length: 30 }, (_, i) => ({
      question_code: String(i + 1),
      answer_value: plain.includes(i + 1) || extra.includes(i + 1) ? 1 : 0,
      is_red_flag: flags,
    }));
  };

  it.each([
    [0, 'hijau'],
    [1, 'kuning'],
    [4, 'kuning'],
    [5, 'merah'],
  ])('%i "Ya" answers without red flag → %s', (yes, level) => {
    expect(scoreIms(withYes(yes), meta, thresholds)).toMatchObject({
      totalScore: yes,
      maxScore: 30,
      riskLevel: level,
    });
  });

  it('is "merah" with a single red-flag "Ya", whatever flag the client sent', () => {
    const answers = withYes(0, [13]).map((a) => ({ ...a, is_red_flag: false }));
    expect(scoreIms(answers, meta, thresholds)).toMatchObject({
      totalScore: 1,
      riskLevel: 'merah',
      redFlags: ['13'],
    });
  });

  it('ignores red flags the client claims on other questions', () => {
    expect(scoreIms(withYes(1, [], true), meta, thresholds)).toMatchObject({
      riskLevel: 'kuning',
      redFlags: [],
    });
    expect(scoreIms(withYes(0, [], true), meta, thresholds)).toMatchObject({ riskLevel: 'hijau' });
  });
});

describe('shipped questionnaires', () => {
  const dir = loadSettings({}).instrumentsDir;
  const present = fs.existsSync(path.join(dir, HEADS_FILE)) && fs.existsSync(path.join(dir, IMS_FILE));

  it.skipIf(!present)('load, and every red-flag item has a text for health workers', () => {
    const { heads, ims } = loadInstruments(dir);
    expect(heads.items.size).toBe(55);
    expect(ims.items.size).toBe(43);
    expect(heads.domains.reduce((s, d) => s + d.skorMaksimum, 0)).toBe(165);
    for (const [code, item] of heads.items)
      if (item.redFlag) expect(heads.redFlagTexts.has(code), code).toBe(true);
    for (const [code, item] of ims.items)
      if (item.redFlag) expect(ims.redFlagTexts.has(code), code).toBe(true);
    // Red flags are risk statements, so they are reverse-scored.
    for (const [code, item] of heads.items) if (item.redFlag) expect(item.reverse, code).toBe(true);
    // Each gender answers the common sections and its own.
    expect(ims.questionsByGender.get('perempuan')).toHaveLength(8 + 10 + 10 + 7);
    expect(ims.questionsByGender.get('laki-laki')).toHaveLength(8 + 8 + 10 + 7);
  });

  it('reports a missing folder, naming the files but not the folder', () => {
    const reading = readInstruments(path.join(REPO_ROOT, 'does-not-exist'));
    expect(reading.heads).toBeNull();
    expect(reading.ims).toBeNull();
    expect(reading.problems).toEqual([`${HEADS_FILE}: missing`, `${IMS_FILE}: missing`]);
    expect(() => loadInstruments(path.join(REPO_ROOT, 'does-not-exist'))).toThrow(/missing/);
  });
});

describe('questionnaire files the app would refuse are refused here too', () => {
  const fixtures = path.join(import.meta.dirname, '../../test/fixtures/instruments');
  const headsText = fs.readFileSync(path.join(fixtures, HEADS_FILE), 'utf8');
  const imsText = fs.readFileSync(path.join(fixtures, IMS_FILE), 'utf8');

  function withFiles(heads: string, ims: string) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-instruments-'));
    fs.writeFileSync(path.join(dir, HEADS_FILE), heads);
    fs.writeFileSync(path.join(dir, IMS_FILE), ims);
    try {
      return readInstruments(dir).problems;
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  type Loose = Record<string, unknown>;
  type HeadsDoc = {
    domains: (Loose & { items: Loose[]; penilaian_risiko: { kategori: Loose[] } })[];
    red_flags?: unknown;
    panduan_skoring?: unknown;
  };
  type ImsDoc = {
    seksi: (Loose & { items: Loose[] })[];
    panduan_implementasi: { filter_gender: Loose };
  };
  const editHeads = (edit: (doc: HeadsDoc) => void) => {
    const doc = JSON.parse(headsText) as HeadsDoc;
    edit(doc);
    return JSON.stringify(doc);
  };
  const editIms = (edit: (doc: ImsDoc) => void) => {
    const doc = JSON.parse(imsText) as ImsDoc;
    edit(doc);
    return JSON.stringify(doc);
  };

  it('accepts the fixtures', () => {
    expect(withFiles(headsText, imsText)).toEqual([]);
  });

  it.each([
    ['cut-off JSON', headsText.slice(0, 100), imsText, /skrining_heads\.json: not valid JSON/],
    [
      'a maximum written 9.0',
      headsText.replace('"skor_maksimum": 9,', '"skor_maksimum": 9.0,'),
      imsText,
      /domains\.0\.skor_maksimum/,
    ],
    ['no domains', editHeads((d) => (d.domains = [])), imsText, /domains/],
    [
      'an item without its question',
      editHeads((d) => delete d.domains[0]!.items[0]!.pertanyaan),
      imsText,
      /pertanyaan/,
    ],
    [
      'a band bound as text',
      editHeads((d) => (d.domains[1]!.penilaian_risiko.kategori[0]!.max = '6')),
      imsText,
      /max/,
    ],
    ['no red-flag list', editHeads((d) => delete d.red_flags), imsText, /red_flags/],
    ['no scoring guide', editHeads((d) => delete d.panduan_skoring), imsText, /panduan_skoring/],
    [
      'an item code used twice',
      editHeads((d) => (d.domains[1]!.items[0]!.kode = 'X1')),
      imsText,
      /X1 appears twice/,
    ],
    ['a section without gender', headsText, editIms((d) => delete d.seksi[0]!.untuk_gender), /untuk_gender/],
    [
      'a question number used twice',
      headsText,
      editIms((d) => (d.seksi[1]!.items[0]!.nomor_global = 1)),
      /1 appears twice/,
    ],
    [
      'a gender filter that is not a list',
      headsText,
      editIms((d) => (d.panduan_implementasi.filter_gender.perempuan = 'A')),
      /filter_gender/,
    ],
  ])('refuses %s', (_label, heads, ims, problem) => {
    const problems = withFiles(heads, ims);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });
});
