/*
 * Checks the demo education content and the SVG drawn from it, without a browser or a database.
 * Small helpers read the SVG strings back: one walks the tags for well-formedness, another turns
 * tspans into positioned lines whose width and height can be judged. The input is of two kinds,
 * the real seed data and fixtures filled with hostile text, and many of the images are rendered
 * while the tests are still being collected. The rest holds the seed texts to editorial rules and
 * the category colours to contrast limits.
 */
import { describe, expect, it } from 'vitest';
import {
  categoryColors,
  educationCategories,
  estimateReadTimeMinutes,
  formatDuration,
  renderArticleCoverSvg,
  renderArticlePageSvg,
  renderVideoThumbnailSvg,
  seedArticles,
  seedVideos,
  type SeedArticle,
  type SeedVideo,
} from './education_content.js';
import { wrapText } from './svg.js';

// --- tiny SVG inspection helpers -------------------------------------------------------------

/** Enough of an XML check to catch broken markup and unescaped text; returns what is wrong. */
function xmlProblems(svg: string): string[] {
  const problems: string[] = [];
  const stack: string[] = [];
  // The sticky flag makes exec match only at lastIndex, so a "<" that does not start a proper tag
  // gives null instead of a match further on. Attribute values must be double-quoted and hold no
  // angle brackets.
  const tag = /<(\/?)([A-Za-z][\w:.-]*)((?:\s+[\w:.-]+="[^"<>]*")*)\s*(\/?)>/y;
  const badAmp = /&(?!(?:amp|lt|gt|quot|apos|#\d+|#x[0-9a-fA-F]+);)/;
  let sawRoot = false;
  let i = 0;
  while (i < svg.length) {
    const lt = svg.indexOf('<', i);
    const text = svg.slice(i, lt === -1 ? svg.length : lt);
    if (badAmp.test(text)) problems.push(`unescaped & in text: ${text}`);
    if (text.includes('>')) problems.push(`unescaped > in text: ${text}`);
    if (text.trim() && stack.length === 0) problems.push(`text outside the root: ${text}`);
    if (lt === -1) break;
    tag.lastIndex = lt;
    const m = tag.exec(svg);
    if (!m) {
      problems.push(`malformed markup: ${svg.slice(lt, lt + 60)}`);
      // Without a match there is no position to continue from, so the walk ends here; elements
      // still open are then reported as unclosed as well.
      break;
    }
    const [, closing, name, attrs, selfClosing] = m;
    if (badAmp.test(attrs!)) problems.push(`unescaped & in attributes of <${name}>`);
    if (closing) {
      // Popping an empty stack gives undefined, which never equals the name, so a stray closing
      // tag is reported too.
      const open = stack.pop();
      if (open !== name) problems.push(`</${name}> closes <${open}>`);
    } else {
      if (stack.length === 0) {
        if (sawRoot) problems.push(`second root <${name}>`);
        sawRoot = true;
      }
      if (!selfClosing) stack.push(name!);
    }
    i = tag.lastIndex;
  }
  if (stack.length) problems.push(`unclosed: ${stack.join(', ')}`);
  if (!sawRoot) problems.push('no root element');
  return problems;
}

function unescape(text: string): string {
  // The ampersand is restored last. Done first, an escaped ampersand followed by "lt;" would turn
  // into an entity and then wrongly into an angle bracket.
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
}

interface Line {
  text: string;
  x: number;
  y: number;
  size: number;
  anchor: string;
  className: string;
}

/**
 * Gives one entry for each tspan: the position comes from the tspan, and the size, anchor and
 * class from the text element around it. The patterns rely on the order of x and y in the markup;
 * a text element without such tspans adds nothing.
 */
function textLines(svg: string): Line[] {
  const lines: Line[] = [];
  for (const t of svg.matchAll(/<text([^>]*)>(.*?)<\/text>/g)) {
    // The leading white space keeps a name from matching inside a longer one. A missing attribute
    // gives an empty string, which Number turns into size 0.
    const attr = (name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(t[1]!)?.[1] ?? '';
    for (const s of t[2]!.matchAll(/<tspan x="([^"]*)" y="([^"]*)">(.*?)<\/tspan>/g)) {
      lines.push({
        text: unescape(s[3]!),
        x: Number(s[1]),
        y: Number(s[2]),
        size: Number(attr('font-size')),
        anchor: attr('text-anchor') || 'start',
        className: attr('class'),
      });
    }
  }
  return lines;
}

function viewBox(svg: string): { width: number; height: number } {
  const m = /viewBox="0 0 (\d+) (\d+)"/.exec(svg);
  if (!m) throw new Error('no viewBox');
  return { width: Number(m[1]), height: Number(m[2]) };
}

// A deliberately lenient glyph width (real text is wider), so a failure here is a real overflow.
const MIN_GLYPH = 0.5;
const MIN_MARGIN = 40;

/**
 * Returns the texts of lines that come closer than 40 units to an edge. A start-anchored line of
 * 42 characters at size 46 and x 96 is taken as 42 × 46 × 0.5 = 966 wide; it ends at 1062, beyond
 * the limit of 1040 on a page 1080 wide.
 */
function overflowingLines(svg: string): string[] {
  const { width } = viewBox(svg);
  return textLines(svg)
    .filter((l) => {
      const w = l.text.length * l.size * MIN_GLYPH;
      if (l.anchor === 'end') return l.x - w < MIN_MARGIN;
      if (l.anchor === 'middle') return l.x - w / 2 < MIN_MARGIN || l.x + w / 2 > width - MIN_MARGIN;
      return l.x + w > width - MIN_MARGIN;
    })
    .map((l) => l.text);
}

function allText(a: SeedArticle): string {
  return [a.title, a.subtitle, ...a.pages.flatMap((p) => [p.heading, ...p.paragraphs])].join('\n');
}

const words = (s: string) => s.split(/\s+/).filter(Boolean).length;

// --- fixtures --------------------------------------------------------------------------------

const hostile = `<script>alert("x")</script> & 'kutip' \u0007`;

/**
 * Four pages matter: the numbering test expects "dari 4" and the range test refuses index 4. The
 * long address has no spaces, which forces wrapText to cut inside a word.
 */
const fixtureArticle: SeedArticle = {
  slug: 'uji',
  title: hostile,
  subtitle: hostile,
  category: 'mental',
  author: hostile,
  pages: [1, 2, 3, 4].map((n) => ({
    heading: `${hostile} ${n}`,
    paragraphs: [
      hostile,
      'https://contoh.example/alamat-yang-sangat-panjang-tanpa-spasi-sama-sekali-untuk-diuji',
    ],
  })),
};

const fixtureVideo: SeedVideo = {
  youtube_id: 'abcdefghijk',
  title: hostile,
  description: hostile,
  category: 'gizi',
  duration_seconds: 185,
  is_featured: false,
};

/**
 * Built when the file is loaded, so a renderer that throws stops the collection rather than
 * failing a single case.
 */
const renders: [string, string][] = [
  ...seedArticles.flatMap((a) => [
    [`cover ${a.slug}`, renderArticleCoverSvg(a)] as [string, string],
    ...a.pages.map((_, i) => [`${a.slug} page ${i + 1}`, renderArticlePageSvg(a, i)] as [string, string]),
  ]),
  ...seedVideos.map((v) => [`thumbnail ${v.youtube_id}`, renderVideoThumbnailSvg(v)] as [string, string]),
  ['hostile cover', renderArticleCoverSvg(fixtureArticle)],
  ['hostile page', renderArticlePageSvg(fixtureArticle, 0)],
  ['hostile thumbnail', renderVideoThumbnailSvg(fixtureVideo)],
];

// --- content ---------------------------------------------------------------------------------

describe('seeded articles', () => {
  it.each(seedArticles.map((a) => [a.slug, a] as const))('%s follows the page rules', (_, a) => {
    expect(a.slug).toMatch(/^[a-z0-9]+(?:-[a-z0-9]+)*$/);
    expect(educationCategories).toContain(a.category);
    expect(a.title.trim()).not.toBe('');
    expect(a.author.trim()).not.toBe('');
    // Splitting at the end mark leaves an empty last piece, which the filter drops: "A." counts 1
    // and "A. B." counts 2.
    expect(a.subtitle.split(/[.!?](?:\s|$)/).filter((s) => s.trim()).length).toBe(1);
    expect(a.pages.length).toBeGreaterThanOrEqual(2);
    expect(a.pages.length).toBeLessThanOrEqual(5);
    for (const p of a.pages) {
      expect(p.heading.trim()).not.toBe('');
      expect(p.paragraphs.length, p.heading).toBeGreaterThanOrEqual(2);
      expect(p.paragraphs.length, p.heading).toBeLessThanOrEqual(4);
      for (const para of p.paragraphs) expect(words(para), para).toBeLessThanOrEqual(35);
    }
    expect(estimateReadTimeMinutes(a)).toBeGreaterThanOrEqual(1);
  });

  it.each(seedArticles.map((a) => [a.slug, a] as const))('%s keeps the voice', (_, a) => {
    const text = allText(a);
    expect(text).toMatch(/\bkamu\b/i);
    expect(text).not.toMatch(/\banda\b/i);
    // A closing quote counts as an end mark, so a quoted sentence is split off after its quote.
    // Line breaks split too, which makes a heading without a full stop a sentence of its own.
    const sentences = text.split(/(?<=[.!?”])\s+|\n/).filter((s) => s.trim());
    for (const s of sentences) expect(words(s), s).toBeLessThanOrEqual(20);
  });

  it.each(seedArticles.map((a) => [a.slug, a] as const))('%s ends with where to get help', (_, a) => {
    // Only the paragraphs of the last page count, so moving that page or naming the help in its
    // heading alone fails the test.
    const last = a.pages[a.pages.length - 1]!.paragraphs.join(' ');
    expect(last).toMatch(/puskesmas/i);
    expect(last).toMatch(/orang tua|orang dewasa|guru BK|konselor sekolah/);
    expect(last).toContain('119 ext 8');
  });

  it('has stable, unique slugs', () => {
    const slugs = seedArticles.map((a) => a.slug);
    expect(new Set(slugs).size).toBe(slugs.length);
  });

  it.each([
    ['reproduksi', 2],
    ['mental', 2],
    ['gizi', 2],
    ['umum', 1],
  ] as const)('covers %s with at least %i articles', (category, min) => {
    expect(seedArticles.filter((a) => a.category === category).length).toBeGreaterThanOrEqual(min);
  });

  it('gives only the programme dose of the iron tablet', () => {
    const text = seedArticles.map(allText).join('\n');
    expect(text).toMatch(/satu tablet setiap minggu/);
    // Refuses an amount in mg, a daily tablet and a count such as "dua tablet"; "satu tablet
    // setiap minggu" passes.
    expect(text).not.toMatch(/\d+\s*mg\b|tablet (?:setiap hari|sehari|per hari)|(?:dua|tiga|\d+) tablet/i);
  });

  // Computed before the tests are registered, because it.each needs its rows then. An empty list
  // would give no cases at all, which is why a separate test requires at least one article.
  const mentionsIms = seedArticles.filter((a) =>
    /\bIMS\b/.test(a.pages.flatMap((p) => p.paragraphs).join(' ')),
  );

  it('has an article on IMS', () => {
    expect(mentionsIms.length).toBeGreaterThan(0);
  });

  it.each(mentionsIms.map((a) => [a.slug, a] as const))(
    '%s explains IMS at its first use in the text',
    (_, a) => {
      const body = a.pages.flatMap((p) => p.paragraphs).join(' ');
      // The slice starts at the first whole word IMS in the paragraphs, and the anchored pattern
      // requires the explanation right there. Headings are not searched.
      expect(body.slice(body.search(/\bIMS\b/))).toMatch(/^IMS \(infeksi menular seksual\)/);
    },
  );
});

describe('seeded videos', () => {
  it('has unique ids in the video id format', () => {
    const ids = seedVideos.map((v) => v.youtube_id);
    expect(ids.length).toBeGreaterThanOrEqual(6);
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{11}$/);
  });

  it.each(seedVideos.map((v) => [v.youtube_id, v] as const))('%s is complete', (_, v) => {
    expect(educationCategories).toContain(v.category);
    expect(v.title.trim()).not.toBe('');
    expect(v.description.trim()).not.toBe('');
    expect(Number.isInteger(v.duration_seconds)).toBe(true);
    expect(v.duration_seconds).toBeGreaterThanOrEqual(60);
    expect(v.duration_seconds).toBeLessThanOrEqual(1200);
  });

  it('features a few, not all', () => {
    const featured = seedVideos.filter((v) => v.is_featured).length;
    expect(featured).toBeGreaterThanOrEqual(2);
    expect(featured).toBeLessThanOrEqual(4);
  });

  it.each([
    [59, '0:59'],
    [185, '3:05'],
    [600, '10:00'],
    [3600, '60:00'],
  ])('formats %i seconds as %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  // The app crops these images and writes titles and durations itself; text in them would be cut.
  it.each([
    ['a cover', () => renderArticleCoverSvg(seedArticles[0]!)],
    ['a thumbnail', () => renderVideoThumbnailSvg(fixtureVideo)],
  ])('%s carries no text of its own', (_name, render) => {
    expect(render()).not.toMatch(/<text[\s>]/);
  });
});

// --- images ----------------------------------------------------------------------------------

describe('rendered SVG', () => {
  it.each(renders)('%s is well-formed and stays within the width', (_, svg) => {
    expect(xmlProblems(svg)).toEqual([]);
    expect(overflowingLines(svg)).toEqual([]);
    for (const t of svg.matchAll(/<text[^>]*>/g))
      expect(t[0]).toContain('font-family="Nunito, Arial, sans-serif"');
  });

  it.each([
    ['cover', renderArticleCoverSvg(fixtureArticle)],
    ['page', renderArticlePageSvg(fixtureArticle, 1)],
    ['thumbnail', renderVideoThumbnailSvg(fixtureVideo)],
  ])('escapes hostile text on the %s', (_, svg) => {
    expect(svg).not.toContain('<script');
    // XML 1.0 does not allow U+0007 even as a character reference, so it has to be dropped rather
    // than escaped.
    expect(svg).not.toContain('\u0007');
    expect(svg).toContain('&lt;script&gt;');
    expect(svg).toMatch(/&amp; &#39;kutip&#39;/);
    expect(svg).toContain('&quot;x&quot;');
  });

  it('cuts a word longer than a line instead of letting it run off the page', () => {
    const lines = textLines(renderArticlePageSvg(fixtureArticle, 0)).filter((l) => l.className === 'body');
    // Joined without a separator, the pieces of a cut word read as the original again; a character
    // lost or added at a cut within this stretch would break the match.
    expect(lines.map((l) => l.text).join('')).toContain('sama-sekali-untuk-diuji');
    expect(lines.length).toBeGreaterThan(3);
  });

  it.each(
    seedArticles.flatMap((a) =>
      a.pages.map((_, i) => [`${a.slug} page ${i + 1}`, renderArticlePageSvg(a, i)]),
    ),
  )('%s fits above the footer in readable type', (_, svg) => {
    const lines = textLines(svg);
    const footer = lines.find((l) => l.className === 'footer')!;
    const body = lines.filter((l) => l.className === 'body');
    expect(body.length).toBeGreaterThan(0);
    for (const l of body) {
      expect(l.size).toBeGreaterThanOrEqual(40);
      // The 0.3 of the size allows for letters that reach below the baseline. With the footer at
      // baseline 1476 and size 30, the limit is 1476 - 30 - 20 = 1426.
      expect(l.y + l.size * 0.3, l.text).toBeLessThan(footer.y - footer.size - 20);
    }
  });

  it.each([
    [0, 'Halaman 1 dari 4'],
    [1, 'Halaman 2 dari 4'],
    [3, 'Halaman 4 dari 4'],
  ])('numbers page index %i as "%s" in the band', (index, label) => {
    const band = textLines(renderArticlePageSvg(fixtureArticle, index)).filter((l) => l.className === 'band');
    expect(band.map((l) => l.text)).toContain(label);
    expect(band.map((l) => l.text)).toContain('KESEHATAN MENTAL');
  });

  it.each([-1, 4, 1.5])('refuses page index %s', (index) => {
    expect(() => renderArticlePageSvg(fixtureArticle, index)).toThrow(RangeError);
  });

  it.each([
    ['page', 1080, 1528, renderArticlePageSvg(seedArticles[0]!, 0)],
    ['cover', 1280, 720, renderArticleCoverSvg(seedArticles[0]!)],
    ['thumbnail', 1280, 720, renderVideoThumbnailSvg(seedVideos[0]!)],
  ] as const)('draws the %s at %i×%i', (_, width, height, svg) => {
    expect(viewBox(svg)).toEqual({ width, height });
  });
});

describe('wrapText', () => {
  it.each([
    ['short text', 'Aku sehat', 20, ['Aku sehat']],
    ['greedy break', 'satu dua tiga empat lima', 9, ['satu dua', 'tiga', 'empat', 'lima']],
    ['collapsed white space', '  satu \n\t dua  ', 20, ['satu dua']],
    ['long word cut', 'a abcdefghij b', 4, ['a', 'abcd', 'efgh', 'ij b']],
    ['empty', '   ', 10, []],
  ])('%s', (_, text, max, expected) => {
    const lines = wrapText(text, max);
    expect(lines).toEqual(expected);
    for (const l of lines) expect(l.length).toBeLessThanOrEqual(max);
  });
});

describe('category colours', () => {
  // WCAG relative luminance: each channel is made linear first and then weighted, giving 0 for
  // black and 1 for white. The input must be #RRGGBB, since the channels are cut out at positions
  // 1, 3 and 5.
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  // Sorting puts the lighter colour on top, so the order of the arguments does not matter. The
  // ratio runs from 1 for equal colours to 1.05 / 0.05 = 21 for white on black.
  const contrast = (a: string, b: string) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi! + 0.05) / (lo! + 0.05);
  };

  it.each(educationCategories)('%s is readable', (category) => {
    const style = categoryColors[category];
    // The pairs follow the drawing: white on the band and covers, dark headings and #1F2937 body
    // text on the soft page.
    expect(contrast('#FFFFFF', style.primary)).toBeGreaterThanOrEqual(4.5);
    expect(contrast('#FFFFFF', style.dark)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(style.dark, style.soft)).toBeGreaterThanOrEqual(7);
    expect(contrast('#1F2937', style.soft)).toBeGreaterThanOrEqual(7);
  });
});
