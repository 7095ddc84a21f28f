/*
 * Drives the examination form and the correction dialog through their rendered labels and roles,
 * with a LocalPeer answering the requests. Each test registers the routes it needs, renders with a
 * new query client, acts as the health worker would, then checks both the screen and the bodies
 * the peer received. The peer and its list of seen requests are shared by the whole file, so that
 * list is emptied after each test. The fixtures agree with one another on ids: staff of puskesmas
 * 3, teenager 41 and examination 5.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { newQueryClient } from '../app';
import { session } from '../core/session';
import type { Staff } from '../core/models';
import { meKey } from '../auth/auth_api';
import { LocalPeer, ok, refused, type Answer } from '../../test/peer';
import { ExaminationPage, PICK_TEENAGER } from './examination_page';
import { ExaminationDialog } from './examination_history';
import { todayInJakarta } from './examinations_api';

const peer = new LocalPeer();
beforeAll(() => peer.start());
afterAll(() => peer.stop());
// A session is open for the length of each test and closed after it, so none leaks into the next.
beforeEach(() => session.start('sesi-petugas'));
afterEach(() => {
  session.end();
  // Emptied in place, since the peer holds this same array. Without it the indexes used below,
  // such as calls(...)[0], could point at a request from an earlier test.
  peer.seen.length = 0;
});

/**
 * The puskesmas id 3 matches the one in the examination fixture, which is what makes the dialog
 * offer a correction; the last test changes the examination's id to 8 to lose that match.
 */
const staff: Staff = {
  id: 7,
  name: 'Bidan Rina',
  email: 'rina@contoh.id',
  role: 'petugas',
  puskesmas: { id: 3, code: 'PKM-MLT', name: 'Puskesmas Melati', district: 'Kota Uji' },
};

const sari = { id: 41, name: 'Sari Lestari', email: 'sari@contoh.id', age: 15, school: 'SMP 1' };
const budi = { id: 42, name: 'Budi Santoso', email: 'budi@contoh.id', age: 14, school: 'SMP 1' };

/**
 * A new client per render keeps cached answers from crossing between tests. The signed-in staff
 * member is put in the cache up front, so components reading meKey find it there.
 */
function show(ui: React.ReactNode) {
  const client = newQueryClient();
  client.setQueryData(meKey, staff);
  return render(<QueryClientProvider client={client}>{ui}</QueryClientProvider>);
}

/**
 * Answers the picker's search by name or e-mail, ignoring case in the name; with no q both
 * teenagers come back.
 */
function linked() {
  peer.on('GET /api/staff/teenagers', (r) => {
    // r.path is a path with its query string, and URL needs an absolute address to parse it, hence
    // the throwaway base.
    const q = new URL(r.path, 'http://x').searchParams.get('q')?.toLowerCase() ?? '';
    return ok({
      items: [sari, budi].filter((t) => !q || t.name.toLowerCase().includes(q) || t.email.includes(q)),
      next_cursor: null,
    });
  });
}

/**
 * The option is awaited because the picker waits for typing to settle and then asks the peer, so
 * it is not there right after the change event.
 */
async function pick(name: string, typed: string) {
  const input = screen.getByRole('combobox', { name: /^Remaja/ });
  fireEvent.change(input, { target: { value: typed } });
  fireEvent.click(await screen.findByRole('option', { name: new RegExp(name) }));
}

/**
 * A complete answer that passes examinationSchema. Its measurements are fixed and do not echo the
 * request, so the tests check what was sent through the peer's recorded bodies.
 */
const stored = (id: number, teenagerId: number) =>
  ok({
    id,
    teenager_id: teenagerId,
    record_date: todayInJakarta(),
    puskesmas: 'Puskesmas Melati',
    puskesmas_id: 3,
    source: 'puskesmas',
    weight: 48.5,
    height: null,
    bmi_score: null,
    hemoglobin: null,
    tb_screening: null,
    recorded_by_name: 'Bidan Rina',
    revision: 0,
    corrections: [],
  });

describe('Catat Pemeriksaan', () => {
  it('records a school visit one teenager after another, the date kept and the rest cleared', async () => {
    linked();
    // Holds the resolver of the pending answer, which lets the test look at the form while the
    // save is under way. Until the POST arrives it is a function that does nothing.
    let release: (a: Answer) => void = () => {};
    peer.on('POST /api/staff/teenagers/41/examinations', () => new Promise<Answer>((r) => (release = r)));
    peer.on('POST /api/staff/teenagers/42/examinations', stored(101, 42));
    show(<ExaminationPage staff={staff} />);
    expect(screen.getByText('Puskesmas Melati')).toBeInTheDocument();

    // With no teenager chosen the form answers by itself, and the empty POST list below proves
    // nothing was sent.
    fireEvent.click(screen.getByRole('button', { name: 'Simpan & Berikutnya' }));
    expect(await screen.findByText(PICK_TEENAGER)).toBeInTheDocument();
    expect(peer.seen.filter((r) => r.method === 'POST')).toHaveLength(0);

    // exact: false matches part of the label, so extra text such as a required mark does not
    // matter.
    fireEvent.change(screen.getByLabelText('Tanggal pemeriksaan', { exact: false }), {
      target: { value: '2026-11-03' },
    });
    await pick('Sari Lestari', 'sari');
    fireEvent.change(screen.getByLabelText('Berat badan (kg)'), { target: { value: '48,5' } });
    fireEvent.change(screen.getByLabelText('Hemoglobin (g/dL)'), { target: { value: ' 11.2 ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Simpan & Berikutnya' }));
    // Busy: one examination at a time, the form locked while it is sent.
    expect(await screen.findByRole('button', { name: 'Menyimpan…' })).toBeDisabled();
    expect(screen.getByLabelText('Berat badan (kg)')).toBeDisabled();
    // The request must have reached the peer before release is called; earlier, release would
    // still be the empty function and the form would stay busy.
    await waitFor(() => expect(peer.calls('POST /api/staff/teenagers/41/examinations')).toHaveLength(1));
    // The whole body is compared, so this also proves that the empty height and TB screening are
    // absent, the comma is kept and the spaces around 11.2 are gone.
    expect(peer.calls('POST /api/staff/teenagers/41/examinations')[0].body).toEqual({
      record_date: '2026-11-03',
      weight: '48,5',
      hemoglobin: '11.2',
    });
    release(stored(100, 41));

    expect(await screen.findByText(/Pemeriksaan Sari Lestari tersimpan/)).toBeInTheDocument();
    expect(screen.getByLabelText('Berat badan (kg)')).toHaveValue('');
    expect(screen.getByLabelText('Hemoglobin (g/dL)')).toHaveValue('');
    // The date is the one value that survives the reset; the measurements and the teenager are
    // empty again.
    expect(screen.getByLabelText('Tanggal pemeriksaan', { exact: false })).toHaveValue('2026-11-03');
    expect(screen.getByRole('combobox', { name: /^Remaja/ })).toHaveValue('');

    // 'budi@' occurs in the e-mail but not in the name, so this choice depends on the search by
    // e-mail.
    await pick('Budi Santoso', 'budi@');
    fireEvent.change(screen.getByLabelText('Tinggi badan (cm)'), { target: { value: '160' } });
    fireEvent.click(screen.getByRole('button', { name: 'Simpan & Berikutnya' }));
    expect(await screen.findByText(/Pemeriksaan Budi Santoso tersimpan/)).toBeInTheDocument();
    // The date was typed once, for the first teenager, and goes out again here; the first
    // teenager's weight does not.
    expect(peer.calls('POST /api/staff/teenagers/42/examinations')[0].body).toEqual({
      record_date: '2026-11-03',
      height: '160',
    });
    const list = screen.getByRole('list', { name: 'Pemeriksaan tersimpan' });
    // The latest save comes first.
    expect(
      within(list)
        .getAllByRole('link')
        .map((a) => a.textContent),
    ).toEqual(['Budi Santoso', 'Sari Lestari']);
  });

  // Each row gives the end of the test's name, the errors the server answers by field, and the
  // texts that must appear.
  it.each([
    [
      'by the fields they name, the values kept',
      {
        weight: ['Berat badan harus berupa angka lebih dari 0 dan paling banyak 300 kg.'],
        record_date: ['Tanggal pemeriksaan tidak boleh melewati hari ini.'],
      },
      [
        'Berat badan harus berupa angka lebih dari 0 dan paling banyak 300 kg.',
        'Tanggal pemeriksaan tidak boleh melewati hari ini.',
      ],
    ],
    [
      'above the buttons when it is the whole examination',
      { values: ['Isi minimal satu hasil: berat badan, tinggi badan, hemoglobin, atau skrining TBC.'] },
      ['Isi minimal satu hasil: berat badan, tinggi badan, hemoglobin, atau skrining TBC.'],
    ],
  ])("shows the server's refusal %s", async (_name, errors, texts) => {
    linked();
    peer.on('POST /api/staff/teenagers/41/examinations', refused(422, 'Data tidak valid.', errors));
    show(<ExaminationPage staff={staff} />);
    await pick('Sari Lestari', 'sari');
    fireEvent.change(screen.getByLabelText('Berat badan (kg)'), { target: { value: '480' } });
    fireEvent.click(screen.getByRole('button', { name: 'Simpan & Berikutnya' }));
    for (const text of texts) expect(await screen.findByText(text)).toBeInTheDocument();
    // The first row alone names a field. There the message must be tied to the input for assistive
    // technology, and not merely be somewhere on the page.
    if ('weight' in errors) {
      const field = screen.getByLabelText('Berat badan (kg)');
      expect(field).toHaveAttribute('aria-invalid', 'true');
      expect(field).toHaveAccessibleDescription(errors.weight![0]);
    }
    expect(screen.getByLabelText('Berat badan (kg)')).toHaveValue('480');
    // A refusal clears neither the draft nor the choice; the input shows the option's label, name
    // and e-mail together.
    expect(screen.getByRole('combobox', { name: /^Remaja/ })).toHaveValue('Sari Lestari (sari@contoh.id)');
  });
});

/**
 * An examination corrected once, with over replacing top-level keys. The BMI values fit the
 * weights at 156.2 cm: 84.5 / 1.562² is about 34.6 before the correction, and 48.5 / 1.562² about
 * 19.9 after it.
 */
const examination = (over: Record<string, unknown> = {}) => ({
  id: 5,
  teenager_id: 41,
  record_date: '2026-11-03',
  puskesmas: 'Puskesmas Melati',
  puskesmas_id: 3,
  source: 'puskesmas',
  weight: 48.5,
  height: 156.2,
  bmi_score: 19.9,
  hemoglobin: 11.4,
  tb_screening: 'negatif',
  recorded_by_name: 'Bidan Rina',
  revision: 1,
  corrections: [
    {
      id: 9,
      staff_name: 'Bidan Ani',
      reason: 'Salah ketik.',
      previous: {
        record_date: '2026-11-03',
        weight: 84.5,
        height: 156.2,
        bmi_score: 34.6,
        hemoglobin: 11.4,
        tb_screening: 'negatif',
      },
      corrected: {
        record_date: '2026-11-03',
        weight: 48.5,
        height: 156.2,
        bmi_score: 19.9,
        hemoglobin: 11.4,
        tb_screening: 'negatif',
      },
      created_at: '2026-11-04T03:15:00.000Z',
    },
  ],
  ...over,
});

describe('an examination in the record', () => {
  it('shows each correction with the earlier values, who, when and why, and sends only what changed', async () => {
    // The GET handler is a function reading this variable at each request, so a read after the
    // correction returns the new values.
    let current = examination();
    peer.on('GET /api/staff/examinations/5', () => ok(current));
    peer.on('POST /api/staff/examinations/5/corrections', (r) => {
      const body = r.body as { reason: string };
      // The first save has no reason and is refused; the second passes and raises the revision
      // from 1 to 2.
      if (!body.reason) return refused(422, 'Data tidak valid.', { reason: ['Alasan koreksi wajib diisi.'] });
      current = examination({ hemoglobin: 12.1, revision: 2 });
      return ok(current);
    });
    show(<ExaminationDialog id={5} onClose={() => {}} />);
    const history = await screen.findByRole('list', { name: 'Riwayat koreksi' });
    // created_at is 03:15 UTC, which is 10:15 in Jakarta, seven hours ahead.
    expect(within(history).getByText('4/11/2026 10:15 · Bidan Ani')).toBeInTheDocument();
    expect(within(history).getByText('Alasan: Salah ketik.')).toBeInTheDocument();
    // Only the values that changed, as they were and as they became.
    const rows = within(history)
      .getAllByRole('row')
      .slice(1)
      .map((row) =>
        within(row)
          .getAllByRole('cell')
          .map((c) => c.textContent),
      );
    // The header row was sliced off. Height, hemoglobin and TB screening are equal on both sides
    // of the correction, so they get no row.
    expect(rows).toEqual([
      ['Berat (kg)', '84.5', '48.5'],
      ['IMT', '34.6', '19.9'],
    ]);

    const form = screen.getByRole('form', { name: 'Koreksi pemeriksaan' });
    expect(within(form).getByLabelText('Berat badan (kg)')).toHaveValue('48.5');
    fireEvent.change(within(form).getByLabelText('Hemoglobin (g/dL)'), { target: { value: '12,1' } });
    fireEvent.click(within(form).getByRole('button', { name: 'Simpan Koreksi' }));
    expect(await screen.findByText('Alasan koreksi wajib diisi.')).toBeInTheDocument();
    // The typed value, comma included, outlives the refusal.
    expect(within(form).getByLabelText('Hemoglobin (g/dL)')).toHaveValue('12,1');

    fireEvent.change(within(form).getByLabelText(/Alasan koreksi/), {
      target: { value: ' Hb salah baca. ' },
    });
    fireEvent.click(within(form).getByRole('button', { name: 'Simpan Koreksi' }));
    expect(await screen.findByText('Koreksi tersimpan.')).toBeInTheDocument();
    // The examination read again: the form starts from the new values, the confirmation stays.
    await waitFor(() =>
      expect(
        within(screen.getByRole('form', { name: 'Koreksi pemeriksaan' })).getByLabelText('Hemoglobin (g/dL)'),
      ).toHaveValue('12.1'),
    );
    expect(screen.getByText('Koreksi tersimpan.')).toBeInTheDocument();
    // Index 1 is the second attempt, as the refused one was recorded too. The unchanged weight and
    // height are missing, the reason is trimmed, and revision is the 1 that was read, not the 2
    // that came back.
    expect(peer.calls('POST /api/staff/examinations/5/corrections')[1].body).toEqual({
      hemoglobin: '12,1',
      reason: 'Hb salah baca.',
      revision: 1,
    });
  });

  it('says so when another health worker corrected it meanwhile', async () => {
    peer.on('GET /api/staff/examinations/5', ok(examination()));
    // A 409 carries no field errors here, so its message has to show as a general one.
    peer.on(
      'POST /api/staff/examinations/5/corrections',
      refused(409, 'Pemeriksaan ini baru saja dikoreksi petugas lain. Muat ulang lalu coba lagi.'),
    );
    show(<ExaminationDialog id={5} onClose={() => {}} />);
    const form = await screen.findByRole('form', { name: 'Koreksi pemeriksaan' });
    fireEvent.change(within(form).getByLabelText('Berat badan (kg)'), { target: { value: '49' } });
    fireEvent.change(within(form).getByLabelText(/Alasan koreksi/), { target: { value: 'Timbang ulang.' } });
    fireEvent.click(within(form).getByRole('button', { name: 'Simpan Koreksi' }));
    expect(
      await screen.findByText('Pemeriksaan ini baru saja dikoreksi petugas lain. Muat ulang lalu coba lagi.'),
    ).toBeInTheDocument();
  });

  it("offers no correction of another puskesmas's examination", async () => {
    // Puskesmas 8 recorded this one while the staff member belongs to 3; the empty corrections
    // list brings up the text for no corrections.
    peer.on(
      'GET /api/staff/examinations/5',
      ok(examination({ puskesmas_id: 8, puskesmas: 'Puskesmas Mawar', corrections: [] })),
    );
    show(<ExaminationDialog id={5} onClose={() => {}} />);
    expect(await screen.findByText('Belum pernah dikoreksi.')).toBeInTheDocument();
    expect(
      screen.getByText('Hanya puskesmas yang mencatat pemeriksaan ini yang dapat mengoreksinya.'),
    ).toBeInTheDocument();
    // queryByRole returns null where getByRole would throw. The texts awaited above show that the
    // examination has loaded, so the missing form is not merely late.
    expect(screen.queryByRole('form', { name: 'Koreksi pemeriksaan' })).not.toBeInTheDocument();
  });
});
