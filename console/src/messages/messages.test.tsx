/*
 * Tests the messages page from form to list, with a LocalPeer answering the requests. One test
 * follows a message to every linked teenager until it appears in the table; the other checks that
 * refusals leave the typed message in place. Both first press send too early, to show that the
 * page's own checks stop the request.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { newQueryClient } from '../app';
import { session } from '../core/session';
import { LocalPeer, ok, refused } from '../../test/peer';
import { BODY_REQUIRED, MessagesPage, PICK_RECIPIENT, TITLE_REQUIRED } from './messages_page';

const peer = new LocalPeer();
beforeAll(() => peer.start());
afterAll(() => peer.stop());
beforeEach(() => session.start('sesi-petugas'));
afterEach(() => {
  session.end();
  // Cleared in place so that each test counts its own requests from zero.
  peer.seen.length = 0;
});

const sari = { id: 41, name: 'Sari Lestari', email: 'sari@contoh.id' };

/**
 * A sent message as the server lists it; the push counts add up, with 2 delivered, 1 waiting and 1
 * failed out of 4.
 */
const message = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  audience: 'all',
  teenager_id: null,
  teenager_name: null,
  title: 'Posyandu remaja',
  body: 'Sabtu pukul 09.00 di aula.',
  type: 'schedule',
  route: '/jadwal',
  sent_by_name: 'Bidan Rina',
  created_at: '2027-01-02T02:00:00.000Z',
  inbox_rows: 3,
  push: { total: 4, delivered: 2, waiting: 1, failed: 1 },
  ...over,
});

function show() {
  return render(
    <QueryClientProvider client={newQueryClient()}>
      <MessagesPage />
    </QueryClientProvider>,
  );
}

/**
 * The MUI select opens on mouse down, so a plain click event would not show its options.
 */
async function choose(label: string, option: string) {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: label }));
  fireEvent.click(await screen.findByRole('option', { name: option }));
}

describe('Pesan', () => {
  it('sends to every linked teenager and lists the delivery of each message', async () => {
    // Both handlers share this array: the POST puts the new message at the front, and the next GET
    // returns it.
    const sent = [message(1)];
    peer.on('GET /api/staff/messages', () => ok({ items: sent, next_cursor: null }));
    peer.on('POST /api/staff/messages', (r) => {
      const m = message(2, {
        ...(r.body as object),
        inbox_rows: 5,
        push: { total: 5, delivered: 0, waiting: 5, failed: 0 },
      });
      sent.unshift(m);
      return ok(m);
    });
    show();
    const table = await screen.findByRole('table', { name: 'Pesan terkirim' });
    // Row 0 is the header.
    const first = within(table).getAllByRole('row')[1];
    // The first two cells are skipped. The rest are the audience, the 3 inbox rows, then the push
    // counts 2, 1 and 1.
    expect(
      within(first)
        .getAllByRole('cell')
        .slice(2)
        .map((c) => c.textContent),
    ).toEqual(['Semua remaja terhubung', '3', '2', '1', '1']);
    expect(within(first).getByText('Jadwal · buka Jadwal pengingat')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Kirim Sekarang' }));
    expect(await screen.findByText(TITLE_REQUIRED)).toBeInTheDocument();
    expect(screen.getByText(BODY_REQUIRED)).toBeInTheDocument();
    // Both messages came from the page itself, as no POST reached the peer.
    expect(peer.calls('POST /api/staff/messages')).toHaveLength(0);

    fireEvent.change(screen.getByLabelText(/^Judul/), { target: { value: ' Cek Hb gratis ' } });
    fireEvent.change(screen.getByLabelText(/^Isi pesan/), {
      target: { value: 'Datang ke puskesmas Kamis.' },
    });
    await choose('Jenis pesan', 'Umum');
    await choose('Saat diketuk, buka', 'Hasil pemeriksaan');
    fireEvent.click(screen.getByRole('button', { name: 'Kirim Sekarang' }));
    expect(await screen.findByText('Pesan terkirim ke 5 kotak masuk.')).toBeInTheDocument();
    // The title is trimmed, the chosen labels are sent as their values, and teenager_id is absent
    // because the message goes to everyone.
    expect(peer.calls('POST /api/staff/messages')[0].body).toEqual({
      title: 'Cek Hb gratis',
      body: 'Datang ke puskesmas Kamis.',
      type: 'general',
      route: '/pemeriksaan',
    });
    // The header and two messages: the list was read again after the send.
    await waitFor(() => expect(within(table).getAllByRole('row')).toHaveLength(3));
    expect(screen.getByLabelText(/^Judul/)).toHaveValue('');
  });

  // Each row gives the end of the test's name, the field errors, the status and the text to
  // expect. For 429 the server's own 'Too Many Attempts.' differs from the expected text, so the
  // page must not simply repeat it.
  it.each([
    [
      'the chosen teenager is no longer linked',
      { teenager_id: ['Remaja ini tidak terhubung dengan puskesmasmu.'] },
      422,
      'Remaja ini tidak terhubung dengan puskesmasmu.',
    ],
    [
      'too many messages this hour',
      undefined,
      429,
      'Terlalu banyak percobaan. Tunggu sebentar lalu coba lagi.',
    ],
  ])('to one teenager: says so when %s, the message kept', async (_name, errors, status, text) => {
    peer.on('GET /api/staff/messages', ok({ items: [], next_cursor: null }));
    peer.on('GET /api/staff/teenagers', ok({ items: [sari], next_cursor: null }));
    peer.on(
      'POST /api/staff/messages',
      refused(status, status === 429 ? 'Too Many Attempts.' : 'Data tidak valid.', errors),
    );
    show();
    expect(await screen.findByText('Belum ada pesan yang dikirim.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('radio', { name: 'Satu remaja' }));
    fireEvent.change(screen.getByLabelText(/^Judul/), { target: { value: 'Kontrol' } });
    fireEvent.change(screen.getByLabelText(/^Isi pesan/), { target: { value: 'Besok kontrol ya.' } });
    // Title and body are filled in but nobody is chosen, so the recipient is the one thing that
    // stops this send.
    fireEvent.click(screen.getByRole('button', { name: 'Kirim Sekarang' }));
    expect(await screen.findByText(PICK_RECIPIENT)).toBeInTheDocument();
    expect(peer.calls('POST /api/staff/messages')).toHaveLength(0);

    fireEvent.change(screen.getByRole('combobox', { name: /^Penerima/ }), { target: { value: 'sari' } });
    fireEvent.click(await screen.findByRole('option', { name: /Sari Lestari/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Kirim Sekarang' }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    // toMatchObject looks at teenager_id alone and ignores the other keys.
    expect(peer.calls('POST /api/staff/messages')[0].body).toMatchObject({ teenager_id: 41 });
    expect(screen.getByLabelText(/^Isi pesan/)).toHaveValue('Besok kontrol ya.');
  });
});
