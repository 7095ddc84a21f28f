import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { HttpError, ok } from '../http.js';
import { jakartaDate } from '../jakarta.js';
import { bearer, envelope, looseObject } from '../routes/schemas.js';
import { zodRoutes, type RouteOptions } from '../routes/types.js';
import { positiveId } from '../routes/cursor.js';
import { listReportPuskesmas } from '../db/monthly_report.js';
import { auditRead, auditReads } from './audit.js';
import { STAFF_FORBIDDEN, staffOf, type StaffAccess, type StaffPrincipal } from './guard.js';
import { FhirExporter } from './fhir/export.js';
import { reportCsv, reportXlsx } from './report/files.js';
import { currentMonth, monthlyReport, periodOfMonth, type MonthlyReport } from './report/monthly.js';

/**
 * The staff's exports: a linked teenager's record, or a month of the puskesmas's linked teenagers,
 * as a FHIR R4 bundle (audited per teenager), and the monthly report as JSON, CSV and XLSX.
 */

export const BAD_MONTH = 'Bulan harus berformat TTTT-BB, misalnya 2026-11.';
export const FUTURE_MONTH = 'Bulan itu belum dimulai.';
export const OTHER_PUSKESMAS_REPORT = 'Anda hanya dapat melihat laporan puskesmas Anda sendiri.';
export const UNKNOWN_PUSKESMAS = 'Puskesmas tidak ditemukan.';
export const NO_TEENAGER = 'Remaja tidak ditemukan.';
export const OTHER_PUSKESMAS_EXPORT = 'Anda hanya dapat mengekspor data puskesmas Anda sendiri.';
export const UNKNOWN_DISTRICT = 'Kabupaten/kota tidak ditemukan.';
export const BLANK_DISTRICT = 'Kabupaten/kota tidak boleh kosong.';
export const PUSKESMAS_NOT_IN_DISTRICT = 'Puskesmas itu tidak berada di kabupaten/kota yang dipilih.';

const count = z.number().int();
const numberOrNull = z.number().nullable();
const screeningsView = looseObject({
  total: count,
  red_flag: count,
  red_flag_percent: numberOrNull,
  hijau: count,
  kuning: count,
  merah: count,
});
const numbersView = {
  teenagers: looseObject({ linked: count, active: count }),
  screenings: looseObject({ heeadsss: screeningsView, advanced_reproduksi: screeningsView }),
  cases: looseObject({
    opened: count,
    baru: count,
    dihubungi: count,
    dirujuk: count,
    selesai: count,
    red_flag: count,
    contacted: count,
    median_hours_to_first_contact: numberOrNull,
    contacted_within_target: count,
    awaiting_within_target: count,
    within_target_percent: numberOrNull,
  }),
  nutrition: looseObject({
    measured: count,
    thinness: count,
    normal: count,
    overweight: count,
    obesity: count,
    not_assessed: count,
  }),
  anaemia: looseObject({
    measured: count,
    assessed: count,
    anaemic: count,
    not_anaemic: count,
    not_assessed: count,
    anaemic_percent: numberOrNull,
  }),
  tuberculosis: looseObject({ screened: count, positif: count, dicurigai: count, negatif: count }),
};
const reportView = looseObject({
  month: z.string(),
  period: looseObject({ first_day: z.string(), last_day: z.string(), time_zone: z.string() }),
  generated_at: z.string(),
  contact_target_hours: z.number(),
  puskesmas: z.array(
    looseObject({
      puskesmas: looseObject({ id: z.number(), code: z.string(), name: z.string(), district: z.string() }),
      ...numbersView,
    }),
  ),
  districts: z.array(looseObject({ district: z.string(), ...numbersView })),
  definitions: z.record(z.string(), z.string()),
});

const monthField = z.string({ error: BAD_MONTH }).regex(/^\d{4}-\d{2}$/, { error: BAD_MONTH });

/** The file itself, not the JSON envelope: a FHIR bundle or a CSV text. */
const fileAnswer = z.string().describe('the file');
/** The workbook's bytes. */
const binaryAnswer = z.unknown().describe('the XLSX workbook');

function periodOr422(month: string, now: Date) {
  const period = periodOfMonth(month);
  if (!period) throw new HttpError(422, BAD_MONTH, { month: [BAD_MONTH] });
  if (month > currentMonth(now)) throw new HttpError(422, FUTURE_MONTH, { month: [FUTURE_MONTH] });
  return period;
}

/** A puskesmas code or a district as part of a file name: typed in by people, it may hold anything. */
function filePart(text: string, fallback = 'puskesmas'): string {
  return text.replace(/[^A-Za-z0-9_-]+/g, '-').replace(/^-+|-+$/g, '') || fallback;
}

function sendFhir(reply: FastifyReply, bundle: unknown, filename: string) {
  reply.header('Content-Type', 'application/fhir+json; charset=utf-8');
  reply.header('Content-Disposition', `attachment; filename="${filename}"`);
  return reply.send(JSON.stringify(bundle));
}

export async function staffExportRoutes(instance: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const app = zodRoutes(instance);
  const { db, settings } = ctx;
  const exporter = new FhirExporter(db, settings.publicBaseUrl, ctx.instruments);
  const now = () => ctx.push.now();

  async function ownPuskesmas(staff: StaffPrincipal) {
    const [puskesmas] = staff.puskesmasId !== null ? await listReportPuskesmas(db, staff.puskesmasId) : [];
    // A health worker always belongs to a puskesmas; an account without one reaches nothing here.
    if (!puskesmas) throw new HttpError(403, STAFF_FORBIDDEN);
    return puskesmas;
  }

  app.get(
    '/teenagers/:teenagerId/fhir',
    {
      config: { staff: { roles: ['petugas'], scope: 'teenager' } },
      schema: {
        tags: ['staff'],
        security: bearer,
        summary: "A linked teenager's whole record as a FHIR R4 collection bundle (application/fhir+json)",
        params: z.object({ teenagerId: positiveId }),
        response: { 200: fileAnswer },
      },
    },
    async (request, reply) => {
      const puskesmas = await ownPuskesmas(staffOf(request));
      const at = now();
      const out = await exporter.teenager(request.params.teenagerId, puskesmas, at);
      if (!out) throw new HttpError(404, NO_TEENAGER);
      await auditRead(request, {
        teenagerId: request.params.teenagerId,
        action: 'export',
        subject: 'fhir:bundle',
      });
      return sendFhir(
        reply,
        out.bundle,
        `kalvora-fhir-remaja-${request.params.teenagerId}-${jakartaDate(at)}.json`,
      );
    },
  );

  /**
   * The puskesmas whose month is exported: the health worker's own. The district administrator
   * has the month's figures but no teenager's records: teenagers allow a puskesmas, not the district.
   */
  async function exportedPuskesmas(staff: StaffPrincipal, chosen: number | undefined) {
    if (chosen !== undefined && chosen !== staff.puskesmasId)
      throw new HttpError(403, OTHER_PUSKESMAS_EXPORT);
    return ownPuskesmas(staff);
  }

  app.get(
    '/fhir',
    {
      config: { staff: { roles: ['petugas'] } },
      schema: {
        tags: ['staff'],
        security: bearer,
        summary:
          "One month of every teenager linked to the health worker's puskesmas, as a FHIR R4 collection bundle (application/fhir+json)",
        querystring: z.object({
          month: monthField,
          puskesmas_id: positiveId
            .optional()
            .describe("The health worker's own puskesmas; any other is refused"),
        }),
        response: { 200: fileAnswer },
      },
    },
    async (request, reply) => {
      const staff = staffOf(request);
      const puskesmas = await exportedPuskesmas(staff, request.query.puskesmas_id);
      const at = now();
      const period = periodOr422(request.query.month, at);
      const out = await exporter.month(puskesmas, period, at);
      const subject = `fhir:bundle:${request.query.month}`;
      await auditReads(
        request,
        out.teenagerIds.map((teenagerId) => ({ teenagerId, action: 'export' as const, subject })),
      );
      return sendFhir(
        reply,
        out.bundle,
        `kalvora-fhir-${filePart(puskesmas.code)}-${request.query.month}.json`,
      );
    },
  );

  async function report(
    request: FastifyRequest,
    query: { month: string; puskesmas_id?: number | undefined; district?: string | undefined },
  ) {
    const staff = staffOf(request);
    const at = now();
    const { month, puskesmas_id: chosen, district } = query;
    const period = periodOr422(month, at);
    const common = { month, period, targetHours: settings.caseContactTargetHours, now: at };
    if (staff.role === 'petugas') {
      const puskesmas = await ownPuskesmas(staff);
      if (
        (chosen !== undefined && chosen !== staff.puskesmasId) ||
        (district !== undefined && district !== puskesmas.district)
      )
        throw new HttpError(403, OTHER_PUSKESMAS_REPORT);
      return monthlyReport(db, {
        ...common,
        puskesmas: [puskesmas],
        onlyPuskesmasId: puskesmas.id,
        withDistricts: false,
      });
    }
    const puskesmas = await listReportPuskesmas(db, chosen ?? null, district ?? null);
    if (puskesmas.length === 0 && district !== undefined) {
      // Nothing matched: the district itself is unknown, or the chosen puskesmas is not in it.
      const known = chosen !== undefined && (await listReportPuskesmas(db, null, district)).length > 0;
      throw known ? new HttpError(404, PUSKESMAS_NOT_IN_DISTRICT) : new HttpError(404, UNKNOWN_DISTRICT);
    }
    if (chosen !== undefined && puskesmas.length === 0) throw new HttpError(404, UNKNOWN_PUSKESMAS);
    // One chosen puskesmas is not its district: the district lines come only with all of a district.
    return monthlyReport(db, {
      ...common,
      puskesmas,
      onlyPuskesmasId: chosen ?? null,
      onlyDistrict: district ?? null,
      withDistricts: chosen === undefined,
    });
  }

  const reportQuery = z.object({
    month: monthField,
    puskesmas_id: positiveId.optional(),
    district: z
      .string()
      .trim()
      .min(1, { error: BLANK_DISTRICT })
      .max(200, { error: UNKNOWN_DISTRICT })
      .optional()
      .describe("Only this district's puskesmas (the administrator's choice)"),
  });
  const reportConfig: { staff: StaffAccess } = { staff: { roles: ['admin', 'petugas'] } };
  const filename = (r: MonthlyReport, ext: string, district: string | undefined) => {
    const which =
      r.puskesmas.length === 1
        ? `-${filePart(r.puskesmas[0]!.puskesmas.code)}`
        : district !== undefined
          ? `-${filePart(district, 'kabupaten-kota')}`
          : '';
    return `laporan-bulanan-${r.month}${which}.${ext}`;
  };

  app.get(
    '/reports/monthly',
    {
      config: reportConfig,
      schema: {
        tags: ['staff'],
        security: bearer,
        summary: 'The monthly programme report (Laporan Bulanan) for a Jakarta month',
        querystring: reportQuery,
        response: { 200: envelope(reportView) },
      },
    },
    async (request) => ok(await report(request, request.query)),
  );

  app.get(
    '/reports/monthly.csv',
    {
      config: reportConfig,
      schema: {
        tags: ['staff'],
        security: bearer,
        summary: 'The monthly report as CSV (UTF-8 with a byte-order mark)',
        querystring: reportQuery,
        response: { 200: fileAnswer },
      },
    },
    async (request, reply) => {
      const r = await report(request, request.query);
      reply.header('Content-Type', 'text/csv; charset=utf-8');
      reply.header(
        'Content-Disposition',
        `attachment; filename="${filename(r, 'csv', request.query.district)}"`,
      );
      return reply.send(reportCsv(r));
    },
  );

  app.get(
    '/reports/monthly.xlsx',
    {
      config: reportConfig,
      schema: {
        tags: ['staff'],
        security: bearer,
        summary: 'The monthly report as an XLSX workbook',
        querystring: reportQuery,
        response: { 200: binaryAnswer },
      },
    },
    async (request, reply) => {
      const r = await report(request, request.query);
      reply.header('Content-Type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
      reply.header(
        'Content-Disposition',
        `attachment; filename="${filename(r, 'xlsx', request.query.district)}"`,
      );
      return reply.send(await reportXlsx(r));
    },
  );
}
