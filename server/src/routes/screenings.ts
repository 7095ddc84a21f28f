import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { zodRoutes, type RouteOptions } from './types.js';
import { bearer, envelope, looseObject, pageMeta, pagedEnvelope } from './schemas.js';
import { bodyObject } from './fields.js';
import { HttpError, TooManyAttemptsError, ok, type PageMeta } from '../http.js';
import { callerOf } from '../plugins/auth.js';
import { teenWrite } from '../plugins/write_limit.js';
import { scoreSubmission } from '../scoring/index.js';
import { SCREENING_TYPES, type ScreeningType } from '../scoring/types.js';
import {
  findBySubmissionKey,
  findOwnScreening,
  insertScreening,
  pageOfScreenings,
  parseJsonList,
  type HistoryRow,
  type ScreeningRow,
} from '../db/screenings.js';
import { saveFollowup } from '../db/screening_followups.js';
import { jakartaDate } from '../jakarta.js';
import { openCasesFor } from '../staff/case_opening.js';

/** Number of follow-up screening options the app offers (1 to 15). */
export const FOLLOWUP_OPTION_COUNT = 15;

/**
 * Codes may arrive as numbers or text and end up as trimmed text, so 12 and " 12 " both become
 * "12", the form in which the questionnaire maps are keyed. The value's upper bound depends on the
 * screening type, so scoreSubmission checks it. The two flags are accepted but not stored with the
 * answer.
 */
const answerSchema = z.object({
  question_code: z
    .union([z.string(), z.number().int()], { error: 'Kode pertanyaan wajib diisi.' })
    .transform((code) => String(code).trim())
    .pipe(z.string().min(1, 'Kode pertanyaan wajib diisi.').max(20, 'Kode pertanyaan tidak dikenal.')),
  answer_value: z
    .number({ error: 'Nilai jawaban wajib berupa angka.' })
    .int('Nilai jawaban wajib berupa angka bulat.'),
  is_reversed: z.boolean().optional(),
  is_red_flag: z.boolean().optional(),
});

/**
 * One rule for both places a key can come from, the body and the idempotency-key header.
 */
const submissionKey = z
  .string({ error: 'Kunci pengiriman tidak valid.' })
  .trim()
  .regex(/^[A-Za-z0-9._:-]{8,100}$/, 'Kunci pengiriman tidak valid.');

const submitBody = z.object(
  {
    type: z.enum(SCREENING_TYPES as [ScreeningType, ...ScreeningType[]], {
      error: 'Jenis skrining tidak dikenal.',
    }),
    answers: z
      .array(answerSchema, { error: 'Jawaban wajib diisi.' })
      .min(1, 'Jawaban wajib diisi.')
      .max(200, 'Jawaban terlalu banyak.'),
    submission_key: submissionKey.nullish(),
  },
  bodyObject,
);

const followupBody = z.object(
  {
    screening_result_id: z
      .number({ error: 'Hasil skrining wajib diisi.' })
      .int('Hasil skrining tidak valid.')
      .positive('Hasil skrining tidak valid.'),
    selected_skrinings: z
      .array(
        z
          .number({ error: 'Pilihan skrining tidak valid.' })
          .int('Pilihan skrining tidak valid.')
          .min(1, 'Pilihan skrining tidak valid.')
          .max(FOLLOWUP_OPTION_COUNT, 'Pilihan skrining tidak valid.'),
        { error: 'Pilih minimal 1 skrining.' },
      )
      .min(1, 'Pilih minimal 1 skrining.')
      .max(FOLLOWUP_OPTION_COUNT, 'Pilihan skrining tidak valid.'),
  },
  bodyObject,
);

/** History pages: newest first, this many items unless the app asks for another size. */
export const HISTORY_DEFAULT_PER_PAGE = 20;
export const HISTORY_MAX_PER_PAGE = 100;

const historyQuery = z.object({
  per_page: z.coerce
    .number({ error: 'per_page harus berupa angka.' })
    .int('per_page harus berupa angka bulat.')
    .min(1, 'per_page minimal 1.')
    .max(HISTORY_MAX_PER_PAGE, `per_page maksimal ${HISTORY_MAX_PER_PAGE}.`)
    .default(HISTORY_DEFAULT_PER_PAGE),
  page: z.coerce
    .number({ error: 'page harus berupa angka.' })
    .int('page harus berupa angka bulat.')
    .min(1, 'page minimal 1.')
    .max(1_000_000, 'page terlalu besar.')
    .default(1),
  type: z
    .enum(SCREENING_TYPES as [ScreeningType, ...ScreeningType[]], { error: 'Jenis skrining tidak dikenal.' })
    .optional(),
});

const screeningType = z.enum(SCREENING_TYPES as [ScreeningType, ...ScreeningType[]]);
const riskLevel = z.enum(['hijau', 'kuning', 'merah']);

const resultSchema = looseObject({
  screening_id: z.number(),
  id: z.number(),
  type: screeningType,
  risk_level: riskLevel,
  total_score: z.number(),
  max_score: z.number(),
  percentage: z.number(),
  red_flags: z.array(z.string()),
  screening_date: z.string(),
  created_at: z.string(),
});

const historySchema = looseObject({
  id: z.number(),
  type: screeningType,
  risk_level: riskLevel,
  screening_date: z.string(),
  created_at: z.string(),
  total_score: z.number(),
  max_score: z.number(),
  percentage: z.number(),
  red_flags: z.array(z.string()),
  answers: z.array(
    looseObject({ question_code: z.union([z.string(), z.number()]), answer_value: z.number() }),
  ),
});

const submitSchema = {
  summary: 'Stores a screening and answers its score and risk level (201 new, 200 a retry of a stored one)',
  security: bearer,
  // A retry with the same key (in the body or in this header) answers the stored screening.
  headers: looseObject({ 'idempotency-key': submissionKey.optional() }),
  body: submitBody,
  response: { 200: envelope(resultSchema), 201: envelope(resultSchema) },
};
const historyListSchema = {
  summary: 'The screenings of the teenager, newest first, a page at a time',
  security: bearer,
  querystring: historyQuery,
  response: { 200: pagedEnvelope(historySchema, pageMeta) },
};
const followupSchema = {
  summary: 'Stores the follow-up screenings chosen after a result',
  security: bearer,
  body: followupBody,
  response: {
    200: envelope(
      looseObject({
        screening_id: z.number(),
        selected_skrinings: z.array(z.number()),
        updated_at: z.string(),
      }),
    ),
  },
};

/**
 * Answer to a submission. The same number goes out as screening_id and id, and the stored answers
 * are left out, unlike in historyItem.
 */
function resultView(row: ScreeningRow) {
  return {
    screening_id: row.id,
    id: row.id,
    type: row.type,
    risk_level: row.risk_level,
    total_score: row.total_score,
    max_score: row.max_score,
    percentage: row.percentage,
    red_flags: parseJsonList<string>(row.red_flags),
    screening_date: row.screening_date,
    created_at: row.created_at,
  };
}

/**
 * A stored JSON list as it goes on the wire. The server stored it with JSON.stringify, so a text
 * that is a list is already the answer's bytes: parsing and serialising every answer of every row
 * again cost more than the rest of the request. Any other text is read as before (not a list: []).
 */
function storedList(text: string): string {
  if (text.startsWith('[') && text.endsWith(']')) return text;
  return JSON.stringify(parseJsonList(text));
}

/** One history row as JSON text, its stored lists spliced in as they are. */
function historyItemJson(row: HistoryRow): string {
  const head = JSON.stringify({
    id: row.id,
    type: row.type,
    risk_level: row.risk_level,
    screening_date: row.screening_date,
    created_at: row.created_at,
    total_score: row.total_score,
    max_score: row.max_score,
    percentage: row.percentage,
  });
  return `${head.slice(0, -1)},"red_flags":${storedList(row.red_flags)},"answers":${storedList(row.answers)}}`;
}

export async function screeningRoutes(instance: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const app = zodRoutes(instance);
  const { db: db, settings, instruments, authenticate } = ctx;

  // 200 answers of about 100 bytes each at most.
  app.post(
    '/screenings',
    { ...teenWrite(ctx, { bodyLimit: 64 * 1024 }), schema: submitSchema },
    async (request, reply) => {
      const caller = callerOf(request);
      const body = request.body;
      const key = body.submission_key ?? request.headers['idempotency-key'] ?? null;
      const score = scoreSubmission(body.type, body.answers, instruments, settings.scoring);
      // A teenager stores a few screenings a day: the daily budget bounds what one account can
      // add. A retry of a submission already stored (its key known) answers it again for free, so
      // the app's offline queue sending the same pending ones again never runs out.
      const replay = key !== null && (await findBySubmissionKey(db, caller.teenagerId, key)) !== undefined;
      if (!replay) {
        const verdict = await ctx.throttle.hit(
          `screening:${caller.teenagerId}`,
          settings.screeningRateLimitMax,
          settings.screeningRateLimitWindowMs,
        );
        if (!verdict.allowed) throw new TooManyAttemptsError(verdict.retryAfterMs);
      }
      const now = new Date();
      // The screening and the cases it opens are stored together: a flagged screening is never
      // kept without the follow-up its puskesmas must see.
      const { row, created, opened } = await db.transaction().execute(async (trx) => {
        const stored = await insertScreening(trx, {
          teenagerId: caller.teenagerId,
          type: body.type,
          totalScore: score.totalScore,
          maxScore: score.maxScore,
          percentage: score.percentage,
          riskLevel: score.riskLevel,
          redFlags: score.redFlags,
          answers: body.answers.map((a) => ({
            question_code: a.question_code,
            answer_value: a.answer_value,
          })),
          submissionKey: key,
          screeningDate: jakartaDate(now),
          createdAt: now.toISOString(),
        });
        // A retry answers the stored submission and opens nothing more.
        const cases = stored.created ? await openCasesFor(trx, stored.row, ctx.push.now().toISOString()) : [];
        return { ...stored, opened: cases };
      });
      ctx.staffEvents.casesOpened(opened);
      return reply.code(created ? 201 : 200).send(ok(resultView(row), 'Skrining berhasil disimpan'));
    },
  );

  // `data` stays the list (the app reads it as such); the paging travels in `meta`.
  app.get(
    '/screenings/history',
    { preValidation: authenticate, schema: historyListSchema },
    async (request, reply) => {
      const query = request.query;
      const { rows, total } = await pageOfScreenings(db, callerOf(request).teenagerId, {
        limit: query.per_page,
        offset: (query.page - 1) * query.per_page,
        type: query.type,
      });
      const meta: PageMeta = {
        current_page: query.page,
        per_page: query.per_page,
        total,
        last_page: Math.max(1, Math.ceil(total / query.per_page)),
      };
      // The envelope `{ success, data, meta }` written as text: see storedList. Bytes sent as JSON skip
      // the response serializer, so the schema above documents this answer without re-reading it; as
      // a Buffer, its length is known without a scan of the text (compression and Content-Length).
      const text = `{"success":true,"data":[${rows.map(historyItemJson).join(',')}],"meta":${JSON.stringify(meta)}}`;
      return reply.type('application/json; charset=utf-8').send(Buffer.from(text) as never);
    },
  );

  app.post(
    '/screenings/followup',
    { ...teenWrite(ctx, { bodyLimit: 4 * 1024 }), schema: followupSchema },
    async (request) => {
      const caller = callerOf(request);
      const body = request.body;
      const screening = await findOwnScreening(db, caller.teenagerId, body.screening_result_id);
      if (!screening) throw new HttpError(404, 'Skrining tidak ditemukan.');
      const selected = [...new Set(body.selected_skrinings)].sort((a, b) => a - b);
      const saved = await saveFollowup(db, caller.teenagerId, screening.id, selected);
      return ok(
        { screening_id: screening.id, selected_skrinings: selected, updated_at: saved.updated_at },
        'Skrining lanjutan berhasil disimpan',
      );
    },
  );
}
