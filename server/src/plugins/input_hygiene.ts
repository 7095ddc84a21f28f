import type { FastifyInstance } from 'fastify';
import { HttpError, ValidationError } from '../http.js';

export const BAD_REQUEST = 'Format data tidak valid.';
export const UNSAFE_TEXT = 'Teks mengandung karakter yang tidak diizinkan.';

/**
 * Characters no text field of this system may hold: C0 controls other than tab, line feed and
 * carriage return, DEL, C1 controls, and UTF-16 halves without their partner (a "\ud800" escape
 * in JSON), which cannot be stored or shown as text.
 */
const UNSAFE =
  // eslint-disable-next-line no-control-regex -- matching control characters is the point
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** The path (`name`, `answers.3.question_code`) of the first unsafe text in a parsed body, if any. */
export function findUnsafeText(value: unknown, at: string[] = []): string | null {
  if (typeof value === 'string') return UNSAFE.test(value) ? at.join('.') || 'body' : null;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i += 1) {
      const found = findUnsafeText(value[i], [...at, String(i)]);
      if (found !== null) return found;
    }
    return null;
  }
  if (value && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) {
      if (UNSAFE.test(key)) return [...at, 'body'].join('.');
      const found = findUnsafeText(item, [...at, key]);
      if (found !== null) return found;
    }
  }
  return null;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * JSON bodies are read as strict UTF-8 (invalid bytes are a 400, never silently replaced) and
 * refused with 422 when a text holds control characters or broken surrogates; the same holds for
 * query strings. A multipart request without a boundary is a 400. An empty JSON body counts as
 * no body: the app's clients post without one to the counters and to logout while declaring JSON.
 */
export function registerInputHygiene(app: FastifyInstance): void {
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      text = strictUtf8.decode(body as Buffer);
    } catch {
      done(new HttpError(400, BAD_REQUEST), undefined);
      return;
    }
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    void defaultJson(request, text, (error, value) => {
      if (error) {
        done(new HttpError(400, BAD_REQUEST), undefined);
        return;
      }
      const unsafe = findUnsafeText(value);
      if (unsafe !== null) done(new ValidationError({ [unsafe]: [UNSAFE_TEXT] }), undefined);
      else done(null, value);
    });
  });

  app.addHook('onRequest', async (request) => {
    const type = request.headers['content-type'];
    if (
      typeof type === 'string' &&
      /^\s*multipart\//i.test(type) &&
      !/;\s*boundary=("[^"]+"|[^;\s]+)/i.test(type)
    ) {
      throw new HttpError(400, BAD_REQUEST);
    }
  });

  app.addHook('preValidation', async (request) => {
    const unsafe = findUnsafeText(request.query);
    if (unsafe !== null) throw new ValidationError({ [unsafe]: [UNSAFE_TEXT] });
  });
}
