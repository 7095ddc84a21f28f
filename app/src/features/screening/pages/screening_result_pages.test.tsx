/*
 * Tests the result page and the follow-up page through a real PageStack and NavigatorView, so that
 * moves between pages are checked by location, depth and extra. The result tests run the countdown
 * on fake timers, which have to be installed before the page mounts and starts its interval. The
 * follow-up tests put a real ScreeningController over a fake ApiClient into the registry; it
 * records posts and gives whatever answer the test has set. Registry, timers and spies are shared
 * between tests and are reset after each one.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../../../test/fake_platform';
import type { ApiClient } from '../../../core/network/api_client';
import { ApiException } from '../../../core/network/api_exception';
import { ServiceRegistry } from '../../../core/registry/service_registry';
import { NavigatorView } from '../../../core/router/navigator_view';
import { PageStack, type StackEntry } from '../../../core/router/page_stack';
import { queryClient } from '../../../core/state/providers';
import { RenderErrorHook } from '../../../core/utils/error_hooks';
import { SnackbarHostView } from '../../../core/widgets/snackbar_host';
import { ScreeningController } from '../controllers/screening_controller';
import { ImsInstrument, ImsItem, ImsKategoriHasil, ImsRedFlag, ImsSeksi } from '../models/ims_instrument';
import { ScreeningResult } from '../models/screening_models';
import { ScreeningFollowupScreen } from './screening_followup_screen';
import { percentText, ImsResultExtra, ScreeningResultScreen } from './screening_result_screen';

/**
 * The numbers agree with one another: 14 of 35 is 40 %. The 9 is the id that the follow-up test
 * expects back as screening_result_id. A test that varies the risk level alone keeps the score, so
 * its percentage text stays "40,0 %".
 */
const result = (type: string, riskLevel = 'kuning', percentage = 40) =>
  new ScreeningResult(riskLevel, 14, 35, percentage, 9, type);

/**
 * Stands in for the app's route table. Other locations draw their own path as text, so a test can
 * move to /main or the history without loading those pages.
 */
function build(entry: StackEntry) {
  if (entry.location === '/screening/hasil') return <ScreeningResultScreen extra={entry.extra} />;
  if (entry.location === '/screening/followup') return <ScreeningFollowupScreen extra={entry.extra} />;
  return <div>{entry.location}</div>;
}

/**
 * The query client and the snackbar host are mounted around the navigator because the pages expect
 * them; without the host, the message tests would have nothing to find.
 */
function show(stack: PageStack) {
  render(
    <QueryClientProvider client={queryClient}>
      <NavigatorView stack={stack} render={build} />
      <SnackbarHostView />
    </QueryClientProvider>,
  );
}

// Runs before the nested beforeEach of the follow-up tests, so the fake platform is in place when
// their controller is built.
beforeEach(() => {
  installFakePlatform();
});
afterEach(() => {
  // Needed even after a failed test: fake timers left on would stall the findByText waits of the
  // tests that follow.
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Drops the controller registered by the follow-up tests, so no later test posts into an old
  // recorder.
  ServiceRegistry.resetForTests();
});

describe('percentage text, in Indonesian', () => {
  // At least one decimal is kept and a second is not cut off: 25 becomes "25,0" while 2.86 becomes
  // "2,86". The separator is a comma, and 0 is written out like any other value.
  it.each<[number, string]>([
    [25, '25,0'],
    [40, '40,0'],
    [0, '0,0'],
    [33.3, '33,3'],
    [2.86, '2,86'],
  ])('%d → %s', (value, text) => {
    expect(percentText(value)).toBe(text);
  });
});

describe('result page', () => {
  // The last two rows cover levels that have no entry. 'ungu' is simply unknown; 'toString' is a
  // name every plain object inherits, so a careless lookup by key would return a function instead
  // of the fallback text.
  it.each<[string, string, string]>([
    [
      'kuning',
      'Risiko Sedang',
      'Ada beberapa hal yang perlu diperhatikan. Sebaiknya konsultasi dengan orang tua atau guru BK.',
    ],
    ['hijau', 'Risiko Rendah', 'Kesehatanmu baik! Tetap jaga pola hidup sehat.'],
    [
      'merah',
      'Risiko Tinggi',
      'Ditemukan tanda-tanda risiko. Segera bicarakan dengan orang dewasa yang kamu percaya.',
    ],
    ['ungu', 'Tidak diketahui', 'Silakan konsultasikan hasil ini.'],
    ['toString', 'Tidak diketahui', 'Silakan konsultasikan hasil ini.'],
  ])('risk level %s shows %s', (level, label, advice) => {
    const stack = new PageStack('/main');
    void stack.push('/screening/hasil', result('heeadsss', level));
    show(stack);
    expect(screen.getAllByText(label).length).toBeGreaterThan(0);
    expect(screen.getByText(advice)).toBeInTheDocument();
    expect(screen.getByText('40,0 %')).toBeInTheDocument();
  });

  it('a reproductive result counts 2, 1 and then opens the follow-up with the same result', async () => {
    // Must come before show(): the page calls setInterval in its mount effect, and an interval
    // started on the real clock would not follow advanceTimersByTimeAsync.
    vi.useFakeTimers();
    const stack = new PageStack('/main');
    const r = result('advanced_reproduksi');
    void stack.go('/screening/hasil', r);
    show(stack);
    expect(screen.getByText('Lanjut ke pertanyaan tambahan... 2')).toBeInTheDocument();
    expect(screen.queryByText('Kembali ke Beranda')).toBeNull();
    // The first tick lowers 2 to 1 and stays on the page; the second, at 2000 ms, finds 1 and
    // navigates.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByText('Lanjut ke pertanyaan tambahan... 1')).toBeInTheDocument();
    expect(stack.location).toBe('/screening/hasil');
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(stack.location).toBe('/screening/followup');
    // A depth of 1 shows that the result page was replaced, so going back from the follow-up
    // cannot land on it and start the countdown anew.
    expect(stack.depth).toBe(1);
    // toBe compares identity: the follow-up receives the very object, not a copy.
    expect(stack.top.extra).toBe(r);
  });

  it('leaving before the two seconds cancels the move', async () => {
    vi.useFakeTimers();
    const stack = new PageStack('/main');
    void stack.push('/screening/hasil', result('advanced_reproduksi'));
    show(stack);
    // At 1500 ms one tick has passed and the next is due at 2000 ms, so the pop falls in the
    // middle of the countdown. The further 5000 ms would reveal an interval that outlived the
    // page.
    await act(() => vi.advanceTimersByTimeAsync(1500));
    act(() => stack.pop());
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(stack.location).toBe('/main');
    expect(stack.depth).toBe(1);
  });

  it('a HEEADSSS result shows the two buttons and no countdown', async () => {
    vi.useFakeTimers();
    const stack = new PageStack('/main');
    void stack.push('/screening/hasil', result('heeadsss'));
    show(stack);
    // Well past the 2000 ms a countdown would take, so its absence is not a matter of checking too
    // early.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(screen.queryByText(/Lanjut ke pertanyaan tambahan/)).toBeNull();
    fireEvent.click(screen.getByText('Lihat Riwayat Skrining'));
    expect(stack.location).toBe('/riwayat-skrining');
    // The stack held /main and the result, two pages; go leaves the history alone on it.
    expect(stack.depth).toBe(1);
  });

  describe('a reproductive result with the answers it was given', () => {
    // Question 33 carries redFlag and 27 does not, which is what the two tests below play on. The
    // guidance entry also names 34, absent from this questionnaire, so one entry may serve several
    // numbers. The level text exists for 'merah' alone.
    const instrument = new ImsInstrument({
      seksi: [
        new ImsSeksi({
          kode: 'D',
          judul: 'Perilaku',
          untukGender: 'semua',
          items: [
            new ImsItem({ nomorGlobal: 27, nomorSeksi: 1, pertanyaan: 'Pernah berhubungan seksual?' }),
            new ImsItem({ nomorGlobal: 33, nomorSeksi: 2, pertanyaan: 'Pernah dipaksa?', redFlag: true }),
          ],
        }),
      ],
      redFlags: [
        new ImsRedFlag({
          nomorGlobal: [33, 34],
          makna: 'Kontak seksual yang dipaksa adalah kekerasan seksual. Itu bukan salahmu.',
          tindakLanjutAwal: 'Ceritakan kepada tenaga kesehatan puskesmas. Dalam bahaya, hubungi 119 ext 8.',
        }),
      ],
      kategoriHasil: [
        new ImsKategoriHasil({
          kondisi: 'merah',
          kriteria: 'k',
          interpretasiAwal: 'Segera temui tenaga kesehatan.',
        }),
      ],
    });

    // Answers are keyed by nomorGlobal, with 1 for "Ya" and 0 for no. Here 33 is "Ya", so its
    // guidance must appear and hold the page.
    it('"Ya" to a question with its own guidance shows it, with the number to call, and stays', async () => {
      vi.useFakeTimers();
      const stack = new PageStack('/main');
      const r = result('advanced_reproduksi', 'merah');
      void stack.go(
        '/screening/hasil',
        new ImsResultExtra(
          r,
          instrument,
          new Map([
            [27, 0],
            [33, 1],
          ]),
        ),
      );
      show(stack);
      expect(screen.getByText('Langkah Selanjutnya')).toBeInTheDocument();
      expect(screen.getByText(/Kontak seksual yang dipaksa/)).toBeInTheDocument();
      expect(screen.getByText('Segera temui tenaga kesehatan.')).toBeInTheDocument();
      // The number is found inside the guidance sentence "hubungi 119 ext 8"; in the link the
      // extension follows a comma, which a dialler treats as a pause.
      expect(screen.getByRole('link', { name: 'Telepon 119 ext 8' }).getAttribute('href')).toBe('tel:119,8');
      expect(screen.queryByText(/Lanjut ke pertanyaan tambahan\.\.\./)).toBeNull();
      // Five times the length of the countdown, to show that no timer was started at all.
      await act(() => vi.advanceTimersByTimeAsync(10_000));
      expect(stack.location).toBe('/screening/hasil');
      fireEvent.click(screen.getByRole('button', { name: 'Lanjut ke Pertanyaan Tambahan' }));
      expect(stack.location).toBe('/screening/followup');
      // The page was given an ImsResultExtra, but the follow-up must get the ScreeningResult
      // inside it.
      expect(stack.top.extra).toBe(r);
    });

    // The answers are swapped: "Ya" to 27 has no guidance of its own, and 33 is answered no. No
    // item is left to hold the page, so the move comes after two ticks, 2000 ms.
    it('without such a "Ya" the countdown moves on as before, with the bare result', async () => {
      vi.useFakeTimers();
      const stack = new PageStack('/main');
      const r = result('advanced_reproduksi', 'kuning');
      void stack.go(
        '/screening/hasil',
        new ImsResultExtra(
          r,
          instrument,
          new Map([
            [27, 1],
            [33, 0],
          ]),
        ),
      );
      show(stack);
      expect(screen.queryByText('Langkah Selanjutnya')).toBeNull();
      await act(() => vi.advanceTimersByTimeAsync(2000));
      expect(stack.location).toBe('/screening/followup');
      expect(stack.top.extra).toBe(r);
    });
  });

  // A stack built from a location alone has no extra, as when such an address is opened directly.
  // Both pages must then fail inside their own frame instead of blanking the app.
  it.each([['/screening/hasil'], ['/screening/followup']])(
    '%s without a result fails in the page and reports it',
    (location) => {
      const seen: unknown[] = [];
      RenderErrorHook.handler = (e) => seen.push(e);
      // React logs errors thrown during render; the spy keeps that expected noise out of the test
      // output and is undone by restoreAllMocks.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      show(new PageStack(location));
      expect(screen.getByRole('alert')).toHaveTextContent('Terjadi kesalahan pada halaman ini');
      expect(String(seen[0])).toContain('ScreeningResult');
      // The handler is a static field that outlives this test, so it is cleared here.
      RenderErrorHook.handler = null;
    },
  );
});

describe('follow-up page', () => {
  let posts: { path: string; body: unknown }[];
  // Read when a post is made, not when the controller is built, so a test may replace it after
  // beforeEach has run.
  let answer: () => Promise<unknown>;

  beforeEach(() => {
    posts = [];
    answer = async () => ({ success: true });
    const api = {
      getToken: async () => null,
      // The comma expression records the request first and then answers, so a post that is
      // rejected is recorded as well.
      post: async (path: string, body: unknown) => (posts.push({ path, body }), answer()),
    };
    ServiceRegistry.put(new ScreeningController(api as unknown as ApiClient));
  });

  // Pushes onto /main, which gives a successful save a page to return to: depth 2 before, 1 after.
  function open() {
    const stack = new PageStack('/main');
    void stack.push('/screening/followup', result('advanced_reproduksi'));
    show(stack);
    return stack;
  }
  const tap = (text: string) => fireEvent.click(screen.getByRole('checkbox', { name: text }));
  // The async act lets the answer of the post settle, so the assertions after it see the page as
  // it is after the save.
  const save = () => act(async () => fireEvent.click(screen.getByRole('button', { name: /Simpan/ })));

  it('sends the choice in ascending order and returns to the main screen', async () => {
    const stack = open();
    expect(screen.getAllByRole('checkbox')).toHaveLength(15);
    tap('Skrining Kesehatan Jiwa');
    tap('Skrining Hipertensi');
    tap('Skrining Anemia');
    expect(screen.getByText('3 dipilih')).toBeInTheDocument();
    await save();
    // The array comparison is sensitive to order, and taps come in a different order from the list
    // on the wire. One single request is expected for all three choices.
    expect(posts).toEqual([
      { path: '/screenings/followup', body: { screening_result_id: 9, selected_skrinings: [2, 4, 12] } },
    ]);
    expect(stack.location).toBe('/main');
    expect(stack.depth).toBe(1);
  });

  // The second tap takes the first one back. An empty choice must be stopped before the
  // controller, hence the check that posts stays empty as well as the message.
  it('a choice tapped twice is no choice: nothing is sent', async () => {
    open();
    tap('Skrining TBC');
    tap('Skrining TBC');
    expect(screen.queryByText(/dipilih/)).toBeNull();
    await save();
    expect(posts).toEqual([]);
    // The snackbar's code loads with its first message.
    expect(await screen.findByText('Pilih minimal 1 skrining')).toBeInTheDocument();
  });

  // An ApiException carries a message meant for the user and is shown as it is; the 'boom' of any
  // other error must stay hidden behind the fixed text.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'the backend message of an ApiException',
      () => Promise.reject(new ApiException('Skrining tidak ditemukan.')),
      'Skrining tidak ditemukan.',
    ],
    [
      'a fixed text for anything else',
      () => Promise.reject(new TypeError('boom')),
      'Gagal menyimpan. Coba lagi.',
    ],
  ])('a failure shows %s and keeps the choice', async (_name, failing, message) => {
    answer = failing;
    const stack = open();
    tap('Skrining HIV');
    await save();
    expect(await screen.findByText(message)).toBeInTheDocument();
    // Choice, page and an enabled button must all survive the failure, so that the user can save
    // again without choosing anew.
    expect(screen.getByRole('checkbox', { name: 'Skrining HIV' })).toHaveAttribute('aria-checked', 'true');
    expect(stack.location).toBe('/screening/followup');
    expect(screen.getByRole('button', { name: /Simpan/ })).toBeEnabled();
  });
});
