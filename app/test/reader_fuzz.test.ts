// @vitest-environment node
// Generated malformed server answers against every model reader and both clients. A reader may
// refuse a document, but only in the way it documents (a JsonFormatError naming the path, the
// reader's own type error or format error); it never crashes with an error of the runtime's own (reading a
// property of undefined, a stack overflow, a RangeError). The clients turn every answer into a
// JSON map or an ApiException. FUZZ_RUNS raises the count (the seed is fixed; FUZZ_SEED changes it).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../src/core/network/api_client';
import { ApiException } from '../src/core/network/api_exception';
import { jsonClient } from '../src/core/network/json_client';
import { UpdateInfo } from '../src/core/services/update_service';
import { JsonFormatError, parseJson } from '../src/core/utils/json_readers';
import { WhoMonthlyEntry } from '../src/core/utils/who_bmi_reference';
import { AuthResult, PasswordUpdateResult } from '../src/features/auth/models/auth_models';
import { AccessLogEntry, ConsentRequest, PuskesmasLink } from '../src/features/consent/models/consent_models';
import { ArticleDetail, ArticleItem, VideoItem } from '../src/features/education/models/education_models';
import { NotificationModel } from '../src/features/notification/models/notification_model';
import { TeenProfile, User } from '../src/features/profile/models/user_models';
import { ReminderModel } from '../src/features/reminder/models/reminder_model';
import { HeadsInstrument } from '../src/features/screening/models/heads_instrument';
import { ImsInstrument } from '../src/features/screening/models/ims_instrument';
import { ScreeningHistoryItem, ScreeningResult } from '../src/features/screening/models/screening_models';
import { setUpLocalApi } from './local_api';
import { reply } from './local_server';

const RUNS = Number(process.env.FUZZ_RUNS ?? 150);
const SEED = Number(process.env.FUZZ_SEED ?? 20261220);
const SRC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'src');

/** The keys a reader's source names, so generated objects hit its fields and not only misses. */
function keysOf(...files: string[]): string[] {
  const keys = new Set<string>();
  for (const file of files) {
    const text = readFileSync(path.join(SRC, file), 'utf8');
    for (const m of text.matchAll(/'([a-z][a-z0-9_]{1,30})'/g)) keys.add(m[1]!);
  }
  return [...keys];
}

/** Odd values a server (or a proxy in between) can send. */
const oddScalar = fc.oneof(
  fc.constantFrom(
    null,
    true,
    false,
    '',
    ' ',
    '0',
    '-1',
    '1e309',
    'NaN',
    '12.5',
    '٣',
    '2026-02-30',
    '31/04/2026',
    '\u0000',
    '\uD800',
  ),
  fc.double(),
  fc.constantFrom(Number.MAX_SAFE_INTEGER + 2, -0, 1e308, -1e308, 2 ** 31, -(2 ** 53), 0.1 + 0.2),
  fc.integer(),
  fc.string({ maxLength: 40 }),
);

function documents(keys: string[]) {
  const { doc } = fc.letrec((tie) => ({
    doc: fc.oneof(
      // Bounded depth and breadth: an unbounded tree of dictionaries can grow without end.
      { depthSize: 'small', maxDepth: 5, withCrossShrink: true },
      oddScalar,
      fc.array(tie('doc'), { maxLength: 4 }),
      fc.dictionary(fc.constantFrom(...keys), tie('doc'), { maxKeys: 6, noNullPrototype: true }),
    ),
  }));
  const object = fc.oneof(
    fc.dictionary(fc.constantFrom(...keys), doc, { minKeys: 1, maxKeys: 20, noNullPrototype: true }),
    fc.record({ key: fc.constantFrom(...keys), deep: deepNesting }).map(({ key, deep }) => ({ [key]: deep })),
  );
  return { any: fc.oneof(doc, object, deepNesting), object };
}

/**
 * Nesting deeper than any answer the app expects. Each level holds its child exactly once: a child
 * shared by two keys makes a DAG that JSON.stringify expands to 2^(depth/2) nodes, which spins
 * synchronously and so stalls the run with no timeout able to fire.
 */
const deepNesting = fc
  .record({ depth: fc.integer({ min: 200, max: 1000 }), key: fc.constantFrom('data', 'items', 'result') })
  .map(({ depth, key }) => {
    let value: unknown = { id: 1 };
    for (let i = 0; i < depth; i++) value = i % 2 ? [value] : { [key]: value, items: [] };
    return value;
  });

/** True when the error is one the reader documents, not a crash of the runtime. */
function documented(error: unknown): boolean {
  // A format error: a value of the right type that does not read (a date part that is no number).
  if (error instanceof JsonFormatError || error instanceof SyntaxError) return true;
  // The readers' own TypeErrors name the key; the runtime's are about a value that was not there.
  if (error instanceof TypeError) {
    return !/Cannot read propert|Cannot set propert|Cannot convert|Cannot destructure|is not a function|is not iterable|is not an object/.test(
      error.message,
    );
  }
  return false;
}

type Reader = (json: never) => unknown;
/**
 * What a reader is handed at the top: `any` for readers that take `unknown`, `object` for those
 * whose type asks for an object (their callers check that first, with asObject or isJsonObject).
 * Below the top, every reader gets anything.
 */
type Top = 'any' | 'object';
const READERS: Array<[string, Reader, Top, string[]]> = [
  ['AuthResult', (j) => AuthResult.fromJson(j), 'object', ['features/auth/models/auth_models.ts']],
  [
    'PasswordUpdateResult',
    (j) => PasswordUpdateResult.fromJson(j),
    'object',
    ['features/auth/models/auth_models.ts'],
  ],
  ['User', (j) => User.fromJson(j), 'object', ['features/profile/models/user_models.ts']],
  ['TeenProfile', (j) => TeenProfile.fromJson(j), 'object', ['features/profile/models/user_models.ts']],
  [
    'ScreeningResult',
    (j) => ScreeningResult.fromJson(j),
    'any',
    ['features/screening/models/screening_models.ts'],
  ],
  [
    'ScreeningHistoryItem',
    (j) => ScreeningHistoryItem.fromJson(j),
    'any',
    ['features/screening/models/screening_models.ts'],
  ],
  [
    'HeadsInstrument',
    (j) => HeadsInstrument.fromJson(j),
    'any',
    ['features/screening/models/heads_instrument.ts'],
  ],
  ['ImsInstrument', (j) => ImsInstrument.fromJson(j), 'any', ['features/screening/models/ims_instrument.ts']],
  ['ArticleItem', (j) => ArticleItem.fromJson(j), 'any', ['features/education/models/education_models.ts']],
  [
    'ArticleDetail',
    (j) => ArticleDetail.fromJson(j),
    'any',
    ['features/education/models/education_models.ts'],
  ],
  ['VideoItem', (j) => VideoItem.fromJson(j), 'any', ['features/education/models/education_models.ts']],
  [
    'ReminderModel',
    (j) => ReminderModel.fromJson(j),
    'object',
    ['features/reminder/models/reminder_model.ts'],
  ],
  [
    'NotificationModel',
    (j) => NotificationModel.fromJson(j),
    'object',
    ['features/notification/models/notification_model.ts'],
  ],
  ['WhoMonthlyEntry', (j) => WhoMonthlyEntry.fromJson(j), 'object', ['core/utils/who_bmi_reference.ts']],
  ['UpdateInfo', (j) => UpdateInfo.fromJson(j), 'object', ['core/services/update_service.ts']],
  [
    'ConsentRequest',
    (j) => ConsentRequest.fromJson(j),
    'object',
    ['features/consent/models/consent_models.ts'],
  ],
  [
    'PuskesmasLink',
    (j) => PuskesmasLink.fromJson(j),
    'object',
    ['features/consent/models/consent_models.ts'],
  ],
  [
    'AccessLogEntry',
    (j) => AccessLogEntry.fromJson(j),
    'object',
    ['features/consent/models/consent_models.ts'],
  ],
];

describe('model readers on generated malformed answers', () => {
  it.each(READERS)('%s refuses only in the way it documents', (_name, read, top, files) => {
    fc.assert(
      fc.property(documents(keysOf(...files))[top], (doc) => {
        try {
          read(doc as never);
        } catch (error) {
          if (!documented(error)) throw error;
        }
      }),
      { numRuns: RUNS, seed: SEED, endOnFailure: true },
    );
  });
});

/** Bodies as bytes: JSON-ish text, broken text, and bytes that are not UTF-8. */
const bodies = fc.oneof(
  documents(['success', 'data', 'message', 'errors', 'token', 'meta']).any.map((d) =>
    Buffer.from(safeStringify(d)),
  ),
  fc.string({ maxLength: 200 }).map((s) => Buffer.from(s)),
  fc.uint8Array({ maxLength: 300 }).map((b) => Buffer.from(b)),
  fc.constantFrom(
    Buffer.from([0xff, 0xfe, 0x7b, 0x22]),
    Buffer.from('{"success":tru'),
    Buffer.from('[1,2'),
    Buffer.from(''),
  ),
);
const statuses = fc.constantFrom(200, 201, 204, 301, 400, 401, 403, 404, 409, 413, 422, 429, 500, 502, 503);
const contentTypes = fc.constantFrom(
  'application/json',
  'application/json; charset=utf-8',
  'text/html',
  'application/json; charset=x-unknown',
  null,
);

function safeStringify(value: unknown): string {
  try {
    return JSON.stringify(value) ?? 'null';
  } catch {
    return '{"data":"too deep"}';
  }
}

describe('both clients on generated server answers', () => {
  const { server } = setUpLocalApi({ token: 'tok-fuzz' });

  const clients: Array<[string, () => Promise<unknown>]> = [
    ['ApiClient', () => new ApiClient().get('/profile')],
    ['JsonClient', () => jsonClient().get('/profile')],
  ];
  it.each(clients)('%s answers with a JSON map or an ApiException', async (_name, call) => {
    await fc.assert(
      fc.asyncProperty(statuses, bodies, contentTypes, async (status, body, contentType) => {
        const answer = reply(status, status === 204 ? '' : body, contentType);
        // One connection per answer, so no answer's framing can leak into the next.
        server.handle((req, res) => {
          res.setHeader('Connection', 'close');
          answer(req, res);
        });
        let timer: ReturnType<typeof setTimeout> | undefined;
        try {
          const result = await Promise.race([
            call(),
            new Promise((_, reject) => {
              timer = setTimeout(
                () =>
                  reject(
                    new Error(
                      `no answer for ${status} ${contentType} ${body.subarray(0, 40).toString('hex')}`,
                    ),
                  ),
                5000,
              );
            }),
          ]);
          expect(result !== null && typeof result === 'object' && !Array.isArray(result)).toBe(true);
        } catch (error) {
          // Documented refusals that are not an ApiException: a 2xx body that is not the JSON it
          // declares (the JSON client's library error) and an error message that is not text.
          const undecodable = error instanceof SyntaxError && status >= 200 && status <= 299;
          const messageNotText =
            error instanceof TypeError && /^Error message is not text/.test(error.message);
          if (undecodable || messageNotText) return;
          if (!(error instanceof ApiException)) throw error;
          // What reaches the screen is Indonesian text, never the transport's English.
          expect(error.message).not.toMatch(/Failed to fetch|Network Error|Unexpected token|JSON/);
        } finally {
          clearTimeout(timer);
        }
      }),
      { numRuns: Math.max(20, Math.round(RUNS / 3)), seed: SEED, endOnFailure: true },
    );
  });

  it('a reader fed by a client survives what the client let through', () => {
    fc.assert(
      fc.property(bodies, (body) => {
        let parsed: unknown;
        try {
          parsed = parseJson(body.toString('utf8'));
        } catch (error) {
          if (!(error instanceof SyntaxError)) throw error;
          return;
        }
        try {
          ScreeningHistoryItem.fromJson(parsed);
        } catch (error) {
          if (!documented(error)) throw error;
        }
      }),
      { numRuns: RUNS, seed: SEED, endOnFailure: true },
    );
  });
});
