import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setUpLocalApi } from '../../../../test/local_api';
import type { SeenRequest } from '../../../../test/local_server';
import { NavigatorView } from '../../../core/router/navigator_view';
import { PageStack } from '../../../core/router/page_stack';
import { queryClient, setProviderData } from '../../../core/state/providers';
import { StatusBannerOverlay } from '../../../core/widgets/status_banner';
import { consentRequestsProvider } from '../api';
import { ConsentRequest } from '../models/consent_models';
import { ConsentScreen, PRIVATE_ITEMS, SEEN_ITEMS } from './consent_screen';

const { server } = setUpLocalApi();
afterEach(() => vi.useRealTimers());

const HOUR = 3_600_000;
const request = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  puskesmas: { name: 'Sukamaju', district: 'Kota Bandung' },
  requested_by_name: 'Bidan Rina',
  created_at: new Date(Date.now() - HOUR).toISOString(),
  expires_at: new Date(Date.now() + 23 * HOUR).toISOString(),
  ...over,
});

type Answer = [status: number, body: unknown];
/** The server: the pending list, and what each answer route says (both may change between calls). */
function serve(routes: { list: () => Answer; answer?: (req: SeenRequest) => Answer }) {
  server.handle((req, res) => {
    const [status, body] =
      req.method === 'GET' && req.url === '/api/consent/requests'
        ? routes.list()
        : req.method === 'GET' && req.url === '/api/privacy/links'
          ? ([200, { success: true, data: [] }] as Answer)
          : req.method === 'POST' && routes.answer
            ? routes.answer(req)
            : ([404, { success: false, message: 'Not Found' }] as Answer);
    res.setHeader('Content-Type', 'application/json');
    res.statusCode = status;
    res.end(JSON.stringify(body));
  });
}
const ok = (data: unknown): Answer => [200, { success: true, data }];

function renderScreen(requestId = '7') {
  const stack = new PageStack('/main');
  void stack.push(`/consent/${requestId}`);
  render(
    <QueryClientProvider client={queryClient}>
      <NavigatorView
        stack={stack}
        render={(e) =>
          e.location?.startsWith('/consent/') ? (
            <ConsentScreen requestId={requestId} />
          ) : (
            <div>{e.location}</div>
          )
        }
      />
      <StatusBannerOverlay />
    </QueryClientProvider>,
  );
  return stack;
}
const posts = () => server.requests.filter((r) => r.method === 'POST').map((r) => r.url);
const listLoads = () => server.requests.filter((r) => r.url === '/api/consent/requests').length;

describe('the consent screen', () => {
  it('a pending request says who asks, until when, what it will see and what not', async () => {
    serve({
      list: () => ok([request(7, { expires_at: '2099-01-02T02:05:00Z' }), request(8)]),
    });
    renderScreen();
    const heading = await screen.findByRole('heading', { level: 2 });
    expect(heading).toHaveTextContent('Puskesmas Sukamaju ingin melihat hasil skrining dan pemeriksaanmu');
    for (const text of ['Kota Bandung', 'Diminta oleh Bidan Rina', 'Berlaku sampai 2/1/2099 09:05 WIB'])
      expect(screen.getByText(text)).toBeInTheDocument();
    for (const text of [...SEEN_ITEMS, ...PRIVATE_ITEMS]) expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.getByText(/mengakhiri akses ini kapan saja di Privasi & Keamanan/)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Izinkan' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Tolak' })).toBeEnabled();
  });

  it('a request newer than the list the home tab holds is asked for, not called gone', async () => {
    setProviderData(consentRequestsProvider, []);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    server.handle((_req, res) => {
      void held.then(() => {
        res.setHeader('Content-Type', 'application/json');
        res.end(JSON.stringify({ success: true, data: [request(7)] }));
      });
    });
    renderScreen();
    await waitFor(() => expect(listLoads()).toBe(1));
    expect(screen.getByLabelText('Memuat permintaan akses')).toBeInTheDocument();
    expect(screen.queryByText('Permintaan tidak berlaku lagi')).toBeNull();
    release();
    expect(await screen.findByRole('button', { name: 'Izinkan' })).toBeInTheDocument();
  });

  it('a puskesmas whose name already says "Puskesmas" is not named twice', async () => {
    serve({
      list: () => ok([request(7, { puskesmas: { name: 'Puskesmas Kalvora Demo', district: 'Kota Demo' } })]),
    });
    renderScreen();
    expect(await screen.findByRole('heading', { level: 2 })).toHaveTextContent(
      /^Puskesmas Kalvora Demo ingin melihat/,
    );
  });

  it.each<[string, Answer, string, RegExp]>([
    [
      'past its time (still listed by a server whose clock is behind)',
      ok([request(7, { expires_at: new Date(Date.now() - 60_000).toISOString() })]),
      'Permintaan sudah kedaluwarsa',
      /Batas waktu permintaan ini sudah lewat/,
    ],
    [
      'answered or expired (no longer among the pending ones)',
      ok([request(8)]),
      'Permintaan tidak berlaku lagi',
      /sudah dijawab atau sudah lewat batas waktunya/,
    ],
  ])('a request %s offers no answer', async (_name, list, title, text) => {
    serve({ list: () => list });
    renderScreen();
    expect(await screen.findByRole('heading', { name: title })).toBeInTheDocument();
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Izinkan' })).toBeNull();
  });

  it('a failed reload of an older list that lacks the request says it failed, not that the request is gone', async () => {
    setProviderData(consentRequestsProvider, []);
    serve({ list: () => [503, { success: false, message: 'Service Unavailable' }] });
    renderScreen();
    expect(await screen.findByText('Gagal memuat permintaan akses')).toBeInTheDocument();
    expect(screen.queryByText('Permintaan tidak berlaku lagi')).toBeNull();
  });

  it('a failed load says so and loads again on "Coba Lagi"', async () => {
    let fail = true;
    serve({ list: () => (fail ? [500, { success: false, message: 'Server Error' }] : ok([request(7)])) });
    renderScreen();
    expect(await screen.findByText('Gagal memuat permintaan akses')).toBeInTheDocument();
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Coba Lagi' }));
    expect(await screen.findByRole('button', { name: 'Izinkan' })).toBeInTheDocument();
  });

  it.each<[string, string, string, string]>([
    [
      'Izinkan',
      '/api/consent/requests/7/allow',
      'Akses diizinkan',
      'Puskesmas Sukamaju sekarang dapat melihat',
    ],
    [
      'Tolak',
      '/api/consent/requests/7/refuse',
      'Permintaan ditolak',
      'Puskesmas Sukamaju tidak mendapat akses',
    ],
  ])(
    '"%s" sends %s and says what follows; the pending list loads again',
    async (button, url, title, text) => {
      let answered = false;
      serve({
        list: () => ok(answered ? [] : [request(7)]),
        answer: () => {
          answered = true;
          return ok(request(7));
        },
      });
      const stack = renderScreen();
      const answerButton = await screen.findByRole('button', { name: button });
      await waitFor(() => expect(screen.queryByLabelText('Memuat permintaan akses')).toBeNull());
      const loadsBefore = listLoads();
      await act(async () => void fireEvent.click(answerButton));
      expect(await screen.findByRole('heading', { name: title })).toBeInTheDocument();
      expect(screen.getByText(new RegExp(text))).toBeInTheDocument();
      expect(posts()).toEqual([url]);
      // The answered request is gone from the home card: the list was asked for again.
      await waitFor(() => expect(listLoads()).toBe(loadsBefore + 1));
      fireEvent.click(screen.getByRole('button', { name: 'Selesai' }));
      expect(stack.location).toBe('/main');
    },
  );

  it.each<[number, string, string]>([
    [410, 'Permintaan ini sudah kedaluwarsa.', 'Permintaan sudah kedaluwarsa'],
    [409, 'Permintaan ini sudah dijawab.', 'Permintaan sudah dijawab'],
  ])(
    'an answer refused with %i shows the server’s sentence and no more buttons',
    async (status, message, title) => {
      serve({ list: () => ok([request(7)]), answer: () => [status, { success: false, message }] });
      renderScreen();
      await act(async () => void fireEvent.click(await screen.findByRole('button', { name: 'Izinkan' })));
      const outcome = await screen.findByRole('status');
      expect(within(outcome).getByRole('heading', { name: title })).toBeInTheDocument();
      expect(within(outcome).getByText(message)).toBeInTheDocument();
      expect(screen.queryByRole('button', { name: 'Izinkan' })).toBeNull();
    },
  );

  it('any other failure keeps the request on screen with the red banner', async () => {
    serve({ list: () => ok([request(7)]), answer: () => [500, { success: false, message: 'Server Error' }] });
    renderScreen();
    await act(async () => void fireEvent.click(await screen.findByRole('button', { name: 'Izinkan' })));
    expect(await screen.findByRole('alert')).toHaveTextContent(/^Gagal/);
    expect(screen.getByRole('button', { name: 'Izinkan' })).toBeEnabled();
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent(/ingin melihat/);
  });

  it('a request that runs out while the screen is open stops offering "Izinkan"', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const now = Date.now();
    setProviderData(consentRequestsProvider, [
      ConsentRequest.fromJson(request(7, { expires_at: new Date(now + 60_000).toISOString() })),
    ]);
    renderScreen();
    expect(screen.getByRole('button', { name: 'Izinkan' })).toBeInTheDocument();
    await act(async () => void vi.advanceTimersByTime(61_000));
    expect(screen.getByRole('heading', { name: 'Permintaan sudah kedaluwarsa' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Izinkan' })).toBeNull();
  });
});
