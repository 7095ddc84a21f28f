import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { zodRoutes, type RouteOptions } from './types.js';
import { bearer, envelope, idView, looseObject } from './schemas.js';
import { bodyObject, idParam } from './fields.js';
import { HttpError, ok, ValidationError } from '../http.js';
import { callerOf } from '../plugins/auth.js';
import { canonicalZone } from '../push/zones.js';
import { teenWrite } from '../plugins/write_limit.js';
import {
  deleteOwnReminder,
  fieldsOf,
  findOwnReminder,
  insertReminderWithinLimit,
  listReminders,
  reminderView,
  REMINDER_TYPES,
  updateReminder,
  type ReminderFields,
  type ReminderType,
} from '../db/reminders.js';

/** Reminders one teenager may keep. */
export const MAX_REMINDERS = 100;

const NOT_FOUND = 'Reminder tidak ditemukan.';

function validDate(value: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const parsed = new Date(`${value}T00:00:00.000Z`);
  return !Number.isNaN(parsed.getTime()) && parsed.toISOString().slice(0, 10) === value;
}

const dateField = z
  .string({ error: 'Tanggal harus berformat TTTT-BB-HH.' })
  .trim()
  .refine(validDate, 'Tanggal harus berformat TTTT-BB-HH.')
  .nullish();

// The phone's IANA zone; a name no zone rules know is refused rather than read as Jakarta.
const timeZoneField = z
  .string({ error: 'Zona waktu tidak dikenal.' })
  .trim()
  .transform((v, ctx) => {
    const zone = canonicalZone(v);
    if (zone === undefined) {
      ctx.addIssue({ code: 'custom', message: 'Zona waktu tidak dikenal.' });
      return z.NEVER;
    }
    return zone;
  })
  .nullish();

const fields = {
  title: z
    .string({ error: 'Judul wajib diisi.' })
    .trim()
    .min(1, 'Judul wajib diisi.')
    .max(100, 'Judul maksimal 100 karakter.'),
  description: z
    .string({ error: 'Catatan tidak valid.' })
    .trim()
    .max(500, 'Catatan maksimal 500 karakter.')
    .nullish()
    .transform((v) => (v ? v : null)),
  type: z.enum(REMINDER_TYPES as unknown as [ReminderType, ...ReminderType[]], {
    error: 'Tipe pengingat tidak dikenal.',
  }),
  // HH:mm on the 24-hour clock; a value with seconds is accepted and kept as HH:mm.
  reminder_time: z
    .string({ error: 'Waktu wajib diisi.' })
    .trim()
    .regex(/^([01]\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/, 'Waktu harus berformat JJ:MM.')
    .transform((v) => v.slice(0, 5)),
  days: z
    .array(
      z
        .number({ error: 'Hari tidak valid.' })
        .int('Hari tidak valid.')
        .min(0, 'Hari tidak valid.')
        .max(6, 'Hari tidak valid.'),
      {
        error: 'Hari tidak valid.',
      },
    )
    .min(1, 'Pilih minimal 1 hari.')
    .max(7, 'Hari tidak valid.')
    .nullish()
    .transform((v) => (v ? [...new Set(v)].sort((a, b) => a - b) : null)),
  is_active: z.boolean({ error: 'Status aktif harus true atau false.' }),
  start_date: dateField,
  end_date: dateField,
  time_zone: timeZoneField,
};

const createBody = z.object({ ...fields, is_active: fields.is_active.optional() }, bodyObject);
const updateBody = z.object(
  {
    title: fields.title.optional(),
    description: fields.description,
    type: fields.type.optional(),
    reminder_time: fields.reminder_time.optional(),
    days: fields.days,
    is_active: fields.is_active.optional(),
    start_date: dateField,
    end_date: dateField,
    time_zone: timeZoneField,
  },
  bodyObject,
);

const reminderSchema = looseObject({
  id: z.number(),
  title: z.string(),
  description: z.string().nullable(),
  type: z.enum(REMINDER_TYPES),
  reminder_time: z.string(),
  days: z.array(z.number()).nullable(),
  is_active: z.boolean(),
  start_date: z.string().nullable(),
  end_date: z.string().nullable(),
  time_zone: z.string().nullable(),
  created_at: z.string(),
  updated_at: z.string(),
});

const listSchema = {
  summary: 'The reminders of the teenager',
  security: bearer,
  response: { 200: envelope(z.array(reminderSchema)) },
};
const createSchema = {
  summary: 'Creates a reminder',
  security: bearer,
  body: createBody,
  response: { 201: envelope(reminderSchema) },
};
const updateSchema = {
  summary: 'Changes a reminder: the whole form (with reminder_time) or only the keys sent',
  security: bearer,
  params: idParam,
  body: updateBody,
  response: { 200: envelope(reminderSchema) },
};
const deleteSchema = {
  summary: 'Deletes a reminder',
  security: bearer,
  params: idParam,
  response: { 200: envelope(idView) },
};

/** The keys of each update body as sent: the parsed body fills in keys that were left out. */
const sentKeys = new WeakMap<FastifyRequest, ReadonlySet<string>>();

async function rememberSentKeys(request: FastifyRequest): Promise<void> {
  const raw = request.body;
  sentKeys.set(request, new Set(raw && typeof raw === 'object' ? Object.keys(raw) : []));
}

function checkDates(f: ReminderFields): ReminderFields {
  if (f.startDate && f.endDate && f.endDate < f.startDate) {
    throw new ValidationError({ end_date: ['Tanggal selesai tidak boleh sebelum tanggal mulai.'] });
  }
  return f;
}

export async function reminderRoutes(instance: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const app = zodRoutes(instance);
  const { db: db, push, authenticate } = ctx;
  const nowIso = () => push.now().toISOString();

  app.get('/reminders', { preValidation: authenticate, schema: listSchema }, async (request) =>
    ok((await listReminders(db, callerOf(request).teenagerId)).map(reminderView)),
  );

  app.post(
    '/reminders',
    { ...teenWrite(ctx, { bodyLimit: 8 * 1024 }), schema: createSchema },
    async (request, reply) => {
      const caller = callerOf(request);
      const body = request.body;
      const row = await insertReminderWithinLimit(
        db,
        caller.teenagerId,
        checkDates({
          title: body.title,
          description: body.description,
          type: body.type,
          reminderTime: body.reminder_time,
          days: body.days,
          isActive: body.is_active ?? true,
          startDate: body.start_date ?? null,
          endDate: body.end_date ?? null,
          timeZone: body.time_zone ?? null,
        }),
        nowIso(),
        MAX_REMINDERS,
      );
      if (!row) throw new HttpError(422, `Jumlah reminder sudah mencapai batas (${MAX_REMINDERS}).`);
      return reply.code(201).send(ok(reminderView(row), 'Reminder berhasil dibuat'));
    },
  );

  /**
   * A body with `reminder_time` is the whole form: `days`, `start_date` and `end_date` left out
   * mean every day and no dates (the form leaves them out exactly then). Any other body changes
   * only the keys it holds (the switch sends `is_active` alone).
   */
  const write = teenWrite(ctx, { bodyLimit: 8 * 1024 });
  app.put(
    '/reminders/:id',
    { ...write, preValidation: [...write.preValidation, rememberSentKeys], schema: updateSchema },
    async (request) => {
      const caller = callerOf(request);
      const { id } = request.params;
      const body = request.body;
      const row = await findOwnReminder(db, caller.teenagerId, id);
      if (!row) throw new HttpError(404, NOT_FOUND);
      const sent = sentKeys.get(request);
      const has = (key: string) => sent?.has(key) === true;
      const whole = has('reminder_time');
      const next: ReminderFields = { ...fieldsOf(row) };
      if (body.title !== undefined) next.title = body.title;
      if (has('description')) next.description = body.description;
      if (body.type !== undefined) next.type = body.type;
      if (body.reminder_time !== undefined) next.reminderTime = body.reminder_time;
      if (has('days') || whole) next.days = body.days;
      if (body.is_active !== undefined) next.isActive = body.is_active;
      if (has('start_date') || whole) next.startDate = body.start_date ?? null;
      if (has('end_date') || whole) next.endDate = body.end_date ?? null;
      // An app that sends no zone (an older version) leaves the kept one as it is.
      if (has('time_zone')) next.timeZone = body.time_zone ?? null;
      const updated = await updateReminder(db, row, checkDates(next), nowIso());
      if (!updated) throw new HttpError(404, NOT_FOUND);
      return ok(reminderView(updated), 'Reminder diperbarui');
    },
  );

  app.delete(
    '/reminders/:id',
    { ...teenWrite(ctx, { bodyLimit: 1024 }), schema: deleteSchema },
    async (request) => {
      const caller = callerOf(request);
      const { id } = request.params;
      if (!(await deleteOwnReminder(db, caller.teenagerId, id))) throw new HttpError(404, NOT_FOUND);
      return ok({ id }, 'Reminder dihapus');
    },
  );
}
