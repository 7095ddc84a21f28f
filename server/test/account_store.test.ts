// The account tables on whichever database this pass runs. Two handles stand for two server
// instances on one database: what they race for must still come out once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db, type OpenedDatabase } from '../src/db/connection.js';
import { EmailTakenError, createTeenager, findTeenagerByEmail } from '../src/db/teenagers.js';
import { getProfile } from '../src/db/teen_profiles.js';
import {
  consumeResetCode,
  findLiveResetCode,
  issueResetCode,
  resetPasswordWithCode,
} from '../src/db/password_reset_codes.js';
import { findLiveToken, insertToken, isTokenLive, revokeToken } from '../src/db/access_tokens.js';
import { onPostgres, openTestDatabase, type TestDatabase } from './helpers.js';

let database: TestDatabase;
let other: OpenedDatabase;
let instances: [Db, Db];

beforeAll(async () => {
  database = await openTestDatabase();
  other = await openDatabase(database.settings.databaseFile, database.settings.database);
  instances = [database.db, other.db];
});

afterAll(async () => {
  await other.close();
  await database.close();
});

const account = (email: string) => ({ name: 'Ayu', email, passwordHash: 'x' });

const profilesOf = async (teenagerId: number) =>
  (await database.db.selectFrom('teen_profiles').select('id').where('teenager_id', '=', teenagerId).execute())
    .length;

describe('e-mail addresses', () => {
  it.each([
    ['the same letters', 'sama@contoh.id', 'sama@contoh.id'],
    ['other capitals', 'Beda.Huruf@Contoh.ID', 'beda.huruf@contoh.id'],
  ])('refuse a second account with %s, and leave no profile of it behind', async (_case, first, second) => {
    const teen = await createTeenager(instances[0], account(first));
    await expect(createTeenager(instances[1], account(second))).rejects.toBeInstanceOf(EmailTakenError);
    const rows = await database.db.selectFrom('teenagers').select('id').execute();
    const profiles = await database.db.selectFrom('teen_profiles').select('teenager_id').execute();
    expect(profiles.map((p) => p.teenager_id).sort()).toEqual(rows.map((r) => r.id).sort());
    expect(await profilesOf(teen.id)).toBe(1);
  });

  // Several instances share PostgreSQL only; one SQLite server's own race is in auth.test.ts. (Two
  // handles on one SQLite file in one process would wait on each other's write lock while holding
  // the only thread.)
  it.skipIf(!onPostgres)('keep one account when two instances sign the same address up at once', async () => {
    const results = await Promise.allSettled(
      instances.map((db, i) => createTeenager(db, account(i ? 'BALAP@contoh.id' : 'balap@contoh.id'))),
    );
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const refused = results.find((r) => r.status === 'rejected');
    expect(refused?.reason).toBeInstanceOf(EmailTakenError);
  });

  it('find the account whatever the case it is typed in', async () => {
    const teen = await createTeenager(database.db, account('Cari.Saya@Contoh.id'));
    for (const typed of ['cari.saya@contoh.id', 'CARI.SAYA@CONTOH.ID', 'Cari.Saya@Contoh.id']) {
      expect((await findTeenagerByEmail(other.db, typed))?.id, typed).toBe(teen.id);
    }
    expect(await findTeenagerByEmail(database.db, 'cari.saya@contoh.id.')).toBeUndefined();
  });
});

describe('profiles', () => {
  it('are created once when two instances read a missing profile at the same moment', async () => {
    const teen = await createTeenager(database.db, account('tanpa-profil@contoh.id'));
    await database.db.deleteFrom('teen_profiles').where('teenager_id', '=', teen.id).execute();
    const [a, b] = await Promise.all(instances.map((db) => getProfile(db, teen.id)));
    expect(a?.id).toBeDefined();
    expect(a?.id).toBe(b?.id);
    expect(await profilesOf(teen.id)).toBe(1);
  });
});

describe('reset codes', () => {
  it('are used once, by whichever instance comes first', async () => {
    const teen = await createTeenager(database.db, account('lupa@contoh.id'));
    const { code } = await issueResetCode(database.db, teen.id, 'admin');
    const id = await findLiveResetCode(other.db, teen.id, code.toLowerCase().replace('-', ' '));
    expect(id).toBeDefined();
    const used = await Promise.all(instances.map((db) => consumeResetCode(db, id as number)));
    expect(used.sort()).toEqual([false, true]);
    expect(await findLiveResetCode(database.db, teen.id, code)).toBeUndefined();
  });
});

describe('sessions', () => {
  const limits = { idleMs: 60 * 60_000, maxMs: 24 * 60 * 60_000 };

  it('answer a live token on either instance and end one idle too long for both', async () => {
    const teen = await createTeenager(database.db, account('sesi@contoh.id'));
    const tokenId = await insertToken(database.db, teen.id, 'hash-of-a-live-token');
    expect(await findLiveToken(other.db, 'hash-of-a-live-token', limits)).toEqual({
      tokenId,
      teenagerId: teen.id,
    });
    const longAgo = new Date(Date.now() - 2 * 60 * 60_000).toISOString();
    await database.db
      .updateTable('access_tokens')
      .set({ last_used_at: longAgo })
      .where('id', '=', tokenId)
      .execute();
    expect(await findLiveToken(other.db, 'hash-of-a-live-token', limits)).toBeUndefined();
    const row = await database.db
      .selectFrom('access_tokens')
      .select('revoked_at')
      .where('id', '=', tokenId)
      .executeTakeFirstOrThrow();
    expect(row.revoked_at).not.toBeNull();
    // Revoked for good: a use within the limits again does not bring it back.
    await database.db
      .updateTable('access_tokens')
      .set({ last_used_at: new Date().toISOString() })
      .where('id', '=', tokenId)
      .execute();
    expect(await findLiveToken(database.db, 'hash-of-a-live-token', limits)).toBeUndefined();
  });
});

const HOUR = 3600_000;

describe('a session rechecked by its id (the live stream)', () => {
  it.each([
    ['a fresh session', 'fresh', 0, true],
    ['a revoked one', 'revoked', 0, false],
    ['one past its maximum age', 'fresh', 2 * HOUR, false],
    ['an unknown id', 'unknown', 0, false],
  ] as const)('%s', async (_case, kind, later, live) => {
    const teen = await createTeenager(database.db, account(`sesi-${kind}-${later}@contoh.id`));
    const tokenId = await insertToken(database.db, teen.id, `hash-${kind}-${later}`);
    if (kind === 'revoked') await revokeToken(database.db, tokenId, teen.id);
    const id = kind === 'unknown' ? tokenId + 1000 : tokenId;
    const now = new Date(Date.now() + later).toISOString();
    expect(await isTokenLive(database.db, id, HOUR, now)).toBe(live);
  });
});

describe('a password reset by code', () => {
  it('changes nothing when the code was used up meanwhile', async () => {
    const teen = await createTeenager(database.db, account('reset-race@contoh.id'));
    const kept = await insertToken(database.db, teen.id, 'hash-kept-session');
    const { code } = await issueResetCode(database.db, teen.id, 'email');
    const codeId = (await findLiveResetCode(database.db, teen.id, code))!;
    expect(await consumeResetCode(instances[1], codeId)).toBe(true);
    expect(await resetPasswordWithCode(instances[0], codeId, teen.id, 'new-hash', 'hash-new-session')).toBe(
      false,
    );
    expect((await findTeenagerByEmail(database.db, 'reset-race@contoh.id'))?.password_hash).toBe('x');
    expect(
      await findLiveToken(database.db, 'hash-new-session', { idleMs: HOUR, maxMs: HOUR }),
    ).toBeUndefined();
    expect(await isTokenLive(database.db, kept, HOUR)).toBe(true);
  });
});
