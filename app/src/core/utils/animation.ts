import { useEffect, useState } from 'react';

/** A cubic Bézier easing curve through (0,0), (x1,y1), (x2,y2), (1,1). */
export function cubic(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const bez = (a: number, b: number, s: number) =>
    3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (bez(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return bez(y1, y2, (lo + hi) / 2);
  };
}

export const Curves = {
  linear: (t: number) => t,
  easeInOut: cubic(0.42, 0, 0.58, 1),
  easeOut: cubic(0, 0, 0.58, 1),
  easeOutCubic: cubic(0.215, 0.61, 0.355, 1),
};

/** The curve applied within [begin, end] of a clock value (0 before, 1 after). */
export function interval(
  t: number,
  begin: number,
  end: number,
  curve: (t: number) => number = Curves.linear,
): number {
  if (t <= begin) return 0;
  if (t >= end) return 1;
  return curve((t - begin) / (end - begin));
}

/** A clock from 0 to 1 over `durationMs`, run once (or repeating), on animation frames. */
export function useAnimationClock(
  durationMs: number,
  options: { repeat?: boolean; start?: boolean } = {},
): number {
  const { repeat = false, start = true } = options;
  const [value, setValue] = useState(0);
  useEffect(() => {
    if (!start) return;
    let frame = 0;
    const began = performance.now();
    const tick = (now: number) => {
      const elapsed = now - began;
      const v = repeat ? (elapsed % durationMs) / durationMs : Math.min(elapsed / durationMs, 1);
      setValue(v);
      if (repeat || v < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [durationMs, repeat, start]);
  return value;
}
