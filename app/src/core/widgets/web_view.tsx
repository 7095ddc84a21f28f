import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { useEffect, useRef, useState, type SyntheticEvent } from 'react';
import { withScriptNonce } from '../security/csp_nonce';

/** What a web view does with a navigation request of its document. */
export type NavigationDecision = 'navigate' | 'prevent';

export interface WebViewProps {
  /** The document to show, as an HTML string. */
  html: string;
  /** Accessible name of the frame. */
  title: string;
  /**
   * The frame's sandbox tokens. `allow-same-origin` is refused: the document must never share the
   * app's origin (its storage, cookies and page), whatever it loads.
   */
  sandbox?: string;
  /** The frame's permissions policy (autoplay, full screen…). */
  allow?: string;
  /** Asked before the document navigates (links, script-driven navigations). */
  onNavigationRequest?: (url: string) => NavigationDecision;
  onPageFinished?: () => void;
  /** A sub-resource (script, image, frame) of the document failed to load. */
  onResourceError?: (code: string) => void;
  /** Any other message the document itself sends (its own events, e.g. a player that started). */
  onDocumentMessage?: (kind: string, value: string) => void;
  sx?: SxProps<Theme>;
}

/** Marks the messages the guard script of a web view document sends to the app. */
export const WEB_VIEW_MESSAGE_KEY = 'kalvoraWebView';
const MAX_URL_LENGTH = 4096;

function scriptLiteral(text: string): string {
  return JSON.stringify(text)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * The script put first into every web view document. The document runs in an opaque origin, so
 * the app cannot reach into it; the document itself reports its link clicks, its own navigations
 * and failed sub-resources to the app by message, and waits for the app's decision.
 */
export function webViewGuardScript(appOrigin: string): string {
  return `<script>
(function () {
  var appOrigin = ${scriptLiteral(appOrigin)};
  function tell(kind, value) {
    var message = {};
    message[${scriptLiteral(WEB_VIEW_MESSAGE_KEY)}] = kind;
    message.value = String(value);
    try { window.parent.postMessage(message, appOrigin); } catch (e) {}
  }
  document.addEventListener('click', function (e) {
    var el = e.target;
    var link = el && el.closest ? el.closest('a[href]') : null;
    if (link) { e.preventDefault(); tell('navigate', link.href); }
  }, true);
  if (window.navigation && window.navigation.addEventListener) {
    window.navigation.addEventListener('navigate', function (e) {
      if (e.cancelable) { e.preventDefault(); tell('navigate', e.destination.url); }
    });
  }
  window.addEventListener('error', function (e) {
    var el = e.target;
    if (el && el !== window && typeof el.tagName === 'string') tell('resource-error', 'ERR_LOAD_' + el.tagName.toUpperCase());
  }, true);
})();
</script>`;
}

/** The document with the guard script as the first thing in its head. */
export function withGuard(html: string, appOrigin: string): string {
  const guard = webViewGuardScript(appOrigin);
  const head = /<head[^>]*>/i.exec(html);
  if (head)
    return (
      html.slice(0, head.index + head[0].length) + '\n' + guard + html.slice(head.index + head[0].length)
    );
  return guard + html;
}

/** Sandbox tokens with `allow-same-origin` removed, whatever the caller asked for. */
export function isolatedSandbox(tokens: string): string {
  return tokens
    .split(/\s+/)
    .filter((t) => t !== '' && t.toLowerCase() !== 'allow-same-origin')
    .join(' ');
}

/**
 * The app's web view: an HTML string in a sandboxed frame with an opaque origin, so no script in
 * it (its own or one it loads from elsewhere) can read the app's storage or cookies, call the API
 * as the user or touch the app's page. Navigations of the document are asked through
 * `onNavigationRequest`: "navigate" lets the frame load the address, "prevent" keeps it where it
 * is. Frames nested inside the document belong to other origins and are not filtered.
 */
export function WebView({
  html,
  title,
  sandbox = 'allow-scripts',
  allow,
  onNavigationRequest,
  onPageFinished,
  onResourceError,
  onDocumentMessage,
  sx,
}: WebViewProps) {
  const handlers = useRef({ onNavigationRequest, onPageFinished, onResourceError, onDocumentMessage });
  handlers.current = { onNavigationRequest, onPageFinished, onResourceError, onDocumentMessage };
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  // An address the app let the document navigate to; the frame then shows it instead of the HTML.
  const [address, setAddress] = useState<string | null>(null);

  useEffect(() => setAddress(null), [html]);

  useEffect(() => {
    const onMessage = (e: MessageEvent) => {
      const frame = frameRef.current;
      if (!frame || e.source !== frame.contentWindow) return;
      const data: unknown = e.data;
      if (data === null || typeof data !== 'object') return;
      const kind = (data as Record<string, unknown>)[WEB_VIEW_MESSAGE_KEY];
      const value = (data as Record<string, unknown>)['value'];
      if (typeof value !== 'string' || value.length > MAX_URL_LENGTH) return;
      if (kind === 'navigate') {
        const decision = handlers.current.onNavigationRequest?.(value) ?? 'navigate';
        if (decision === 'navigate' && /^https?:\/\//i.test(value)) setAddress(value);
      } else if (kind === 'resource-error') {
        handlers.current.onResourceError?.(value.slice(0, 64));
      } else if (typeof kind === 'string' && kind.length <= 64) {
        handlers.current.onDocumentMessage?.(kind, value);
      }
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, []);

  // The document shares the page's content security policy: its inline scripts carry the nonce.
  const srcDocument = withScriptNonce(withGuard(html, window.location.origin));

  return (
    <Box
      ref={frameRef}
      component="iframe"
      title={title}
      {...(address === null ? { srcDoc: srcDocument } : { src: address })}
      sandbox={isolatedSandbox(sandbox)}
      allow={allow}
      referrerPolicy="strict-origin-when-cross-origin"
      onLoad={(_e: SyntheticEvent<HTMLIFrameElement>) => handlers.current.onPageFinished?.()}
      sx={[
        { border: 0, display: 'block', width: '100%', height: '100%' },
        ...(Array.isArray(sx) ? sx : sx ? [sx] : []),
      ]}
    />
  );
}
