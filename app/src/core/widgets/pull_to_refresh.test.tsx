import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './pull_to_refresh';

function setup(onRefresh: () => Promise<unknown> = vi.fn(async () => {})) {
  render(
    <PullToRefresh onRefresh={onRefresh}>
      <p>isi</p>
    </PullToRefresh>,
  );
  const scroller = screen.getByText('isi').parentElement as HTMLElement;
  const indicator = screen.getByLabelText('Memuat ulang', { selector: '[role="progressbar"]' });
  return { scroller, indicator, onRefresh };
}

function touchPull(el: HTMLElement, from: number, to: number) {
  fireEvent.touchStart(el, { touches: [{ clientY: from }] });
  fireEvent.touchMove(el, { touches: [{ clientY: (from + to) / 2 }] });
  fireEvent.touchMove(el, { touches: [{ clientY: to }] });
  fireEvent.touchEnd(el, { touches: [] });
}

describe('PullToRefresh', () => {
  it.each([
    ['a long pull from the top refreshes', 0, 100, 300, 1],
    ['a short pull does not', 0, 100, 180, 0],
    ['an upward drag does not', 0, 300, 100, 0],
    ['a pull while scrolled down does not', 120, 100, 400, 0],
  ])('%s', async (_name, scrollTop, from, to, calls) => {
    const { scroller, onRefresh } = setup();
    scroller.scrollTop = scrollTop;
    await act(async () => touchPull(scroller, from, to));
    expect(onRefresh).toHaveBeenCalledTimes(calls);
  });

  it('shows the spinner until the refresh settles and ignores pulls meanwhile', async () => {
    let finish = () => {};
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { scroller, indicator } = setup(onRefresh);
    await act(async () => touchPull(scroller, 0, 400));
    expect(indicator).toHaveAttribute('data-refreshing', 'true');
    await act(async () => touchPull(scroller, 0, 400));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(indicator).toHaveAttribute('data-refreshing', 'false');
    await act(async () => touchPull(scroller, 0, 400));
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it('a failing refresh still releases the spinner', async () => {
    const { scroller, indicator } = setup(async () => {
      throw new Error('offline');
    });
    await act(async () => touchPull(scroller, 0, 400));
    expect(indicator).toHaveAttribute('data-refreshing', 'false');
  });

  it('a mouse drag works like a touch pull', async () => {
    const { scroller, onRefresh } = setup();
    await act(async () => {
      fireEvent.mouseDown(scroller, { button: 0, clientY: 50 });
      fireEvent.mouseMove(window, { clientY: 350 });
      fireEvent.mouseUp(window, { clientY: 350 });
    });
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  // A touchstart, touchmove or wheel listener that is not passive makes the browser wait for the
  // page's code before every scroll step (the others cannot hold a scroll up).
  it('never holds up the scroll: every listener that could is passive', () => {
    const added: Array<[string, boolean | AddEventListenerOptions | undefined]> = [];
    const original = EventTarget.prototype.addEventListener;
    vi.spyOn(EventTarget.prototype, 'addEventListener').mockImplementation(function (
      this: EventTarget,
      type,
      listener,
      options,
    ) {
      if (type === 'touchstart' || type === 'touchmove' || type === 'wheel') added.push([type, options]);
      return original.call(this, type, listener, options);
    });
    setup();
    expect(added.map(([type]) => type)).toEqual(expect.arrayContaining(['touchstart', 'touchmove']));
    expect(added.filter(([, options]) => !(typeof options === 'object' && options.passive))).toEqual([]);
  });
});
