import { useEffect, useSyncExternalStore, type RefObject } from 'react';
import { useIsTopPage } from '../router/navigator_view';

/**
 * Controls fixed to a screen edge (the bottom bar, a page's main-button bar, the page header)
 * reserve their height here; snackbars and banners float clear of what the shown page reserves, so
 * a message never covers a control the teenager needs.
 */
export type ScreenEdge = 'top' | 'bottom';

export interface EdgeInsets {
  top: number;
  bottom: number;
}

const reservations: Record<ScreenEdge, Map<number, number>> = { top: new Map(), bottom: new Map() };
const listeners = new Set<() => void>();
let nextId = 1;
let snapshot: EdgeInsets = { top: 0, bottom: 0 };

function publish(): void {
  const max = (m: Map<number, number>) => Math.max(0, ...m.values());
  const next = { top: max(reservations.top), bottom: max(reservations.bottom) };
  if (next.top === snapshot.top && next.bottom === snapshot.bottom) return;
  snapshot = next;
  for (const l of [...listeners]) l();
}

/** Reserves a height at an edge; the returned function updates it (null releases it). */
export function reserveEdge(edge: ScreenEdge): (height: number | null) => void {
  const id = nextId++;
  return (height) => {
    if (height === null) reservations[edge].delete(id);
    else reservations[edge].set(id, height);
    publish();
  };
}

/** The heights the shown page keeps free at the top and the bottom of the window. */
export function currentEdgeInsets(): EdgeInsets {
  return snapshot;
}

export function useEdgeInsets(): EdgeInsets {
  return useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    currentEdgeInsets,
    currentEdgeInsets,
  );
}

/**
 * Keeps the element's height reserved at the edge it sits on while its page is on top (pages below
 * the top stay mounted but are hidden, and their bars must not push messages up).
 *
 * Measured without forcing a layout of its own (the page is being drawn on the tap's task): an
 * IntersectionObserver reports where the element lies once the browser has laid the frame out.
 * It is asked again when the element or its page changes size (its content, the window, the
 * message strip below the pages) and when the page's entry animation has moved it into place.
 */
export function useReserveEdge(edge: ScreenEdge, ref: RefObject<HTMLElement | null>, enabled = true): void {
  const isTop = useIsTopPage();
  const active = enabled && isTop;
  useEffect(() => {
    const el = ref.current;
    if (!active || !el) return;
    const set = reserveEdge(edge);
    let live = true;
    // From the window's edge to the element's far side. (A report that arrives after the element
    // left must not reserve its room again.)
    const reserve = (r: DOMRectReadOnly, windowHeight: number) => {
      if (live) set(Math.max(0, Math.round(edge === 'top' ? r.bottom : windowHeight - r.top)));
    };
    const page = el.closest<HTMLElement>('[data-page-id]');
    let measure: () => void;
    let stopMeasuring: () => void = () => undefined;
    if (typeof IntersectionObserver === 'undefined') {
      measure = () => reserve(el.getBoundingClientRect(), window.innerHeight);
    } else {
      // A new observation delivers the element's place with the next frame.
      let where: IntersectionObserver | null = null;
      measure = () => {
        where?.disconnect();
        where = new IntersectionObserver((entries) => {
          const rect = entries[entries.length - 1]?.boundingClientRect;
          if (rect) reserve(rect, entries[entries.length - 1].rootBounds?.height ?? window.innerHeight);
        });
        where.observe(el);
      };
      stopMeasuring = () => where?.disconnect();
    }
    measure();
    const sizes = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => measure());
    sizes?.observe(el);
    if (page) sizes?.observe(page);
    // Without a page around it (a sheet over the pages) the window's size is what moves it.
    const resizeTarget = page && sizes ? null : window;
    resizeTarget?.addEventListener('resize', measure);
    const entered = (e: AnimationEvent) => {
      if (e.target === page) measure();
    };
    page?.addEventListener('animationend', entered);
    return () => {
      live = false;
      sizes?.disconnect();
      stopMeasuring();
      resizeTarget?.removeEventListener('resize', measure);
      page?.removeEventListener('animationend', entered);
      set(null);
    };
  }, [edge, ref, active]);
}

/** The CSS variable holding the height of the bottom message strip (0 without one). */
export const MESSAGE_STRIP_VAR = '--kalvora-message-strip';

/**
 * Keeps the element's height as the bottom message strip while `enabled`: the page stack and
 * bottom sheets leave that much room, so the message lies beside the content, never over it.
 */
export function useMessageStrip(ref: RefObject<HTMLElement | null>, enabled: boolean): void {
  useEffect(() => {
    const el = ref.current;
    if (!enabled || !el) return;
    const root = document.documentElement.style;
    const keep = (height: number) => root.setProperty(MESSAGE_STRIP_VAR, `${Math.ceil(height)}px`);
    // The observer reports the strip's size once it is laid out (its first report comes at once).
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) => {
            const box = entries[entries.length - 1]?.borderBoxSize?.[0];
            keep(box ? box.blockSize : el.getBoundingClientRect().height);
          });
    if (observer) observer.observe(el);
    else keep(el.getBoundingClientRect().height);
    return () => {
      observer?.disconnect();
      root.removeProperty(MESSAGE_STRIP_VAR);
    };
  }, [ref, enabled]);
}
