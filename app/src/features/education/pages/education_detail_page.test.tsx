import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../../../test/fake_platform';
import { EnvConfig } from '../../../core/config/env_config';
import { jsonClient } from '../../../core/network/json_client';
import { ServiceRegistry } from '../../../core/registry/service_registry';
import { NavigatorView } from '../../../core/router/navigator_view';
import { PageStack } from '../../../core/router/page_stack';
import { queryClient, setProviderData } from '../../../core/state/providers';
import { DialogHost } from '../../../core/widgets/dialog_host';
import { EducationNotifier, categoryListProvider } from '../api';
import { EducationController } from '../controllers/education_controller';
import { EducationDetailPage } from './education_detail_page';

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
    detail = { ...ARTICLE };
    listRequests = 0;
    readPosts = [];
    readFails = false;
    ServiceRegistry.put(new EducationController());
    setProviderData(categoryListProvider, [{ name: 'Kesehatan Mental', slug: 'mental', article_count: 1 }]);
    vi.spyOn(jsonClient(), 'get').mockImplementation(async () => {
      if (!detail) throw new Error('HTTP 404');
      return { success: true, data: detail };
    });
    // The article lists are told to load again (they show the new count).
    vi.spyOn(EducationNotifier.prototype, 'fetchArticles').mockImplementation(async () => void listRequests++);
    vi.spyOn(jsonClient(), 'post').mockImplementation(async (path: string) => {
      readPosts.push(path);
      if (readFails) throw new Error('HTTP 500');
      // The server counts the read; the next detail answer carries it.
      if (detail) detail = { ...detail, view_count: (detail['view_count'] as number) + 1 };
      return { success: true };
    });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    queryClient.clear();
    ServiceRegistry.resetForTests();
  });

  async function renderPage() {
    render(
      <QueryClientProvider client={queryClient}>
        <NavigatorView stack={new PageStack('/education/stres')} render={() => <EducationDetailPage slug="stres" />} />
        <DialogHost />
      </QueryClientProvider>,
    );
    await screen.findByRole('heading', { name: 'Kenali Stres' });
    await act(async () => undefined);
  }

  const pull = async () => {
    const scroller = screen.getByRole('heading', { name: 'Kenali Stres' }).parentElement!.parentElement!;
    await act(async () => {
      fireEvent.touchStart(scroller, { touches: [{ clientY: 0 }] });
      fireEvent.touchMove(scroller, { touches: [{ clientY: 400 }] });
      fireEvent.touchEnd(scroller, { touches: [] });
    });
  };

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

  it('a failed read counter leaves the shown count and logs the failure', async () => {
    readFails = true;
    await renderPage();
    expect(screen.getByTestId('article-views')).toHaveTextContent('5 dibaca');
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^\[EducationDetail\] Failed to increment read count: /));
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

  it('each page image carries its text as alternative text; a page without text is still named', async () => {
    detail = { ...ARTICLE, image_texts: ['Stres adalah reaksi tubuh.\n\nTarik napas pelan.'] };
    await renderPage();
    const images = screen.getAllByRole('button', { name: /^Halaman/ }).map((b) => b.querySelector('img'));
    expect(images.map((img) => img?.getAttribute('alt'))).toEqual(['Stres adalah reaksi tubuh.\n\nTarik napas pelan.', '']);
    expect(screen.getByRole('button', { name: 'Halaman 2' })).toBeInTheDocument();
  });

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

  it.each([
    ['the request fails', null],
    ['the detail has no read time', { ...ARTICLE, read_time: undefined }],
  ])('"Artikel tidak ditemukan" when %s, and nothing is counted', async (_name, answer) => {
    detail = answer;
    render(
      <QueryClientProvider client={queryClient}>
        <NavigatorView stack={new PageStack('/education/stres')} render={() => <EducationDetailPage slug="stres" />} />
      </QueryClientProvider>,
    );
    expect(await screen.findByText('Artikel tidak ditemukan')).toBeInTheDocument();
    expect(readPosts).toEqual([]);
  });

  it('a tapped page opens the zoom view; pinching stays between 0.5× and 4×', async () => {
    await renderPage();
    fireEvent.click(screen.getByRole('button', { name: 'Halaman 2' }));
    const image = await screen.findByRole('img', { name: 'Halaman artikel' });
    expect(image).toHaveAttribute('src', 'http://localhost:8000/storage/p2.svg');
    const surface = screen.getByTestId('zoom-backdrop');
    const pinch = (from: number, to: number) => {
      fireEvent.touchStart(surface, { touches: [{ clientX: 100, clientY: 100 }, { clientX: 100 + from, clientY: 100 }] });
      fireEvent.touchMove(surface, { touches: [{ clientX: 100, clientY: 100 }, { clientX: 100 + to, clientY: 100 }] });
      fireEvent.touchEnd(surface, { touches: [] });
    };
    pinch(100, 1000);
    expect(image.style.transform).toContain('scale(4)');
    pinch(100, 1);
    expect(image.style.transform).toContain('scale(0.5)');
    fireEvent.click(screen.getByRole('button', { name: 'Tutup' }));
    await act(async () => undefined);
    expect(screen.queryByRole('img', { name: 'Halaman artikel' })).not.toBeInTheDocument();
  });
});
