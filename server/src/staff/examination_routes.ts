import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Db } from '../db/connection.js';
import { zodRoutes, type RouteOptions } from '../routes/types.js';
import { bearer, envelope, looseObject } from '../routes/schemas.js';
import { bodyObject } from '../routes/fields.js';
import { positiveId } from '../routes/cursor.js';
import { HttpError, ValidationError, ok, type FieldErrors } from '../http.js';
import { findActiveLink } from '../db/consent_links.js';
import { findHealthRecord } from '../db/health_records.js';
import { findPuskesmasById } from '../db/puskesmas.js';
import { recordMeasurement } from '../health/records.js';
import { hasExaminationResult } from '../health/examination_rules.js';
import { notifyExaminationCorrected, notifyExaminationRecorded } from '../push/notify.js';
import { auditRead } from './audit.js';
import { STAFF_NOT_FOUND } from './guard.js';
import { petugasOf } from './teenager_routes.js';
import { DATE_REQUIRED, NO_RESULT, examinationFields, readExaminationInput } from './examination_input.js';
import { applyCorrection, correctedValues, examinationView, keepsAResult, valuesOf } from './examinations.js';

export const NOT_RECORDED_HERE = 'Hanya puskesmas yang mencatat pemeriksaan ini yang dapat mengoreksinya.';
export const NOTHING_CORRECTED = 'Tidak ada nilai yang berubah.';
export const REASON_REQUIRED = 'Alasan koreksi wajib diisi.';
export const CORRECTED_MEANWHILE =
  'Pemeriksaan ini baru saja dikoreksi petugas lain. Muat ulang lalu coba lagi.';

function paramId(request: FastifyRequest, name: string): number | null {
  const raw = (request.params as Record<string, unknown> | undefined)?.[name];
  const id =
    typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d{1,15}$/.test(raw) ? Number(raw) : NaN;
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

/**
 * A health record (param `examinationId`) is reachable while its teenager is linked to the
 * health worker's puskesmas: the same records the teenager's file shows.
 */
export async function examinationScope(request: FastifyRequest, db: Db): Promise<boolean> {
  const puskesmasId = request.staff?.puskesmasId;
  const id = paramId(request, 'examinationId');
  if (!puskesmasId || id === null) return false;
  const row = await findHealthRecord(db, id);
  return row !== undefined && (await findActiveLink(db, row.teenager_id, puskesmasId)) !== undefined;
}

const petugasOfTeenager = { staff: { roles: ['petugas' as const], scope: 'teenager' } };
const petugasOfExamination = { staff: { roles: ['petugas' as const], scope: 'examination' } };

const valuesSchema = looseObject({
  record_date: z.string(),
  weight: z.number().nullable(),
  height: z.number().nullable(),
  bmi_score: z.number().nullable(),
  hemoglobin: z.number().nullable(),
  tb_screening: z.string().nullable(),
});

const examinationSchema = looseObject({
  id: z.number(),
  teenager_id: z.number(),
  record_date: z.string(),
  puskesmas: z.string(),
  puskesmas_id: z.number().nullable(),
  source: z.enum(['mandiri', 'puskesmas']),
  weight: z.number().nullable(),
  height: z.number().nullable(),
  bmi_score: z.number().nullable(),
  hemoglobin: z.number().nullable(),
  tb_screening: z.string().nullable(),
  recorded_by_name: z.string().nullable(),
  revision: z.number(),
  corrections: z.array(
    looseObject({
      id: z.number(),
      staff_name: z.string(),
      reason: z.string(),
      previous: valuesSchema,
      corrected: valuesSchema,
      created_at: z.string(),
    }),
  ),
});

const correctionBody = z.object(
  {
    ...examinationFields,
    reason: z
      .string({ error: REASON_REQUIRED })
      .trim()
      .min(1, REASON_REQUIRED)
      .max(500, 'Alasan koreksi maksimal 500 karakter.'),
    /** The revision the health worker saw: a correction made meanwhile is not overwritten unseen. */
    revision: z.number({ error: 'Revisi tidak valid.' }).int('Revisi tidak valid.').min(0).optional(),
  },
  bodyObject,
);

/** Examinations a health worker records for a linked teenager, and their corrections. */
export async function staffExaminationRoutes(
  instance: FastifyInstance,
  { ctx }: RouteOptions,
): Promise<void> {
  const app = zodRoutes(instance);
  const { db } = ctx;

  app.post(
    '/teenagers/:teenagerId/examinations',
    {
      config: petugasOfTeenager,
      bodyLimit: 4 * 1024,
      schema: {
        summary:
          'Records an examination of a linked teenager at this puskesmas (the BMI is computed); the teenager is notified',
        security: bearer,
        params: z.object({ teenagerId: positiveId }),
        body: z.object(examinationFields, bodyObject),
        response: { 201: envelope(examinationSchema) },
      },
    },
    async (request, reply) => {
      const staff = petugasOf(request);
      const now = ctx.push.now();
      const errors: FieldErrors = {};
      const input = readExaminationInput(request.body, errors, now);
      if (request.body.record_date === undefined) errors.record_date = [DATE_REQUIRED];
      const values = {
        weight: input.weight ?? null,
        height: input.height ?? null,
        hemoglobin: input.hemoglobin ?? null,
        tbScreening: input.tbScreening ?? null,
      };
      if (Object.keys(errors).length === 0 && !hasExaminationResult(values)) errors.values = [NO_RESULT];
      if (Object.keys(errors).length > 0) throw new ValidationError(errors);

      const puskesmas = await findPuskesmasById(db, staff.puskesmasId);
      if (!puskesmas) throw new HttpError(404, STAFF_NOT_FOUND);
      // The record and its message land together; the queue is woken once both are stored.
      const row = await db.transaction().execute(async (trx) => {
        const stored = await recordMeasurement(trx, {
          teenagerId: request.params.teenagerId,
          source: 'puskesmas',
          recordDate: input.recordDate!,
          puskesmas: puskesmas.name,
          ...values,
          puskesmasId: puskesmas.id,
          recordedBy: staff.staffId,
        });
        await notifyExaminationRecorded(
          { db: trx, now: () => ctx.push.now(), inbox: ctx.settings.push.inbox },
          stored.teenager_id,
          stored.id,
        );
        return stored;
      });
      ctx.push.kick();
      return reply.code(201).send(ok(await examinationView(db, row), 'Hasil pemeriksaan tersimpan'));
    },
  );

  app.get(
    '/examinations/:examinationId',
    {
      config: petugasOfExamination,
      schema: {
        summary: "A linked teenager's health record with who recorded it and every correction, oldest first",
        security: bearer,
        params: z.object({ examinationId: positiveId }),
        response: { 200: envelope(examinationSchema) },
      },
    },
    async (request) => {
      const row = await findHealthRecord(db, request.params.examinationId);
      if (!row) throw new HttpError(404, STAFF_NOT_FOUND);
      const view = await examinationView(db, row);
      await auditRead(request, {
        teenagerId: row.teenager_id,
        action: 'view_record',
        subject: `examination:${row.id}`,
      });
      return ok(view);
    },
  );

  app.post(
    '/examinations/:examinationId/corrections',
    {
      config: petugasOfExamination,
      bodyLimit: 4 * 1024,
      schema: {
        summary:
          'Corrects an examination this puskesmas recorded: the earlier values, who changed them and why are kept; the teenager is notified',
        security: bearer,
        params: z.object({ examinationId: positiveId }),
        body: correctionBody,
        response: { 200: envelope(examinationSchema) },
      },
    },
    async (request) => {
      const staff = petugasOf(request);
      const body = request.body;
      const errors: FieldErrors = {};
      const changes = readExaminationInput(body, errors, ctx.push.now());
      if (Object.keys(errors).length > 0) throw new ValidationError(errors);

      const outcome = await db.transaction().execute(async (trx) => {
        const current = await findHealthRecord(trx, request.params.examinationId);
        if (!current) throw new HttpError(404, STAFF_NOT_FOUND);
        if (current.puskesmas_id !== staff.puskesmasId) throw new HttpError(403, NOT_RECORDED_HERE);
        if (body.revision !== undefined && body.revision !== current.revision) {
          throw new HttpError(409, CORRECTED_MEANWHILE);
        }
        const next = correctedValues(valuesOf(current), changes);
        if (!next) throw new ValidationError({ values: [NOTHING_CORRECTED] });
        if (!keepsAResult(next)) throw new ValidationError({ values: [NO_RESULT] });
        const applied = await applyCorrection(trx, current, next, {
          staffId: staff.staffId,
          puskesmasId: staff.puskesmasId,
          reason: body.reason,
          now: ctx.push.now().toISOString(),
        });
        // The message lands with the corrected values, and only when they were written.
        if (applied.kind === 'corrected') {
          await notifyExaminationCorrected(
            { db: trx, now: () => ctx.push.now(), inbox: ctx.settings.push.inbox },
            applied.row.teenager_id,
            applied.row.id,
          );
        }
        return applied;
      });
      if (outcome.kind === 'changed-meanwhile') throw new HttpError(409, CORRECTED_MEANWHILE);
      ctx.push.kick();
      const view = await examinationView(db, outcome.row);
      // The answer is the examination's whole history: a look at the record like reading it.
      await auditRead(request, {
        teenagerId: outcome.row.teenager_id,
        action: 'view_record',
        subject: `examination:${outcome.row.id}`,
      });
      return ok(view, 'Koreksi pemeriksaan tersimpan');
    },
  );
}
