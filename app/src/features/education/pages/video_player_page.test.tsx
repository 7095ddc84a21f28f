/*
 * Drives the player page inside a real page stack and navigator, with the JSON client's `get` and
 * `post` replaced by recorders. `open` shows a plain list page and pushes the player on top;
 * `tell` then plays the part of the embedded document by dispatching window messages that carry
 * the iframe's window as their source. It needs the frame on screen, so `open` comes first. The
 * tests read the outcome from the recorded requests, the launched addresses and the rendered page.
 * The query cache is shared, so it is emptied after each test.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../../test/fake_platform';
import { EnvConfig } from '../../../core/config/env_config';
import { JsonClient } from '../../../core/network/json_client';
import { NavigatorView } from '../../../core/router/navigator_view';
import { PageStack } from '../../../core/router/page_stack';
import { queryClient, setPagedData, setProviderData } from '../../../core/state/providers';
import { VideoItem } from '../models/education_models';
import { categoryListProvider, videoListProvider } from '../api';
import { playerHeight, VideoPlayerPage } from './video_player_page';

/**
 * Goes through `fromJson`, so the items are parsed like server rows. `extra` is spread last and
 * overrides the defaults.
 */
function video(id: number, title: string, extra: Record<string, unknown> = {}): VideoItem {
  return VideoItem.fromJson({
    id,
    title,
    youtube_id: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
    thumbnail: 'https://cdn.example.org/t.jpg',
    url: 'x',
    created_at: 'x',
    duration: 75,
    view_count: 10,
    category: 'gizi',
    ...extra,
  });
}

const FIRST = video(1, 'Tablet Tambah Darah');
/**
 * The explicit `undefined` overwrites the default 75, which leaves this video without a duration.
 */
const SECOND = video(2, 'Haid Pertama', { duration: undefined });
const LIST = [FIRST, SECOND, video(3, 'Stres')];

describe('VideoPlayerPage', () => {
  let fake: FakePlatform;
  let posts: string[];
  // Read at the moment of the post, so a test can switch it on any time before the video plays.
  let fail: boolean;
  let gets: string[];

  beforeEach(() => {
    fake = installFakePlatform();
    EnvConfig.load('API_BASE_URL=http://localhost:8000/api\nBASE_URL=http://localhost:8000\n');
    setProviderData(categoryListProvider, []);
    posts = [];
    fail = false;
    // Patched on the prototype, so it does not matter which client instance the code uses. The
    // path is recorded before the failure is thrown, so failed attempts are in `posts` too.
    vi.spyOn(JsonClient.prototype, 'post').mockImplementation(async (path: string) => {
      posts.push(path);
      if (fail) throw new Error('HTTP 500');
      return { success: true };
    });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The video list's pages: one more page of three, after the first.
    gets = [];
    vi.spyOn(JsonClient.prototype, 'get').mockImplementation(
      async (path: string, options?: { query?: Record<string, unknown> }) => {
        // The page number is written into the entry, so a test can tell a reload (`?page=1`) from
        // a next page (`?page=2`).
        gets.push(`${path}?page=${String(options?.query?.['page'])}`);
        const page = Number(options?.query?.['page']);
        // Ids 4 to 6 continue after the three fixtures, so the joined list holds no duplicates.
        const rows =
          page === 2
            ? [4, 5, 6].map((id) => ({
                id,
                title: `Video ${id}`,
                youtube_id: 'dQw4w9WgXcQ',
                thumbnail: 't',
                url: 'x',
                created_at: 'x',
              }))
            : [];
        return { success: true, data: { data: rows, current_page: page, last_page: 2 } };
      },
    );
  });

  afterEach(() => {
    vi.restoreAllMocks();
    queryClient.clear();
  });

  // Renders the opener first and pushes the player second, so the stack is two deep. The stack is
  // returned for tests that check its depth or go back.
  async function open(start: VideoItem = FIRST) {
    const stack = new PageStack('/education/videos');
    render(
      <QueryClientProvider client={queryClient}>
        <NavigatorView
          stack={stack}
          render={(e) => (e.page ? <e.page.component {...e.page.props} /> : <p>Daftar video</p>)}
        />
      </QueryClientProvider>,
    );
    // `void` drops the promise of the push, so `act` does not wait for the page's result.
    await act(
      async () =>
        void stack.pushPage({
          component: VideoPlayerPage,
          props: { video: start, videos: LIST },
          name: 'video-player',
        }),
    );
    // An empty async `act` lets updates still pending after the push settle before the test looks
    // at the page.
    await act(async () => undefined);
    return stack;
  }

  // The frame is found by its title, which contains the video's title, so a test that has switched
  // videos must pass the new one.
  async function tell(kind: string, title = 'Pemutar video: Tablet Tambah Darah') {
    const frame = screen.getByTitle(title) as HTMLIFrameElement;
    await act(async () => {
      window.dispatchEvent(
        new MessageEvent('message', {
          data: { kalvoraWebView: kind, value: kind === 'resource-error' ? 'ERR_LOAD_SCRIPT' : '' },
          source: frame.contentWindow,
        }),
      );
    });
  }

  it('counts one view once the video plays, raises the shown count and reloads the video list', async () => {
    // Puts a loaded list in the cache first, so the request expected at the end is a reload of it.
    setPagedData(videoListProvider, LIST);
    await open();
    expect(posts).toEqual([]);
    await tell('player-playing');
    // Playing again after a pause is the same opening.
    await tell('player-playing');
    expect(posts).toEqual(['/education/videos/1/view']);
    expect(screen.getByTestId('video-views')).toHaveTextContent('11 ditonton');
    // Watched by the player, the list loads again at once.
    await vi.waitFor(() => expect(gets).toEqual(['/education/videos?page=1']));
  });

  it.each([
    ['the page only loads', []],
    ['the player script cannot load', ['resource-error']],
    ['the player reports an error', ['player-error']],
  ])('a video that never plays counts no view: %s', async (_name, messages) => {
    await open();
    // The first row has no messages, so it covers a page that is merely opened.
    for (const kind of messages) await tell(kind);
    expect(posts).toEqual([]);
    expect(screen.getByTestId('video-views')).toHaveTextContent('10 ditonton');
  });

  it('a failed view counter keeps the count and is only logged', async () => {
    // With this set, the post rejects with HTTP 500, so the count must stay at 10 and not become
    // 11.
    fail = true;
    await open();
    await tell('player-playing');
    expect(screen.getByTestId('video-views')).toHaveTextContent('10 ditonton');
    expect(console.log).toHaveBeenCalledWith(
      expect.stringMatching(/^\[VideoPlayer\] Failed to increment view count: /),
    );
  });

  it('plays the id taken from a watch address, in the embedded document', async () => {
    await open();
    const frame = screen.getByTitle('Pemutar video: Tablet Tambah Darah');
    // The fixture holds a full watch address, but only the 11 characters after `v=` may reach the
    // document.
    expect(frame.getAttribute('srcdoc')).toContain('videoId: "dQw4w9WgXcQ"');
    // Split into whole tokens, so that one name being part of another cannot satisfy or break a
    // check.
    const tokens = frame.getAttribute('sandbox')?.split(' ');
    expect(tokens).toContain('allow-scripts');
    // Without same-origin the document (and the video service's script in it) has an opaque origin.
    expect(tokens).not.toContain('allow-same-origin');
    expect(tokens).not.toContain('allow-top-navigation');
  });

  it.each([
    [
      'a foreign address opens outside the app',
      'https://contoh.id/artikel',
      ['https://contoh.id/artikel'],
      null,
    ],
    ['an app-launching scheme is refused', 'intent://x#Intent;package=com.evil;end', [], null],
    [
      'an address on the video service stays in the player',
      'https://www.youtube.com/watch?v=abc',
      [],
      'https://www.youtube.com/watch?v=abc',
    ],
  ])('navigation asked by the player document: %s', async (_name, url, launched, frameSrc) => {
    await open();
    const frame = screen.getByTitle('Pemutar video: Tablet Tambah Darah') as HTMLIFrameElement;
    await act(async () => {
      window.dispatchEvent(
        new MessageEvent('message', {
          data: { kalvoraWebView: 'navigate', value: url },
          source: frame.contentWindow,
        }),
      );
    });
    expect(fake.urlLauncher.launched).toEqual(launched);
    const shown = screen.getByTitle('Pemutar video: Tablet Tambah Darah');
    // `getAttribute` returns null for a missing attribute, so null means the frame was not sent to
    // any address.
    expect(shown.getAttribute('src')).toBe(frameSrc);
  });

  it.each<[string, ('wifi' | 'none')[], string]>([
    ['offline', ['none'], 'Tidak ada koneksi internet'],
    ['online, the video service out of reach', ['wifi'], 'Video belum bisa diputar'],
  ])(
    'a player whose script cannot load, %s, says why and offers "Coba Lagi"',
    async (_name, kinds, title) => {
      // Set before the page opens, so the connection state is in place when the script error is
      // reported.
      fake.connectivity.kinds = kinds;
      await open();
      const frame = screen.getByTitle('Pemutar video: Tablet Tambah Darah') as HTMLIFrameElement;
      await act(async () => {
        window.dispatchEvent(
          new MessageEvent('message', {
            data: { kalvoraWebView: 'resource-error', value: 'ERR_LOAD_SCRIPT' },
            source: frame.contentWindow,
          }),
        );
      });
      // `findByText` waits, since the message need not be on screen as soon as the event has been
      // handled.
      expect(await screen.findByText(title)).toBeInTheDocument();
      // The details and the way to the video app stay usable.
      expect(screen.getByRole('button', { name: 'Buka di Aplikasi YouTube' })).toBeEnabled();
      fireEvent.click(screen.getByRole('button', { name: 'Coba Lagi' }));
      expect(screen.queryByText(title)).not.toBeInTheDocument();
      // A fresh frame: the player loads again.
      expect(screen.getByTitle('Pemutar video: Tablet Tambah Darah')).not.toBe(frame);
    },
  );

  it('ignores navigation messages that do not come from its own frame', async () => {
    await open();
    await act(async () => {
      window.dispatchEvent(
        new MessageEvent('message', {
          data: { kalvoraWebView: 'navigate', value: 'https://contoh.id/' },
          source: window,
        }),
      );
    });
    // The same kind of message with this address does launch when it comes from the frame, so the
    // source alone makes the difference here.
    expect(fake.urlLauncher.launched).toEqual([]);
  });

  it('"Video Lainnya" lists the others and replaces the player; back returns to the opener', async () => {
    const stack = await open();
    const others = within(screen.getByRole('region', { name: 'Video Lainnya' }));
    // Reads only the first paragraph of each card, its title, and leaves out the card's other
    // text.
    expect(others.getAllByRole('button').map((b) => b.querySelector('p')?.textContent)).toEqual([
      'Haid Pertama',
      'Stres',
    ]);
    await act(async () => fireEvent.click(others.getByRole('button', { name: /^Haid Pertama/ })));
    // A push would make this 3. Because the page is replaced, the single `pop` below lands on the
    // opener.
    expect(stack.depth).toBe(2);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Haid Pertama');
    await tell('player-playing', 'Pemutar video: Haid Pertama');
    expect(posts).toEqual(['/education/videos/2/view']);
    // No duration: neither duration nor views are shown.
    expect(screen.queryByTestId('video-views')).not.toBeInTheDocument();
    await act(async () => stack.pop());
    expect(screen.getByText('Daftar video')).toBeInTheDocument();
    expect(fake.orientation.portraitRequests).toBeGreaterThanOrEqual(1);
  });

  it('"Video Lainnya" reaches the videos of later pages: the next page comes at the end of the list', async () => {
    let seen: IntersectionObserverCallback | null = null;
    // This observer reports an intersection as soon as something is observed, as if the end of the
    // list were already in view, so the next page is requested without scrolling.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: IntersectionObserverCallback) {
          seen = callback;
        }
        observe() {
          seen?.(
            [{ isIntersecting: true } as IntersectionObserverEntry],
            this as unknown as IntersectionObserver,
          );
        }
        disconnect() {}
      },
    );
    try {
      setPagedData(videoListProvider, LIST, true);
      await open();
      const others = within(screen.getByRole('region', { name: 'Video Lainnya' }));
      // The second page arrives asynchronously, so the check is repeated until its three videos
      // have joined the two others.
      await vi.waitFor(() =>
        expect(others.getAllByRole('button').map((b) => b.querySelector('p')?.textContent)).toEqual([
          'Haid Pertama',
          'Stres',
          'Video 4',
          'Video 5',
          'Video 6',
        ]),
      );
      expect(gets).toContain('/education/videos?page=2');
      // A video of the second page plays, and the whole list stays under it.
      await act(async () => fireEvent.click(others.getByRole('button', { name: /^Video 5/ })));
      // Queried again because the click replaced the page. Six videos are loaded and the playing
      // one is left out, so five remain, with the first video back among them.
      const after = within(screen.getByRole('region', { name: 'Video Lainnya' }));
      expect(after.getAllByRole('button').map((b) => b.querySelector('p')?.textContent)).toEqual([
        'Tablet Tambah Darah',
        'Haid Pertama',
        'Stres',
        'Video 4',
        'Video 6',
      ]);
    } finally {
      // Done in `finally` so that a failed expectation cannot leave the fake observer to later
      // tests; restoring the mocks in `afterEach` does not undo stubbed globals.
      vi.unstubAllGlobals();
    }
  });

  it.each([
    [true, ['https://www.youtube.com/watch?v=dQw4w9WgXcQ']],
    [false, []],
  ])('"Buka di Aplikasi YouTube" with a launchable address: %s', async (launchable, launched) => {
    fake.urlLauncher.launchable = launchable;
    await open();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Buka di Aplikasi YouTube' })));
    expect(fake.urlLauncher.launched).toEqual(launched);
  });

  // In portrait 390 × 9 / 16 = 219.375. In landscape 16:9 would need 474.75 of the 390 available,
  // and the expected 195 is half the window's height.
  it.each([
    ['portrait', 390, 844, 219.375],
    ['landscape', 844, 390, 195],
  ])('player height in %s', (_name, width, height, expected) => {
    expect(playerHeight(width, height)).toBe(expected);
  });
});
