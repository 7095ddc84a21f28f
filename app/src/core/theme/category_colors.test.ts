/*
 * Checks that categories match whatever their letter case, and that one without a colour of its
 * own, such as umum, gets the primary colour.
 */
import { describe, expect, it } from 'vitest';
import { categoryAccent } from './category_colors';

describe('categoryAccent', () => {
  it.each<[string, string]>([
    ['reproduksi', '#E91E63'],
    ['Mental', '#8B5CF6'],
    ['GIZI', '#F59E0B'],
    ['Gizi', '#F59E0B'],
    ['umum', '#3766C0'],
    ['', '#3766C0'],
  ])('%s', (category, colour) => {
    expect(categoryAccent(category)).toBe(colour);
  });
});
