/*
 * Runs the sign-in screens inside the whole App against a LocalPeer that answers their requests.
 * Tests register answers with peer.on, act through the visible labels and buttons, and then check
 * the screen, the requests the peer received and the stored session. The session and the record of
 * requests are shared by all tests, so both are cleared after each one. The last block calls
 * groupedSecret directly.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { App, newQueryClient } from '../app';
import { session } from '../core/session';
import { LocalPeer, ok, refused } from '../../test/peer';
import { groupedSecret } from './sign_in_page';

const peer = new LocalPeer();
beforeAll(() => peer.start());
afterAll(() => peer.stop());
// The session and the peer outlive a test: a token left behind would make the next App open signed
// in, and old requests would upset counts such as toHaveLength(0).
afterEach(() => {
  session.end();
  peer.seen.length = 0;
});

const PETUGAS = {
  id: 7,
  name: 'Bidan Rina',
  email: 'rina@pkm.id',
  role: 'petugas',
  puskesmas: { id: 1, code: 'PKM-1', name: 'Puskesmas Melati', district: 'Kota Demo' },
};
const CODES = Array.from({ length: 10 }, (_, i) => `kode-${String(i).padStart(2, '0')}-abcd`);

function type(label: string, value: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
}

/**
 * Returns as soon as the button is clicked, before the login answer is in, so callers must wait
 * for the next screen with a findBy query.
 */
async function signInWithPassword() {
  render(<App client={newQueryClient()} />);
  type('E-mail', 'rina@pkm.id');
  type('Kata sandi', 'Pepaya-Kuning-71');
  fireEvent.click(screen.getByRole('button', { name: 'Masuk' }));
}

/**
 * Answers the requests the console makes once signed in; tests that end on Tindak Lanjut need it
 * before their last click.
 */
function servesTheShell() {
  peer.on('GET /api/staff/auth/me', ok({ staff: PETUGAS }));
  peer.on(
    'GET /api/staff/cases',
    ok({ items: [], counts: { baru: 0, dihubungi: 0, dirujuk: 0, selesai: 0 }, next_cursor: null }),
  );
  peer.on('GET /api/staff/colleagues', ok([]));
  peer.on('POST /api/staff/stream/ticket', ok({ ticket: 't' }));
}

describe('Masuk', () => {
  it('asks for both fields before sending anything', async () => {
    render(<App client={newQueryClient()} />);
    fireEvent.click(screen.getByRole('button', { name: 'Masuk' }));
    expect(await screen.findByText('E-mail wajib diisi.')).toBeInTheDocument();
    expect(screen.getByText('Kata sandi wajib diisi.')).toBeInTheDocument();
    expect(peer.seen).toHaveLength(0);
  });

  it('shows the server’s sentence for a wrong password and keeps what was typed', async () => {
    peer.on(
      'POST /api/staff/auth/login',
      refused(422, 'Data tidak valid.', { email: ['Email atau password salah.'] }),
    );
    await signInWithPassword();
    expect(await screen.findByText('Email atau password salah.')).toBeInTheDocument();
    expect(screen.getByLabelText('E-mail')).toHaveValue('rina@pkm.id');
    expect(session.token()).toBeNull();
  });
});

describe('the first sign-in enrols the second factor', () => {
  it('QR and typed secret, a wrong code refused, the ten codes shown once, then the console', async () => {
    peer.on('POST /api/staff/auth/login', ok({ stage: 'enroll', challenge: 'tantangan-1' }));
    peer.on(
      'POST /api/staff/auth/enroll/start',
      ok({
        secret: 'JBSWY3DPEHPK3PXPJBSWY3DP',
        otpauth_url: 'otpauth://totp/x',
        qr_svg: '<svg xmlns="http://www.w3.org/2000/svg"/>',
      }),
    );
    // The answer depends on the code received: '111 111' arrives as 111111 and is refused with
    // 422, which keeps the form open, while '246 810' arrives as 246810 and yields the token and
    // the codes.
    peer.on('POST /api/staff/auth/enroll/confirm', (req) =>
      (req.body as { code: string }).code === '246810'
        ? ok({ token: 'sesi-baru', staff: PETUGAS, recovery_codes: CODES })
        : refused(422, 'Kode tidak cocok.', { code: ['Kode tidak cocok. Periksa jam ponsel Anda.'] }),
    );
    servesTheShell();
    await signInWithPassword();
    expect(
      await screen.findByRole('img', { name: 'Kode QR untuk aplikasi autentikator' }),
    ).toBeInTheDocument();
    // 24 characters make six groups of four.
    expect(screen.getByTestId('totp-secret')).toHaveTextContent('JBSW Y3DP EHPK 3PXP JBSW Y3DP');
    expect(peer.calls('POST /api/staff/auth/enroll/start')[0].authorization).toBe('Bearer tantangan-1');

    type('Kode 6 angka', '12345');
    fireEvent.click(screen.getByRole('button', { name: 'Aktifkan' }));
    expect(await screen.findByText('Masukkan 6 angka dari aplikasi autentikator.')).toBeInTheDocument();
    // Five digits fail the form's own check, so nothing reaches the peer.
    expect(peer.calls('POST /api/staff/auth/enroll/confirm')).toHaveLength(0);

    type('Kode 6 angka', '111 111');
    fireEvent.click(screen.getByRole('button', { name: 'Aktifkan' }));
    expect(await screen.findByText('Kode tidak cocok. Periksa jam ponsel Anda.')).toBeInTheDocument();

    type('Kode 6 angka', '246 810');
    fireEvent.click(screen.getByRole('button', { name: 'Aktifkan' }));
    const list = await screen.findByTestId('recovery-codes');
    expect(list.querySelectorAll('li')).toHaveLength(10);
    expect(list).toHaveTextContent('kode-09-abcd');
    // Not signed in until the codes are acknowledged: closing now loses nothing but this page.
    expect(session.token()).toBeNull();
    // This click is what starts the session; until now the token was held in the page's step.
    fireEvent.click(screen.getByRole('button', { name: 'Saya sudah menyimpan kode ini' }));
    expect(await screen.findByRole('heading', { name: 'Tindak Lanjut' })).toBeInTheDocument();
    expect(session.token()).toBe('sesi-baru');
    expect(sessionStorage.getItem('kalvora.konsol.session')).toBe('sesi-baru');
    expect(screen.queryByTestId('recovery-codes')).toBeNull();
  });
});

describe('a later sign-in verifies the second factor', () => {
  it('with a recovery code through "Gunakan kode pemulihan"', async () => {
    peer.on('POST /api/staff/auth/login', ok({ stage: 'verify', challenge: 'tantangan-2' }));
    peer.on('POST /api/staff/auth/verify', ok({ token: 'sesi-2', staff: PETUGAS }));
    servesTheShell();
    await signInWithPassword();
    fireEvent.click(await screen.findByRole('button', { name: 'Gunakan kode pemulihan' }));
    type('Kode pemulihan', 'kode-03-abcd');
    fireEvent.click(screen.getByRole('button', { name: 'Masuk' }));
    expect(await screen.findByRole('heading', { name: 'Tindak Lanjut' })).toBeInTheDocument();
    // The challenge travels as the bearer, and the answer sits under recovery_code, not code,
    // which is how the two kinds of second factor are told apart.
    expect(peer.calls('POST /api/staff/auth/verify')[0]).toMatchObject({
      authorization: 'Bearer tantangan-2',
      body: { recovery_code: 'kode-03-abcd' },
    });
  });

  it('an ended challenge (too many wrong codes, ten minutes) starts again at Masuk with the reason', async () => {
    peer.on('POST /api/staff/auth/login', ok({ stage: 'verify', challenge: 'tantangan-3' }));
    // A 401 here refuses the challenge itself, unlike the 422 for a wrong code, so the page drops
    // back to the credentials step.
    peer.on('POST /api/staff/auth/verify', refused(401, 'Unauthenticated.'));
    await signInWithPassword();
    // type looks the field up at once and throws if it is missing, so the verify step must be on
    // screen first.
    await screen.findByLabelText('Kode 6 angka');
    type('Kode 6 angka', '123456');
    fireEvent.click(screen.getByRole('button', { name: 'Masuk' }));
    expect(await screen.findByText(/Langkah verifikasi ini sudah berakhir/)).toBeInTheDocument();
    expect(screen.getByLabelText('E-mail')).toBeInTheDocument();
  });
});

describe('a session that ends', () => {
  it('returns to Masuk with a sentence why', async () => {
    // Started before rendering, so App opens with a token and the 401 from auth/me is what ends
    // the session.
    session.start('sesi-kedaluwarsa');
    peer.on('GET /api/staff/auth/me', refused(401, 'Unauthenticated.'));
    render(<App client={newQueryClient()} />);
    expect(await screen.findByText('Sesi Anda telah berakhir. Silakan masuk kembali.')).toBeInTheDocument();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Masuk' })).toBeInTheDocument());
    expect(sessionStorage.getItem('kalvora.konsol.session')).toBeNull();
  });
});

describe('the secret typed by hand', () => {
  // Sixteen characters end without a trailing space, fifteen leave a last group of three, and a
  // secret that is already grouped comes back unchanged because its spaces are dropped first.
  it.each([
    ['JBSWY3DPEHPK3PXP', 'JBSW Y3DP EHPK 3PXP'],
    ['JBSWY3DPEHPK3PX', 'JBSW Y3DP EHPK 3PX'],
    ['JBSW Y3DP', 'JBSW Y3DP'],
  ])('%s → %s', (secret, shown) => expect(groupedSecret(secret)).toBe(shown));
});
