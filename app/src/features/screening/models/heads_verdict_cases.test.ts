import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { asObject, parseJson } from '../../../core/utils/json_readers';
import type { AnswerMap } from '../data/screening_progress_service';
import { HeadsInstrument } from './heads_instrument';
import {
  domainsNeedingSteps,
  levelOfVerdict,
  raisedRedFlags,
  scoreDomains,
  verdictOf,
} from './heads_scoring';

/**
 * The table of HEEADSSS cases shared with the backend's test of its risk level: for the same
 * answers the verdict the result screen shows must be the level the backend stores.
 */
interface VerdictCase {
  name: string;
  fill: 'best' | number;
  set: Record<string, number>;
  total_score: number;
  max_score: number;
  risk_level: string;
  verdict: string;
  red_flags: string[];
  domains_with_steps: string[];
}

const ROOT = path.resolve(import.meta.dirname, '../../../../..');
const table = JSON.parse(
  fs.readFileSync(path.join(ROOT, 'test-fixtures/heads_verdict_cases.json'), 'utf8'),
) as {
  instrument: string;
  cases: VerdictCase[];
};
const instrument = HeadsInstrument.fromJson(
  asObject(parseJson(fs.readFileSync(path.join(ROOT, table.instrument), 'utf8'))),
);

/** Every question answered: the fill value (or the best answer), then the case's own answers. */
function answersOf(c: VerdictCase): AnswerMap[] {
  return instrument.domains.map((domain) => {
    const map: AnswerMap = {};
    for (const item of domain.items) {
      map[item.kode] = c.set[item.kode] ?? (c.fill === 'best' ? (item.reverse ? 0 : 3) : c.fill);
    }
    return map;
  });
}

describe('HEEADSSS verdict for the shared cases', () => {
  it('the table names only questions of the shipped questionnaire', () => {
    const codes = new Set(instrument.domains.flatMap((d) => d.items.map((i) => i.kode)));
    for (const c of table.cases) for (const code of Object.keys(c.set)) expect(codes, c.name).toContain(code);
  });

  it.each(table.cases.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    const answers = answersOf(c);
    const rows = scoreDomains(instrument, answers);
    const { total, max, verdict } = verdictOf(rows);
    expect({ total, max, verdict, level: levelOfVerdict(verdict) }).toEqual({
      total: c.total_score,
      max: c.max_score,
      verdict: c.verdict,
      level: c.risk_level,
    });
    expect(raisedRedFlags(instrument, answers).map((f) => f.kodeItem)).toEqual(c.red_flags);
    // Every domain above its lowest-risk band comes with its band's own text from the questionnaire.
    const steps = domainsNeedingSteps(rows);
    expect(steps.map((r) => r.kode)).toEqual(c.domains_with_steps);
    for (const row of steps) expect(row.tindakLanjut, row.kode).toMatch(/\S/);
  });
});
