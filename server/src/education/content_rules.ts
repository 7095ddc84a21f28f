// What an article or a video must satisfy wherever it is added: the admin tool and the console
// ask here, each in its own words.

/** A category as articles and videos store it: a short lower-case word (gizi, mental, reproduksi). */
export const CATEGORY_PATTERN = /^[a-z][a-z0-9-]{0,49}$/;

const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;
const ABSOLUTE = /^https?:\/\//i;

/** The admin tool's rule: an 11-character video id, or any address of a video. */
export function isVideoReference(text: string): boolean {
  return VIDEO_ID.test(text) || ABSOLUTE.test(text);
}

const VIDEO_HOSTS = new Set([
  'youtube.com',
  'www.youtube.com',
  'm.youtube.com',
  'youtube-nocookie.com',
  'www.youtube-nocookie.com',
]);

/**
 * The video id of an id or of a link to it on the video service (watch, short link, embed or
 * shorts address); null for anything else, so the app is never handed a video it cannot play.
 */
export function videoIdOf(text: string): string | null {
  const trimmed = text.trim();
  if (VIDEO_ID.test(trimmed)) return trimmed;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  const host = url.hostname.toLowerCase();
  let id: string | null = null;
  if (host === 'youtu.be') id = url.pathname.slice(1);
  else if (VIDEO_HOSTS.has(host)) {
    if (url.pathname === '/watch') id = url.searchParams.get('v');
    else id = /^\/(?:embed|shorts|live)\/([^/]+)\/?$/.exec(url.pathname)?.[1] ?? null;
  }
  return id !== null && VIDEO_ID.test(id) ? id : null;
}
