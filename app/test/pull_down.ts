import { act, fireEvent } from '@testing-library/react';

/** Drags the scroll container holding `inside` down from its top, past the threshold, and lets go. */
export async function pullDown(inside: HTMLElement): Promise<void> {
  const scroller = inside.parentElement!;
  await act(async () => {
    fireEvent.touchStart(scroller, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(scroller, { touches: [{ clientY: 200 }] });
    fireEvent.touchMove(scroller, { touches: [{ clientY: 400 }] });
    fireEvent.touchEnd(scroller, { touches: [] });
  });
}
