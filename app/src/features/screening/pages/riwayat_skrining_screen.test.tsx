import { QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../../../test/fake_platform';
import { pullDown } from '../../../../test/pull_down';
import { EnvConfig } from '../../../core/config/env_config';
import { ApiException, TransportMessages } from '../../../core/network/api_exception';
import { jsonClient } from '../../../core/network/json_client';
import { NavigatorView } from '../../../core/router/navigator_view';
import { PageStack } from '../../../core/router/page_stack';
import { queryClient } from '../../../core/state/providers';
import { riwayatChanged } from '../api';
import { RiwayatSkriningScreen } from './riwayat_skrining_screen';
import { AppColors } from '../../../core/theme/app_theme';

const hexToRgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

const element = { id: 1, type: 'heeadsss', risk_level: 'merah', screening_date: '2025-03-05' };

function renderList() {
  render(
    <QueryClientProvider client={queryClient}>
      <NavigatorView stack={new PageStack('/riwayat-skrining')} render={() => <RiwayatSkriningScreen />} />
    </QueryClientProvider>,
  );
}

beforeEach(() => {
  installFakePlatform();
  EnvConfig.load('BASE_URL=http://localhost:8000\n');
});
afterEach(() => {
  queryClient.clear();
  vi.restoreAllMocks();
});

describe('history list', () => {
  it('the first visit asks the backend once', async () => {
    const get = vi.spyOn(jsonClient(), 'get').mockResolvedValue({ success: true, data: [element] });
    renderList();
    expect(await screen.findByText('5/3/2025')).toBeInTheDocument();
    await waitFor(() => expect(queryClient.isFetching()).toBe(0));
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('a new submission announced while the list is shown fetches again', async () => {
    const get = vi.spyOn(jsonClient(), 'get').mockResolvedValue({ success: true, data: [element] });
    renderList();
    await screen.findByText('5/3/2025');
    await act(() => riwayatChanged());
    await waitFor(() => expect(get).toHaveBeenCalledTimes(2));
  });
});

describe('a later visit', () => {
  it('shows the held list at once, asks again, and shows a screening stored from another phone', async () => {
    const stored = { id: 2, type: 'advanced_reproduksi', risk_level: 'hijau', screening_date: '2025-03-07' };
    let answer: (value: unknown) => void = () => undefined;
    const get = vi
      .spyOn(jsonClient(), 'get')
      .mockResolvedValueOnce({ success: true, data: [element] })
      .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)) as never);
    renderList();
    await screen.findByText('5/3/2025');
    await waitFor(() => expect(queryClient.isFetching()).toBe(0));
    cleanup();

    renderList();
    // The held list is on screen while the new one loads.
    expect(screen.getByText('5/3/2025')).toBeInTheDocument();
    await waitFor(() => expect(get).toHaveBeenCalledTimes(2));
    expect(screen.queryByText('7/3/2025')).not.toBeInTheDocument();
    await act(async () => answer({ success: true, data: [stored, element] }));
    expect(await screen.findByText('7/3/2025')).toBeInTheDocument();
    expect(screen.getByText('5/3/2025')).toBeInTheDocument();
  });
});

describe('pull-to-refresh where there is no list', () => {
  it.each<[string, () => Promise<unknown>, string]>([
    ['the empty state', () => Promise.resolve({ success: true, data: [] }), 'Belum ada riwayat skrining'],
    ['the error state', () => Promise.reject(new Error('HTTP 500')), 'Gagal memuat riwayat'],
  ])('%s, pulled, loads the history again and shows what arrived', async (_name, first, text) => {
    const get = vi
      .spyOn(jsonClient(), 'get')
      .mockImplementationOnce(first as never)
      .mockResolvedValue({ success: true, data: [element] });
    renderList();
    await screen.findByText(text);
    await waitFor(() => expect(queryClient.isFetching()).toBe(0));
    const calls = get.mock.calls.length;
    await pullDown(screen.getByTestId('refreshable-state'));
    expect(await screen.findByText('5/3/2025')).toBeInTheDocument();
    expect(get.mock.calls.length).toBeGreaterThan(calls);
  });
});

describe('history list states', () => {
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'success other than true is the empty state',
      () => Promise.resolve({ success: 'true', data: [element] }),
      'Belum ada riwayat skrining',
    ],
    [
      'no data is the empty state',
      () => Promise.resolve({ success: true, data: null }),
      'Belum ada riwayat skrining',
    ],
    [
      'a rejected request is the error text',
      () => Promise.reject(new Error('HTTP 500')),
      'Gagal memuat riwayat',
    ],
    [
      'an unreadable element is the error text',
      () => Promise.resolve({ success: true, data: [{ ...element, screening_date: 'kemarin' }] }),
      'Gagal memuat riwayat',
    ],
    [
      'a created_at under a non-integer id is the error text',
      () =>
        Promise.resolve({
          success: true,
          data: [{ ...element, id: '1', created_at: '2025-03-05T02:05:00Z' }],
        }),
      'Gagal memuat riwayat',
    ],
  ])('%s', async (_name, answer, text) => {
    vi.spyOn(jsonClient(), 'get').mockImplementation(answer as never);
    renderList();
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('cards in the server order: date with WIB time when created_at is there, and the words of each result screen', async () => {
    vi.spyOn(jsonClient(), 'get').mockResolvedValue({
      success: true,
      data: [
        { ...element, id: 7, risk_level: 'ungu', created_at: '2025-03-05T02:05:00Z' },
        { ...element, id: 3, type: 'advanced_reproduksi', risk_level: 'hijau', screening_date: '2025-01-09' },
        { ...element, id: 5, risk_level: 'merah', screening_date: '2024-12-31' },
        { ...element, id: 6, risk_level: 'hijau', screening_date: '2024-12-30' },
        { ...element, id: 8, type: 'advanced_reproduksi', risk_level: 'merah', screening_date: '2024-12-29' },
        {
          ...element,
          id: 4,
          type: 'advanced_reproduksi',
          risk_level: 'Kuning',
          screening_date: '2024-12-28',
        },
      ],
    });
    renderList();
    await screen.findByText('5/3/2025 09:05 WIB');
    const cards = screen.getAllByRole('listitem').map((li) => li.textContent);
    expect(cards).toEqual([
      '5/3/2025 09:05 WIBHEEADSSSTidak diketahui',
      '9/1/2025ReproduksiRisiko Rendah',
      '31/12/2024HEEADSSSPerlu perhatian',
      '30/12/2024HEEADSSSBaik',
      '29/12/2024ReproduksiRisiko Tinggi',
      '28/12/2024ReproduksiRisiko Sedang',
    ]);
    const tones = screen.getAllByTestId('history-risk').map((chip) => chip.getAttribute('data-tone'));
    expect(tones).toEqual(['grey', 'green', 'red', 'green', 'red', 'amber']);
    // "Perlu perhatian" is red text (compared whatever the letter case of the colour).
    const red = getComputedStyle(screen.getAllByTestId('history-risk')[2]!).color;
    expect(red.toLowerCase()).toBe(hexToRgb(AppColors.dangerText));
  });
});

describe('history pages', () => {
  const item = (id: number) => ({
    id,
    type: 'heeadsss',
    risk_level: 'hijau',
    screening_date: `2025-01-${String((id % 28) + 1).padStart(2, '0')}`,
  });
  /** A backend with `count` screenings, newest first, 20 a page. */
  function pagedBackend(count: number, failPages: Set<number> = new Set()) {
    const all = Array.from({ length: count }, (_, i) => item(count - i));
    const pages: number[] = [];
    const get = vi.spyOn(jsonClient(), 'get').mockImplementation(async (_path, options) => {
      const page = Number(options?.query?.['page'] ?? 1);
      const perPage = Number(options?.query?.['per_page'] ?? 20);
      pages.push(page);
      if (failPages.has(page)) {
        failPages.delete(page);
        throw new ApiException(TransportMessages.unreachable, null, true);
      }
      return {
        success: true,
        data: all.slice((page - 1) * perPage, page * perPage),
        meta: {
          current_page: page,
          per_page: perPage,
          total: count,
          last_page: Math.max(1, Math.ceil(count / perPage)),
        },
      };
    });
    return { get, pages };
  }
  const shown = () => screen.getAllByRole('button').filter((b) => b.textContent?.includes('HEEADSSS'));

  it('loads the next pages as the end of the list comes into view, each page once', async () => {
    const { pages } = pagedBackend(45);
    renderList();
    // Without layout every page's end is in view: the list grows to the whole history.
    await waitFor(() => expect(shown()).toHaveLength(45), { timeout: 10_000 });
    expect(pages).toEqual([1, 2, 3]);
    expect(screen.queryByLabelText('Memuat riwayat berikutnya')).not.toBeInTheDocument();
  });

  it('a next page that fails offline says so and loads on "Coba Lagi"', async () => {
    pagedBackend(30, new Set([2]));
    renderList();
    expect(await screen.findByText('Tidak ada koneksi internet')).toBeInTheDocument();
    expect(shown()).toHaveLength(20);
    fireEvent.click(screen.getByRole('button', { name: 'Coba Lagi' }));
    await waitFor(() => expect(shown()).toHaveLength(30), { timeout: 10_000 });
  });

  it('a first page that fails offline: the connection message, and "Coba Lagi" loads the list', async () => {
    pagedBackend(3, new Set([1]));
    renderList();
    expect(await screen.findByText('Tidak ada koneksi internet')).toBeInTheDocument();
    expect(screen.queryByText('Gagal memuat riwayat')).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Coba Lagi' }));
    await waitFor(() => expect(shown()).toHaveLength(3));
  });
});
