import ExcelJS from 'exceljs';
import type { MonthlyReport, ReportNumbers } from './monthly.js';

/** The monthly report as a table: one line per puskesmas, then one per district. */

type Cell = string | number | null;

interface Line {
  level: string;
  code: string;
  name: string;
  district: string;
  numbers: ReportNumbers;
}

function columns(targetHours: number): { header: string; value: (line: Line) => Cell }[] {
  return [
    { header: 'Tingkat', value: (l) => l.level },
    { header: 'Kode', value: (l) => l.code },
    { header: 'Puskesmas', value: (l) => l.name },
    { header: 'Kabupaten/Kota', value: (l) => l.district },
    { header: 'Remaja terhubung', value: (l) => l.numbers.teenagers.linked },
    { header: 'Remaja aktif', value: (l) => l.numbers.teenagers.active },
    { header: 'Skrining HEEADSSS', value: (l) => l.numbers.screenings.heeadsss.total },
    { header: 'HEEADSSS dengan red flag', value: (l) => l.numbers.screenings.heeadsss.red_flag },
    { header: 'HEEADSSS dengan red flag (%)', value: (l) => l.numbers.screenings.heeadsss.red_flag_percent },
    { header: 'HEEADSSS Baik (hijau)', value: (l) => l.numbers.screenings.heeadsss.hijau },
    { header: 'HEEADSSS Sedang (kuning)', value: (l) => l.numbers.screenings.heeadsss.kuning },
    { header: 'HEEADSSS Perlu perhatian (merah)', value: (l) => l.numbers.screenings.heeadsss.merah },
    { header: 'Asesmen reproduksi', value: (l) => l.numbers.screenings.advanced_reproduksi.total },
    {
      header: 'Reproduksi dengan red flag',
      value: (l) => l.numbers.screenings.advanced_reproduksi.red_flag,
    },
    {
      header: 'Reproduksi dengan red flag (%)',
      value: (l) => l.numbers.screenings.advanced_reproduksi.red_flag_percent,
    },
    { header: 'Reproduksi hijau', value: (l) => l.numbers.screenings.advanced_reproduksi.hijau },
    { header: 'Reproduksi kuning', value: (l) => l.numbers.screenings.advanced_reproduksi.kuning },
    { header: 'Reproduksi merah', value: (l) => l.numbers.screenings.advanced_reproduksi.merah },
    { header: 'Kasus dibuka', value: (l) => l.numbers.cases.opened },
    { header: 'Kasus baru', value: (l) => l.numbers.cases.baru },
    { header: 'Kasus dihubungi', value: (l) => l.numbers.cases.dihubungi },
    { header: 'Kasus dirujuk', value: (l) => l.numbers.cases.dirujuk },
    { header: 'Kasus selesai', value: (l) => l.numbers.cases.selesai },
    { header: 'Kasus dengan red flag', value: (l) => l.numbers.cases.red_flag },
    { header: 'Kasus sudah dihubungi', value: (l) => l.numbers.cases.contacted },
    {
      header: 'Median jam sampai kontak pertama',
      value: (l) => l.numbers.cases.median_hours_to_first_contact,
    },
    { header: `Dihubungi dalam ${targetHours} jam`, value: (l) => l.numbers.cases.contacted_within_target },
    {
      header: `Belum dihubungi, belum lewat ${targetHours} jam`,
      value: (l) => l.numbers.cases.awaiting_within_target,
    },
    { header: 'Tepat waktu (%)', value: (l) => l.numbers.cases.within_target_percent },
    { header: 'Diukur IMT', value: (l) => l.numbers.nutrition.measured },
    { header: 'Kurus', value: (l) => l.numbers.nutrition.thinness },
    { header: 'Normal', value: (l) => l.numbers.nutrition.normal },
    { header: 'Gizi lebih', value: (l) => l.numbers.nutrition.overweight },
    { header: 'Obesitas', value: (l) => l.numbers.nutrition.obesity },
    { header: 'IMT tidak dinilai', value: (l) => l.numbers.nutrition.not_assessed },
    { header: 'Diperiksa Hb', value: (l) => l.numbers.anaemia.measured },
    { header: 'Anemia', value: (l) => l.numbers.anaemia.anaemic },
    { header: 'Tidak anemia', value: (l) => l.numbers.anaemia.not_anaemic },
    { header: 'Hb tidak dinilai', value: (l) => l.numbers.anaemia.not_assessed },
    { header: 'Anemia (%)', value: (l) => l.numbers.anaemia.anaemic_percent },
    { header: 'Skrining TB', value: (l) => l.numbers.tuberculosis.screened },
    { header: 'TB positif', value: (l) => l.numbers.tuberculosis.positif },
    { header: 'TB dicurigai', value: (l) => l.numbers.tuberculosis.dicurigai },
    { header: 'TB negatif', value: (l) => l.numbers.tuberculosis.negatif },
  ];
}

function lines(report: MonthlyReport): Line[] {
  return [
    ...report.puskesmas.map((row) => ({
      level: 'Puskesmas',
      code: row.puskesmas.code,
      name: row.puskesmas.name,
      district: row.puskesmas.district,
      numbers: row,
    })),
    ...report.districts.map((row) => ({
      level: 'Kabupaten/Kota',
      code: '',
      name: '',
      district: row.district,
      numbers: row,
    })),
  ];
}

/** The table: a header line, then one line per puskesmas and per district. */
export function reportTable(report: MonthlyReport): Cell[][] {
  const cols = columns(report.contact_target_hours);
  return [cols.map((c) => c.header), ...lines(report).map((line) => cols.map((c) => c.value(line)))];
}

/**
 * A text cell a spreadsheet would run as a formula (=, +, −, @, a tab or a carriage return first)
 * is kept as text: a puskesmas name is typed in by people.
 */
function csvField(cell: Cell): string {
  if (cell === null) return '';
  if (typeof cell === 'number') return String(cell);
  const text = /^[=+\-@\t\r]/.test(cell) ? `'${cell}` : cell;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** RFC 4180 CSV with a byte-order mark, so that spreadsheet programs read it as UTF-8. */
export function reportCsv(report: MonthlyReport): string {
  return `\uFEFF${reportTable(report)
    .map((row) => row.map(csvField).join(','))
    .join('\r\n')}\r\n`;
}

/** The workbook: the table on "Laporan Bulanan", what each number means on "Keterangan". */
export async function reportXlsx(report: MonthlyReport): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  workbook.creator = 'Kalvora';
  workbook.created = new Date(report.generated_at);
  const sheet = workbook.addWorksheet('Laporan Bulanan', { views: [{ state: 'frozen', ySplit: 1 }] });
  const table = reportTable(report);
  for (const row of table) sheet.addRow(row.map((cell) => cell ?? ''));
  sheet.getRow(1).font = { bold: true };
  sheet.columns.forEach((column, i) => {
    column.width = Math.min(40, Math.max(10, String(table[0]![i] ?? '').length + 2));
  });
  const notes = workbook.addWorksheet('Keterangan');
  notes.addRow([`Laporan Bulanan ${report.month}`]).font = { bold: true };
  notes.addRow([`Periode: ${report.period.first_day} sampai ${report.period.last_day} (WIB)`]);
  notes.addRow([`Dibuat: ${report.generated_at}`]);
  notes.addRow([]);
  for (const text of Object.values(report.definitions)) notes.addRow([text]);
  notes.getColumn(1).width = 120;
  return Buffer.from(await workbook.xlsx.writeBuffer());
}
