import { AppTheme } from '../theme/app_theme';

/**
 * A text as the theme's body text starts it (margin, font, weight, size, line height and letter
 * spacing of MUI's body text), for plain elements that stand in for `Typography`.
 */
export const BODY_TEXT_CSS = (() => {
  const body = AppTheme.lightTheme.typography.body1;
  return [
    'margin:0',
    `font-family:${String(body.fontFamily)}`,
    `font-weight:${String(body.fontWeight)}`,
    `font-size:${String(body.fontSize)}`,
    `line-height:${String(body.lineHeight)}`,
    body.letterSpacing === undefined ? '' : `letter-spacing:${String(body.letterSpacing)}`,
  ]
    .filter(Boolean)
    .map((rule) => `${rule};`)
    .join('');
})();

/** Cut to one line with an ellipsis. */
export const ONE_LINE_CSS = 'overflow:hidden;text-overflow:ellipsis;white-space:nowrap;';

/**
 * A fixed style sheet, written once: React places it in the document's head the first time a
 * component renders it (however many render it, and however often) and keeps it there. For the
 * parts of a screen on every start, where turning style objects into classes on each render shows
 * on a slow phone. Rules meant to outrank an MUI component's own class name their class twice:
 * they win whatever order the sheets end up in.
 */
export function StaticStyleSheet({ name, css }: { name: string; css: string }) {
  return (
    <style href={`kalvora-${name}`} precedence="medium">
      {css}
    </style>
  );
}
