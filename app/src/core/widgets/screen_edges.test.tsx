import { act, fireEvent, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorView } from '../router/navigator_view';
import { PageStack } from '../router/page_stack';
import { currentEdgeInsets, useReserveEdge } from './screen_edges';

/** The browser's IntersectionObserver as far as the edges use it: reports are handed in by the test. */
class FakeIntersectionObserver {
  static all: FakeIntersectionObserver[] = [];
  observed = new Set<Element>();
  constructor(private readonly callback: IntersectionObserverCallback) {
    FakeIntersectionObserver.all.push(this);
  }
  observe(el: Element) {
    this.observed.add(el);
  }
  disconnect() {
    this.observed.clear();
  }
  /** The browser's report after a frame: the element's box and the window's height. */
  report(top: number, height: number, windowHeight = 800) {
    const rect = new DOMRect(0, top, 390, height);
    const entries = [...this.observed].map(
      (target) =>
        ({
          target,
          boundingClientRect: rect,
          rootBounds: new DOMRect(0, 0, 390, windowHeight),
        }) as IntersectionObserverEntry,
    );
    this.callback(entries, this as unknown as IntersectionObserver);
  }
}

function BottomBar() {
  const ref = useRef<HTMLDivElement>(null);
  useReserveEdge('bottom', ref);
  return <div ref={ref}>Bilah bawah</div>;
}

const observer = () => FakeIntersectionObserver.all[FakeIntersectionObserver.all.length - 1];

beforeEach(() => {
  FakeIntersectionObserver.all = [];
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
});
afterEach(() => vi.unstubAllGlobals());

describe('a bar reserving its edge', () => {
  it('reserves what the browser reports after laying the frame out, without measuring on its own', () => {
    const rect = vi.spyOn(Element.prototype, 'getBoundingClientRect');
    render(<NavigatorView stack={new PageStack('/main')} render={() => <BottomBar />} />);
    expect(rect).not.toHaveBeenCalled();
    act(() => observer().report(736, 64));
    expect(currentEdgeInsets().bottom).toBe(64);
  });

  it('asks again when its page has finished entering, not for every animation on the screen', () => {
    const view = render(<NavigatorView stack={new PageStack('/main')} render={() => <BottomBar />} />);
    // Each observation asks the browser for a report.
    const asked = () => FakeIntersectionObserver.all.length;
    const before = asked();
    const page = view.container.querySelector('[data-page-id]')!;
    fireEvent.animationEnd(view.getByText('Bilah bawah'));
    expect(asked()).toBe(before);
    fireEvent.animationEnd(page);
    expect(asked()).toBe(before + 1);
  });

  it('a report that arrives after the bar left reserves nothing', () => {
    const view = render(<NavigatorView stack={new PageStack('/main')} render={() => <BottomBar />} />);
    const io = observer();
    act(() => io.report(736, 64));
    view.unmount();
    expect(currentEdgeInsets().bottom).toBe(0);
    io.observed.add(document.body);
    act(() => io.report(736, 64));
    expect(currentEdgeInsets().bottom).toBe(0);
  });
});
