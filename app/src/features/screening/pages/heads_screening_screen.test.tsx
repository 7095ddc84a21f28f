import { QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../../test/fake_platform';
import { NavigatorView } from '../../../core/router/navigator_view';
import { PageStack } from '../../../core/router/page_stack';
import type { ApiClient, JsonMap } from '../../../core/network/api_client';
import { ApiException } from '../../../core/network/api_exception';
import { ServiceRegistry } from '../../../core/registry/service_registry';
import { NetworkStatusService } from '../../../core/services/network_status_service';
import { queryClient, setProviderData } from '../../../core/state/providers';
import { ScreeningController } from '../controllers/screening_controller';
import { riwayatProvider } from '../api';
import { SnackbarHostView } from '../../../core/widgets/snackbar_host';
import { HeadsData } from '../data/heads_data';
import { HeadsScreeningScreen } from './heads_screening_screen';
import { answerReaders } from './questionnaire_intro';
import { PuskesmasLink, puskesmasLinksProvider } from '../../consent';

const domain = (kode: string, items: string[]) => ({
  kode,
  nama: kode,
  nama_id: `Domain ${kode} nama`,
  jumlah_item: items.length,
  skor_maksimum: 3 * items.length,
  items: items.map((k) => ({ kode: k, pertanyaan: `Soal ${k}`, tipe: 'frekuensi_0_3' })),
  penilaian_risiko: { skor_maksimum: 3 * items.length, kategori: [] },
});
const doc = JSON.stringify({
  meta: { nama_instrumen: 'Uji', deskripsi: 'Deskripsi uji.' },
  domains: [domain('H', ['H1', 'H2']), domain('E', ['E1']), domain('A', ['A1'])],
  red_flags: [],
  hasil_akhir: { klasifikasi: [] },
  panduan_skoring: { langkah: [] },
});

let fake: FakePlatform;
let stack: PageStack;

async function open() {
  stack = new PageStack('/main');
  void stack.push('/screening/heads');
  render(
    <QueryClientProvider client={queryClient}>
      <NavigatorView
        stack={stack}
        render={(e) => {
          if (e.page) {
            const Page = e.page.component;
            return <Page {...e.page.props} />;
          }
          return e.location === '/screening/heads' ? <HeadsScreeningScreen /> : <div>{e.location}</div>;
        }}
      />
      <SnackbarHostView />
    </QueryClientProvider>,
  );
  // A fresh start shows the introduction first; resumed answers go straight to their domain.
  await waitFor(() =>
    expect(
      screen.queryByRole('button', { name: 'Mulai Mengisi' }) ??
        screen.queryAllByRole('radiogroup')[0] ??
        screen.queryByText('Gagal memuat instrumen skrining'),
    ).not.toBeNull(),
  );
  const start = screen.queryByRole('button', { name: 'Mulai Mengisi' });
  if (start) fireEvent.click(start);
}

beforeEach(() => {
  HeadsData.resetCacheForTests();
  fake = installFakePlatform();
  fake.assets.files['assets/skrining_heads.json'] = doc;
});
afterEach(() => {
  HeadsData.resetCacheForTests();
  ServiceRegistry.resetForTests();
  NetworkStatusService.onlineListeners.clear();
  queryClient.clear();
  vi.restoreAllMocks();
});

const saved = (value: unknown) => fake.preferences.values.set('heads_progress', JSON.stringify(value));
const progress = () => JSON.parse(fake.preferences.values.get('heads_progress') ?? 'null') as unknown;

/** The screen opened afresh, on its introduction. */
function showIntroduction() {
  stack = new PageStack('/main');
  void stack.push('/screening/heads');
  render(
    <QueryClientProvider client={queryClient}>
      <NavigatorView
        stack={stack}
        render={(e) =>
          e.location === '/screening/heads' ? <HeadsScreeningScreen /> : <div>{e.location}</div>
        }
      />
    </QueryClientProvider>,
  );
}

describe('who the introduction says sees the answers', () => {
  it.each([
    [
      'not known yet (offline, loading)',
      undefined,
      'Jawabanmu rahasia. Yang bisa melihatnya hanya kamu dan tenaga kesehatan yang berwenang.',
    ],
    [
      'no puskesmas allowed',
      [],
      'Jawabanmu rahasia. Yang bisa melihatnya hanya kamu dan tenaga kesehatan yang berwenang. Saat ini belum ada puskesmas yang kamu izinkan melihatnya.',
    ],
    [
      'one',
      ['Sukamaju'],
      'Jawabanmu rahasia. Yang bisa melihatnya hanya kamu dan tenaga kesehatan yang berwenang di puskesmas yang kamu izinkan: Puskesmas Sukamaju.',
    ],
    [
      'three, one already named "Puskesmas …"',
      ['Sukamaju', 'Puskesmas Kota', 'Cibeber'],
      'Jawabanmu rahasia. Yang bisa melihatnya hanya kamu dan tenaga kesehatan yang berwenang di puskesmas yang kamu izinkan: Puskesmas Sukamaju, Puskesmas Kota dan Puskesmas Cibeber.',
    ],
  ])('%s', (_case, names, text) => {
    expect(answerReaders(names)).toBe(text);
  });

  it('names the puskesmas the teenager allowed, from her access list', async () => {
    setProviderData(puskesmasLinksProvider, [
      new PuskesmasLink(1, { name: 'Sukamaju', district: 'Kota Uji' }, new Date('2026-12-01T00:00:00Z')),
    ]);
    showIntroduction();
    expect(
      await screen.findByText(/di puskesmas yang kamu izinkan: Puskesmas Sukamaju\./),
    ).toBeInTheDocument();
  });
});

describe('before the first question', () => {
  it('a fresh start introduces the questionnaire: its description, the time it takes, who sees the answers', async () => {
    showIntroduction();
    expect(await screen.findByRole('heading', { name: 'Uji' })).toBeInTheDocument();
    expect(screen.getByText('Deskripsi uji.')).toBeInTheDocument();
    expect(screen.getByText(/^4 pertanyaan, sekitar 2 menit/)).toBeInTheDocument();
    expect(screen.getByText(/hanya kamu dan tenaga kesehatan yang berwenang/)).toBeInTheDocument();
    expect(screen.queryByRole('radiogroup')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Mulai Mengisi' }));
    expect(await screen.findByRole('radiogroup', { name: 'Soal H1' })).toBeInTheDocument();
    // The mood domain keeps the help number in view, as a number to call.
    expect(screen.getByRole('note')).toHaveTextContent(
      'Kalau kamu merasa tidak aman sekarang, hubungi 119 ext 8.',
    );
    expect(screen.getByRole('link', { name: 'hubungi 119 ext 8' })).toHaveAttribute('href', 'tel:119,8');
  });
});

describe('HEEADSSS questionnaire', () => {
  it.each<[string, unknown, string, string]>([
    ['no progress: the first domain', undefined, 'Domain H', '1/3'],
    ['a domain past the end opens the last', { currentDomain: 12, answers: [] }, 'Domain A', '3/3'],
    ['a negative domain opens the first', { currentDomain: -1, answers: [] }, 'Domain H', '1/3'],
    ['damaged text is no progress', 'x{', 'Domain H', '1/3'],
  ])('%s', async (_name, value, chip, counter) => {
    if (typeof value === 'string') fake.preferences.values.set('heads_progress', value);
    else if (value !== undefined) saved(value);
    await open();
    expect(await screen.findByText(chip)).toBeInTheDocument();
    expect(screen.getByText(counter)).toBeInTheDocument();
  });

  it('saved answers come back selected; fewer maps than domains leave the rest empty', async () => {
    saved({ currentDomain: 0, answers: [{ H1: 2 }] });
    await open();
    const h1 = await screen.findByRole('radiogroup', { name: 'Soal H1' });
    expect(within(h1).getByRole('radio', { name: '2 • Sering' })).toHaveAttribute('aria-checked', 'true');
    expect(screen.queryByRole('button', { name: 'Sebelumnya' })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Selanjutnya' })).toBeDisabled();
  });

  it('the main button enables on the last answer of the page; every tap is saved', async () => {
    await open();
    fireEvent.click(
      within(await screen.findByRole('radiogroup', { name: 'Soal H1' })).getByRole('radio', {
        name: '0 • Tidak',
      }),
    );
    expect(screen.getByRole('button', { name: 'Selanjutnya' })).toBeDisabled();
    fireEvent.click(
      within(screen.getByRole('radiogroup', { name: 'Soal H2' })).getByRole('radio', {
        name: '3 • Sangat sering',
      }),
    );
    expect(screen.getByRole('button', { name: 'Selanjutnya' })).toBeEnabled();
    await waitFor(() =>
      expect(progress()).toEqual({ currentDomain: 0, answers: [{ H1: 0, H2: 3 }, {}, {}] }),
    );
    expect(Object.keys(progress() as object)).toEqual(['currentDomain', 'answers']);
  });

  it('moving on and back keeps the answers; closing saves the domain on screen', async () => {
    saved({ currentDomain: 0, answers: [{ H1: 1, H2: 1 }] });
    await open();
    fireEvent.click(await screen.findByRole('button', { name: 'Selanjutnya' }));
    expect(await screen.findByText('Domain E')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Sebelumnya' }));
    const h2 = await screen.findByRole('radiogroup', { name: 'Soal H2' });
    expect(within(h2).getByRole('radio', { name: '1 • Jarang' })).toHaveAttribute('aria-checked', 'true');
    fireEvent.click(screen.getByRole('button', { name: 'Selanjutnya' }));
    await screen.findByText('Domain E');
    fireEvent.click(screen.getByRole('button', { name: 'Tutup' }));
    await waitFor(() =>
      expect(progress()).toEqual({ currentDomain: 1, answers: [{ H1: 1, H2: 1 }, {}, {}] }),
    );
  });

  it('a broken asset shows the load error, and "Coba Lagi" reads it again', async () => {
    fake.assets.files['assets/skrining_heads.json'] = doc.replace('"skor_maksimum":6', '"skor_maksimum":6.0');
    await open();
    expect(await screen.findByText('Gagal memuat instrumen skrining')).toBeInTheDocument();
    fake.assets.files['assets/skrining_heads.json'] = doc;
    fireEvent.click(screen.getByRole('button', { name: 'Coba Lagi' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Mulai Mengisi' }));
    expect(await screen.findByText('Domain H')).toBeInTheDocument();
  });
});

describe('finishing the questionnaire', () => {
  const posts: JsonMap[] = [];
  const storedResult = {
    success: true,
    data: {
      risk_level: 'hijau',
      total_score: 6,
      max_score: 12,
      percentage: 50,
      screening_id: 4,
      type: 'heeadsss',
    },
  };
  function register(post: () => Promise<JsonMap>) {
    posts.length = 0;
    const api = {
      getToken: async () => null,
      get: async () => ({ success: true, data: [] }),
      post: async (_path: string, body: JsonMap) => {
        posts.push(body);
        return post();
      },
    };
    ServiceRegistry.put(new ScreeningController(api as unknown as ApiClient));
  }

  it.each<[string, () => Promise<JsonMap>, boolean]>([
    ['stored by the backend: the history readers are told', () => Promise.resolve(storedResult), true],
    [
      'refused by the backend: the result all the same, nobody told',
      () => Promise.reject(new ApiException('Gagal')),
      false,
    ],
  ])('%s', async (_name, post, told) => {
    register(post);
    setProviderData(riwayatProvider, { data: [], createdAtById: new Map() });
    saved({ currentDomain: 2, answers: [{ H1: 3, H2: 0 }, { E1: 1 }, { A1: 2 }] });
    await open();
    fireEvent.click(await screen.findByRole('button', { name: 'Lihat Hasil' }));
    expect(await screen.findByText('Hasil Skrining')).toBeInTheDocument();
    expect(screen.getByText('Skor 6/12')).toBeInTheDocument();
    expect(stack.entries.map((e) => e.location)).toEqual(['/main', null]);
    expect(posts.map((b) => b['answers'])).toEqual([
      [
        { question_code: 'H1', answer_value: 3, is_reversed: false, is_red_flag: false },
        { question_code: 'H2', answer_value: 0, is_reversed: false, is_red_flag: false },
        { question_code: 'E1', answer_value: 1, is_reversed: false, is_red_flag: false },
        { question_code: 'A1', answer_value: 2, is_reversed: false, is_red_flag: false },
      ],
    ]);
    expect(posts[0]['type']).toBe('heeadsss');
    expect(queryClient.getQueryState(riwayatProvider.key)?.isInvalidated).toBe(told);
    await waitFor(() => expect(fake.preferences.values.has('heads_progress')).toBe(false));
    const archive = JSON.parse(fake.preferences.values.get('heads_history') ?? '[]') as {
      domains: unknown;
    }[];
    expect(archive[0].domains).toEqual([
      { kode: 'H', namaId: 'Domain H nama', score: 3, maxScore: 6 },
      { kode: 'E', namaId: 'Domain E nama', score: 1, maxScore: 3 },
      { kode: 'A', namaId: 'Domain A nama', score: 2, maxScore: 3 },
    ]);
  });
});
