import { describe, expect, it } from 'vitest';
import { buildEmbedPlayerDocument, scriptStringLiteral } from './embed_player_document';

const ORIGIN = 'http://localhost:8000';

interface PlayerCall {
  element: string;
  options: {
    height: string;
    width: string;
    videoId: string;
    playerVars: Record<string, unknown>;
    events: {
      onReady: (e: { target: { playVideo(): void } }) => void;
      onError: (e: { data: number }) => void;
      onStateChange: (e: { data: number }) => void;
    };
  };
}

/**
 * Parses the document with the browser's HTML parser (which decides where a script ends) and runs
 * its one script against that document with a stand-in for the player API.
 */
function load(videoId: string) {
  const html = buildEmbedPlayerDocument({ videoId, origin: ORIGIN, webHost: 'www.youtube.com' });
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const scripts = [...doc.querySelectorAll('script')];
  const calls: PlayerCall[] = [];
  const YT = {
    Player: function (this: unknown, element: string, options: PlayerCall['options']) {
      calls.push({ element, options });
    },
  };
  const told: { message: unknown; origin: string }[] = [];
  const sandboxWindow: Record<string, unknown> = {
    parent: { postMessage: (message: unknown, origin: string) => told.push({ message, origin }) },
  };
  const run = new Function(
    'document',
    'YT',
    'window',
    `${scripts[0].textContent}; return onYouTubeIframeAPIReady;`,
  ) as (d: Document, yt: typeof YT, w: Record<string, unknown>) => () => void;
  const ready = run(doc, YT, sandboxWindow);
  return { html, doc, scripts, calls, ready, sandboxWindow, told };
}

describe('embedded player document', () => {
  it('has the viewport, the style sheet and one 16:9 player box', () => {
    const { doc, html } = load('dQw4w9WgXcQ');
    expect(html.startsWith('<!DOCTYPE html>')).toBe(true);
    expect(doc.querySelector('meta[name="viewport"]')?.getAttribute('content')).toBe(
      'width=device-width, initial-scale=1.0, user-scalable=no',
    );
    const css = doc.querySelector('style')?.textContent ?? '';
    expect(css).toContain('* { margin: 0; padding: 0; }');
    expect(css).toContain('body { background: #000; overflow: hidden; }');
    expect(doc.body.children).toHaveLength(1);
    const box = doc.body.children[0];
    expect(box.id).toBe('player');
    expect(box.getAttribute('style')).toBe('width:100vw;height:56.25vw;max-height:100vh;');
    expect(doc.querySelector('base')?.getAttribute('href')).toBe(`${ORIGIN}/`);
  });

  it('inserts the iframe API before the first script and creates the player with its variables once ready', () => {
    const { doc, scripts, calls, ready } = load('dQw4w9WgXcQ');
    const first = doc.querySelector('script');
    expect(first).not.toBe(scripts[0]);
    expect(first?.getAttribute('src')).toBe('https://www.youtube.com/iframe_api');
    expect(first?.nextElementSibling).toBe(scripts[0]);
    expect(calls).toHaveLength(0);

    ready();
    expect(calls).toHaveLength(1);
    const { element, options } = calls[0];
    expect(element).toBe('player');
    expect({ height: options.height, width: options.width, videoId: options.videoId }).toEqual({
      height: '100%',
      width: '100%',
      videoId: 'dQw4w9WgXcQ',
    });
    expect(options.playerVars).toEqual({
      autoplay: 1,
      playsinline: 1,
      rel: 0,
      controls: 1,
      modestbranding: 1,
      origin: ORIGIN,
    });
  });

  it('starts playback when ready and writes player errors into the title', () => {
    const { doc, calls, ready } = load('dQw4w9WgXcQ');
    ready();
    let played = 0;
    calls[0].options.events.onReady({ target: { playVideo: () => played++ } });
    expect(played).toBe(1);
    calls[0].options.events.onError({ data: 150 });
    expect(doc.title).toBe('YT_ERROR_150');
  });

  it.each([
    ['buffering', 3, 0],
    ['paused', 2, 0],
    ['ended', 0, 0],
    ['playing', 1, 1],
  ])('tells the app only when the video plays: %s', (_name, state, messages) => {
    const { calls, ready, told } = load('dQw4w9WgXcQ');
    ready();
    calls[0].options.events.onStateChange({ data: state });
    calls[0].options.events.onError({ data: 100 });
    expect(told).toHaveLength(messages);
    for (const t of told)
      expect(t).toEqual({ message: { kalvoraWebView: 'player-playing', value: '' }, origin: ORIGIN });
  });

  it.each([
    ['closes the script element', '</script><script>window.pwned = 1</script><div id="x">'],
    ['breaks out of the string', `'";window.pwned = 1;//`],
    ['opens a comment and a script', '<!--<script>window.pwned = 1</script>'],
    ['line separators and an ampersand', 'a\u2028b\u2029c&amp;<b>'],
    ['a backslash before the quote', '\\";window.pwned = 1;//'],
  ])('a hostile id that %s stays an inert string', (_name, hostile) => {
    const { doc, scripts, calls, ready, sandboxWindow } = load(hostile);
    expect(scripts).toHaveLength(1);
    expect(doc.body.children).toHaveLength(1);
    ready();
    expect(calls[0].options.videoId).toBe(hostile);
    expect(sandboxWindow['pwned']).toBeUndefined();
  });
});

describe('scriptStringLiteral', () => {
  it.each(['plain', '</SCRIPT>', '<!--', '\u2028\u2029', '&lt;', '"\\\'', 'emoji 🎬'])(
    '%j reads back unchanged and holds no markup',
    (text) => {
      const literal = scriptStringLiteral(text);
      expect(literal).not.toMatch(/[<>&\u2028\u2029]/);
      expect(JSON.parse(literal)).toBe(text);
    },
  );
});
