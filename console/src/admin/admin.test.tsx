import { fireEvent, render, screen, within } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { newQueryClient } from '../app';
import { session } from '../core/session';
import { LocalPeer, ok, refused } from '../../test/peer';
import { accountProblems, AccountsPage } from './accounts_page';
import { AuditPage, dayBound } from './audit_page';
import { PuskesmasPage, puskesmasProblems } from './puskesmas_page';

const peer = new LocalPeer();
beforeAll(() => peer.start());
afterAll(() => peer.stop());
beforeEach(() => session.start('sesi-admin'));
afterEach(() => {
  session.end();
  peer.seen.length = 0;
});

function show(ui: React.ReactNode) {
  return render(<QueryClientProvider client={newQueryClient()}>{ui}</QueryClientProvider>);
}

const PKM = { id: 1, code: 'PKM-1', name: 'Puskesmas Melati', district: 'Kota Demo' };

describe('Puskesmas', () => {
  it('creates one, shows the server’s refusal of a taken code, and lists it once saved', async () => {
    const list = [PKM];
    peer.on('GET /api/staff/puskesmas', () => ok(list));
    let attempts = 0;
    peer.on('POST /api/staff/puskesmas', (r) => {
      attempts++;
      if (attempts === 1)
        return refused(422, 'Data tidak valid.', { code: ['Kode puskesmas sudah dipakai.'] });
      const created = { id: 2, ...(r.body as object) };
      list.push(created as typeof PKM);
      return ok(created);
    });
    show(<PuskesmasPage />);
    expect(await screen.findByText('Puskesmas Melati')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Tambah Puskesmas' }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Simpan' }));
    expect(within(dialog).getByText('Kode wajib diisi.')).toBeInTheDocument();
    expect(peer.calls('POST /api/staff/puskesmas')).toHaveLength(0);
    fireEvent.change(within(dialog).getByLabelText('Kode'), { target: { value: 'PKM-1' } });
    fireEvent.change(within(dialog).getByLabelText('Nama puskesmas'), {
      target: { value: 'Puskesmas Kenanga' },
    });
    fireEvent.change(within(dialog).getByLabelText('Kabupaten/kota'), { target: { value: 'Kota Demo' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Simpan' }));
    expect(await within(dialog).findByText('Kode puskesmas sudah dipakai.')).toBeInTheDocument();
    fireEvent.change(within(dialog).getByLabelText('Kode'), { target: { value: 'PKM-2' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Simpan' }));
    expect(await screen.findByText('Puskesmas Kenanga')).toBeInTheDocument();
    expect(peer.calls('POST /api/staff/puskesmas')[1].body).toEqual({
      code: 'PKM-2',
      name: 'Puskesmas Kenanga',
      district: 'Kota Demo',
    });
  });
});

describe('Petugas', () => {
  it('disables an account only after the confirmation says what it does', async () => {
    const account = {
      id: 9,
      name: 'Perawat Dodi',
      email: 'dodi@pkm.id',
      role: 'petugas',
      puskesmas: PKM,
      disabled_at: null as string | null,
    };
    peer.on('GET /api/staff/accounts', () => ok([account]));
    peer.on('GET /api/staff/puskesmas', ok([PKM]));
    peer.on('PATCH /api/staff/accounts/9', (r) => {
      account.disabled_at = (r.body as { disabled: boolean }).disabled ? '2027-01-02T00:00:00.000Z' : null;
      return ok(account);
    });
    show(<AccountsPage />);
    fireEvent.click(await screen.findByRole('button', { name: 'Nonaktifkan Perawat Dodi' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('langsung keluar dari semua perangkat');
    expect(peer.calls('PATCH /api/staff/accounts/9')).toHaveLength(0);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Nonaktifkan' }));
    expect(await screen.findByText('Nonaktif')).toBeInTheDocument();
    expect(peer.calls('PATCH /api/staff/accounts/9')[0].body).toEqual({ disabled: true });
    expect(screen.getByRole('button', { name: 'Aktifkan Perawat Dodi' })).toBeInTheDocument();
  });
});

describe('the forms’ own checks', () => {
  const draft = {
    name: 'Rina',
    email: 'rina@pkm.id',
    password: 'Pepaya-Kuning-71',
    role: 'petugas' as const,
    puskesmasId: '1',
  };
  it.each([
    ['a complete petugas', draft, true, {}],
    [
      'a petugas without puskesmas',
      { ...draft, puskesmasId: '' },
      true,
      { puskesmasId: 'Pilih puskesmas petugas ini.' },
    ],
    ['an admin without puskesmas', { ...draft, role: 'admin' as const, puskesmasId: '' }, true, {}],
    ['a malformed e-mail', { ...draft, email: 'rina@pkm' }, true, { email: 'Format e-mail tidak valid.' }],
    [
      'a short password',
      { ...draft, password: 'Pa-1' },
      true,
      { password: 'Kata sandi minimal 8 karakter.' },
    ],
    ['an edit (no e-mail or password asked)', { ...draft, email: '', password: '' }, false, {}],
    [
      'an edit with a short new password',
      { ...draft, email: '', password: 'Pa-1' },
      false,
      { password: 'Kata sandi minimal 8 karakter.' },
    ],
  ])('account: %s', (_name, d, creating, problems) => expect(accountProblems(d, creating)).toEqual(problems));

  it.each([
    [{ code: 'PKM-01', name: 'A', district: 'B' }, {}],
    [
      { code: 'PKM 01', name: 'A', district: 'B' },
      { code: 'Kode hanya huruf, angka dan tanda hubung (2–32 karakter).' },
    ],
    [
      { code: ' ', name: ' ', district: '' },
      {
        code: 'Kode wajib diisi.',
        name: 'Nama puskesmas wajib diisi.',
        district: 'Kabupaten/kota wajib diisi.',
      },
    ],
  ])('puskesmas %j', (input, problems) => expect(puskesmasProblems(input)).toEqual(problems));
});

describe('the audit log’s day filter', () => {
  it.each([
    ['2027-01-02', false, '2027-01-01T17:00:00.000Z'],
    ['2027-01-02', true, '2027-01-02T17:00:00.000Z'],
    ['2027-12-31', true, '2027-12-31T17:00:00.000Z'],
    ['', false, undefined],
    ['2/1/2027', false, undefined],
  ])('%s (end %s) → %s', (day, end, iso) => expect(dayBound(day, end)).toBe(iso));
});

describe('Log Audit: Perubahan akun', () => {
  const KENANGA = { id: 2, code: 'PKM-2', name: 'Puskesmas Kenanga', district: 'Kota Demo' };
  const change = (id: number, over: object) => ({
    id,
    actor: { id: 1, name: 'Admin Dinas' },
    action: 'update_staff',
    staff: { id: 9, name: 'Perawat Dodi' },
    puskesmas: null,
    changes: [],
    address: '10.0.0.7',
    created_at: '2027-01-02T03:04:00.000Z',
    ...over,
  });

  async function openTab() {
    peer.on('GET /api/staff/audit', ok({ items: [], next_cursor: null }));
    peer.on('GET /api/staff/accounts', ok([]));
    peer.on('GET /api/staff/puskesmas', ok([PKM, KENANGA]));
    show(<AuditPage />);
    fireEvent.click(screen.getByRole('tab', { name: 'Perubahan akun' }));
  }

  it('says in words who changed what, the admin tool and the sign-in after a reset included, a page at a time', async () => {
    peer.on('GET /api/staff/account-changes', () =>
      ok({
        items: [
          change(5, { action: 'sign_in_after_reset', actor: { id: 9, name: 'Perawat Dodi' } }),
          change(4, { changes: [{ field: 'password', from: null, to: null }] }),
          change(3, {
            changes: [
              { field: 'puskesmas_id', from: 1, to: 2 },
              { field: 'disabled', from: false, to: true },
            ],
          }),
        ],
        next_cursor: 'hal-2',
      }),
    );
    peer.on('GET /api/staff/account-changes?cursor=hal-2', () =>
      ok({
        items: [
          change(1, {
            actor: null,
            action: 'create_staff',
            address: '',
            changes: [
              { field: 'name', from: null, to: 'Perawat Dodi' },
              { field: 'role', from: null, to: 'petugas' },
            ],
          }),
        ],
        next_cursor: null,
      }),
    );
    await openTab();
    const table = await screen.findByRole('table', { name: 'Perubahan akun' });
    const texts = () =>
      within(table)
        .getAllByRole('row')
        .slice(1)
        .map((r) => r.textContent);
    expect(await within(table).findByText('Masuk pertama setelah direset admin')).toBeInTheDocument();
    expect(within(table).getByText('Password diganti oleh admin')).toBeInTheDocument();
    expect(within(table).getByText('Puskesmas: Puskesmas Melati → Puskesmas Kenanga')).toBeInTheDocument();
    expect(within(table).getByText('Dinonaktifkan')).toBeInTheDocument();
    expect(texts()).toHaveLength(3);
    fireEvent.click(screen.getByRole('button', { name: 'Muat lebih banyak' }));
    expect(await within(table).findByText('Alat admin di server')).toBeInTheDocument();
    expect(within(table).getByText('Nama: Perawat Dodi')).toBeInTheDocument();
    expect(within(table).getByText('Peran: Petugas puskesmas')).toBeInTheDocument();
    expect(texts()).toHaveLength(4);
    expect(screen.queryByRole('button', { name: 'Muat lebih banyak' })).not.toBeInTheDocument();
  });

  it('says so when there is nothing yet', async () => {
    peer.on('GET /api/staff/account-changes', ok({ items: [], next_cursor: null }));
    await openTab();
    expect(await screen.findByText('Belum ada perubahan akun.')).toBeInTheDocument();
  });

  it('shows a failure with a retry that loads the log', async () => {
    let attempts = 0;
    peer.on('GET /api/staff/account-changes', () =>
      ++attempts === 1
        ? refused(500, 'Terjadi kesalahan pada server.')
        : ok({ items: [change(1, { action: 'reset_second_factor' })], next_cursor: null }),
    );
    await openTab();
    fireEvent.click(await screen.findByRole('button', { name: 'Coba lagi' }));
    expect(await screen.findByText('Mereset autentikator')).toBeInTheDocument();
  });
});
