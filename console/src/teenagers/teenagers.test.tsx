import { fireEvent, render, screen, within } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { newQueryClient } from '../app';
import { session } from '../core/session';
import { LocalPeer, ok, refused } from '../../test/peer';
import { TeenagersPage } from './teenagers_page';
import { bmiPoints, RecordPage } from './record_page';
import { chartGeometry } from './bmi_chart';
import type { ReferenceMonth } from './teenagers_api';

const peer = new LocalPeer();
beforeAll(() => peer.start());
afterAll(() => peer.stop());
beforeEach(() => session.start('sesi-petugas'));
afterEach(() => {
  session.end();
  peer.seen.length = 0;
});

function show() {
  return render(
    <QueryClientProvider client={newQueryClient()}>
      <TeenagersPage />
    </QueryClientProvider>,
  );
}

const req = (id: number, status: string, email: string) => ({
  id,
  status,
  email,
  created_at: '2027-01-01T02:00:00.000Z',
});

describe('Remaja', () => {
  it('lists the requests with their status in words and sends a new one', async () => {
    const requests = [
      req(1, 'pending', 'a@contoh.id'),
      req(2, 'allowed', 'b@contoh.id'),
      req(3, 'refused', 'c@contoh.id'),
      req(4, 'expired', 'd@contoh.id'),
    ];
    peer.on('GET /api/staff/teenagers', ok({ items: [], next_cursor: null }));
    peer.on('GET /api/staff/access-requests', () => ok({ items: requests, next_cursor: null }));
    peer.on('POST /api/staff/access-requests', (r) => {
      const created = req(5, 'pending', (r.body as { email: string }).email);
      requests.unshift(created);
      return ok(created);
    });
    show();
    const table = await screen.findByRole('table', { name: 'Permintaan akses' });
    for (const [email, label] of [
      ['a@contoh.id', 'Menunggu'],
      ['b@contoh.id', 'Diizinkan'],
      ['c@contoh.id', 'Ditolak'],
      ['d@contoh.id', 'Kedaluwarsa'],
    ])
      expect(within(within(table).getByText(email).closest('tr')!).getByText(label)).toBeInTheDocument();
    expect(await screen.findByText('Belum ada remaja yang mengizinkan puskesmas ini.')).toBeInTheDocument();

    fireEvent.change(screen.getByLabelText('E-mail remaja'), { target: { value: 'bukan-email' } });
    fireEvent.click(screen.getByRole('button', { name: 'Minta Akses' }));
    expect(await screen.findByText('Format e-mail tidak valid.')).toBeInTheDocument();
    expect(peer.calls('POST /api/staff/access-requests')).toHaveLength(0);

    fireEvent.change(screen.getByLabelText('E-mail remaja'), { target: { value: ' sari@contoh.id ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Minta Akses' }));
    expect(await screen.findByText(/Permintaan terkirim ke sari@contoh.id/)).toBeInTheDocument();
    expect(peer.calls('POST /api/staff/access-requests')[0].body).toEqual({ email: 'sari@contoh.id' });
    expect(await within(table).findByText('sari@contoh.id')).toBeInTheDocument();
  });

  it('shows the refusal for an unknown e-mail and keeps it typed', async () => {
    peer.on('GET /api/staff/teenagers', ok({ items: [], next_cursor: null }));
    peer.on('GET /api/staff/access-requests', ok({ items: [], next_cursor: null }));
    peer.on(
      'POST /api/staff/access-requests',
      refused(422, 'Data tidak valid.', { email: ['Tidak ada akun remaja dengan e-mail ini.'] }),
    );
    show();
    fireEvent.change(await screen.findByLabelText('E-mail remaja'), {
      target: { value: 'tidak.ada@contoh.id' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Minta Akses' }));
    expect(await screen.findByText('Tidak ada akun remaja dengan e-mail ini.')).toBeInTheDocument();
    expect(screen.getByLabelText('E-mail remaja')).toHaveValue('tidak.ada@contoh.id');
  });
});

describe('BMI points from the measurements', () => {
  it.each([
    [
      'at the age stored with the record',
      '2012-03-15',
      { record_date: '2027-03-20', age_years: 15, age_months: 0 },
      180,
    ],
    ['on the birthday, from the birth date', '2012-03-15', { record_date: '2027-03-15' }, 180],
    ['the day before the birthday: a month less', '2012-03-15', { record_date: '2027-03-14' }, 179],
    ['a day after a month day', '2012-03-15', { record_date: '2027-04-16' }, 181],
  ])('%s', (_name, birth, row, month) => {
    expect(bmiPoints(birth, [{ id: 1, weight: 45, height: 150, ...row }])).toEqual([
      { month, bmi: 45 / 1.5 ** 2 },
    ]);
  });

  it('takes the stored BMI when there is one', () => {
    expect(bmiPoints(null, [{ id: 1, bmi_score: 19.5, age_years: 14, age_months: 2 }])).toEqual([
      { month: 170, bmi: 19.5 },
    ]);
  });

  it.each([
    ['without a birth date or a stored age', null, [{ id: 1, record_date: '2027-01-01', bmi_score: 20 }]],
    ['without weight or height', '2012-01-01', [{ id: 1, record_date: '2027-01-01', weight: 40 }]],
    ['beyond the WHO table (over 19)', '2000-01-01', [{ id: 1, record_date: '2027-01-01', bmi_score: 22 }]],
    ['with an unreadable date', '2012-01-01', [{ id: 1, record_date: 'kemarin', bmi_score: 22 }]],
  ])('draws nothing %s', (_name, birth, rows) => expect(bmiPoints(birth, rows)).toEqual([]));
});

describe('the chart', () => {
  const months: ReferenceMonth[] = Array.from({ length: 168 }, (_, i) => {
    const month = 61 + i;
    const m = 14 + month / 40;
    return {
      month,
      'z-3': m - 4,
      'z-2': m - 3,
      'z-1': m - 1.5,
      'z+0': m,
      'z+1': m + 2,
      'z+2': m + 5,
      'z+3': m + 9,
    };
  });

  it('shows 10 to 19 years, widened to a measurement before 10', () => {
    expect(chartGeometry(months, []).first).toBe(120);
    expect(chartGeometry(months, [{ month: 100, bmi: 16 }]).first).toBe(100);
  });

  it('keeps a measurement far above the curves inside the drawing', () => {
    const g = chartGeometry(months, [{ month: 150, bmi: 45 }]);
    expect(g.yMax).toBeGreaterThanOrEqual(45);
    expect(g.y(45)).toBeGreaterThanOrEqual(0);
  });
});

describe("a teenager's record", () => {
  const RECORD = {
    teenager: {
      id: 4,
      name: 'Sari Lestari',
      email: 'sari@contoh.id',
      birth_date: '2011-05-17',
      gender: 'female',
      school_name: 'SMPN 2',
      phone: '0812 3456 7890',
      address: null,
    },
    screenings: [
      {
        id: 30,
        type: 'heeadsss',
        risk_level: 'merah',
        verdict: 'Perlu perhatian',
        screening_date: '2027-01-01',
        red_flags: [],
        groups: [],
      },
    ],
    health_records: [
      {
        id: 1,
        record_date: '2026-08-10',
        source: 'puskesmas',
        weight: 41,
        height: 150,
        bmi_score: 18.2,
        hemoglobin: 11.2,
        tb_screening: 'negatif',
      },
      { id: 2, record_date: '2026-09-01', source: 'mandiri', weight: 42, height: 151, bmi_score: 18.4 },
    ],
    cases: [],
  };
  const DETAIL = {
    ...RECORD.screenings[0],
    red_flags: [
      {
        code: 'R5',
        question: 'Ada orang di rumah yang memukul?',
        value: 1,
        label: 'Jarang',
        red_flag: true,
        group: 'Rumah',
        meaning: 'Ada tanda kekerasan fisik di rumah.',
      },
    ],
    groups: [],
  };

  function showRecord() {
    return render(
      <QueryClientProvider client={newQueryClient()}>
        <RecordPage teenagerId={4} />
      </QueryClientProvider>,
    );
  }

  it('reads a screening’s answers only when it is opened, through their own read', async () => {
    peer.on('GET /api/staff/teenagers/4', ok(RECORD));
    peer.on('GET /api/staff/teenagers/4/screenings/30', ok(DETAIL));
    peer.on('GET /api/reference/bmi', ok({ male: [], female: [] }));
    showRecord();
    expect(await screen.findByRole('heading', { name: 'Sari Lestari' })).toBeInTheDocument();
    expect(peer.calls('GET /api/staff/teenagers/4/screenings/30')).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: /HEEADSSS/ }));
    expect(await screen.findByText('Ada tanda kekerasan fisik di rumah.')).toBeInTheDocument();
    expect(peer.calls('GET /api/staff/teenagers/4/screenings/30')).toHaveLength(1);
  });

  it('keeps the puskesmas examinations apart from what the teenager measured', async () => {
    peer.on('GET /api/staff/teenagers/4', ok(RECORD));
    peer.on('GET /api/reference/bmi', ok({ male: [], female: [] }));
    showRecord();
    const exams = (await screen.findByRole('heading', { name: 'Pemeriksaan puskesmas' })).parentElement!;
    expect(within(exams).getByText('10/8/2026')).toBeInTheDocument();
    expect(within(exams).getByText('Negatif')).toBeInTheDocument();
    expect(within(exams).queryByText('1/9/2026')).toBeNull();
    const own = screen.getByRole('heading', { name: 'Pengukuran sendiri' }).parentElement!;
    expect(within(own).getByText('1/9/2026')).toBeInTheDocument();
    expect(screen.getByRole('link', { name: '0812 3456 7890' })).toHaveAttribute('href', 'tel:081234567890');
  });
});
