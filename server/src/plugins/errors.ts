import type { FastifyError, FastifyInstance } from 'fastify';
import { z } from 'zod';
import { hasZodFastifySchemaValidationErrors } from 'fastify-type-provider-zod';
import {
  HttpError,
  TooManyAttemptsError,
  ValidationError,
  zodFieldErrors,
  type Envelope,
  type FieldErrors,
} from '../http.js';
import {
  DATABASE_FAILURE_MESSAGES,
  DATABASE_FAILURE_RETRY_SECONDS,
  databaseFailure,
} from '../db/failures.js';
import type { WriteOutcomes } from '../db/write_outcomes.js';
import { HashQueueFullError } from '../security/hash_queue.js';

/** Short texts for the statuses the framework itself raises; the app translates the English ones. */
const STATUS_MESSAGES: Record<number, string> = {
  400: 'Permintaan tidak valid.',
  401: 'Unauthenticated.',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  406: 'Permintaan tidak valid.',
  413: 'Ukuran data terlalu besar.',
  415: 'Jenis data tidak didukung.',
  429: 'Too Many Attempts.',
};

/** Field → messages of a schema failure; `/answers/0/question_code` is `answers.0.question_code`, the whole body `body`. */
function schemaFieldErrors(issues: readonly { instancePath: string; message?: string }[]): FieldErrors {
  const errors: FieldErrors = {};
  for (const issue of issues) {
    const key = issue.instancePath.split('/').filter(Boolean).join('.') || 'body';
    const list = (errors[key] ??= []);
    const message = issue.message ?? 'Data yang dikirim tidak valid.';
    if (!list.includes(message)) list.push(message);
  }
  return errors;
}

function statusOf(error: FastifyError): number {
  const status = error.statusCode;
  return typeof status === 'number' && status >= 400 && status < 600 ? status : 500;
}

/**
 * Every failure leaves as the envelope. Client errors carry a short fixed text; anything else is a
 * 500 with "Server Error" and the detail goes to the log only, never a stack trace to the client.
 */
export function registerErrorHandling(app: FastifyInstance, writes?: WriteOutcomes): void {
  writes?.watch(app);
  app.setErrorHandler((error: FastifyError, request, reply) => {
    let status: number;
    const body: Envelope = { success: false };
    const failure = error instanceof HttpError ? null : databaseFailure(error);
    if (failure) {
      // The database is gone or refuses writes: the request may be sent again later, unchanged.
      status = 503;
      body.message = DATABASE_FAILURE_MESSAGES[failure];
      reply.header('Retry-After', String(DATABASE_FAILURE_RETRY_SECONDS[failure]));
      if (failure !== 'unreachable') writes?.failed(failure);
      request.log.warn({ err: error, failure }, 'database unavailable');
      return reply.code(status).type('application/json; charset=utf-8').send(body);
    }
    if (error instanceof HttpError) {
      status = error.statusCode;
      body.message = error.message;
      if (error.errors) body.errors = error.errors;
      if (error instanceof TooManyAttemptsError || error instanceof HashQueueFullError) {
        reply.header('Retry-After', String(error.retryAfterSeconds));
      }
    } else if (hasZodFastifySchemaValidationErrors(error)) {
      // A route schema refused the input: the same field messages as a check in the handler.
      const validation = new ValidationError(schemaFieldErrors(error.validation));
      status = 422;
      body.message = validation.message;
      body.errors = validation.errors;
    } else if (error instanceof z.ZodError) {
      const validation = new ValidationError(zodFieldErrors(error));
      status = 422;
      body.message = validation.message;
      body.errors = validation.errors;
    } else {
      status = statusOf(error);
      body.message = status >= 500 ? 'Server Error' : (STATUS_MESSAGES[status] ?? 'Permintaan tidak valid.');
    }
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
    } else if (!(error instanceof HttpError)) {
      request.log.info({ code: error.code, status }, error.message);
    }
    return reply.code(status).type('application/json; charset=utf-8').send(body);
  });
}
