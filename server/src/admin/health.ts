import type { Command } from './io.js';
import { CommandError, UsageError } from './io.js';
import { optionalText, parseOptions, requiredText, type ParsedValues } from './args.js';
import { findTeenagerByEmail } from '../db/teenagers.js';
import { recordMeasurement } from '../health/records.js';
import {
  EXAMINATION_MEASURES,
  MAX_PUSKESMAS_NAME,
  TB_RESULTS,
  examinationDateFault,
  hasExaminationResult,
  measurementFromText,
  measurementInRange,
  tbResultOf,
  type ExaminationMeasure,
} from '../health/examination_rules.js';
import { announceNewExamination } from '../health/announce.js';

/** A measurement option: absent → null; otherwise a number above 0 and at most its limit (a comma counts as the decimal point). */
function measurement(values: ParsedValues, name: ExaminationMeasure): number | null {
  const raw = optionalText(values, name);
  if (raw === undefined) return null;
  const value = measurementFromText(raw);
  if (!measurementInRange(name, value)) {
    const { max, unit } = EXAMINATION_MEASURES[name];
    throw new UsageError(
      `record-examination: --${name} must be a number above 0 and at most ${max} ${unit}, got "${raw}"`,
    );
  }
  return value;
}

export const healthCommands: Record<string, Command> = {
  'record-examination': {
    usage:
      'record-examination --email X --date YYYY-MM-DD --puskesmas "Puskesmas X" [--weight kg] [--height cm] [--hemoglobin g/dL] [--tb-screening positif|dicurigai|negatif]',
    summary: "record a health centre's examination of a teenager (shown in the app's results)",
    async run(args, { db, settings, io }) {
      const v = parseOptions('record-examination', args, {
        email: { type: 'string' },
        date: { type: 'string' },
        puskesmas: { type: 'string' },
        weight: { type: 'string' },
        height: { type: 'string' },
        hemoglobin: { type: 'string' },
        'tb-screening': { type: 'string' },
      });
      const email = requiredText('record-examination', v, 'email');
      const date = requiredText('record-examination', v, 'date');
      const dateFault = examinationDateFault(date);
      if (dateFault === 'invalid')
        throw new UsageError(`record-examination: --date must be a real date YYYY-MM-DD, got "${date}"`);
      if (dateFault === 'future')
        throw new UsageError(`record-examination: --date ${date} lies in the future`);
      const puskesmas = requiredText('record-examination', v, 'puskesmas');
      if (puskesmas.length > MAX_PUSKESMAS_NAME)
        throw new UsageError(
          `record-examination: --puskesmas is longer than ${MAX_PUSKESMAS_NAME} characters`,
        );
      const weight = measurement(v, 'weight');
      const height = measurement(v, 'height');
      const hemoglobin = measurement(v, 'hemoglobin');
      const tbText = optionalText(v, 'tb-screening');
      const tbScreening = tbText === undefined ? null : tbResultOf(tbText);
      if (tbText !== undefined && tbScreening === null) {
        throw new UsageError(
          `record-examination: --tb-screening must be one of ${TB_RESULTS.join(', ')}, got "${tbText.toLowerCase()}"`,
        );
      }
      if (!hasExaminationResult({ weight, height, hemoglobin, tbScreening })) {
        throw new UsageError(
          'record-examination: give at least one of --weight, --height, --hemoglobin, --tb-screening',
        );
      }
      const teen = await findTeenagerByEmail(db, email);
      if (!teen) throw new CommandError(`no teenager with e-mail ${email}`);

      const row = await recordMeasurement(db, {
        teenagerId: teen.id,
        source: 'puskesmas',
        recordDate: date,
        puskesmas,
        weight,
        height,
        hemoglobin,
        tbScreening,
      });
      await announceNewExamination(db, settings, row);

      const parts = [
        row.weight !== null && `BB ${row.weight} kg`,
        row.height !== null && `TB ${row.height} cm`,
        row.bmi_score !== null && `IMT ${row.bmi_score}`,
        row.hemoglobin !== null && `Hb ${row.hemoglobin} g/dL`,
        row.tb_screening !== null && `TB screening ${row.tb_screening}`,
      ].filter(Boolean);
      io.out(`Recorded examination #${row.id} for ${teen.email} on ${row.record_date} at ${row.puskesmas}`);
      io.out(`  ${parts.join(', ')}`);
      if (row.age_years === null)
        io.out('  (no birth date in the profile: the age at the examination is unknown)');
    },
  },
};
