// Small helpers for building SVG text by hand. The seeded images are generated at start-up,
// so there is no renderer to measure glyphs: widths are estimated from character counts.

export const FONT_FAMILY = 'Nunito, Arial, sans-serif';

/** Average glyph width as a fraction of the font size; on the wide side so lines never overflow. */
const AVERAGE_GLYPH_WIDTH = { regular: 0.54, bold: 0.6 } as const;

export type FontWeight = keyof typeof AVERAGE_GLYPH_WIDTH;

// Characters XML 1.0 forbids outright; they would make the whole image unreadable.
// eslint-disable-next-line no-control-regex
const FORBIDDEN_XML_CHARS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;

/** Escapes text for use both as element content and inside a double-quoted attribute. */
export function escapeXml(text: string): string {
  return text
    .replace(FORBIDDEN_XML_CHARS, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** How many characters of the given size fit on a line of the given width. */
export function maxCharsForWidth(widthPx: number, fontSizePx: number, weight: FontWeight): number {
  return Math.max(1, Math.floor(widthPx / (fontSizePx * AVERAGE_GLYPH_WIDTH[weight])));
}

/**
 * Greedy word wrap by character count. White space is collapsed; a word longer than a whole
 * line (a long link, say) is cut into line-sized pieces rather than left to run off the image.
 */
export function wrapText(text: string, maxChars: number): string[] {
  const limit = Math.max(1, Math.floor(maxChars));
  const lines: string[] = [];
  let current = '';
  for (const word of text.split(/\s+/).filter((w) => w.length > 0)) {
    const chars = Array.from(word);
    if (chars.length > limit) {
      if (current) lines.push(current);
      let i = 0;
      for (; i + limit < chars.length; i += limit) lines.push(chars.slice(i, i + limit).join(''));
      current = chars.slice(i).join('');
      continue;
    }
    const candidate = current ? `${current} ${word}` : word;
    if (Array.from(candidate).length <= limit) current = candidate;
    else {
      lines.push(current);
      current = word;
    }
  }
  if (current) lines.push(current);
  return lines;
}

export interface TextBlockOptions {
  x: number;
  /** Baseline of the first line. */
  y: number;
  lineHeight: number;
  fontSize: number;
  weight: FontWeight;
  fill: string;
  anchor?: 'start' | 'middle' | 'end';
  className?: string;
}

/** One <text> element with a <tspan> per line, each placed absolutely. */
export function textBlock(lines: readonly string[], o: TextBlockOptions): string {
  const attrs = [
    o.className ? `class="${escapeXml(o.className)}"` : '',
    `font-family="${FONT_FAMILY}"`,
    `font-size="${o.fontSize}"`,
    `font-weight="${o.weight === 'bold' ? 800 : 400}"`,
    `fill="${o.fill}"`,
    o.anchor && o.anchor !== 'start' ? `text-anchor="${o.anchor}"` : '',
  ]
    .filter(Boolean)
    .join(' ');
  const spans = lines
    .map((line, i) => `<tspan x="${num(o.x)}" y="${num(o.y + i * o.lineHeight)}">${escapeXml(line)}</tspan>`)
    .join('');
  return `<text ${attrs}>${spans}</text>`;
}

/** Compact, locale-independent number formatting for coordinates. */
export function num(value: number): string {
  return String(Math.round(value * 10) / 10);
}

/** Opening tag of a standalone SVG document with an accessible name. */
export function svgOpen(width: number, height: number, label: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}" role="img" aria-label="${escapeXml(label)}">` +
    `<title>${escapeXml(label)}</title>`
  );
}
