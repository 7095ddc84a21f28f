import { QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../../../test/fake_platform';
import type { ApiClient, JsonMap } from '../../../core/network/api_client';
import { ApiException } from '../../../core/network/api_exception';
import { ServiceRegistry } from '../../../core/registry/service_registry';
import { NavigatorView } from '../../../core/router/navigator_view';
import { PageStack } from '../../../core/router/page_stack';
import { NetworkStatusService } from '../../../core/services/network_status_service';
import { queryClient, setProviderData } from '../../../core/state/providers';
import { User, profileProvider } from '../../profile';
import { DialogHost } from '../../../core/widgets/dialog_host';
import { SnackbarHostView } from '../../../core/widgets/snackbar_host';
import { ScreeningController } from '../controllers/screening_controller';
import { ImsData } from '../data/ims_data';
import { ScreeningResult } from '../models/screening_models';
import { ImsScreeningScreen, KEPT_MESSAGE } from './ims_screening_screen';
import { ImsResultExtra } from './screening_result_screen';

const seksi = (kode: string, numbers: number[], redFlag: number[] = []) => ({
  kode,
  judul: `Judul ${kode}`,
  untuk_gender: 'semua',
  items: numbers.map((n, i) => ({
    nomor_global: n,
    nomor_seksi: i + 1,
    pertanyaan: `Soal ${n}`,
    red_flag: redFlag.includes(n),
  })),
});
const doc = JSON.stringify({
  seksi: [seksi('A', [1, 2], [2]), seksi('B', [3]), seksi('C', [4])],
  red_flags: [],
  panduan_implementasi: { filter_gender: { perempuan: ['C', 'A'], 'laki-laki': ['A', 'B'] } },
});

let stack: PageStack;
let posts: JsonMap[];
let answer: () => Promise<JsonMap>;

async function open(gender: string) {
  stack = new PageStack('/main');
  void stack.push('/screening/reproduksi');
  render(
    <QueryClientProvider client={queryClient}>
      <NavigatorView
        stack={stack}
        render={(e) =>
          e.location === '/screening/reproduksi' ? (
            <ImsScreeningScreen gender={gender} />
          ) : (
            <div>{e.location}</div>
          )
        }
      />
      <SnackbarHostView />
      <DialogHost />
    </QueryClientProvider>,
  );
  // The introduction comes first.
  fireEvent.click(await screen.findByRole('button', { name: 'Mulai Mengisi' }));
}

const tap = (n: number, label: 'Ya' | 'Tidak') =>
  fireEvent.click(
    within(screen.getByRole('radiogroup', { name: `Soal ${n}` })).getByRole('radio', { name: label }),
  );

beforeEach(() => {
  ImsData.resetCacheForTests();
  const fake = installFakePlatform();
  fake.assets.files['assets/asesmen_ims_reproduksi.json'] = doc;
  posts = [];
  answer = () =>
    Promise.resolve({
      success: true,
      data: {
        risk_level: 'merah',
        total_score: 2,
        max_score: 3,
        percentage: 66.7,
        screening_id: 5,
        type: 'advanced_reproduksi',
      },
    });
  const api = {
    getToken: async () => null,
    get: async () => ({ success: true, data: [] }),
    post: async (_p: string, body: JsonMap) => {
      posts.push(body);
      return answer();
    },
  };
  ServiceRegistry.put(new ScreeningController(api as unknown as ApiClient));
});
afterEach(() => {
  ImsData.resetCacheForTests();
  ServiceRegistry.resetForTests();
  NetworkStatusService.onlineListeners.clear();
  queryClient.clear();
});

describe('reproductive-health questionnaire', () => {
  it('shows only the gender sections in asset order; sends their answers, red flag only on "Ya", then opens the result', async () => {
    await open('perempuan');
    expect(await screen.findByText('Seksi A')).toBeInTheDocument();
    expect(screen.getByText('1/2')).toBeInTheDocument();
    tap(1, 'Ya');
    tap(2, 'Ya');
    fireEvent.click(screen.getByRole('button', { name: 'Selanjutnya' }));
    expect(await screen.findByText('Seksi C')).toBeInTheDocument();
    tap(4, 'Tidak');
    fireEvent.click(screen.getByRole('button', { name: 'Lihat Hasil' }));
    await screen.findByText('/screening/hasil');
    expect(posts).toEqual([
      {
        type: 'advanced_reproduksi',
        answers: [
          { question_code: '1', answer_value: 1, is_reversed: false, is_red_flag: false },
          { question_code: '2', answer_value: 1, is_reversed: false, is_red_flag: true },
          { question_code: '4', answer_value: 0, is_reversed: false, is_red_flag: false },
        ],
        // Its own key: sent again after a lost connection, the backend still stores it once.
        submission_key: expect.any(String),
      },
    ]);
    expect(stack.entries).toHaveLength(1);
    // The result travels with the answers, so the result page can show each "Ya" its guidance.
    const extra = stack.top.extra as ImsResultExtra;
    expect(extra).toBeInstanceOf(ImsResultExtra);
    expect(extra.result).toBeInstanceOf(ScreeningResult);
    expect([...extra.answers]).toEqual([
      [1, 1],
      [2, 1],
      [4, 0],
    ]);
  });

  it('a gender missing from the filter: the first section, 1/0, and no way on', async () => {
    await open('lainnya');
    expect(await screen.findByText('Seksi A')).toBeInTheDocument();
    expect(screen.getByText('1/0')).toBeInTheDocument();
    tap(1, 'Ya');
    tap(2, 'Tidak');
    expect(screen.getByRole('button', { name: 'Selanjutnya' })).toBeDisabled();
  });

  it.each<[string, () => Promise<JsonMap>]>([
    ['refused', () => Promise.reject(new ApiException('Terjadi kesalahan pada server'))],
    ['not stored', () => Promise.resolve({ success: false })],
    ['unreadable', () => Promise.resolve({ success: true, data: [] })],
  ])('a submission %s: the snackbar, and the user stays on the last section', async (_name, failing) => {
    answer = failing;
    await open('laki-laki');
    await screen.findByText('Seksi A');
    tap(1, 'Tidak');
    tap(2, 'Tidak');
    fireEvent.click(screen.getByRole('button', { name: 'Selanjutnya' }));
    await screen.findByText('Seksi B');
    tap(3, 'Ya');
    fireEvent.click(screen.getByRole('button', { name: 'Lihat Hasil' }));
    expect(await screen.findByText('Gagal menyimpan hasil')).toBeInTheDocument();
    expect(screen.getByText('Seksi B')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Lihat Hasil' })).toBeEnabled();
  });

  it('the introduction says how many questions this gender answers, and promises no resume (answers live on this screen only)', async () => {
    stack = new PageStack('/main');
    void stack.push('/screening/reproduksi');
    render(
      <QueryClientProvider client={queryClient}>
        <NavigatorView
          stack={stack}
          render={(e) =>
            e.location === '/screening/reproduksi' ? (
              <ImsScreeningScreen gender="laki-laki" />
            ) : (
              <div>{e.location}</div>
            )
          }
        />
      </QueryClientProvider>,
    );
    expect(await screen.findByText('3 pertanyaan, sekitar 2 menit.')).toBeInTheDocument();
    expect(screen.queryByRole('radiogroup')).toBeNull();
  });

  it('finished offline: the answers are kept for later, the screen closes and says so', async () => {
    setProviderData(profileProvider, User.fromJson({ id: 7, name: 'Sari', email: 's@x.id', profile: null }));
    answer = () => Promise.reject(new ApiException('Tidak dapat terhubung ke server.', null, true));
    await open('laki-laki');
    await screen.findByText('Seksi A');
    tap(1, 'Tidak');
    tap(2, 'Ya');
    fireEvent.click(screen.getByRole('button', { name: 'Selanjutnya' }));
    await screen.findByText('Seksi B');
    tap(3, 'Ya');
    fireEvent.click(screen.getByRole('button', { name: 'Lihat Hasil' }));
    expect(await screen.findByText(KEPT_MESSAGE)).toBeInTheDocument();
    expect(stack.location).toBe('/main');
    const kept = await ScreeningController.to.waitingSubmissions();
    expect(kept).toHaveLength(1);
    expect(kept[0]).toMatchObject({ ownerId: 7, body: { type: 'advanced_reproduksi' } });
    expect(kept[0]!.body.answers.map((a) => [a.question_code, a.answer_value])).toEqual([
      ['1', 0],
      ['2', 1],
      ['3', 1],
    ]);
  });

  it.each<[string, () => void]>([
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: 'Tutup' }))],
    ['the system back action', () => stack.back()],
  ])(
    'leaving with answers by %s asks first; staying keeps the answers, "Keluar" leaves',
    async (_name, leave) => {
      await open('laki-laki');
      await screen.findByText('Soal 1');
      tap(1, 'Ya');
      leave();
      const dialog = await screen.findByRole('dialog', { name: 'Keluar? Jawabanmu belum disimpan.' });
      fireEvent.click(within(dialog).getByRole('button', { name: 'Lanjutkan Mengisi' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
      expect(stack.location).toBe('/screening/reproduksi');
      expect(
        within(screen.getByRole('radiogroup', { name: 'Soal 1' })).getByRole('radio', { name: 'Ya' }),
      ).toBeChecked();

      leave();
      fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Keluar' }));
      await waitFor(() => expect(stack.location).toBe('/main'));
    },
  );

  it('without answers the close button leaves at once', async () => {
    await open('laki-laki');
    await screen.findByText('Soal 1');
    fireEvent.click(screen.getByRole('button', { name: 'Tutup' }));
    expect(stack.location).toBe('/main');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});
