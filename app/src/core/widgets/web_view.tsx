import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { withScriptNonce } from '../security/csp_nonce';
import { useEffect, useRef, type SyntheticEvent } from 'react';

/** What a web view does with a navigation request of its document. */
export type NavigationDecision = 'navigate' | 'prevent';

export interface WebViewProps {
  /** The document to show, as an HTML string. */
  html: string;
  /** Accessible name of the frame. */
  title: string;
  /** The frame's sandbox tokens; scripts only unless a screen needs more. */
  sandbox?: string;
  /** The frame's permissions policy (autoplay, full screen…). */
  allow?: string;
  /** Asked before the document navigates (links, script-driven navigations). */
  onNavigationRequest?: (url: string) => NavigationDecision;
  onPageFinished?: () => void;
  /** A sub-resource (script, image, frame) of the document failed to load. */
  onResourceError?: (code: string) => void;
  sx?: SxProps<Theme>;
}

interface NavigateEventLike extends Event {
  destination: { url: string };
  canIntercept?: boolean;
}

interface NavigationLike {
  addEventListener(type: 'navigate', listener: (e: NavigateEventLike) => void): void;
}

/**
 * The app's web view: an HTML string in a sandboxed frame. When the frame's document is reachable
 * (a sandbox with same-origin), its navigations go through `onNavigationRequest` — link clicks
 * directly, other navigations through the Navigation API where the browser has it. Frames nested
 * inside the document belong to other origins and are not filtered.
 */
export function WebView({ html, title, sandbox = 'allow-scripts', allow, onNavigationRequest, onPageFinished, onResourceError, sx }: WebViewProps) {
  const handlers = useRef({ onNavigationRequest, onPageFinished, onResourceError });
  handlers.current = { onNavigationRequest, onPageFinished, onResourceError };

  const frameRef = useRef<HTMLIFrameElement | null>(null);
  const attached = useRef(new WeakSet<Document>());
  const loaded = useRef(false);

  const attach = (frame: HTMLIFrameElement) => {
    let win: (Window & { navigation?: NavigationLike }) | null = null;
    try {
      win = frame.contentWindow as (Window & { navigation?: NavigationLike }) | null;
      // Touching the document throws when the frame is cross-origin (no same-origin in the sandbox).
      void win?.document;
    } catch {
      win = null;
    }
    // Only our own document, once (the frame starts on an empty placeholder document).
    if (!win || win.location.href !== 'about:srcdoc' || attached.current.has(win.document)) return;
    attached.current.add(win.document);
    const decide = (url: string): NavigationDecision => handlers.current.onNavigationRequest?.(url) ?? 'navigate';
    win.document.addEventListener(
      'click',
      (e) => {
        const target = e.target as Element | null;
        const link = target?.closest?.('a[href]') as HTMLAnchorElement | null;
        if (link && decide(link.href) === 'prevent') e.preventDefault();
      },
      true,
    );
    win.navigation?.addEventListener('navigate', (e) => {
      if (e.cancelable && decide(e.destination.url) === 'prevent') e.preventDefault();
    });
    win.addEventListener(
      'error',
      (e) => {
        const el = e.target as Element | null;
        if (el && el !== (win as unknown) && typeof el.tagName === 'string') {
          handlers.current.onResourceError?.(`ERR_LOAD_${el.tagName.toUpperCase()}`);
        }
      },
      true,
    );
  };

  // The document can show links long before it has finished loading (a slow script, say), so the
  // filter is attached as soon as the document exists, not only at the load event.
  useEffect(() => {
    let frameId = 0;
    let stopped = false;
    loaded.current = false;
    const poll = () => {
      const frame = frameRef.current;
      if (stopped || loaded.current || !frame) return;
      attach(frame);
      frameId = requestAnimationFrame(poll);
    };
    frameId = requestAnimationFrame(poll);
    const stop = window.setTimeout(() => (stopped = true), 30_000);
    return () => {
      stopped = true;
      cancelAnimationFrame(frameId);
      window.clearTimeout(stop);
    };
  }, [html]);

  return (
    <Box
      ref={frameRef}
      component="iframe"
      title={title}
      srcDoc={withScriptNonce(html)}
      sandbox={sandbox}
      allow={allow}
      referrerPolicy="strict-origin-when-cross-origin"
      onLoad={(e: SyntheticEvent<HTMLIFrameElement>) => {
        attach(e.currentTarget);
        loaded.current = true;
        handlers.current.onPageFinished?.();
      }}
      sx={[{ border: 0, display: 'block', width: '100%', height: '100%' }, ...(Array.isArray(sx) ? sx : sx ? [sx] : [])]}
    />
  );
}
