import { useSyncExternalStore } from 'react';

/** The root font at 120 % of the usual 16 px or more: a phone's larger text settings. */
const LARGE_ROOT_PX = 19.2;

let large = false;
let watching = false;
const listeners = new Set<() => void>();

/**
 * One hidden 1rem-wide probe, watched for as long as the page lives: it resizes whenever the text
 * size changes (a phone setting, a browser's font size), also while the app is open.
 */
function watch(): void {
  if (watching || typeof document === 'undefined' || typeof ResizeObserver === 'undefined') return;
  watching = true;
  const probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  Object.assign(probe.style, {
    position: 'fixed',
    top: '0',
    left: '0',
    width: '1rem',
    height: '0',
    visibility: 'hidden',
    pointerEvents: 'none',
  });
  document.body.appendChild(probe);
  new ResizeObserver(() => {
    const next = probe.getBoundingClientRect().width >= LARGE_ROOT_PX;
    if (next === large) return;
    large = next;
    for (const listener of listeners) listener();
  }).observe(probe);
}

function subscribe(listener: () => void): () => void {
  watch();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Whether text is set large, kept up to date as the setting changes. */
export function useLargeText(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => large,
    () => false,
  );
}
