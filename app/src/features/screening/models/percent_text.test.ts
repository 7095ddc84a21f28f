/*
 * Table-driven checks of the Indonesian percentage text and of the one-decimal score percentage.
 * Formatting keeps the digits it is given, so 2.86 stays two decimals; rounding happens only in
 * the score calculation.
 */
import { describe, expect, it } from 'vitest';
import { percentLabel, percentText, scorePercent } from './percent_text';

describe('percentages in Indonesian', () => {
  it.each<[number, string]>([
    [25, '25,0'],
    [0, '0,0'],
    [33.3, '33,3'],
    [6.1, '6,1'],
    [2.86, '2,86'],
  ])('%d → %s', (value, text) => {
    expect(percentText(value)).toBe(text);
  });

  it('keeps the sign with the number', () => {
    expect(percentLabel(6.1)).toBe('6,1\u00A0%');
  });
});

describe('the percentage of a stored screening agrees with its level', () => {
  // Rounding depends on the type: 100 of 165 is 606.06 tenths, which HEEADSSS raises to 607
  // (60.7), while 1 of 16 is 62.5 tenths, rounded to 63 (6.3). A maximum below 1 gives 0 instead
  // of dividing.
  it.each<[string, string, number, number, number]>([
    ['HEEADSSS 99 of 165 is exactly 60 %', 'heeadsss', 99, 165, 60],
    ['HEEADSSS 100 of 165', 'heeadsss', 100, 165, 60.7],
    // 60.04 %: above 60 % ("Baik"), so never shown as 60,0 %.
    ['HEEADSSS just above 60 %', 'heeadsss', 1501, 2500, 60.1],
    ['HEEADSSS just below 60 %', 'heeadsss', 1499, 2500, 60],
    ['HEEADSSS 57 of 165', 'heeadsss', 57, 165, 34.6],
    ['reproductive 2 of 33', 'advanced_reproduksi', 2, 33, 6.1],
    ['reproductive 1 of 3', 'advanced_reproduksi', 1, 3, 33.3],
    ['reproductive 1 of 16 (6.25, a half up)', 'advanced_reproduksi', 1, 16, 6.3],
    ['no maximum', 'heeadsss', 5, 0, 0],
  ])('%s', (_name, type, total, max, percent) => {
    expect(scorePercent(type, total, max)).toBe(percent);
  });
});
