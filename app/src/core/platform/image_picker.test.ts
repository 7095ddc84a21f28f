import { describe, expect, it } from 'vitest';
import { fitWithin } from './image_picker';

describe('fitWithin 800 × 800', () => {
  it.each<[number, number, number, number]>([
    [4000, 3000, 800, 600],
    [3000, 4000, 600, 800],
    [1600, 1600, 800, 800],
    // Never enlarged.
    [640, 480, 640, 480],
    [800, 801, 799, 800],
    [10_000, 5, 800, 1],
  ])('%d × %d → %d × %d', (w, h, ew, eh) => {
    expect(fitWithin(w, h, 800, 800)).toEqual({ width: ew, height: eh });
  });
});
