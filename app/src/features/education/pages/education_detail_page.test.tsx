/*
 * Renders the article detail page against a faked JSON client and checks the read count, the
 * content shown, the failure texts, the retry and the zoom view. The `detail` variable plays the
 * server: a get returns it, and a successful post replaces it with a copy whose view count is one
 * higher, so a reload brings the new number. The reload of the article lists is replaced by a
 * counter. The controller and the category list have to be in place before rendering, because the
 * page uses both while it renders, and the query cache and registry are emptied after each test
 * because they outlive it.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../../../test/fake_platform';
import { EnvConfig } from '../../../core/config/env_config';
import { ApiException, TransportMessages } from '../../../core/network/api_exception';
import { jsonClient } from '../../../core/network/json_client';
import { ServiceRegistry } from '../../../core/registry/service_registry';
import { NavigatorView } from '../../../core/router/navigator_view';
import { PageStack } from '../../../core/router/page_stack';
import { queryClient, setProviderData } from '../../../core/state/providers';
import { DialogHost } from '../../../core/widgets/dialog_host';
import { EducationNotifier, categoryListProvider } from '../api';
import { EducationController } from '../controllers/education_controller';
import { EducationDetailPage } from './education_detail_page';

/**
 * Two page images but no page texts and no cover. The count of 5 is the base for the expected
 * numbers: 6 after one read, 7 after a reload and a second read.
 */
const ARTICLE = {
  id: 7,
  slug: 'stres',
  title: 'Kenali Stres',
  subtitle: 'Stres itu wajar',
  category: 'Mental',
  images: ['/storage/p1.svg', '/storage/p2.svg'],
  read_time: 4,
  view_count: 5,
  created_at: '2024-03-05T00:00:00Z',
};

describe('EducationDetailPage', () => {
  let detail: Record<string, unknown> | null;
  let listRequests: number;
  let readPosts: string[];
  let readFails: boolean;

  beforeEach(() => {
    installFakePlatform();
    EnvConfig.load('API_BASE_URL=http://localhost:8000/api\nBASE_URL=http://localhost:8000\n');
    // Each test starts from its own copy, so counts raised by the faked post never reach ARTICLE.
    detail = { ...ARTICLE };
    listRequests = 0;
    readPosts = [];
    readFails = false;
    // The page asks the registry for the controller during its first render, so it must be
    // registered before that.
    ServiceRegistry.put(new EducationController());
    setProviderData(categoryListProvider, [{ name: 'Kesehatan Mental', slug: 'mental', article_count: 1 }]);
    // Answers any path with the same body. `detail` is read at the time of the call, so a test may
    // replace it after this setup, as long as it does so before the page loads.
    vi.spyOn(jsonClient(), 'get').mockImplementation(async () => {
      if (!detail) throw new Error('HTTP 404');
      return { success: true, data: detail };
    });
    // The article lists are told to load again (they show the new count).
    vi.spyOn(EducationNotifier.prototype, 'fetchArticles').mockImplementation(
      async () => void listRequests++,
    );
    // The path is recorded before the failure check, so a failed attempt would show up in
    // readPosts as well.
    vi.spyOn(jsonClient(), 'post').mockImplementation(async (path: string) => {
      readPosts.push(path);
      if (readFails) throw new Error('HTTP 500');
      // The server counts the read; the next detail answer carries it.
      if (detail) detail = { ...detail, view_count: (detail['view_count'] as number) + 1 };
      return { success: true };
    });
    // Keeps the output quiet and makes the calls available to the test that expects the failure to
    // be logged.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    queryClient.clear();
    ServiceRegistry.resetForTests();
  });

  // Returns once the article is shown and its read has been handled, so tests can check the count
  // straight away. It waits for the heading, so it suits only loads that succeed.
  async function renderPage() {
    render(
      <QueryClientProvider client={queryClient}>
        <NavigatorView
          stack={new PageStack('/education/stres')}
          render={() => <EducationDetailPage slug="stres" />}
        />
        <DialogHost />
      </QueryClientProvider>,
    );
    await screen.findByRole('heading', { name: 'Kenali Stres' });
    // The heading appears before the post for the read has settled. This empty act lets the
    // pending promises and the state update that follows them finish.
    await act(async () => undefined);
  }

  // Drags 400 px down from the top and lets go. The heading's parent is the content box, and the
  // parent of that is the element of PullToRefresh that receives the touches, so another wrapper
  // around the heading would break this lookup.
  const pull = async () => {
    const scroller = screen.getByRole('heading', { name: 'Kenali Stres' }).parentElement!.parentElement!;
    await act(async () => {
      fireEvent.touchStart(scroller, { touches: [{ clientY: 0 }] });
      fireEvent.touchMove(scroller, { touches: [{ clientY: 400 }] });
      fireEvent.touchEnd(scroller, { touches: [] });
    });
  };

  // First load: the get returns 5, the post moves the server to 6 and the page adds one itself,
  // also 6. The pull then gets 6 from the server and the second read makes it 7. Had the page
  // shown only the fetched number, it would lag one behind.
  it('counts the read, raises the shown count and reloads the tab list; a refresh counts again', async () => {
    await renderPage();
    expect(readPosts).toEqual(['/education/articles/7/read']);
    expect(screen.getByTestId('article-views')).toHaveTextContent('6 dibaca');
    expect(listRequests).toBe(1);
    await pull();
    await act(async () => undefined);
    expect(readPosts).toHaveLength(2);
    expect(screen.getByTestId('article-views')).toHaveTextContent('7 dibaca');
    expect(listRequests).toBe(2);
  });

  // The post rejects before the page reaches its local increment and the list reload, which is why
  // the count stays at 5 and listRequests at 0.
  it('a failed read counter leaves the shown count and logs the failure', async () => {
    readFails = true;
    await renderPage();
    expect(screen.getByTestId('article-views')).toHaveTextContent('5 dibaca');
    expect(console.log).toHaveBeenCalledWith(
      expect.stringMatching(/^\[EducationDetail\] Failed to increment read count: /),
    );
    expect(listRequests).toBe(0);
  });

  it('shows the meta data, the subtitle, each page and the notice', async () => {
    await renderPage();
    expect(screen.getByText('4 menit membaca')).toBeInTheDocument();
    expect(screen.getByText('Stres itu wajar')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Halaman 1' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Halaman 2' })).toBeInTheDocument();
    expect(screen.getByRole('note')).toHaveTextContent(/^Informasi ini bersifat edukatif\./);
  });

  // One text for two images: the second index has no entry and falls back to an empty alternative
  // text. The button name still comes from the hidden "Halaman 2" label. The images are found with
  // querySelector because they stay undisplayed until their load event, so a role query would skip
  // them.
  it('each page image carries its text as alternative text; a page without text is still named', async () => {
    detail = { ...ARTICLE, image_texts: ['Stres adalah reaksi tubuh.\n\nTarik napas pelan.'] };
    await renderPage();
    const images = screen.getAllByRole('button', { name: /^Halaman/ }).map((b) => b.querySelector('img'));
    expect(images.map((img) => img?.getAttribute('alt'))).toEqual([
      'Stres adalah reaksi tubuh.\n\nTarik napas pelan.',
      '',
    ]);
    expect(screen.getByRole('button', { name: 'Halaman 2' })).toBeInTheDocument();
  });

  // The article carries "Mental", while the seeded category list names the slug "mental" as
  // "Kesehatan Mental". The exact match makes sure the raw value does not stand alone anywhere,
  // without tripping over the longer name.
  it("the category badge shows the server's name of the category", async () => {
    await renderPage();
    expect(screen.getByText('Kesehatan Mental')).toBeInTheDocument();
    expect(screen.queryByText('Mental', { exact: true })).not.toBeInTheDocument();
  });

  it('an article without pages shows the header, meta data and notice only', async () => {
    detail = { ...ARTICLE, images: [] };
    await renderPage();
    expect(screen.queryByRole('button', { name: /^Halaman/ })).not.toBeInTheDocument();
    expect(screen.getByRole('note')).toBeInTheDocument();
  });

  // What the JSON client raises: the sanitised message, the answer's status, or a transport failure.
  const status = (code: number) => ApiException.fromResponse(code, {}, {});
  const offline = () => new ApiException(TransportMessages.unreachable, null, true);
  const timedOut = () => new ApiException(TransportMessages.timeout, null, true);
  // Each row holds a case name, the text the user must see and a function producing the answer. A
  // function is needed because a rejected promise built here in the table would exist before its
  // test handles it. The last row is a successful answer whose missing read_time makes the article
  // unreadable, which must count as a load failure and not as a missing article.
  it.each<[string, string, () => unknown]>([
    ['a real 404', 'Artikel tidak ditemukan', () => Promise.reject(status(404))],
    ['an answer without success', 'Artikel tidak ditemukan', () => Promise.resolve({ success: false })],
    [
      'no connection (after the client’s retries)',
      'Tidak ada koneksi internet',
      () => Promise.reject(offline()),
    ],
    ['a time limit', 'Tidak ada koneksi internet', () => Promise.reject(timedOut())],
    ['a server failure', 'Gagal memuat artikel', () => Promise.reject(status(500))],
    [
      'a detail that cannot be read',
      'Gagal memuat artikel',
      () => Promise.resolve({ success: true, data: { ...ARTICLE, read_time: undefined } }),
    ],
  ])('%s: "%s", and nothing is counted', async (_name, text, answer) => {
    // Replaces the answer set up in beforeEach; `as never` lets the differently shaped results of
    // the table through the type check.
    vi.mocked(jsonClient().get).mockImplementation(answer as never);
    render(
      <QueryClientProvider client={queryClient}>
        <NavigatorView
          stack={new PageStack('/education/stres')}
          render={() => <EducationDetailPage slug="stres" />}
        />
      </QueryClientProvider>,
    );
    expect(await screen.findByText(text)).toBeInTheDocument();
    // Never English, never "not found" for anything but a missing article.
    if (text !== 'Artikel tidak ditemukan')
      expect(screen.queryByText('Artikel tidak ditemukan')).not.toBeInTheDocument();
    expect(document.body.textContent).not.toMatch(/Network Error|timeout|Request failed|Failed to fetch/);
    // A read is posted only after an article was found, so a failed load must leave no trace here.
    expect(readPosts).toEqual([]);
  });

  // The faked get looks at `online` on each call, so the same mock fails the first load and serves
  // the retry.
  it('offline, "Coba Lagi" loads the article once the connection is back, and counts the read', async () => {
    let online = false;
    vi.mocked(jsonClient().get).mockImplementation(async () => {
      if (!online) throw offline();
      return { success: true, data: detail };
    });
    render(
      <QueryClientProvider client={queryClient}>
        <NavigatorView
          stack={new PageStack('/education/stres')}
          render={() => <EducationDetailPage slug="stres" />}
        />
      </QueryClientProvider>,
    );
    expect(await screen.findByText('Tidak ada koneksi internet')).toBeInTheDocument();
    online = true;
    fireEvent.click(screen.getByRole('button', { name: 'Coba Lagi' }));
    expect(await screen.findByRole('heading', { level: 1 })).toBeInTheDocument();
    // The read is posted after the retried load finishes, hence the wait. Exactly one entry also
    // shows that the failed first attempt was not counted.
    await waitFor(() => expect(readPosts).toHaveLength(1));
  });

  // Page 2 is index 1 of the images, so the enlarged source must be p2 with the base address put
  // in front.
  it('a tapped page opens the zoom view; pinching stays between 0.5× and 4×', async () => {
    await renderPage();
    fireEvent.click(screen.getByRole('button', { name: 'Halaman 2' }));
    const image = await screen.findByRole('img', { name: 'Halaman artikel' });
    expect(image).toHaveAttribute('src', 'http://localhost:8000/storage/p2.svg');
    const surface = screen.getByTestId('zoom-backdrop');
    // One finger stays at x = 100 and the other moves, so the distance between them goes from
    // `from` to `to` and the requested zoom factor is to / from.
    const pinch = (from: number, to: number) => {
      fireEvent.touchStart(surface, {
        touches: [
          { clientX: 100, clientY: 100 },
          { clientX: 100 + from, clientY: 100 },
        ],
      });
      fireEvent.touchMove(surface, {
        touches: [
          { clientX: 100, clientY: 100 },
          { clientX: 100 + to, clientY: 100 },
        ],
      });
      fireEvent.touchEnd(surface, { touches: [] });
    };
    // 1000 / 100 asks for 10 times, which is held at 4. The next pinch asks for 1 / 100, at most
    // 0.04 even when starting from 4, which is held at 0.5.
    pinch(100, 1000);
    expect(image.style.transform).toContain('scale(4)');
    pinch(100, 1);
    expect(image.style.transform).toContain('scale(0.5)');
    fireEvent.click(screen.getByRole('button', { name: 'Tutup' }));
    await act(async () => undefined);
    expect(screen.queryByRole('img', { name: 'Halaman artikel' })).not.toBeInTheDocument();
  });
});
