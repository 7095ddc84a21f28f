import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { zodRoutes, type RouteOptions } from './types.js';
import { bearer, envelope, looseObject } from './schemas.js';
import { bodyObject } from './fields.js';
import { ok } from '../http.js';
import { callerOf } from '../plugins/auth.js';
import { teenWrite } from '../plugins/write_limit.js';
import { listChartRecords, listHealthRecords } from '../db/health_records.js';
import {
  MAX_HEIGHT_CM,
  MAX_WEIGHT_KG,
  SELF_ENTRY_PLACE,
  healthRecordView,
  isRealDate,
  latestToday,
  recordMeasurement,
} from '../health/records.js';

const measurement = (label: string, unit: string, max: number) =>
  z
    .number({
      error: (issue) =>
        issue.input === undefined ? `${label} wajib diisi.` : `${label} wajib berupa angka.`,
    })
    .positive(`${label} harus lebih dari 0 ${unit}.`)
    .max(max, `${label} maksimal ${max} ${unit}.`);

const ageField = (label: string, max: number) =>
  z
    .number({ error: `${label} tidak valid.` })
    .int(`${label} tidak valid.`)
    .min(0, `${label} tidak valid.`)
    .max(max, `${label} tidak valid.`)
    .nullish();

const recordBody = z.object(
  {
    weight: measurement('Berat badan', 'kg', MAX_WEIGHT_KG),
    height: measurement('Tinggi badan', 'cm', MAX_HEIGHT_CM),
    // The app counts months as the days beyond whole years divided by 30, which can reach 12.
    age_years: ageField('Usia', 150),
    age_months: ageField('Bulan usia', 12),
    record_date: z
      .string({
        error: (issue) =>
          issue.input === undefined ? 'Tanggal pemeriksaan wajib diisi.' : 'Tanggal pemeriksaan tidak valid.',
      })
      .trim()
      .refine(isRealDate, 'Tanggal pemeriksaan tidak valid.')
      .refine((day) => day >= '1900-01-01', 'Tanggal pemeriksaan tidak valid.')
      .refine((day) => day <= latestToday(), 'Tanggal pemeriksaan tidak boleh melewati hari ini.'),
  },
  bodyObject,
);

const recordView = looseObject({
  id: z.number(),
  record_date: z.string(),
  puskesmas: z.string(),
  source: z.enum(['mandiri', 'puskesmas']),
  weight: z.number().nullable(),
  height: z.number().nullable(),
  bmi_score: z.number().nullable(),
  hemoglobin: z.number().nullable(),
  tb_screening: z.string().nullable(),
  age_years: z.number().nullable(),
  age_months: z.number().nullable(),
  created_at: z.string(),
});

const listSchema = {
  summary: 'The health records of the teenager, newest first',
  security: bearer,
  response: { 200: envelope(z.array(recordView)) },
};
const chartSchema = {
  summary: 'The records with weight and height, for the BMI chart',
  security: bearer,
  response: { 200: envelope(z.array(recordView)) },
};
const createSchema = {
  summary: 'Records a weight and height the teenager measured',
  security: bearer,
  body: recordBody,
  response: { 201: envelope(recordView) },
};

export async function healthRecordRoutes(instance: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const app = zodRoutes(instance);
  const { db: db, authenticate } = ctx;

  app.get('/health-records', { preValidation: authenticate, schema: listSchema }, async (request) =>
    ok((await listHealthRecords(db, callerOf(request).teenagerId)).map(healthRecordView)),
  );

  app.get('/health-records/chart', { preValidation: authenticate, schema: chartSchema }, async (request) =>
    ok((await listChartRecords(db, callerOf(request).teenagerId)).map(healthRecordView)),
  );

  app.post(
    '/health-records',
    { ...teenWrite(ctx, { bodyLimit: 4 * 1024 }), schema: createSchema },
    async (request, reply) => {
      const caller = callerOf(request);
      const body = request.body;
      const row = await recordMeasurement(db, {
        teenagerId: caller.teenagerId,
        source: 'mandiri',
        recordDate: body.record_date,
        puskesmas: SELF_ENTRY_PLACE,
        weight: body.weight,
        height: body.height,
        ageYears: body.age_years ?? null,
        ageMonths: body.age_months ?? null,
      });
      return reply.code(201).send(ok(healthRecordView(row), 'Data kesehatan berhasil disimpan'));
    },
  );
}
