/*
 * Checks the case page, the queue and the new-case notice against a LocalPeer, and the helpers
 * caseChange, nextStatuses and telHref directly. The fixtures nest: ITEM is a queue row, SUMMARY a
 * screening, and CASE joins both into the answer for one case. Page tests register answers,
 * render, and then read the screen or the requests the peer recorded. The queue block also swaps
 * EventSource for a fake, so a test can wait for the stream to open and emit an event itself. The
 * session and the recorded requests are reset around each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { newQueryClient } from '../app';
import type { Staff } from '../core/models';
import { session } from '../core/session';
import { LocalPeer, ok, refused } from '../../test/peer';
import { CasePage, caseChange, nextStatuses, telHref } from './case_page';
import { QueuePage } from './queue_page';
import { CaseAlerts } from './case_alerts';
import { navigate } from '../core/router';

const peer = new LocalPeer();
beforeAll(() => peer.start());
afterAll(() => peer.stop());
// These tests render the pages without going through sign-in, so the session has to be started by
// hand before each one.
beforeEach(() => session.start('sesi-petugas'));
afterEach(() => {
  session.end();
  peer.seen.length = 0;
});

const ME: Staff = {
  id: 7,
  name: 'Bidan Rina',
  email: 'rina@pkm.id',
  role: 'petugas',
  puskesmas: { id: 1, code: 'PKM-1', name: 'Puskesmas Melati' },
};

const ITEM = {
  id: 12,
  status: 'baru',
  has_red_flag: true,
  overdue: true,
  opened_at: '2027-01-01T02:00:00.000Z',
  first_contact_at: null,
  updated_at: '2027-01-01T02:00:00.000Z',
  closed_at: null,
  teenager: { id: 4, name: 'Sari Lestari', age: 15, school: 'SMPN 2' },
  assigned_staff: null,
  screening: { id: 30, type: 'heeadsss', risk_level: 'merah', screening_date: '2027-01-01' },
};

/**
 * S3 appears twice, as a red flag with its meaning and as a plain answer in its domain, so queries
 * about the flag are narrowed to its region.
 */
const SUMMARY = {
  id: 30,
  type: 'heeadsss',
  risk_level: 'merah',
  verdict: 'Perlu perhatian',
  screening_date: '2027-01-01',
  red_flags: [
    {
      code: 'S3',
      question: 'Pernah berpikir untuk menyakiti diri sendiri?',
      value: 2,
      label: 'Sering',
      red_flag: true,
      group: 'Bunuh diri',
      meaning: 'Risiko bunuh diri: hubungi hari ini.',
      follow_up: null,
      criteria: 'Nilai keselamatan remaja.',
    },
  ],
  groups: [
    {
      code: 'H',
      name: 'Rumah',
      answers: [{ code: 'H1', question: 'Tinggal dengan siapa?', value: 0, label: 'Tidak', red_flag: false }],
    },
    {
      code: 'S',
      name: 'Bunuh diri',
      answers: [
        {
          code: 'S3',
          question: 'Pernah berpikir untuk menyakiti diri sendiri?',
          value: 2,
          label: 'Sering',
          red_flag: true,
        },
      ],
    },
  ],
};

/**
 * The teenager here has school_name and phone, where the queue row in ITEM has school and no
 * phone; the two shapes are not interchangeable.
 */
const CASE = {
  case: ITEM,
  teenager: { id: 4, name: 'Sari Lestari', age: 15, school_name: 'SMPN 2', phone: '0812-3456-7890' },
  screening: SUMMARY,
  earlier_screenings: [
    {
      id: 21,
      type: 'advanced_reproduksi',
      risk_level: 'kuning',
      verdict: 'Kuning',
      screening_date: '2026-10-01',
    },
  ],
  events: [] as unknown[],
};

/**
 * A new client for each call keeps cached cases and lists from leaking between tests.
 */
function show(ui: React.ReactNode) {
  return render(<QueryClientProvider client={newQueryClient()}>{ui}</QueryClientProvider>);
}

describe('the case page', () => {
  it('puts the red flags and their meaning first, and the phone as a call', async () => {
    peer.on('GET /api/staff/cases/12', ok(CASE));
    show(<CasePage caseId={12} staff={ME} />);
    const flags = await screen.findByRole('region', { name: 'Tanda bahaya' });
    expect(within(flags).getByText('Risiko bunuh diri: hubungi hari ini.')).toBeInTheDocument();
    // The order a petugas meets them in one column: the red flags, then the status change and
    // its history, then the answers by domain.
    const order = [
      flags,
      screen.getByRole('heading', { name: 'Ubah status' }),
      screen.getByRole('heading', { name: 'Riwayat status' }),
      screen.getByText('Tinggal dengan siapa?'),
    ];
    // Walks the three neighbouring pairs. compareDocumentPosition returns a bit mask, so the
    // FOLLOWING bit is picked out with & rather than compared for equality.
    for (const [earlier, later] of order.slice(0, -1).map((el, i) => [el, order[i + 1]!] as const))
      expect(earlier.compareDocumentPosition(later) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(screen.getByRole('link', { name: /Telepon 0812-3456-7890/ })).toHaveAttribute(
      'href',
      'tel:081234567890',
    );
    expect(within(flags).getByText(/Nilai keselamatan remaja/)).toBeInTheDocument();
    expect(screen.getByText(/Kesehatan Reproduksi/)).toBeInTheDocument();
  });

  it('refuses a status change without a note, then sends it with one', async () => {
    let status = 'baru';
    // The POST handler pushes into this same array and the GET handler reads it on each request,
    // so the page sees the new event when it loads the case again.
    const events: unknown[] = [];
    peer.on('GET /api/staff/cases/12', () => ok({ ...CASE, status, events }));
    peer.on(
      'GET /api/staff/colleagues',
      ok([{ id: 8, name: 'Perawat Dodi', email: 'dodi@pkm.id', role: 'petugas' }]),
    );
    peer.on('POST /api/staff/cases/12/events', (req) => {
      const body = req.body as { to_status?: string; note: string };
      status = body.to_status ?? status;
      events.push({
        id: 1,
        staff_name: 'Bidan Rina',
        from_status: 'baru',
        to_status: status,
        note: body.note,
        created_at: '2027-01-01T03:00:00.000Z',
      });
      return ok({ id: 12 });
    });
    show(<CasePage caseId={12} staff={ME} />);
    // The Material UI select opens on mouse down, not on click; its options then appear as
    // separate elements to be clicked.
    fireEvent.mouseDown(await screen.findByRole('combobox', { name: 'Status' }));
    fireEvent.click(await screen.findByRole('option', { name: 'Dihubungi' }));
    fireEvent.click(screen.getByRole('button', { name: 'Simpan' }));
    expect(await screen.findByText('Tulis catatan untuk perubahan status ini.')).toBeInTheDocument();
    expect(peer.calls('POST /api/staff/cases/12/events')).toHaveLength(0);

    fireEvent.change(screen.getByLabelText('Catatan'), {
      target: { value: '  Sudah ditelepon, ibu ikut mendengar.  ' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Simpan' }));
    expect(await screen.findByText('Perubahan tersimpan.')).toBeInTheDocument();
    // The note arrives trimmed, and assigned_staff_id is absent because the petugas was not
    // changed.
    expect(peer.calls('POST /api/staff/cases/12/events')[0].body).toEqual({
      to_status: 'dihubungi',
      note: 'Sudah ditelepon, ibu ikut mendengar.',
    });
    expect(await screen.findByText('Baru → Dihubungi')).toBeInTheDocument();
  });

  it('gives the case to a health worker of the puskesmas without a note', async () => {
    peer.on('GET /api/staff/cases/12', ok(CASE));
    peer.on(
      'GET /api/staff/colleagues',
      ok([
        { id: 8, name: 'Perawat Dodi' },
        { id: 7, name: 'Bidan Rina' },
      ]),
    );
    peer.on('POST /api/staff/cases/12/events', ok({ case: ITEM, events: [] }));
    show(<CasePage caseId={12} staff={ME} />);
    fireEvent.mouseDown(await screen.findByRole('combobox', { name: /^Petugas/ }));
    expect(await screen.findByRole('option', { name: 'Bidan Rina (saya)' })).toBeInTheDocument();
    fireEvent.click(await screen.findByRole('option', { name: 'Perawat Dodi' }));
    fireEvent.click(screen.getByRole('button', { name: 'Simpan' }));
    await waitFor(() => expect(peer.calls('POST /api/staff/cases/12/events')).toHaveLength(1));
    // The id is sent as a number, and neither to_status nor note goes along because both were left
    // alone in the form.
    expect(peer.calls('POST /api/staff/cases/12/events')[0].body).toEqual({ assigned_staff_id: 8 });
  });

  it('keeps the note and says why when the server refuses', async () => {
    peer.on('GET /api/staff/cases/12', ok(CASE));
    peer.on(
      'POST /api/staff/cases/12/events',
      refused(422, 'Data tidak valid.', {
        assigned_staff_id: ['Petugas ini bukan petugas aktif puskesmasmu.'],
      }),
    );
    show(<CasePage caseId={12} staff={ME} />);
    fireEvent.change(await screen.findByLabelText('Catatan'), { target: { value: 'Catatan kunjungan' } });
    fireEvent.click(screen.getByRole('button', { name: 'Simpan' }));
    // The field's own message is shown, not the general 'Data tidak valid.', even though the error
    // belongs to the petugas and not to the note.
    expect(await screen.findByText('Petugas ini bukan petugas aktif puskesmasmu.')).toBeInTheDocument();
    expect(screen.getByLabelText('Catatan')).toHaveValue('Catatan kunjungan');
  });

  it('shows each domain in the words the server gives it, red when it needs attention', async () => {
    const answer = (code: string, red_flag: boolean) => ({
      code,
      question: `Pertanyaan ${code}`,
      value: 1,
      label: 'Jarang',
      red_flag,
    });
    // Only in the first group do band and score_band differ, so that group shows which of the two
    // the page uses.
    const groups = [
      {
        code: 'R',
        name: 'Rumah dan Keluarga',
        band: 'Perlu perhatian',
        score_band: 'Risiko rendah',
        answers: [answer('R5', true)],
      },
      {
        code: 'D',
        name: 'Rokok',
        band: 'Risiko tinggi',
        score_band: 'Risiko tinggi',
        answers: [answer('D1', true)],
      },
      {
        code: 'E',
        name: 'Sekolah',
        band: 'Risiko rendah',
        score_band: 'Risiko rendah',
        answers: [answer('E1', false)],
      },
    ];
    peer.on('GET /api/staff/cases/12', ok({ ...CASE, screening: { ...SUMMARY, groups } }));
    show(<CasePage caseId={12} staff={ME} />);
    const band = async (name: string) => {
      const heading = await screen.findByRole('heading', { name, level: 3 });
      const text = heading.nextElementSibling as HTMLElement;
      // Returns the heading and band run together, as in 'RokokRisiko tinggi', so an exact match
      // also proves that nothing else, such as score_band, stands in that block. The colour is the
      // computed one, hence the rgb form below.
      return [heading.parentElement!.textContent, getComputedStyle(text).color];
    };
    const red = 'rgb(208, 18, 18)'; // the danger text colour
    expect(await band('Rumah dan Keluarga')).toEqual(['Rumah dan KeluargaPerlu perhatian', red]);
    expect(await band('Rokok')).toEqual(['RokokRisiko tinggi', red]);
    expect((await band('Sekolah'))[1]).not.toBe(red);
  });

  it('says plainly when the case is no longer visible (link ended)', async () => {
    // The server's 404 text differs from the sentence expected below, so the page must supply its
    // own explanation.
    peer.on('GET /api/staff/cases/13', refused(404, 'Kasus tidak ditemukan.'));
    show(<CasePage caseId={13} staff={ME} />);
    expect(await screen.findByText(/sudah mengakhiri akses puskesmas ini/)).toBeInTheDocument();
  });
});

describe('what a change sends', () => {
  // Only the status is given here; the present petugas is passed separately as the string '7', and
  // '' in the form means nobody.
  const current = { status: 'dihubungi' as const };
  it.each([
    [
      'a later status, with a note',
      { status: 'dirujuk', assigned: '7', note: ' Dirujuk ke psikolog ' },
      { to_status: 'dirujuk', note: 'Dirujuk ke psikolog' },
    ],
    [
      'only a note',
      { status: 'dihubungi', assigned: '7', note: 'Kunjungan rumah dijadwalkan' },
      { note: 'Kunjungan rumah dijadwalkan' },
    ],
    ['a new petugas, no note', { status: 'dihubungi', assigned: '8', note: '' }, { assigned_staff_id: 8 }],
    ['unassigned', { status: 'dihubungi', assigned: '', note: '' }, { assigned_staff_id: null }],
    [
      'a status change without a note',
      { status: 'selesai', assigned: '7', note: '   ' },
      'Tulis catatan untuk perubahan status ini.',
    ],
    [
      'nothing at all',
      { status: 'dihubungi', assigned: '7', note: '' },
      'Tulis catatan atau pilih perubahan status atau petugas.',
    ],
  ] as const)('%s', (_name, form, expected) => {
    // An object is the body to send and a string is the reason for not sending. Unchanged fields
    // are left out: with status still 'dihubungi' and assigned still '7', a note alone gives just
    // { note }. Choosing '' sends an explicit null, which differs from leaving the key out.
    expect(caseChange(current, '7', { ...form })).toEqual(expected);
  });

  // The present status stays on offer, so a note can be saved without moving the case. 'baru' can
  // be kept but not returned to, while 'selesai' can be reopened.
  it.each([
    ['baru', ['baru', 'dihubungi', 'dirujuk', 'selesai']],
    ['dirujuk', ['dihubungi', 'dirujuk', 'selesai']],
    ['selesai', ['dihubungi', 'dirujuk', 'selesai']],
  ] as const)('from %s the form offers %j', (from, offered) => expect(nextStatuses(from)).toEqual(offered));
});

describe('tel: addresses', () => {
  // In these rows digits and a leading plus survive and the rest is dropped. The last one keeps
  // 0812 and the 1 from alert(1), giving 08121.
  it.each([
    ['0812-3456-7890', 'tel:081234567890'],
    ['+62 812 3456 7890', 'tel:+6281234567890'],
    [' (0274) 512345 ', 'tel:0274512345'],
    ['0812";alert(1)', 'tel:08121'],
  ])('%s → %s', (phone, href) => expect(telHref(phone)).toBe(href));
});

describe('the queue', () => {
  // Only the count of baru varies; the other counts stay fixed, so 'Dihubungi (2)' can be expected
  // whatever the items are.
  const page = (items: unknown[], baru: number) =>
    ok({ items, counts: { baru, dihubungi: 2, dirujuk: 1, selesai: 9 }, next_cursor: null });

  // Plays the browser's EventSource without a network. last gives the test the newest stream
  // opened, and emit plays the server; listeners are kept by event name, so an event reaches just
  // those who asked for it.
  class FakeEventSource {
    static last: FakeEventSource | null = null;
    private listeners = new Map<string, ((e: MessageEvent<string>) => void)[]>();
    constructor(readonly url: string) {
      FakeEventSource.last = this;
    }
    addEventListener(name: string, listener: (e: MessageEvent<string>) => void) {
      this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener]);
    }
    emit(name: string, data: unknown) {
      for (const l of this.listeners.get(name) ?? [])
        l(new MessageEvent(name, { data: JSON.stringify(data) }));
    }
    close() {}
  }

  beforeEach(() => vi.stubGlobal('EventSource', FakeEventSource));
  afterEach(() => vi.unstubAllGlobals());

  it('shows counts, marks red flags and overdue cases, and takes in a new case from the stream', async () => {
    let items: unknown[] = [];
    // Given as a function, so each request sees the current items; a fixed answer would stay empty
    // after the reassignment below.
    peer.on('GET /api/staff/cases', () => page(items, items.length));
    peer.on('POST /api/staff/stream/ticket', ok({ ticket: 'tiket-1' }));
    // The shell listens for the whole session; the queue shows what arrives.
    show(
      <>
        <CaseAlerts />
        <QueuePage staff={ME} />
      </>,
    );
    expect(
      await screen.findByText('Tidak ada kasus terbuka. Kasus baru muncul di sini begitu masuk.'),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Dihubungi (2)' })).toBeInTheDocument();
    // The stream address needs the ticket from the peer, so the test has to wait for it before
    // there is anything to emit on.
    await waitFor(() => expect(FakeEventSource.last?.url).toMatch(/\/api\/staff\/stream\?ticket=tiket-1$/));

    items = [ITEM];
    // The event carries just the id. The row's name and flags come from the list being fetched
    // again, so items has to be changed first.
    FakeEventSource.last!.emit('case_opened', { case_id: 12 });
    const row = (await screen.findByText('Sari Lestari')).closest('tr')!;
    expect(within(row).getByText('Tanda bahaya', { selector: 'p' })).toBeInTheDocument();
    expect(within(row).getByText('Terlambat dihubungi')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Baru (1)' })).toBeInTheDocument();
    expect(screen.getByText('Kasus baru masuk ke daftar Tindak Lanjut.')).toBeInTheDocument();
  });

  it('announces a new case on any other screen, with a way to the queue', async () => {
    peer.on('POST /api/staff/stream/ticket', ok({ ticket: 'tiket-5' }));
    navigate('/remaja/4');
    show(<CaseAlerts />);
    await waitFor(() => expect(FakeEventSource.last?.url).toMatch(/ticket=tiket-5$/));
    FakeEventSource.last!.emit('case_opened', { case_id: 13 });
    fireEvent.click(await screen.findByRole('button', { name: 'Lihat' }));
    // navigate takes a path inside the console, and the address bar shows it under /konsol.
    expect(window.location.pathname).toBe('/konsol/');
  });

  // The notice has done its work once the queue or a case is open; elsewhere it stays for its time.
  it.each([
    ['the queue, from another screen', '/remaja/4', '/', false],
    ['a case, from the queue', '/', '/kasus/13', false],
    ['another screen, from the queue', '/', '/pesan', true],
  ])(
    'the notice of a new case, on going to %s (from %s to %s), stays: %s',
    async (_name, from, to, stays) => {
      peer.on('POST /api/staff/stream/ticket', ok({ ticket: 'tiket-6' }));
      // last is static and these rows share one ticket, so a stream left from the row before would
      // satisfy the wait below at once.
      FakeEventSource.last = null;
      navigate(from);
      show(<CaseAlerts />);
      await waitFor(() => expect(FakeEventSource.last?.url).toMatch(/ticket=tiket-6$/));
      FakeEventSource.last!.emit('case_opened', { case_id: 13 });
      const notice = 'Kasus baru masuk ke daftar Tindak Lanjut.';
      expect(await screen.findByText(notice)).toBeInTheDocument();
      // act lets React apply the location change and run its effects before the next check, which
      // matters for the row that looks straight away.
      act(() => navigate(to));
      if (stays) expect(screen.getByText(notice)).toBeInTheDocument();
      else await waitFor(() => expect(screen.queryByText(notice)).not.toBeInTheDocument());
    },
  );

  it('shows a case that arrived while another screen was open, as soon as the queue is back', async () => {
    let items: unknown[] = [];
    peer.on('GET /api/staff/cases', () => page(items, items.length));
    peer.on('POST /api/staff/stream/ticket', ok({ ticket: 'tiket-4' }));
    // One client for both renders keeps the cached empty list across the unmount, which is the
    // situation under test; a new client would have to load from scratch anyway.
    const client = newQueryClient();
    const queue = () => (
      <QueryClientProvider client={client}>
        <QueuePage staff={ME} />
      </QueryClientProvider>
    );
    const { unmount } = render(queue());
    expect(await screen.findByText(/Tidak ada kasus terbuka/)).toBeInTheDocument();
    unmount();
    // Away from the queue its stream is closed: the event of this case is never heard.
    items = [ITEM];
    // No event is emitted here, so the case can appear only through a fresh request on mounting.
    render(queue());
    expect(await screen.findByText('Sari Lestari')).toBeInTheDocument();
  });

  it('asks the server for the chosen status and petugas', async () => {
    peer.on('GET /api/staff/cases', page([], 0));
    peer.on('POST /api/staff/stream/ticket', ok({ ticket: 'tiket-2' }));
    show(<QueuePage staff={ME} />);
    fireEvent.click(await screen.findByRole('button', { name: /^Dirujuk/ }));
    await waitFor(() =>
      expect(peer.seen.some((r) => r.path === '/api/staff/cases?status=dirujuk')).toBe(true),
    );
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Petugas' }));
    fireEvent.click(await screen.findByRole('option', { name: 'Belum ditugaskan' }));
    // The whole path is compared, so the order of the query matters: status first, then assigned.
    await waitFor(() =>
      expect(peer.seen.some((r) => r.path === '/api/staff/cases?status=dirujuk&assigned=none')).toBe(true),
    );
  });

  it('offers a retry when the queue cannot be loaded', async () => {
    let fail = true;
    // fail is read on each request, so the same handler refuses at first and answers after the
    // retry. The screen is expected to show the console's own sentence for a 500, not 'boom'.
    peer.on('GET /api/staff/cases', () => (fail ? refused(500, 'boom') : page([], 0)));
    peer.on('POST /api/staff/stream/ticket', ok({ ticket: 'tiket-3' }));
    show(<QueuePage staff={ME} />);
    expect(await screen.findByText('Server sedang bermasalah. Silakan coba lagi nanti.')).toBeInTheDocument();
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Coba lagi' }));
    expect(await screen.findByText(/Tidak ada kasus terbuka/)).toBeInTheDocument();
  });
});
