import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { newQueryClient } from '../app';
import { session } from '../core/session';
import type { Staff } from '../core/models';
import { LocalPeer, ok, refused } from '../../test/peer';
import { monthLabel, recentMonths, ReportPage } from './report_page';
import { todayInJakarta } from '../examinations/examinations_api';
import { barLengths } from './bar_chart';
import { sumNumbers, type ReportNumbers } from './reports_api';
import { fileNameOf } from './download';

const peer = new LocalPeer();
beforeAll(() => peer.start());
afterAll(() => peer.stop());
beforeEach(() => session.start('sesi-konsol'));
afterEach(() => {
  session.end();
  peer.seen.length = 0;
  vi.restoreAllMocks();
});

const screening = (total: number) => ({
  total,
  red_flag: 1,
  red_flag_percent: total ? Math.round(1000 / total) / 10 : null,
  hijau: total - 2,
  kuning: 1,
  merah: 1,
});

function numbers(scale: number): ReportNumbers {
  return {
    teenagers: { linked: 10 * scale, active: 4 * scale },
    screenings: { heeadsss: screening(6 * scale), advanced_reproduksi: screening(3) },
    cases: {
      opened: 2 * scale,
      baru: scale,
      dihubungi: scale,
      dirujuk: 0,
      selesai: 0,
      red_flag: scale,
      contacted: scale,
      median_hours_to_first_contact: 5.5,
      contacted_within_target: scale,
      awaiting_within_target: 0,
      within_target_percent: 100,
    },
    nutrition: { measured: 5, thinness: 1, normal: 3, overweight: 1, obesity: 0, not_assessed: 0 },
    anaemia: { measured: 4, assessed: 4, anaemic: 1, not_anaemic: 3, not_assessed: 0, anaemic_percent: 25 },
    tuberculosis: { screened: 2, positif: 0, dicurigai: 1, negatif: 1 },
  };
}

const pkm = (id: number, name: string, district: string) => ({ id, code: `PKM-${id}`, name, district });

function report(puskesmas: ReturnType<typeof pkm>[], districts: string[]) {
  return {
    month: '2026-12',
    period: { first_day: '2026-12-01', last_day: '2026-12-31', time_zone: 'Asia/Jakarta' },
    generated_at: '2027-01-02T03:00:00.000Z',
    contact_target_hours: 48,
    puskesmas: puskesmas.map((p, i) => ({ puskesmas: p, ...numbers(i + 1) })),
    districts: districts.map((d) => ({ district: d, ...numbers(3) })),
    definitions: { teenagers_linked: 'Remaja terhubung: remaja yang persetujuannya masih berlaku.' },
  };
}

const petugas: Staff = {
  id: 7,
  name: 'Bidan Rina',
  email: 'rina@contoh.id',
  role: 'petugas',
  puskesmas: pkm(1, 'Puskesmas Melati', 'Kota Uji'),
};
const admin: Staff = { id: 1, name: 'Admin Dinas', email: 'admin@contoh.id', role: 'admin', puskesmas: null };

function show(staff: Staff) {
  return render(
    <QueryClientProvider client={newQueryClient()}>
      <ReportPage staff={staff} />
    </QueryClientProvider>,
  );
}

function monthOf(path: string) {
  return new URL(path, 'http://x').searchParams;
}

describe('Laporan Bulanan', () => {
  it("shows the health worker's month and saves its files with the session, a refusal said in words", async () => {
    peer.on('GET /api/staff/reports/monthly', ok(report([pkm(1, 'Puskesmas Melati', 'Kota Uji')], [])));
    const saved: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      saved.push(this.download);
    });
    URL.createObjectURL = vi.fn(() => 'blob:laporan');
    URL.revokeObjectURL = vi.fn();
    show(petugas);
    const [, previous] = recentMonths(todayInJakarta().slice(0, 7));
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Bulan' }));
    fireEvent.click(await screen.findByRole('option', { name: monthLabel(previous) }));
    const table = await screen.findByRole('table', { name: 'Skrining HEEADSSS' });
    const row = within(table).getAllByRole('row')[1];
    expect(
      within(row)
        .getAllByRole('cell')
        .map((c) => c.textContent),
    ).toEqual(['6', '1', '16,7%', '4', '1', '1']);
    expect(
      screen.getByRole('img', { name: 'Hasil skrining HEEADSSS: Hijau 4, Kuning 1, Merah 1' }),
    ).toBeInTheDocument();
    expect(
      monthOf(peer.calls(`GET /api/staff/reports/monthly?month=${previous}`)[0].path).get('puskesmas_id'),
    ).toBeNull();

    peer.on('GET /api/staff/reports/monthly.csv', () => ({ body: 'Tingkat;Kode\n' }));
    fireEvent.click(screen.getByRole('button', { name: 'Unduh CSV' }));
    await waitFor(() => expect(saved).toEqual([`laporan-bulanan-${previous}.csv`]));
    const csv = peer.seen.find((r) => r.path.startsWith('/api/staff/reports/monthly.csv'))!;
    expect(csv.authorization).toBe('Bearer sesi-konsol');
    expect(csv.path).toBe(`/api/staff/reports/monthly.csv?month=${previous}`);

    peer.on(
      'GET /api/staff/fhir',
      refused(422, 'Bulan itu belum dimulai.', { month: ['Bulan itu belum dimulai.'] }),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Ekspor FHIR' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Bulan itu belum dimulai.');
    expect(saved).toHaveLength(1);
  });

  it('lets the administrator pick a district and a puskesmas; the files follow the pick, and no teenager records leave', async () => {
    const places = [pkm(1, 'Puskesmas Melati', 'Kota Uji'), pkm(2, 'Puskesmas Mawar', 'Kabupaten Lain')];
    peer.on('GET /api/staff/puskesmas', ok(places));
    peer.on('GET /api/staff/reports/monthly', (r) => {
      const params = monthOf(r.path);
      const id = params.get('puskesmas_id');
      const district = params.get('district');
      if (id)
        return ok(
          report(
            places.filter((p) => String(p.id) === id),
            [],
          ),
        );
      if (district)
        return ok(
          report(
            places.filter((p) => p.district === district),
            [district],
          ),
        );
      return ok(report(places, ['Kabupaten Lain', 'Kota Uji']));
    });
    const saved: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      saved.push(this.download);
    });
    URL.createObjectURL = vi.fn(() => 'blob:laporan');
    URL.revokeObjectURL = vi.fn();
    show(admin);
    const table = await screen.findByRole('table', { name: 'Remaja' });
    const names = () =>
      within(screen.getByRole('table', { name: 'Remaja' }))
        .getAllByRole('rowheader')
        .map((c) => c.firstChild?.textContent);
    expect(names()).toEqual(['Puskesmas Melati', 'Puskesmas Mawar', 'Kabupaten Lain', 'Kota Uji']);
    expect(table).toBeInTheDocument();
    // The district has the figures; teenagers' records are exported by their own puskesmas only.
    expect(screen.queryByRole('button', { name: 'Ekspor FHIR' })).not.toBeInTheDocument();

    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Kabupaten/kota' }));
    fireEvent.click(await screen.findByRole('option', { name: 'Kota Uji' }));
    await waitFor(() => expect(names()).toEqual(['Puskesmas Melati', 'Kota Uji']));
    const month = todayInJakarta().slice(0, 7);
    expect(peer.seen.some((r) => monthOf(r.path).get('district') === 'Kota Uji')).toBe(true);
    expect(screen.queryByText(/file unduhan/)).not.toBeInTheDocument();

    peer.on('GET /api/staff/reports/monthly.csv', () => ({ body: 'Tingkat;Kode\n' }));
    fireEvent.click(screen.getByRole('button', { name: 'Unduh CSV' }));
    await waitFor(() => expect(saved).toHaveLength(1));
    expect(peer.seen.find((r) => r.path.startsWith('/api/staff/reports/monthly.csv'))!.path).toBe(
      `/api/staff/reports/monthly.csv?month=${month}&district=Kota+Uji`,
    );

    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Puskesmas' }));
    const options = await screen.findAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual(['Semua puskesmas', 'Puskesmas Melati (PKM-1)']);
    fireEvent.click(options[1]);
    await waitFor(() =>
      expect(peer.seen.some((r) => monthOf(r.path).get('puskesmas_id') === '1')).toBe(true),
    );
    await waitFor(() => expect(names()).toEqual(['Puskesmas Melati']));

    expect(screen.queryByRole('button', { name: 'Ekspor FHIR' })).not.toBeInTheDocument();
  });
});

describe('report helpers', () => {
  it('offers the months newest first, across the turn of the year, in Indonesian', () => {
    expect(recentMonths('2027-02', 4).map(monthLabel)).toEqual([
      'Februari 2027',
      'Januari 2027',
      'Desember 2026',
      'November 2026',
    ]);
  });

  it('adds the counts of several lines and leaves out what does not add up', () => {
    const sum = sumNumbers([numbers(1), numbers(2)]);
    expect(sum.teenagers).toEqual({ linked: 30, active: 12 });
    expect(sum.screenings.heeadsss).toMatchObject({ total: 18, hijau: 14, red_flag_percent: null });
    expect(sum.cases.median_hours_to_first_contact).toBeNull();
    expect(sumNumbers([]).cases.opened).toBe(0);
  });

  it.each([
    ['proportional to the largest', [10, 5, 0], [200, 100, 0]],
    ['all zero: no bars', [0, 0], [0, 0]],
    ['a tiny count still visible', [1000, 1], [200, 2]],
  ])('bar lengths: %s', (_name, values, lengths) => {
    expect(
      barLengths(
        values.map((value) => ({ label: String(value), value, color: '#000' })),
        200,
      ),
    ).toEqual(lengths);
  });

  it.each([
    ['attachment; filename="laporan-bulanan-2026-12-PKM-1.xlsx"', 'laporan-bulanan-2026-12-PKM-1.xlsx'],
    [null, 'cadangan.csv'],
    ['attachment', 'cadangan.csv'],
  ])('file name from %s', (header, name) => expect(fileNameOf(header, 'cadangan.csv')).toBe(name));
});
