/*
 * Tests the screening hub from the outside: they render the page inside a navigator, replace only
 * the JSON client's GET, and check card texts, routes and the requests sent. The fake history
 * endpoint reads a shared variable at the moment it is called, so a test can change the history
 * halfway and then trigger a reload. Answers kept offline go into the outbox of a real controller
 * that is created anew before each test. The query client is shared by the module, so it is
 * emptied after each test. A test has to set the history and the outbox before opening the hub if
 * the first load should see them.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../../../test/fake_platform';
import type { JsonMap } from '../../../core/network/api_client';
import { EnvConfig } from '../../../core/config/env_config';
import { jsonClient } from '../../../core/network/json_client';
import { NavigatorView } from '../../../core/router/navigator_view';
import { PageStack } from '../../../core/router/page_stack';
import { clearUserScoped, queryClient, setProviderData } from '../../../core/state/providers';
import { DialogHost } from '../../../core/widgets/dialog_host';
import { TeenProfile, User } from '../../profile';
import { profileProvider } from '../../profile';
import { screeningCountsProvider, riwayatChanged } from '../api';
import type { ApiClient } from '../../../core/network/api_client';
import { ServiceRegistry } from '../../../core/registry/service_registry';
import { ScreeningController } from '../controllers/screening_controller';
import { ScreeningPage } from './screening_page';

/**
 * Only the id and the type vary; the risk level and date are fixed because these tests count and
 * filter entries.
 */
const entry = (id: number, type: string) => ({ id, type, risk_level: 'hijau', screening_date: '2025-03-05' });

/**
 * Asks whether a key is present instead of whether it has a value, so an explicit null means a
 * missing profile field while a key left out gets a usable default. teen({ phone: null }) has no
 * phone but keeps the gender and birth date; teen() is complete.
 */
function teen(over: { gender?: string | null; phone?: string | null; birthDate?: Date | null } = {}) {
  const profile = new TeenProfile(
    1,
    7,
    'birthDate' in over ? (over.birthDate ?? null) : new Date(2010, 0, 2),
    'gender' in over ? (over.gender ?? null) : 'female',
    'phone' in over ? (over.phone ?? null) : '0812',
    null,
    null,
    null,
  );
  // The 7 matches the ownerId used for this teenager's outbox entries; entries with 8 belong to
  // somebody else.
  return new User(7, 'Sari', 'sari@contoh.id', profile);
}

let stack: PageStack;
let controller: ScreeningController;
let history: JsonMap[] | null;
/**
 * Collects the query of each mocked request in order, so tests can check how many requests were
 * made and with which parameters.
 */
let queries: Record<string, unknown>[];

/** The history endpoint as the backend pages it: newest first, `type` filter, `meta`. */
function historyAnswer(query: Record<string, unknown> = {}): JsonMap {
  // The filter runs before paging, so the total in the meta block counts the matching entries
  // only. With 45 of one type and 30 of another, a request for the first type reports 45.
  const list = (history ?? []).filter((h) => query['type'] === undefined || h['type'] === query['type']);
  // A missing page size means 20 and a missing page means 1. Page 2 of size 20 takes indexes 20 to
  // 39; the last page is at least 1, even for an empty list.
  const perPage = Number(query['per_page'] ?? 20);
  const page = Number(query['page'] ?? 1);
  return {
    success: true,
    data: list.slice((page - 1) * perPage, page * perPage),
    meta: {
      current_page: page,
      per_page: perPage,
      total: list.length,
      last_page: Math.max(1, Math.ceil(list.length / perPage)),
    },
  };
}

async function openHub(user: User | null | undefined) {
  // Undefined leaves the provider unset, which stands for a profile still loading, while null is
  // stored as a loaded value.
  if (user !== undefined) setProviderData(profileProvider, user);
  // A history of null stands for a fetch that has not answered yet.
  vi.spyOn(jsonClient(), 'get').mockImplementation((_path, options) => {
    queries.push(options?.query ?? {});
    // The history is read per call, not when the mock is installed. The promise that never settles
    // keeps the loading state for as long as the test runs.
    return history === null ? new Promise(() => undefined) : Promise.resolve(historyAnswer(options?.query));
  });
  stack = new PageStack('/main');
  render(
    <QueryClientProvider client={queryClient}>
      <NavigatorView
        stack={stack}
        render={(e) => (e.location === '/main' ? <ScreeningPage /> : <div>{e.location}</div>)}
      />
      <DialogHost />
    </QueryClientProvider>,
  );
  // Waits until the counts have loaded, so callers can check the cards straight away. With a null
  // history that would never happen, so the wait is skipped and the page is left loading.
  if (history !== null)
    await waitFor(() =>
      expect(queryClient.getQueryState(screeningCountsProvider.key)?.status).toBe('success'),
    );
}

beforeEach(() => {
  installFakePlatform();
  EnvConfig.load('API_BASE_URL=http://localhost:8000/api\nBASE_URL=http://localhost:8000\n');
  history = [];
  queries = [];
  // A new controller is registered for each test, with just enough of an API client to hand out a
  // token; the tests then fill its outbox directly.
  controller = ServiceRegistry.put(
    new ScreeningController({ getToken: async () => 'tok' } as unknown as ApiClient),
  );
});
afterEach(() => {
  vi.restoreAllMocks();
  // Without this, counts and profile from one test would still be cached in the next and could
  // answer in place of the mock.
  queryClient.clear();
});

describe('screening hub', () => {
  it('without a HEEADSSS submission the reproductive card is locked, whatever the profile', async () => {
    // The missing phone would also call for the profile dialog, so this checks which of the two
    // wins: the lock notice appears and the profile one does not.
    await openHub(teen({ phone: null }));
    fireEvent.click(screen.getByRole('button', { name: /^Reproduksi/ }));
    expect(await screen.findByText('Skrining Terkunci')).toBeInTheDocument();
    expect(screen.queryByText('Lengkapi Profil Dulu')).not.toBeInTheDocument();
  });

  it.each<[string, string[], boolean, boolean]>([
    ['a HEEADSSS finished offline unlocks the reproductive card', ['heeadsss'], true, false],
    ['a reproductive one waits on its own card', ['heeadsss', 'advanced_reproduksi'], true, true],
  ])('%s, and the cards say what waits for a connection', async (_name, types, headsWaits, imsWaits) => {
    // The keys follow the index, k0 and k1, so the same loop further down can remove exactly these
    // entries.
    for (const [i, type] of types.entries())
      await controller.outbox.add({ ownerId: 7, body: { type, answers: [], submission_key: `k${i}` } });
    // Another teenager's kept answers on the same phone do not count.
    await controller.outbox.add({
      ownerId: 8,
      body: { type: 'advanced_reproduksi', answers: [], submission_key: 'other' },
    });
    // The history is empty here, so the unlocked card can only come from the kept HEEADSSS
    // answers.
    await openHub(teen());
    const heads = screen.getByRole('button', { name: /^HEEADSSS/ });
    const ims = screen.getByRole('button', { name: /^Reproduksi/ });
    // The wait covers the time between the first render and the moment the kept answers are taken
    // into account; the checks after it can then be immediate.
    await waitFor(() => expect(ims).toHaveAttribute('data-locked', 'false'));
    // Searching within one card matters because both can show the same line; comparing presence
    // with the table's boolean covers the shown and the absent case in one statement.
    expect(within(heads).queryByText('Menunggu koneksi') !== null).toBe(headsWaits);
    expect(within(ims).queryByText('Menunggu koneksi') !== null).toBe(imsWaits);
    // Sent: the line goes.
    for (const [i] of types.entries()) await controller.outbox.remove(`k${i}`);
    // The other teenager's entry is still in the outbox at this point, so the line has to vanish
    // even though the outbox is not empty.
    await waitFor(() => expect(screen.queryByText('Menunggu koneksi')).toBeNull());
  });

  it.each<[string, JsonMap[], string, string | null]>([
    ['one HEEADSSS submission', [entry(1, 'heeadsss')], 'Sudah diisi', null],
    [
      'two of each',
      [
        entry(1, 'heeadsss'),
        entry(2, 'advanced_reproduksi'),
        entry(3, 'heeadsss'),
        entry(4, 'advanced_reproduksi'),
      ],
      'Sudah diisi 2 kali',
      'Sudah diisi 2 kali',
    ],
  ])('%s: the counts on the cards', async (_name, list, headsText, imsText) => {
    history = list;
    await openHub(teen());
    const heads = screen.getByRole('button', { name: /^HEEADSSS/ });
    const ims = screen.getByRole('button', { name: /^Reproduksi/ });
    expect(heads).toHaveTextContent(headsText);
    expect(ims).toHaveAttribute('data-locked', 'false');
    // A null in the table means the card must show no count at all, although it is unlocked.
    if (imsText) expect(ims).toHaveTextContent(imsText);
    else expect(ims).not.toHaveTextContent('Sudah diisi');
  });

  it('45 HEEADSSS and 30 reproductive screenings: exact counts from one item per type, not the whole history', async () => {
    // With 75 entries, the first page of 20 cannot give the counts per type. The first 20 are all
    // HEEADSSS, so counting them would yield 20 and 0 instead of 45 and 30.
    history = [
      ...Array.from({ length: 45 }, (_, i) => entry(i + 1, 'heeadsss')),
      ...Array.from({ length: 30 }, (_, i) => entry(100 + i, 'advanced_reproduksi')),
    ];
    await openHub(teen());
    expect(screen.getByRole('button', { name: /^HEEADSSS/ })).toHaveTextContent('Sudah diisi 45 kali');
    expect(screen.getByRole('button', { name: /^Reproduksi/ })).toHaveTextContent('Sudah diisi 30 kali');
    // The shared first page of the history, then one item per type.
    expect(queries).toEqual([
      { page: 1, per_page: 20 },
      { type: 'heeadsss', page: 1, per_page: 1 },
      { type: 'advanced_reproduksi', page: 1, per_page: 1 },
    ]);
  });

  it('a history that fits on its first page is counted from that page: one request', async () => {
    history = [entry(1, 'advanced_reproduksi'), entry(2, 'heeadsss'), entry(3, 'heeadsss')];
    await openHub(teen());
    expect(screen.getByRole('button', { name: /^HEEADSSS/ })).toHaveTextContent('Sudah diisi 2 kali');
    // Three entries fit into the page of 20, so the page holds everything and no request per type
    // follows.
    expect(queries).toEqual([{ page: 1, per_page: 20 }]);
  });

  it('a new submission (or a pull to refresh) loads the history once more, and the counts follow it', async () => {
    history = [entry(1, 'heeadsss')];
    await openHub(teen());
    history = [entry(2, 'advanced_reproduksi'), entry(1, 'heeadsss')];
    // The list was replaced just before, and the mock reads it when called, so this reload is the
    // first to see the new entry.
    await act(() => riwayatChanged());
    await waitFor(() =>
      expect(screen.getByRole('button', { name: /^Reproduksi/ })).toHaveTextContent('Sudah diisi'),
    );
    // Two equal requests, one for the opening and one for the reload: the counts are worked out
    // from the reloaded page without fetching anything of their own.
    expect(queries).toEqual([
      { page: 1, per_page: 20 },
      { page: 1, per_page: 20 },
    ]);
  });

  it("a later visit of the tab asks again and counts a screening sent from another phone; the first reads the start's load", async () => {
    history = [entry(1, 'heeadsss')];
    setProviderData(profileProvider, teen());
    vi.spyOn(jsonClient(), 'get').mockImplementation((_path, options) => {
      queries.push(options?.query ?? {});
      return Promise.resolve(historyAnswer(options?.query));
    });
    // Placeholder until the component renders and puts its state setter here, which lets the test
    // show and hide the tab from outside.
    let show: (shown: boolean) => void = () => undefined;
    function Tab() {
      const [shown, setShown] = useState(false);
      show = setShown;
      return <ScreeningPage shown={shown} />;
    }
    render(
      <QueryClientProvider client={queryClient}>
        <NavigatorView stack={new PageStack('/main')} render={() => <Tab />} />
      </QueryClientProvider>,
    );
    await waitFor(() =>
      expect(queryClient.getQueryState(screeningCountsProvider.key)?.status).toBe('success'),
    );
    // Loaded at the start, while the tab is hidden; the first visit shows that.
    act(() => show(true));
    // Waiting until no query is running gives an extra request time to appear, so the length check
    // after it means that the first visit sent none.
    await waitFor(() => expect(queryClient.isFetching()).toBe(0));
    expect(queries).toHaveLength(1);
    history = [entry(2, 'heeadsss'), entry(1, 'heeadsss')];
    // Hiding and showing are separate act calls, so the page really renders as hidden in between;
    // in a single call the two updates would be batched and it would see no change.
    act(() => show(false));
    act(() => show(true));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: /^HEEADSSS/ })).toHaveTextContent('Sudah diisi 2 kali'),
    );
    expect(queries).toHaveLength(2);
  });

  it('a first visit after a failed load asks again', async () => {
    setProviderData(profileProvider, teen());
    let fail = true;
    history = [entry(1, 'heeadsss')];
    vi.spyOn(jsonClient(), 'get').mockImplementation((_path, options) => {
      queries.push(options?.query ?? {});
      // The flag is read at each request, so switching it off later makes the next load succeed
      // without installing a new mock.
      return fail ? Promise.reject(new Error('HTTP 500')) : Promise.resolve(historyAnswer(options?.query));
    });
    let show: (shown: boolean) => void = () => undefined;
    function Tab() {
      const [shown, setShown] = useState(false);
      show = setShown;
      return <ScreeningPage shown={shown} />;
    }
    render(
      <QueryClientProvider client={queryClient}>
        <NavigatorView stack={new PageStack('/main')} render={() => <Tab />} />
      </QueryClientProvider>,
    );
    // The load has to have failed before the tab is shown; otherwise the visit would meet a
    // request still under way and not a finished failure.
    await waitFor(() => expect(queryClient.getQueryState(screeningCountsProvider.key)?.status).toBe('error'));
    fail = false;
    act(() => show(true));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: /^HEEADSSS/ })).toHaveTextContent('Sudah diisi'),
    );
  });

  it('a count without its total fails the counts rather than guessing them', async () => {
    // 25 entries exceed the first page of 20, which forces the requests per type that this test
    // needs.
    history = Array.from({ length: 25 }, (_, i) => entry(i + 1, 'heeadsss'));
    setProviderData(profileProvider, teen());
    vi.spyOn(jsonClient(), 'get').mockImplementation((_path, options) => {
      const answer = historyAnswer(options?.query);
      // Only answers to requests with a type lose their total; the first page keeps its own, so
      // the failure comes from the count requests.
      if (options?.query?.['type'] !== undefined) delete (answer['meta'] as JsonMap)['total'];
      return Promise.resolve(answer);
    });
    // Calls the provider's fetch through the query client without rendering, so the rejection
    // itself can be checked, including the name of the missing field.
    await expect(
      queryClient.fetchQuery({
        queryKey: screeningCountsProvider.key,
        queryFn: screeningCountsProvider.fetch,
      }),
    ).rejects.toThrow(/meta\.total/);
  });

  it.each<[string, User, string]>([
    ['female', teen({ gender: 'female' }), '/screening/reproduksi?gender=perempuan'],
    ['male', teen({ gender: 'male' }), '/screening/reproduksi?gender=laki-laki'],
  ])('gender %s opens the reproductive route with its key', async (_name, user, location) => {
    // One HEEADSSS entry unlocks the reproductive card; without it the click would show the lock
    // notice and leave the route unchanged.
    history = [entry(1, 'heeadsss')];
    await openHub(user);
    fireEvent.click(screen.getByRole('button', { name: /^Reproduksi/ }));
    expect(stack.location).toBe(location);
  });

  it.each<[string, User | undefined]>([
    ['no phone', teen({ phone: '' })],
    ['no gender', teen({ gender: null })],
    ['no birth date', teen({ birthDate: null })],
    ['the profile still loading', undefined],
  ])('%s: the profile dialog, and "Lengkapi Profil" opens the profile editor', async (_name, user) => {
    await openHub(user);
    fireEvent.click(screen.getByRole('button', { name: /^HEEADSSS/ }));
    expect(await screen.findByText('Lengkapi Profil Dulu')).toBeInTheDocument();
    // The dialog opens over the hub, so the route must not change until its button is pressed.
    expect(stack.location).toBe('/main');
    fireEvent.click(screen.getByRole('button', { name: 'Lengkapi Profil' }));
    // An empty async act lets pending promises and the state updates they cause finish before the
    // route is read.
    await act(async () => {});
    expect(stack.location).toBe('/profile/edit');
  });

  it("after a change of account the last teenager's history is gone while the new one loads", async () => {
    // Puts the earlier account's counts into the cache by hand; the clearing call after it is what
    // must remove them. The null history then keeps the new load pending, so any count still on a
    // card could only come from the old data.
    setProviderData(screeningCountsProvider, { heads: 1, ims: 0 });
    await clearUserScoped();
    history = null;
    await openHub(teen());
    expect(screen.getByRole('button', { name: /^Reproduksi/ })).toHaveAttribute('data-locked', 'true');
    expect(screen.getByRole('button', { name: /^HEEADSSS/ })).not.toHaveTextContent('Sudah diisi');
  });
});

describe('answers kept offline that the server refused', () => {
  // Adds one answer set to the outbox. The refused field is spread in only when a reason is given,
  // so an entry without one has no such field at all, like answers that are merely waiting.
  const kept = (ownerId: number, key: string, type: string, refused?: string) =>
    controller.outbox.add({
      ownerId,
      body: {
        type,
        answers: [{ question_code: 'H1', answer_value: 2, is_reversed: false, is_red_flag: false }],
        submission_key: key,
      },
      ...(refused ? { refused: { message: refused, at: '2026-12-20T08:00:00.000Z' } } : {}),
    });

  it("tell their owner what happened and what to do; others' and unrefused ones are not shown", async () => {
    await kept(7, 'k-1', 'heeadsss', 'Jawaban tidak lengkap untuk kuesioner ini.');
    await kept(7, 'k-2', 'advanced_reproduksi');
    await kept(8, 'k-3', 'heeadsss', 'Jawaban tidak lengkap.');
    await openHub(teen());
    const notices = await screen.findAllByTestId('jawaban-ditolak');
    // Three entries are kept but one notice is expected: k-2 was not refused, and k-3 was refused
    // but belongs to owner 8.
    expect(notices).toHaveLength(1);
    expect(notices[0]).toHaveTextContent('Jawaban belum terkirim');
    expect(notices[0]).toHaveTextContent(
      'Jawaban skrining HEEADSSS yang kamu simpan saat tidak ada koneksi tidak diterima server. Jawabanmu masih tersimpan di HP ini, tetapi belum tercatat.',
    );
    expect(notices[0]).toHaveTextContent('Alasan dari server: Jawaban tidak lengkap untuk kuesioner ini.');
    expect(notices[0]).toHaveTextContent(
      'Isi skrining HEEADSSS sekali lagi agar hasilnya tercatat. Bila kamu butuh bantuan sekarang, datanglah ke puskesmas terdekat.',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Isi Lagi' }));
    expect(stack.location).toBe('/screening/heads');
  });

  it('are removed only after the teenager confirms it', async () => {
    await kept(7, 'k-1', 'advanced_reproduksi', 'Kuesioner sudah diperbarui.');
    await openHub(teen());
    fireEvent.click(await screen.findByRole('button', { name: 'Hapus' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Batal' }));
    // The dialog must be gone before the next click, because it has a "Hapus" button of its own
    // and the lookup by name has to find just the one on the notice.
    await waitFor(() => expect(screen.queryByText('Hapus jawaban tersimpan?')).not.toBeInTheDocument());
    // Cancelling must leave the stored entry in place, so the outbox itself is read and not only
    // the screen.
    expect((await controller.outbox.list()).map((e) => e.body.submission_key)).toEqual(['k-1']);
    expect(screen.getByTestId('jawaban-ditolak')).toHaveTextContent('Jawaban skrining Reproduksi');
    fireEvent.click(screen.getByRole('button', { name: 'Hapus' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent(
      'Jawaban skrining Reproduksi yang belum terkirim akan dihapus dari HP ini dan tidak bisa dikembalikan.',
    );
    // Limited to the dialog, since the notice behind it carries a button with the same name.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Hapus' }));
    await waitFor(() => expect(screen.queryByTestId('jawaban-ditolak')).not.toBeInTheDocument());
    expect(await controller.outbox.list()).toEqual([]);
  });

  it('appear as soon as a refusal comes in while the tab is open', async () => {
    await openHub(teen());
    expect(screen.queryByTestId('jawaban-ditolak')).not.toBeInTheDocument();
    await act(async () => {
      await kept(7, 'k-1', 'heeadsss', 'Ditolak.');
      // The entry is stored first and the listeners are called afterwards, so whoever reads the
      // outbox on this signal finds the refusal there. The test calls them itself because no real
      // sending takes place.
      for (const listener of controller.refusedListeners) listener();
    });
    expect(await screen.findByTestId('jawaban-ditolak')).toHaveTextContent('Alasan dari server: Ditolak.');
  });
});
