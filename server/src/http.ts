import { z } from 'zod';

/** Field name → list of messages, as the app's error reader expects under `errors`. */
export type FieldErrors = Record<string, string[]>;

// Type aliases, not interfaces: they must fit the loose objects of the response schemas.
export type Envelope<T = unknown> = {
  success: boolean;
  data?: T;
  message?: string;
  errors?: FieldErrors;
  /** Paging of a list answer: `data` stays the list, so readers of the plain list keep working. */
  meta?: PageMeta;
};

export type PageMeta = {
  current_page: number;
  per_page: number;
  total: number;
  last_page: number;
};

export function ok(data?: undefined, message?: string): Envelope<never>;
export function ok<T>(data: T, message?: string): Envelope<T> & { data: T };
export function ok<T>(data?: T, message?: string): Envelope<T> {
  const body: Envelope<T> = { success: true };
  if (data !== undefined) body.data = data;
  if (message !== undefined) body.message = message;
  return body;
}

/** An error whose status, message and field errors are safe to show to the client as they are. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors?: FieldErrors,
  ) {
    super(message);
  }
}

export const TOO_MANY_ATTEMPTS = 'Too Many Attempts.';

/** 429 with the Retry-After header, in whole seconds (at least 1). */
export class TooManyAttemptsError extends HttpError {
  readonly retryAfterSeconds: number;
  constructor(retryAfterMs: number) {
    super(429, TOO_MANY_ATTEMPTS);
    this.retryAfterSeconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
  }
}

export class ValidationError extends HttpError {
  constructor(errors: FieldErrors) {
    const first = Object.values(errors)[0]?.[0] ?? 'Data yang dikirim tidak valid.';
    super(422, first, errors);
  }
}

export function fieldError(field: string, message: string): ValidationError {
  return new ValidationError({ [field]: [message] });
}

export const UNAUTHENTICATED = 'Unauthenticated.';

/** Turns zod issues into the field → messages map; issues on the whole body go under `body`. */
export function zodFieldErrors(error: z.ZodError): FieldErrors {
  const errors: FieldErrors = {};
  for (const issue of error.issues) {
    const key = issue.path.length ? issue.path.map(String).join('.') : 'body';
    const list = (errors[key] ??= []);
    if (!list.includes(issue.message)) list.push(issue.message);
  }
  return errors;
}
