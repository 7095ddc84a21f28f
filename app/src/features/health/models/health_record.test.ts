import { describe, expect, it } from 'vitest';
import {
  HEIGHT_RULE,
  WEIGHT_RULE,
  ageFromBirthDate,
  bmiPreview,
  chartSex,
  displayDate,
  formatMetric,
  isCompleteExamination,
  parseNum,
  puskesmasName,
  rawValue,
  tbCardStatus,
  tbHistoryStatus,
  tbScreening,
  validateMeasurement,
} from './health_record';

describe('number rule', () => {
  it.each([
    [21.5, 21.5],
    [21, 21],
    ['21.5', 21.5],
    [' 21.5 ', 21.5],
    ['21,5', 0],
    ['dua puluh', 0],
    ['', 0],
    ['NaN', 0],
    ['Infinity', 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
    [{ value: 21 }, 0],
    [[21], 0],
  ])('%o reads as %d', (value, expected) => {
    expect(parseNum(value)).toBe(expected);
  });
});

describe('display date', () => {
  it.each([
    ['2024-03-05T08:00:00.000000Z', '2024-03-05'],
    ['2024-03-05', '2024-03-05'],
    ['2024-3-5', '2024-3-5'],
    [undefined, ''],
    [null, ''],
  ])('%o shows as %o', (value, shown) => {
    expect(displayDate(value === undefined ? {} : { record_date: value })).toBe(shown);
  });

  it('names the health centre, "Puskesmas" when absent', () => {
    expect(puskesmasName({ puskesmas: 'Puskesmas Cempaka' })).toBe('Puskesmas Cempaka');
    expect(puskesmasName({})).toBe('Puskesmas');
    expect(puskesmasName({ puskesmas: null })).toBe('Puskesmas');
  });
});

describe('metric values', () => {
  it.each([
    [52, '52', '52'],
    [52.46, '52,5', '52.46'],
    [52.44, '52,4', '52.44'],
    [19.25, '19,3', '19.25'],
    ['52.46', '52,5', '52.46'],
    // Missing: never a 0 that reads as a measurement.
    [null, '-', '-'],
    [undefined, '-', '-'],
    ['', '-', ''],
    ['abc', '-', 'abc'],
    [0, '-', '0'],
  ])('%o: latest card %s, history line %s', (value, card, history) => {
    expect(formatMetric(value)).toBe(card);
    expect(rawValue(value)).toBe(history);
  });
});

describe('complete examination ("Lengkap")', () => {
  const full = { weight: 52.5, height: 158, bmi_score: 21, hemoglobin: 11.8 };
  it.each([
    ['every measurement', full, true],
    ['values sent as text', { weight: '52.5', height: '158', bmi_score: '21', hemoglobin: '11.8' }, true],
    ['no TB screening needed for it', { ...full, tb_screening: null }, true],
    ['her own record: no haemoglobin', { ...full, hemoglobin: null }, false],
    ['haemoglobin absent', { weight: 48, height: 155, bmi_score: 20 }, false],
    ['haemoglobin 0', { ...full, hemoglobin: 0 }, false],
    ['haemoglobin as empty text', { ...full, hemoglobin: '' }, false],
    [
      'only the haemoglobin measured',
      { hemoglobin: 11.8, weight: null, height: null, bmi_score: null },
      false,
    ],
    ['no BMI', { ...full, bmi_score: null }, false],
  ])('%s: %o → %s', (_, record, complete) => {
    expect(isCompleteExamination(record)).toBe(complete);
  });
});

describe('tuberculosis result', () => {
  it.each([
    ['positif', 'TB Terdeteksi Positif', 'TB: Positif', '#DC2626'],
    ['Positif', 'TB Terdeteksi Positif', 'TB: Positif', '#DC2626'],
    ['POSITIF ', 'TB Terdeteksi Positif', 'TB: Positif', '#DC2626'],
    ['dicurigai', 'Dicurigai TB', 'TB: Dicurigai', '#D97706'],
    ['negatif', 'TB Negatif', 'TB: Negatif', '#16A34A'],
    ['Negatif', 'TB Negatif', 'TB: Negatif', '#16A34A'],
  ])('%o is %s / %s', (result, card, history, color) => {
    expect(tbCardStatus(result)).toEqual({ text: card, color });
    expect(tbHistoryStatus(result)).toEqual({ text: history, color });
  });

  it('shows a result it does not know as it is, in neutral grey, never green', () => {
    expect(tbCardStatus('belum diperiksa')).toEqual({ text: 'belum diperiksa', color: '#94A3B8' });
    expect(tbHistoryStatus('belum diperiksa')).toEqual({ text: 'TB: belum diperiksa', color: '#94A3B8' });
  });

  it.each([
    [{ tb_screening: 'negatif' }, 'negatif'],
    [{ tb_screening: '' }, null],
    [{ tb_screening: '  ' }, null],
    [{ tb_screening: null }, null],
    [{}, null],
  ])('%o has result %o', (record, result) => {
    expect(tbScreening(record)).toBe(result);
  });
});

describe('age from the birth date', () => {
  const now = new Date(2025, 2, 5, 14, 30);
  it.each([
    [null, { days: 0, years: 0, months: 0 }],
    [new Date(2025, 2, 5), { days: 0, years: 0, months: 0 }],
    // A day short of a year: 11 whole months, never "0 years 12 months".
    [new Date(2024, 2, 6), { days: 364, years: 0, months: 11 }],
    // A day short of the 16th birthday, with four leap days lived: still 15.
    [new Date(2009, 2, 6), { days: 5843, years: 15, months: 11 }],
    [new Date(2024, 2, 5), { days: 365, years: 1, months: 0 }],
    [new Date(2009, 11, 1), { days: 5573, years: 15, months: 3 }],
    [new Date(2025, 3, 1), { days: 0, years: 0, months: 0 }],
  ])('born %o', (birth, age) => {
    expect(ageFromBirthDate(birth, now)).toEqual(age);
  });
});

describe('dates', () => {
  it.each([
    ['female', 'female'],
    ['perempuan', 'female'],
    ['male', 'male'],
    ['laki-laki', 'male'],
    [null, 'male'],
    [undefined, 'male'],
  ])('sex %o draws the %s reference', (gender, sex) => {
    expect(chartSex(gender)).toBe(sex);
  });
});

describe('measurement fields', () => {
  it.each([
    ['52,5', WEIGHT_RULE, null],
    ['300', WEIGHT_RULE, null],
    ['300.1', WEIGHT_RULE, 'Berat badan terlalu tinggi'],
    ['300,1', WEIGHT_RULE, 'Berat badan terlalu tinggi'],
    ['', WEIGHT_RULE, 'Masukkan berat badan'],
    ['   ', WEIGHT_RULE, 'Masukkan berat badan'],
    ['0', WEIGHT_RULE, 'Masukkan angka yang valid'],
    ['-5', WEIGHT_RULE, 'Masukkan angka yang valid'],
    ['lima puluh', WEIGHT_RULE, 'Masukkan angka yang valid'],
    ['52,5,1', WEIGHT_RULE, 'Masukkan angka yang valid'],
    ['250', HEIGHT_RULE, null],
    ['250.5', HEIGHT_RULE, 'Tinggi badan terlalu tinggi'],
    ['', HEIGHT_RULE, 'Masukkan tinggi badan'],
    ['0', HEIGHT_RULE, 'Masukkan angka yang valid'],
  ])('%o → %o', (text, rule, message) => {
    expect(validateMeasurement(text, rule)).toBe(message);
  });

  it.each([
    ['52,5', '165', 19.28, 'Normal'],
    ['52.5', '165', 19.28, 'Normal'],
    ['40', '165', 14.69, 'Kurus'],
    ['70', '165', 25.71, 'Gemuk'],
    ['90', '165', 33.06, 'Obesitas'],
    // No "no value" row in the preview: a BMI of 0 reads as "Kurus".
    ['0', '165', 0, 'Kurus'],
  ])('weight %s and height %s preview %d %s', (weight, height, bmi, label) => {
    const preview = bmiPreview(weight, height);
    expect(preview?.bmi).toBeCloseTo(bmi, 2);
    expect(preview?.label).toBe(label);
  });

  it.each([
    ['52,5', '0'],
    ['52,5', ''],
    ['', '165'],
    ['abc', '165'],
  ])('no preview for weight %o and height %o', (weight, height) => {
    expect(bmiPreview(weight, height)).toBeNull();
  });
});
