import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { setUpLocalApi } from '../../../../test/local_api';
import type { SeenRequest } from '../../../../test/local_server';
import { queryClient, setPagedData } from '../../../core/state/providers';
import { DialogHost } from '../../../core/widgets/dialog_host';
import { StatusBannerOverlay } from '../../../core/widgets/status_banner';
import { accessLogProvider } from '../api';
import { AccessLogEntry } from '../models/consent_models';
import { AccessLogCard, PuskesmasAccessCard, endAccessSentence } from './privacy_access_cards';

const { server } = setUpLocalApi();

type Answer = [status: number, body: unknown];
const ok = (data: unknown): Answer => [200, { success: true, data }];
function serve(route: (req: SeenRequest) => Answer) {
  server.handle((req, res) => {
    const [status, body] = route(req);
    res.setHeader('Content-Type', 'application/json');
    res.statusCode = status;
    res.end(JSON.stringify(body));
  });
}
const link = (id: number, name: string) => ({
  id,
  puskesmas: { name, district: 'Kota Bandung' },
  since: '2026-12-31T18:30:00Z',
});

function renderCards() {
  render(
    <QueryClientProvider client={queryClient}>
      <PuskesmasAccessCard />
      <AccessLogCard />
      <DialogHost />
      <StatusBannerOverlay />
    </QueryClientProvider>,
  );
}
const section = (name: string) => screen.getByRole('region', { name });
const deletes = () => server.requests.filter((r) => r.method === 'DELETE').map((r) => r.url);
const emptyLog = ok({ items: [], next_cursor: null });

describe('Akses Puskesmas', () => {
  it('lists each puskesmas with its district and since when (the Jakarta day)', async () => {
    serve((req) =>
      req.url === '/api/privacy/links' ? ok([link(3, 'Sukamaju'), link(4, 'Puskesmas Cibiru')]) : emptyLog,
    );
    renderCards();
    const items = await within(section('Akses Puskesmas')).findAllByTestId('puskesmas-link');
    expect(items.map((i) => i.textContent)).toEqual([
      'Puskesmas SukamajuKota BandungSejak 1/1/2027Akhiri Akses',
      'Puskesmas CibiruKota BandungSejak 1/1/2027Akhiri Akses',
    ]);
  });

  it.each<[string, Answer, string]>([
    ['no puskesmas', ok([]), 'Belum ada puskesmas yang dapat melihat datamu.'],
    ['a failed load', [500, { success: false, message: 'Server Error' }], 'Gagal memuat daftar puskesmas'],
  ])('%s has its own text', async (_name, answer, text) => {
    serve((req) => (req.url === '/api/privacy/links' ? answer : emptyLog));
    renderCards();
    expect(await within(section('Akses Puskesmas')).findByText(text)).toBeInTheDocument();
  });

  it('"Akhiri Akses" asks first; "Batal" sends nothing', async () => {
    serve((req) => (req.url === '/api/privacy/links' ? ok([link(3, 'Sukamaju')]) : emptyLog));
    renderCards();
    fireEvent.click(await screen.findByRole('button', { name: 'Akhiri Akses Puskesmas Sukamaju' }));
    const dialog = await screen.findByRole('dialog', { name: 'Akhiri akses Puskesmas Sukamaju?' });
    expect(dialog).toHaveAccessibleDescription(endAccessSentence('Sukamaju'));
    expect(endAccessSentence('Sukamaju')).toMatch(
      /^Mulai sekarang Puskesmas Sukamaju tidak bisa lagi melihat/,
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'Batal' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(deletes()).toEqual([]);
  });

  it.each<[string, Answer]>([
    ['ended', ok(null)],
    // Ended already, on another phone: what was asked for is true.
    ['ended before (404)', [404, { success: false, message: 'Not Found' }]],
  ])('confirmed and %s: the list loads again without it, with the green banner', async (_name, answer) => {
    let ended = false;
    serve((req) => {
      if (req.method === 'DELETE') {
        ended = true;
        return answer;
      }
      return req.url === '/api/privacy/links' ? ok(ended ? [] : [link(3, 'Sukamaju')]) : emptyLog;
    });
    renderCards();
    fireEvent.click(await screen.findByRole('button', { name: 'Akhiri Akses Puskesmas Sukamaju' }));
    const dialog = await screen.findByRole('dialog');
    await act(async () => void fireEvent.click(within(dialog).getByRole('button', { name: 'Akhiri Akses' })));
    expect(
      await within(section('Akses Puskesmas')).findByText('Belum ada puskesmas yang dapat melihat datamu.'),
    ).toBeInTheDocument();
    expect(deletes()).toEqual(['/api/privacy/links/3']);
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'BerhasilAkses Puskesmas Sukamaju telah diakhiri',
    );
  });

  it('a failed end keeps the puskesmas listed, with the red banner', async () => {
    serve((req) =>
      req.method === 'DELETE'
        ? [500, { success: false, message: 'Server Error' }]
        : req.url === '/api/privacy/links'
          ? ok([link(3, 'Sukamaju')])
          : emptyLog,
    );
    renderCards();
    fireEvent.click(await screen.findByRole('button', { name: 'Akhiri Akses Puskesmas Sukamaju' }));
    await act(
      async () =>
        void fireEvent.click(
          within(await screen.findByRole('dialog')).getByRole('button', { name: 'Akhiri Akses' }),
        ),
    );
    expect(await screen.findByRole('alert')).toHaveTextContent(/^Gagal/);
    expect(screen.getByRole('button', { name: 'Akhiri Akses Puskesmas Sukamaju' })).toBeEnabled();
  });
});

describe('Riwayat akses', () => {
  const entry = (action: string, created_at: string, staff = 'Bidan Rina') => ({
    staff_name: staff,
    puskesmas_name: 'Sukamaju',
    action,
    created_at,
  });

  it('says who, from where, what and when; further pages follow the server’s cursor', async () => {
    serve((req) => {
      if (req.url === '/api/privacy/links') return ok([]);
      if (req.url === '/api/privacy/access-log')
        return ok({
          items: [
            entry('view_answers', '2027-01-02T02:05:00Z'),
            entry('view_record', '2027-01-01T18:30:00Z'),
            entry('view_case', '2027-01-01T10:00:00Z'),
          ],
          next_cursor: 'k=1&t=2',
        });
      return ok({
        items: [
          // The server's own words win; without them (or empty) the app's.
          {
            ...entry('export', '2026-12-31T01:00:00Z', 'dr. Ahmad'),
            action_label: 'Mengekspor data untuk laporan',
          },
          { ...entry('odd', '2026-12-30T01:00:00Z'), action_label: ' ' },
        ],
        next_cursor: null,
      });
    });
    renderCards();
    const log = section('Riwayat akses');
    await within(log).findAllByTestId('access-log-entry');
    fireEvent.click(within(log).getByRole('button', { name: 'Tampilkan Lebih Banyak' }));
    await waitFor(() => expect(within(log).getAllByTestId('access-log-entry')).toHaveLength(5));
    expect(
      within(log)
        .getAllByTestId('access-log-entry')
        .map((e) => e.textContent),
    ).toEqual([
      'Melihat jawaban skriningBidan Rina · Puskesmas Sukamaju2/1/2027 09:05 WIB',
      'Melihat catatan kesehatanmuBidan Rina · Puskesmas Sukamaju2/1/2027 01:30 WIB',
      'Membuka kasus tindak lanjutBidan Rina · Puskesmas Sukamaju1/1/2027 17:00 WIB',
      'Mengekspor data untuk laporandr. Ahmad · Puskesmas Sukamaju31/12/2026 08:00 WIB',
      'Membuka datamuBidan Rina · Puskesmas Sukamaju30/12/2026 08:00 WIB',
    ]);
    const cursors = server.requests
      .filter((r) => r.url.startsWith('/api/privacy/access-log'))
      .map((r) => new URL(r.url, server.origin).searchParams.get('cursor'));
    expect(cursors).toEqual([null, 'k=1&t=2']);
    expect(within(log).queryByRole('button', { name: 'Tampilkan Lebih Banyak' })).toBeNull();
  });

  it('each opening asks again: a look since the last visit is shown', async () => {
    setPagedData(accessLogProvider, [AccessLogEntry.fromJson(entry('view_case', '2027-01-01T02:05:00Z'))]);
    serve((req) =>
      req.url === '/api/privacy/links'
        ? ok([])
        : ok({
            items: [
              entry('view_answers', '2027-01-02T02:05:00Z'),
              entry('view_case', '2027-01-01T02:05:00Z'),
            ],
            next_cursor: null,
          }),
    );
    renderCards();
    const log = section('Riwayat akses');
    expect(await within(log).findByText('Melihat jawaban skrining')).toBeInTheDocument();
  });

  it.each<[string, Answer, string]>([
    ['nobody looked yet', emptyLog, 'Belum ada petugas puskesmas yang melihat datamu.'],
    [
      'a failed load',
      [503, { success: false, message: 'Service Unavailable' }],
      'Gagal memuat riwayat akses',
    ],
  ])('%s has its own text', async (_name, answer, text) => {
    serve((req) => (req.url === '/api/privacy/links' ? ok([]) : answer));
    renderCards();
    expect(await within(section('Riwayat akses')).findByText(text)).toBeInTheDocument();
  });

  it('a failed load loads again on "Coba Lagi"', async () => {
    let fail = true;
    serve((req) =>
      req.url === '/api/privacy/links'
        ? ok([])
        : fail
          ? [500, { success: false, message: 'Server Error' }]
          : ok({ items: [entry('view_case', '2027-01-02T02:05:00Z')], next_cursor: null }),
    );
    renderCards();
    const log = section('Riwayat akses');
    const retry = await within(log).findByRole('button', { name: 'Coba Lagi' });
    fail = false;
    fireEvent.click(retry);
    expect(await within(log).findByText('Membuka kasus tindak lanjut')).toBeInTheDocument();
  });
});
