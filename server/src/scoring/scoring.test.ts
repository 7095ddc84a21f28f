import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, REPO_ROOT } from '../settings.js';
import { scoreHeads } from './heads.js';
import { scoreReproductive } from './reproductive.js';
import { HEADS_FILE, REPRO_FILE, loadInstruments, parseHeads } from './instruments.js';
import type { SubmittedAnswer } from './types.js';

const thresholds = loadSettings({}).scoring;

/** n plain (not reversed, no red flag) answers whose values add up to `total`. */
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
    const score = scoreHeads(plainAnswers(n, total), null, thresholds);
    expect(score).toMatchObject({ totalScore: total, maxScore: max, riskLevel: level, redFlags: [] });
  });

  it('reports the percentage with one decimal', () => {
    expect(scoreHeads(plainAnswers(5, 10), null, thresholds).percentage).toBe(66.7);
  });

  it('follows the thresholds in the settings', () => {
    const strict = { ...thresholds, headsGreenAbovePercent: 70 };
    expect(scoreHeads(plainAnswers(5, 10), null, strict).riskLevel).toBe('kuning');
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
    expect(scoreHeads(answers(3, 0, 0, 3, 3), meta, thresholds)).toMatchObject({
      totalScore: 15,
      riskLevel: 'hijau',
    });
    expect(scoreHeads(answers(0, 3, 0, 0, 0), meta, thresholds).totalScore).toBe(3);
  });

  it('raises the red flag on the raw answer of a reversed item, whatever the total', () => {
    // X3 answered "Jarang" (1) still contributes 2 of 3, and the total stays high (14 of 15).
    const score = scoreHeads(answers(3, 0, 1, 3, 3), meta, thresholds);
    expect(score).toMatchObject({ totalScore: 14, riskLevel: 'merah', redFlags: ['X3'] });
  });

  it('uses the questionnaire, not the flags the client sent', () => {
    const sent = answers(3, 0, 1, 3, 3).map((a) => ({ ...a, is_reversed: false, is_red_flag: false }));
    expect(scoreHeads(sent, meta, thresholds)).toMatchObject({ totalScore: 14, riskLevel: 'merah' });
    const forged = answers(3, 0, 0, 3, 3).map((a) => ({ ...a, is_red_flag: true }));
    expect(scoreHeads(forged, meta, thresholds).redFlags).toEqual([]);
  });

  it('falls back to the flags sent with each answer without the questionnaire', () => {
    const sent: SubmittedAnswer[] = [
      { question_code: 'Z1', answer_value: 1, is_reversed: true, is_red_flag: true },
      { question_code: 'Z2', answer_value: 3 },
    ];
    expect(scoreHeads(sent, null, thresholds)).toMatchObject({
      totalScore: 5,
      maxScore: 6,
      riskLevel: 'merah',
      redFlags: ['Z1'],
    });
  });
});

describe('reproductive health risk level', () => {
  const withYes = (yes: number, n = 30, redFlagAt?: number): SubmittedAnswer[] =>
    Array.from({ length: n }, (_, i) => ({
      question_code: String(i + 1),
      answer_value: i < yes || i === redFlagAt ? 1 : 0,
      is_red_flag: i === redFlagAt,
    }));

  it.each([
    [0, 'hijau'],
    [1, 'kuning'],
    [4, 'kuning'],
    [5, 'merah'],
  ])('%i "Ya" answers without red flag → %s', (yes, level) => {
    expect(scoreReproductive(withYes(yes), null, thresholds)).toMatchObject({
      totalScore: yes,
      maxScore: 30,
      riskLevel: level,
    });
  });

  it('is "merah" with a single red-flag "Ya"', () => {
    expect(scoreReproductive(withYes(0, 30, 12), null, thresholds)).toMatchObject({
      totalScore: 1,
      riskLevel: 'merah',
      redFlags: ['13'],
    });
  });

  it('does not count a red-flag question answered "Tidak"', () => {
    const answers = withYes(0).map((a) => ({ ...a, is_red_flag: true }));
    expect(scoreReproductive(answers, null, thresholds)).toMatchObject({ riskLevel: 'hijau', redFlags: [] });
  });
});

describe('shipped questionnaires', () => {
  const dir = loadSettings({}).instrumentsDir;
  const present = fs.existsSync(path.join(dir, HEADS_FILE)) && fs.existsSync(path.join(dir, REPRO_FILE));

  it.skipIf(!present)('load, and every red-flag item has a text for health workers', () => {
    const instruments = loadInstruments(dir);
    expect(instruments.problems).toEqual([]);
    const heads = instruments.heads!;
    const repro = instruments.repro!;
    expect(heads.items.size).toBe(55);
    expect(repro.items.size).toBe(43);
    for (const [code, item] of heads.items)
      if (item.redFlag) expect(heads.redFlagTexts.has(code), code).toBe(true);
    for (const [code, item] of repro.items)
      if (item.redFlag) expect(repro.redFlagTexts.has(code), code).toBe(true);
    // Red flags are risk statements, so they are reverse-scored.
    for (const [code, item] of heads.items) if (item.redFlag) expect(item.reverse, code).toBe(true);
  });

  it('reports a missing folder instead of failing', () => {
    const instruments = loadInstruments(path.join(REPO_ROOT, 'does-not-exist'));
    expect(instruments.heads).toBeNull();
    expect(instruments.repro).toBeNull();
    expect(instruments.problems).toHaveLength(2);
  });
});
