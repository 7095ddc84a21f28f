/*
 * Checks how a stored screening is turned into the summary a clinician reads: the verdict, the red
 * flags with their meaning, and the answers grouped by domain or section. The answers are scored
 * by the server's own scoring code and laid out as a database row, which summarizeScreening then
 * reads with the same questionnaires. Nothing touches a server or a database. The expected wording
 * comes from the shipped questionnaires, so a change to those files can fail these tests without
 * any change in the code.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/settings.js';
import { loadInstruments } from '../src/scoring/instruments.js';
import { scoreSubmission } from '../src/scoring/index.js';
import { loadSettings } from '../src/settings.js';
import { summarizeScreening } from '../src/staff/summary.js';
import type { ScreeningRow } from '../src/db/screenings.js';

// The questionnaires the app ships: the clinician reads the teenager's questions in their words.
const instruments = loadInstruments(path.join(REPO_ROOT, 'app/public/assets'));
/**
 * An empty environment gives the default thresholds, so the results do not depend on the machine's
 * own settings.
 */
const thresholds = loadSettings({}).scoring;

/** A stored screening, scored by the server's own rules, of these answers. */
function stored(
  type: ScreeningRow['type'],
  answers: [string, number][],
  extra: [string, number][] = [],
): ScreeningRow {
  const submitted = answers.map(([code, v]) => ({ question_code: code, answer_value: v }));
  // Only the submitted answers are scored. The extra ones are added to the stored JSON afterwards,
  // so a row can hold a code the scorer never saw and its totals stay those of the known
  // questions.
  const score = scoreSubmission(type, submitted, instruments, thresholds);
  return {
    id: 9,
    teenager_id: 1,
    type,
    total_score: score.totalScore,
    max_score: score.maxScore,
    percentage: score.percentage,
    risk_level: score.riskLevel,
    red_flags: JSON.stringify(score.redFlags),
    answers: JSON.stringify([
      ...submitted,
      ...extra.map(([c, v]) => ({ question_code: c, answer_value: v })),
    ]),
    submission_key: null,
    screening_date: '2026-06-01',
    created_at: '2026-06-01T02:00:00.000Z',
  };
}

/** Every HEEADSSS question answered with its best answer, then the given ones. */
function headsAnswers(set: Record<string, number>): [string, number][] {
  // The best answer is 0 for a reversed question and 3 for the others. The fallback uses ?? so
  // that a given 0 counts as an answer: { R1: 0 } gives R1 the value 0, not 3.
  return instruments.heads.domains.flatMap((d) =>
    d.items.map((code): [string, number] => [
      code,
      set[code] ?? (instruments.heads.items.get(code)?.reverse ? 0 : 3),
    ]),
  );
}

describe('a screening read by a clinician', () => {
  it('puts a red flag first with its question, the answer given and what it means', () => {
    // All answers are at their best except R5, whose 1 (Jarang) is already enough for a red flag.
    // That single answer turns the verdict to Perlu perhatian.
    const summary = summarizeScreening(stored('heeadsss', headsAnswers({ R5: 1 })), instruments);
    expect(summary.verdict).toBe('Perlu perhatian');
    expect(summary.red_flags).toEqual([
      expect.objectContaining({
        code: 'R5',
        group: 'Rumah dan Keluarga',
        value: 1,
        label: 'Jarang',
        meaning: 'Ada tanda kekerasan fisik di rumah.',
        criteria: expect.stringMatching(/^Jawaban Jarang, Sering, atau Sangat sering berarti red flag/),
      }),
    ]);
    // The question's wording is left open; this only makes sure that real text was found for the
    // code.
    expect(summary.red_flags[0]!.question.length).toBeGreaterThan(10);
    const first = summary.groups[0]!;
    // The flagged answer is moved ahead of the others in its domain, so R5 comes before R1. The
    // total count below makes sure that moving it neither drops nor repeats an answer.
    expect([first.code, first.name, first.has_red_flag, first.answers[0]!.code]).toEqual([
      'R',
      'Rumah dan Keluarga',
      true,
      'R5',
    ]);
    // Every answer is there, once.
    expect(summary.groups.flatMap((g) => g.answers).length).toBe(instruments.heads.items.size);
  });

  it.each([
    ['all best answers', {}, 'Baik', []],
    [
      'a domain in its highest-risk band, no red flag',
      { R1: 0, R2: 0, R3: 0, R4: 3, R7: 0, R8: 3 },
      'Perlu perhatian',
      ['R'],
    ],
  ] as const)('%s: verdict %s, flagged domains %j', (_name, set, verdict, flaggedDomains) => {
    const summary = summarizeScreening(stored('heeadsss', headsAnswers(set)), instruments);
    expect(summary.verdict).toBe(verdict);
    // A group's has_red_flag also covers a domain in its highest-risk band: in the second row R is
    // marked although R5, its red-flag question, keeps its best answer.
    expect(summary.groups.filter((g) => g.has_red_flag).map((g) => g.code)).toEqual(flaggedDomains);
    // With no flagged domain there is no order to check; otherwise the flagged one must come
    // first.
    if (flaggedDomains.length) expect(summary.groups[0]!.band).toBe('Risiko tinggi');
  });

  // A red-flag answer makes its domain need attention, whatever the rest of its answers scored;
  // the score's own band stays readable beside it.
  it.each([
    ['a red flag in a domain that scored low risk', { R5: 1 }, 'R', 'Perlu perhatian', 'Risiko rendah'],
    [
      'a red flag in a domain already in its highest-risk band',
      { R1: 0, R2: 0, R3: 0, R4: 3, R5: 1, R7: 0, R8: 3 },
      'R',
      'Risiko tinggi',
      'Risiko tinggi',
    ],
    ['no red flag in the domain', { R5: 1 }, 'P', 'Risiko rendah', 'Risiko rendah'],
  ] as const)('%s: domain %s reads %s (score band %s)', (_name, set, code, band, scoreBand) => {
    // R5 at 1 barely moves the domain's score, so score_band stays Risiko rendah while band is
    // raised to Perlu perhatian. A domain already at Risiko tinggi keeps that stronger word, and
    // the flag in R leaves P untouched.
    const summary = summarizeScreening(stored('heeadsss', headsAnswers(set)), instruments);
    const group = summary.groups.find((g) => g.code === code)!;
    expect([group.band, group.score_band]).toEqual([band, scoreBand]);
  });

  it('reads a reproductive screening by section, its red flags first with their meaning', () => {
    // Two questions are answered "Ya", but only 4 is a red flag. Question 27 must therefore be
    // missing from red_flags, though it is a "Ya" like the other.
    const boys = [...instruments.ims.questionsByGender.get('laki-laki')!];
    const summary = summarizeScreening(
      stored(
        'advanced_reproduksi',
        boys.map((q): [string, number] => [q, q === '4' || q === '27' ? 1 : 0]),
      ),
      instruments,
    );
    expect(summary.risk_level).toBe('merah');
    expect(summary.verdict).toBe('Merah');
    expect(summary.red_flags.map((f) => [f.code, f.group, f.label])).toEqual([['4', 'Keluhan Umum', 'Ya']]);
    expect(summary.red_flags[0]!.meaning).toMatch(/^Luka atau koreng/);
    // The boys' questions fall into these four sections. Section B has none of them, so it is left
    // out and not shown empty.
    expect(summary.groups.map((g) => g.code)).toEqual(['A', 'C', 'D', 'E']);
    expect(summary.groups[0]!.answers[0]!.code).toBe('4');
  });

  it('keeps an answer to a question the questionnaire no longer has, under "Lainnya"', () => {
    // ZZ9 is in no domain. It must still reach the clinician, in the last group, with its value
    // read on the usual scale, where 2 is Sering.
    const summary = summarizeScreening(stored('heeadsss', headsAnswers({}), [['ZZ9', 2]]), instruments);
    expect(summary.groups.at(-1)).toMatchObject({
      name: 'Lainnya',
      answers: [{ code: 'ZZ9', value: 2, label: 'Sering' }],
    });
  });
});
