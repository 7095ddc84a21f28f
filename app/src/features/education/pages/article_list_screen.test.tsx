import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../../../test/fake_platform';
import { pullDown } from '../../../../test/pull_down';
import { EnvConfig } from '../../../core/config/env_config';
import { NavigatorView } from '../../../core/router/navigator_view';
import { PageStack } from '../../../core/router/page_stack';
import { queryClient, setPagedData, setProviderData } from '../../../core/state/providers';
import { ArticleItem } from '../models/education_models';
import { jsonClient } from '../../../core/network/json_client';
import { categoryListProvider, educationNotifier, educationProvider } from '../api';
import { categoryAccent } from '../../../core/theme/category_colors';
import { ArticleListScreen, articleListChips, filterArticleList } from './article_list_screen';

// Every drawing of an article card asks for its category's colour once: the count of drawings.
vi.mock('../../../core/theme/category_colors', async (original) => {
  const real = await original<typeof import('../../../core/theme/category_colors')>();
  return { ...real, categoryAccent: vi.fn(real.categoryAccent) };
});

function article(slug: string, category: string, title = slug, subtitle?: string): ArticleItem {
  return ArticleItem.fromJson({ id: 1, slug, title, subtitle, category });
}

describe('article list chips', () => {
  it.each<[string, string[], string[]]>([
    [
      'upper case before lower case; the empty category gives no chip',
      ['gizi', 'Mental', ''],
      ['Semua', 'Mental', 'gizi'],
    ],
    [
      'duplicates once; spelled differently, twice',
      ['gizi', 'Gizi', 'gizi', 'reproduksi'],
      ['Semua', 'Gizi', 'gizi', 'reproduksi'],
    ],
    ['no articles', [], ['Semua']],
  ])('%s', (_name, categories, chips) => {
    expect(articleListChips(categories.map((c, i) => article(`a${i}`, c))).map((c) => c.label)).toEqual(
      chips,
    );
  });

  it("shows the server's name of a category and selects the value the articles carry", () => {
    const chips = articleListChips(
      [article('a', 'reproduksi'), article('b', 'Lain')],
      [{ name: 'Kesehatan Reproduksi', slug: 'reproduksi', article_count: 1 }],
    );
    expect(chips).toEqual([
      { value: 'Semua', label: 'Semua' },
      { value: 'Lain', label: 'Lain' },
      { value: 'reproduksi', label: 'Kesehatan Reproduksi' },
    ]);
  });
});

describe('article list filter', () => {
  const list = [
    article('a', 'Gizi', 'Anemia', 'zat besi'),
    article('b', 'gizi', 'Sarapan'),
    article('c', 'Mental', 'Stres dan zat'),
  ];
  it.each<[string, string, string, string[]]>([
    ['everything', '', 'Semua', ['a', 'b', 'c']],
    ['the title only (not the subtitle)', 'besi', 'Semua', []],
    ['a title match', 'zat', 'Semua', ['c']],
    ['chip in any letter case', '', 'gizi', ['a', 'b']],
    ['chip and query', 'sarapan', 'Gizi', ['b']],
  ])('%s', (_name, query, chip, slugs) => {
    expect(filterArticleList(list, query, chip).map((a) => a.slug)).toEqual(slugs);
  });
});

describe('ArticleListScreen', () => {
  beforeEach(() => {
    installFakePlatform();
    EnvConfig.load('BASE_URL=http://localhost:8000\n');
    // The chips' names: held already, so no test waits on the category list.
    setProviderData(categoryListProvider, []);
  });
  afterEach(() => {
    queryClient.clear();
    vi.restoreAllMocks();
  });

  function renderScreen() {
    render(
      <QueryClientProvider client={queryClient}>
        <NavigatorView stack={new PageStack('/education/articles')} render={() => <ArticleListScreen />} />
      </QueryClientProvider>,
    );
  }

  it('loads the list itself when nothing is held yet', async () => {
    const get = vi
      .spyOn(jsonClient(), 'get')
      .mockResolvedValue({ success: true, data: [{ id: 2, slug: 'b', title: 'Sarapan', category: 'gizi' }] });
    renderScreen();
    expect(await screen.findByText('Sarapan')).toBeInTheDocument();
    // One article request (the chips' names come from the category list).
    expect(get.mock.calls.filter(([path]) => String(path).includes('articles'))).toHaveLength(1);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['an empty answer', { success: true, data: [] }, 'Belum ada artikel'],
    ['success not true', { success: false }, 'Belum ada artikel'],
  ])('%s shows "Belum ada artikel"', async (_name, answer, text) => {
    vi.spyOn(jsonClient(), 'get').mockResolvedValue(answer);
    renderScreen();
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['the empty state', () => Promise.resolve({ success: true, data: [] }), 'Belum ada artikel'],
    ['the error state', () => Promise.reject(new Error('HTTP 500')), 'Gagal memuat artikel'],
  ])('%s, pulled down, loads the list again', async (_name, first, text) => {
    vi.spyOn(jsonClient(), 'get')
      .mockImplementationOnce(first as never)
      .mockResolvedValue({ success: true, data: [{ id: 2, slug: 'b', title: 'Sarapan', category: 'gizi' }] });
    renderScreen();
    await screen.findByText(text);
    await pullDown(screen.getByTestId('refreshable-state'));
    expect(await screen.findByText('Sarapan')).toBeInTheDocument();
  });

  it('shows the error text when a load fails', async () => {
    vi.spyOn(jsonClient(), 'get').mockRejectedValue(new Error('HTTP 500'));
    renderScreen();
    expect(await screen.findByText('Gagal memuat artikel')).toBeInTheDocument();
    expect(screen.queryByText('Belum ada artikel')).not.toBeInTheDocument();
  });

  it.each<[string, 'empty' | 'failed' | 'held', string | null]>([
    ['nothing held yet: a progress indicator, not "Belum ada artikel"', 'empty', null],
    ['after a failed load: a progress indicator, not the error text', 'failed', null],
    ['a list already held stays while it reloads', 'held', 'Anemia'],
  ])('while a load runs, %s', async (_name, before, shownTitle) => {
    const get = vi.spyOn(jsonClient(), 'get').mockResolvedValue({ success: true, data: [] });
    if (before === 'held') setPagedData(educationProvider(null), [article('a', 'Gizi', 'Anemia')]);
    renderScreen();
    await screen.findByText(before === 'held' ? 'Anemia' : 'Belum ada artikel');
    if (before === 'failed') {
      get.mockRejectedValueOnce(new Error('HTTP 500'));
      await act(() => educationNotifier().fetchArticles());
      await screen.findByText('Gagal memuat artikel');
    }
    let answer: (value: Record<string, unknown>) => void = () => undefined;
    get.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    let load: Promise<void> = Promise.resolve();
    act(() => {
      load = educationNotifier().fetchArticles();
    });
    if (shownTitle === null) {
      expect(await screen.findByRole('progressbar')).toBeInTheDocument();
      expect(screen.queryByText('Belum ada artikel')).not.toBeInTheDocument();
      expect(screen.queryByText('Gagal memuat artikel')).not.toBeInTheDocument();
    } else {
      await vi.waitFor(() =>
        expect(queryClient.isFetching({ queryKey: educationProvider(null).key })).toBe(1),
      );
      expect(screen.getByText(shownTitle)).toBeInTheDocument();
    }
    await act(async () => {
      answer({ success: true, data: [{ id: 2, slug: 'b', title: 'Sarapan', category: 'gizi' }] });
      await load;
    });
    expect(await screen.findByText('Sarapan')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it('the cards already shown are not drawn again when the next page arrives', async () => {
    let nearEnd: () => void = () => undefined;
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(private readonly callback: IntersectionObserverCallback) {}
        observe(element: Element) {
          nearEnd = () =>
            this.callback(
              [{ isIntersecting: true, target: element } as IntersectionObserverEntry],
              this as unknown as IntersectionObserver,
            );
        }
        disconnect() {}
      },
    );
    const json = (id: number) => ({ id, slug: `a${id}`, title: `Artikel ${id}`, category: 'gizi' });
    const pageOf = (page: number) => ({
      success: true,
      data: { data: [1, 2, 3].map((i) => json(page * 10 + i)), current_page: page, last_page: 3 },
    });
    let answerPage2: () => void = () => undefined;
    vi.spyOn(jsonClient(), 'get').mockImplementation(async (_path, options) => {
      const page = Number(options?.query?.['page']);
      if (page === 2) await new Promise<void>((r) => (answerPage2 = r));
      return pageOf(page);
    });
    renderScreen();
    expect(await screen.findByText('Artikel 13')).toBeInTheDocument();
    const drawn = vi.mocked(categoryAccent);
    drawn.mockClear();
    act(() => nearEnd());
    await act(async () => answerPage2());
    expect(await screen.findByText('Artikel 23')).toBeInTheDocument();
    // The three new cards, once each; the first three stay as they were.
    expect(drawn).toHaveBeenCalledTimes(3);
  });

  it('scrolling to the end loads the next page and shows it after the first', async () => {
    // The end of the list comes into view as soon as it is observed.
    const observed: Element[] = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(private readonly callback: IntersectionObserverCallback) {}
        observe(element: Element) {
          observed.push(element);
          this.callback(
            [{ isIntersecting: true, target: element } as IntersectionObserverEntry],
            this as unknown as IntersectionObserver,
          );
        }
        disconnect() {}
      },
    );
    const json = (id: number) => ({ id, slug: `a${id}`, title: `Artikel ${id}`, category: 'gizi' });
    const get = vi.spyOn(jsonClient(), 'get').mockImplementation(async (_path, options) => {
      const page = Number(options?.query?.['page']);
      return {
        success: true,
        data: { data: [json(page * 10 + 1), json(page * 10 + 2)], current_page: page, last_page: 2 },
      };
    });
    renderScreen();
    expect(await screen.findByText('Artikel 22')).toBeInTheDocument();
    expect(screen.getAllByText(/^Artikel \d+$/).map((e) => e.textContent)).toEqual([
      'Artikel 11',
      'Artikel 12',
      'Artikel 21',
      'Artikel 22',
    ]);
    expect(get.mock.calls.map((c) => c[1]?.query?.['page'])).toEqual([1, 2]);
    // The last page is in: nothing more to ask for.
    expect(screen.queryByTestId('load-more')).not.toBeInTheDocument();
    vi.unstubAllGlobals();
  });

  it('a search without matches says so; a chip and a query apply together', async () => {
    setPagedData(educationProvider(null), [
      article('a', 'Gizi', 'Anemia'),
      article('b', 'Mental', 'Anemia dan stres'),
      article('c', 'Gizi', 'Sarapan'),
    ]);
    renderScreen();
    fireEvent.click(await screen.findByRole('button', { name: 'Gizi' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Cari artikel...' }), {
      target: { value: 'anemia' },
    });
    expect(screen.getByText('Anemia')).toBeInTheDocument();
    expect(screen.queryByText('Anemia dan stres')).not.toBeInTheDocument();
    fireEvent.change(screen.getByRole('textbox', { name: 'Cari artikel...' }), {
      target: { value: 'vitamin' },
    });
    expect(screen.getByText('Artikel tidak ditemukan')).toBeInTheDocument();
    expect(screen.getByText('Coba kata kunci lain')).toBeInTheDocument();
  });
});
