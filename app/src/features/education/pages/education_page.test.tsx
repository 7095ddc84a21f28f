/*
 * Checks the education tab in two layers: first the pure functions that filter articles and build
 * chips, then the rendered page with a faked JSON client. The fake logs the category of every get
 * in `requests` and takes its answer from `answers`, so a test can tell what was asked for from
 * what is shown. Through `held` an answer can be kept back until the user has moved to another
 * chip. Categories and videos are put into the provider cache before rendering, which leaves the
 * article lists as the requests under test.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../../../test/fake_platform';
import { EnvConfig } from '../../../core/config/env_config';
import { jsonClient } from '../../../core/network/json_client';
import { NavigatorView } from '../../../core/router/navigator_view';
import { PageStack } from '../../../core/router/page_stack';
import { queryClient, setPagedData, setProviderData } from '../../../core/state/providers';
import { ArticleItem } from '../models/education_models';
import { categoryListProvider, videoListProvider } from '../api';
import { EducationPage, educationChips, filterEducationArticles } from './education_page';

/**
 * Builds the item through fromJson, the way a server answer would be read. The title defaults to
 * the slug, and the shared id does no harm because the expectations compare slugs.
 */
function article(slug: string, category: string, title = slug, subtitle?: string): ArticleItem {
  return ArticleItem.fromJson({ id: 1, slug, title, subtitle, category });
}

/**
 * "Gizi" and "gizi" differ only in letter case, and "zat besi" occurs in two subtitles of
 * different categories but in no title. The cases below depend on both.
 */
const LIST = [
  article('anemia', 'Gizi', 'Anemia pada Remaja', 'Kurang zat besi'),
  article('sarapan', 'gizi', 'Sarapan Sehat'),
  article('haid', 'reproduksi', 'Haid Pertama', 'Zat besi yang hilang'),
  article('stres', 'Mental', 'Kenali Stres'),
];

describe('education tab filters', () => {
  // Columns are case name, query, chip and the expected slugs in list order. The queries are
  // already in lower case, as the filter is handed them directly. For "zat besi" with Gizi, the
  // query leaves anemia and haid, and the chip then drops haid because its category is reproduksi.
  it.each<[string, string, string, string[]]>([
    ['no query, Semua: everything in list order', '', 'Semua', ['anemia', 'sarapan', 'haid', 'stres']],
    ['a query found only in subtitles', 'zat besi', 'Semua', ['anemia', 'haid']],
    ['a query found in a title', 'stres', 'Semua', ['stres']],
    ['a chip with a capital letter matches any letter case', '', 'Gizi', ['anemia', 'sarapan']],
    ['chip and query together', 'zat besi', 'Gizi', ['anemia']],
    ['chip and a query found only outside the chip', 'haid', 'Gizi', []],
    ['a chip no article carries', '', 'Kesehatan Umum', []],
  ])('%s', (_name, query, chip, slugs) => {
    expect(filterEducationArticles(LIST, query, chip).map((a) => a.slug)).toEqual(slugs);
  });

  // Undefined stands for a category list that has not arrived, and it gives the same single chip
  // as an empty one. In the last row "Kosong" has a count of 0 and "Tanpa hitungan" has none, so
  // both are left out while the other three keep their order.
  it.each<[string, Record<string, unknown>[] | undefined, string[]]>([
    ['still loading', undefined, ['Semua']],
    ['failed (empty list)', [], ['Semua']],
    [
      'only categories with articles, in server order',
      [
        { name: 'Reproduksi', article_count: 2 },
        { name: 'Gizi', article_count: 1 },
        { name: 'Kosong', article_count: 0 },
        { name: 'Tanpa hitungan' },
        { name: 'Mental', article_count: 5, slug: 'mental' },
      ],
      ['Semua', 'Reproduksi', 'Gizi', 'Mental'],
    ],
  ])('chips: %s', (_name, categories, chips) => {
    expect(educationChips(categories).map((c) => c.label)).toEqual(chips);
  });

  // The value is what the page requests and filters by, the label is what the user reads. An
  // absent slug and an empty one both fall back to the lower-cased name.
  it.each<[string, Record<string, unknown>, { value: string; label: string }]>([
    [
      'a display name selects its slug',
      { name: 'Kesehatan Reproduksi', slug: 'reproduksi', article_count: 2 },
      { value: 'reproduksi', label: 'Kesehatan Reproduksi' },
    ],
    ['no slug: the name in lower case', { name: 'Gizi', article_count: 1 }, { value: 'gizi', label: 'Gizi' }],
    [
      'an empty slug: the name in lower case',
      { name: 'Mental', slug: '', article_count: 1 },
      { value: 'mental', label: 'Mental' },
    ],
  ])('chip value: %s', (_name, category, chip) => {
    // Index 0 is the "Semua" chip, so the chip of the given category is at index 1.
    expect(educationChips([category])[1]).toEqual(chip);
  });
});

describe('EducationPage', () => {
  // One entry per get in the order sent, with "(semua)" for a request without a category.
  let requests: string[];
  // Keyed by the requested category, with "all" for none. A category without an entry gets an
  // empty list.
  let answers: Record<string, unknown[]>;
  /** Categories whose answer waits until the test releases it. */
  let held: Record<string, () => void>;

  beforeEach(() => {
    installFakePlatform();
    EnvConfig.load('API_BASE_URL=http://localhost:8000/api\nBASE_URL=http://localhost:8000\n');
    requests = [];
    answers = {
      all: [
        { id: 1, slug: 'anemia', title: 'Anemia pada Remaja', category: 'Gizi' },
        { id: 2, slug: 'haid', title: 'Haid Pertama', category: 'reproduksi' },
      ],
      // The server may answer a category request with articles of other categories too.
      gizi: [
        { id: 1, slug: 'anemia', title: 'Anemia pada Remaja', category: 'Gizi' },
        { id: 3, slug: 'sarapan', title: 'Sarapan Sehat', category: 'gizi' },
        { id: 2, slug: 'haid', title: 'Haid Pertama', category: 'reproduksi' },
      ],
    };
    held = {};
    // The answer is built when the request comes in, so releasing it later delivers the data of
    // that moment. If the category has a key in `held`, the promise stays open and the placeholder
    // stored there is replaced by a function that resolves it.
    vi.spyOn(jsonClient(), 'get').mockImplementation(async (_path, options) => {
      const category = options?.query?.['category'] as string | undefined;
      requests.push(category ?? '(semua)');
      const answer = { success: true, data: { data: answers[category ?? 'all'] ?? [] } };
      if (category === undefined || !(category in held)) return answer;
      return new Promise((resolve) => (held[category] = () => resolve(answer)));
    });
    // Neither category has a slug, so the chip values become "gizi" and "reproduksi", the first of
    // which matches the key used in `answers`.
    setProviderData(categoryListProvider, [
      { name: 'Gizi', article_count: 2 },
      { name: 'Reproduksi', article_count: 1 },
    ]);
    // An empty list in the cache hides the video section. The fake get logs requests whatever
    // their path, so a video request would otherwise add an entry to `requests`.
    setPagedData(videoListProvider, []);
  });

  // The query client is shared by the tests; a list left in its cache would be shown without a
  // request and upset the expected request logs.
  afterEach(() => {
    queryClient.clear();
    vi.restoreAllMocks();
  });

  async function renderPage() {
    const stack = new PageStack('/main');
    render(
      <QueryClientProvider client={queryClient}>
        <NavigatorView stack={stack} render={() => <EducationPage />} />
      </QueryClientProvider>,
    );
    await screen.findByText('Anemia pada Remaja');
    return stack;
  }

  // Button texts inside the article section, without the "Lihat Semua" link. A card's text holds
  // more than its title, so the tests match parts of it. The query variant returns an empty list
  // instead of failing when there are no cards.
  const shownTitles = () =>
    within(screen.getByRole('region', { name: 'Artikel Populer' }))
      .queryAllByRole('button')
      .map((b) => b.textContent ?? '')
      .filter((t) => !t.startsWith('Lihat Semua'));

  // The answer for gizi has three articles, one of them from reproduksi. Two remain, which shows
  // that the page filters the answer again instead of relying on the server.
  it('a chip named Gizi requests gizi and keeps only that category, in any letter case', async () => {
    await renderPage();
    expect(requests).toEqual(['(semua)']);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Gizi' })));
    await screen.findByText('Sarapan Sehat');
    expect(requests).toEqual(['(semua)', 'gizi']);
    expect(shownTitles()).toHaveLength(2);
    expect(shownTitles().join('|')).toMatch(/Anemia.*\|Sarapan/);
    expect(screen.queryByText('Haid Pertama')).not.toBeInTheDocument();
  });

  // The label "Kesehatan Reproduksi" differs from its slug, so the log proves that the slug is
  // sent and not the display name.
  it("a chip shows the server's display name and asks for the category its articles carry", async () => {
    setProviderData(categoryListProvider, [
      { name: 'Kesehatan Reproduksi', slug: 'reproduksi', article_count: 1 },
    ]);
    // Added here because the common answers have no entry for this category and would return an
    // empty list.
    answers.reproduksi = [{ id: 2, slug: 'haid', title: 'Haid Pertama', category: 'reproduksi' }];
    await renderPage();
    expect(screen.queryByRole('button', { name: 'reproduksi' })).not.toBeInTheDocument();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Kesehatan Reproduksi' })));
    expect(requests).toEqual(['(semua)', 'reproduksi']);
    await waitFor(() => expect(shownTitles()).toEqual([expect.stringContaining('Haid Pertama')]));
  });

  // The typed text has outer spaces and capitals and must still find "Sarapan Sehat", so two cards
  // become one. Clearing brings back the two of the chip, not the full list.
  it('a query narrows the chip; clearing the query keeps the chip', async () => {
    await renderPage();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Gizi' })));
    await screen.findByText('Sarapan Sehat');
    fireEvent.change(screen.getByRole('textbox', { name: 'Cari topik kesehatan...' }), {
      target: { value: '  SARAPAN ' },
    });
    expect(shownTitles()).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Hapus pencarian' }));
    expect(shownTitles()).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Gizi' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('a late answer for a chip never replaces the list of the chip shown now', async () => {
    await renderPage();
    // Only the presence of the key matters at this point. The request started by the next click
    // overwrites this function with the one that resolves the answer.
    held['gizi'] = () => undefined;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Gizi' })));
    expect(screen.getByLabelText('Memuat artikel')).toBeInTheDocument();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Semua' })));
    // Delivers the gizi answer while "Semua" is selected. The two articles of the full list must
    // stay.
    await act(async () => held['gizi']());
    expect(shownTitles()).toEqual([expect.stringContaining('Anemia'), expect.stringContaining('Haid')]);
    // The chip's own list was kept for it.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Gizi' })));
    expect(shownTitles()).toEqual([expect.stringContaining('Anemia'), expect.stringContaining('Sarapan')]);
    // Still two requests: the return to Gizi is served from the late answer, which was stored
    // under its own category.
    expect(requests).toEqual(['(semua)', 'gizi']);
  });

  // The third request must be gizi again and not the full list. The reloaded answer still contains
  // the reproduksi article, so the count of two shows that filtering also applies after a refresh.
  it('a pull-to-refresh reloads the list of the selected chip and still shows only that chip', async () => {
    await renderPage();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Gizi' })));
    await screen.findByText('Sarapan Sehat');
    // Two parents up from the search field is the element that listens for the touches; a wrapper
    // added in between would make the pull miss it.
    const scroller = screen.getByRole('search').parentElement!.parentElement!;
    await act(async () => {
      fireEvent.touchStart(scroller, { touches: [{ clientY: 0 }] });
      fireEvent.touchMove(scroller, { touches: [{ clientY: 400 }] });
      fireEvent.touchEnd(scroller, { touches: [] });
    });
    expect(requests).toEqual(['(semua)', 'gizi', 'gizi']);
    expect(shownTitles()).toHaveLength(2);
    expect(screen.getByText('Anemia pada Remaja')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Gizi' })).toHaveAttribute('aria-pressed', 'true');
  });

  // The query matches no title or subtitle in the loaded list, so the empty text appears. The
  // video heading is absent for a different reason: its list was seeded empty.
  it('shows "Tidak ada artikel" when nothing matches and hides the empty video section', async () => {
    await renderPage();
    fireEvent.change(screen.getByRole('textbox', { name: 'Cari topik kesehatan...' }), {
      target: { value: 'tidak ada kata ini' },
    });
    expect(screen.getByText('Tidak ada artikel')).toBeInTheDocument();
    expect(screen.queryByText('Video Pilihan')).not.toBeInTheDocument();
  });
});
