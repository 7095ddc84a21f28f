import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { zodRoutes, type RouteOptions } from '../routes/types.js';
import { MAX_ID } from '../routes/cursor.js';
import { bearer, envelope } from '../routes/schemas.js';
import { bodyObject, emailField, nameField, newPasswordField } from '../routes/fields.js';
import { codeField, districtField, puskesmasIdField, puskesmasNameField, roleField } from './fields.js';
import { HttpError, fieldError, ok } from '../http.js';
import {
  PuskesmasCodeTakenError,
  createPuskesmas,
  findPuskesmasById,
  listPuskesmas,
  updatePuskesmas,
  type PuskesmasRow,
} from '../db/puskesmas.js';
import {
  StaffEmailTakenError,
  createStaff,
  findStaffById,
  listStaff,
  resetSecondFactor,
  updateStaff,
  type StaffChanges,
  type StaffRow,
} from '../db/staff.js';
import type { StaffRole } from '../db/schema.js';
import { insertAccountChange, type FieldChange, type NewAccountChange } from '../db/staff_account_changes.js';
import { guessableMessage, isGuessable } from '../security/password_strength.js';
import { hashPassword } from '../security/passwords.js';
import { staffOf } from './guard.js';
import type { FastifyRequest } from 'fastify';
import { puskesmasOf, puskesmasView, staffView, type PuskesmasView } from './views.js';

const PUSKESMAS_NOT_FOUND = 'Puskesmas tidak ditemukan.';
const STAFF_NOT_FOUND = 'Akun staf tidak ditemukan.';
const CODE_TAKEN = 'Kode puskesmas sudah dipakai.';
const EMAIL_TAKEN = 'Email sudah dipakai akun staf lain.';
const PUSKESMAS_REQUIRED = 'Puskesmas wajib dipilih untuk petugas.';
const ADMIN_HAS_NO_PUSKESMAS = 'Admin dinas tidak terikat pada satu puskesmas.';

const someField = { message: 'Tidak ada perubahan yang dikirim.', path: ['body'] };

const puskesmasBody = z.object(
  { code: codeField, name: puskesmasNameField, district: districtField },
  bodyObject,
);
const puskesmasPatch = z
  .object({ code: codeField, name: puskesmasNameField, district: districtField }, bodyObject)
  .partial()
  .refine((body) => Object.values(body).some((v) => v !== undefined), someField);

const accountBody = z.object(
  {
    name: nameField,
    email: emailField,
    password: newPasswordField('Password'),
    role: roleField,
    puskesmas_id: puskesmasIdField.optional(),
  },
  bodyObject,
);
const accountPatch = z
  .object(
    {
      name: nameField,
      role: roleField,
      puskesmas_id: puskesmasIdField,
      disabled: z.boolean({ error: 'Status nonaktif harus ya atau tidak.' }),
      password: newPasswordField('Password'),
    },
    bodyObject,
  )
  .partial()
  .refine((body) => Object.values(body).some((v) => v !== undefined), someField);

const puskesmasParams = z.object({
  puskesmasId: z.coerce
    .number({ error: PUSKESMAS_NOT_FOUND })
    .int(PUSKESMAS_NOT_FOUND)
    .positive(PUSKESMAS_NOT_FOUND)
    .max(MAX_ID, PUSKESMAS_NOT_FOUND),
});
const staffParams = z.object({
  staffId: z.coerce
    .number({ error: STAFF_NOT_FOUND })
    .int(STAFF_NOT_FOUND)
    .positive(STAFF_NOT_FOUND)
    .max(MAX_ID, STAFF_NOT_FOUND),
});

const puskesmasRecord = puskesmasView.extend({ created_at: z.string(), updated_at: z.string() });
const accountRecord = staffView.extend({
  disabled: z.boolean(),
  second_factor: z.boolean(),
  created_at: z.string(),
  updated_at: z.string(),
});

const tags = ['staff admin'];
const schemas = {
  listPuskesmas: {
    summary: 'Every puskesmas of the district',
    tags,
    security: bearer,
    response: { 200: envelope(z.array(puskesmasRecord)) },
  },
  createPuskesmas: {
    summary: 'Adds a puskesmas',
    tags,
    security: bearer,
    body: puskesmasBody,
    response: { 201: envelope(puskesmasRecord) },
  },
  updatePuskesmas: {
    summary: 'Changes the code, name or district of a puskesmas',
    tags,
    security: bearer,
    params: puskesmasParams,
    body: puskesmasPatch,
    response: { 200: envelope(puskesmasRecord) },
  },
  listAccounts: {
    summary: 'Every staff account (of one puskesmas with puskesmas_id)',
    tags,
    security: bearer,
    querystring: z.object({
      puskesmas_id: z.coerce
        .number({ error: 'Puskesmas tidak valid.' })
        .int('Puskesmas tidak valid.')
        .positive('Puskesmas tidak valid.')
        .max(MAX_ID, 'Puskesmas tidak valid.')
        .optional(),
    }),
    response: { 200: envelope(z.array(accountRecord)) },
  },
  createAccount: {
    summary: 'Creates a staff account; it enrolls its authenticator at the first sign-in',
    tags,
    security: bearer,
    body: accountBody,
    response: { 201: envelope(accountRecord) },
  },
  updateAccount: {
    summary:
      'Changes a staff account; disabling it, a new password, a new role or puskesmas end its sessions at once',
    tags,
    security: bearer,
    params: staffParams,
    body: accountPatch,
    response: { 200: envelope(accountRecord) },
  },
  resetSecondFactor: {
    summary:
      'Forgets the authenticator and recovery codes of an account and ends its sessions; it enrolls again',
    tags,
    security: bearer,
    params: staffParams,
    response: { 200: envelope(accountRecord) },
  },
};

interface PuskesmasRecord extends PuskesmasView {
  created_at: string;
  updated_at: string;
}

function puskesmasRecordOf(row: PuskesmasRow): PuskesmasRecord {
  return { ...puskesmasOf(row), created_at: row.created_at, updated_at: row.updated_at };
}

type Logged = string | number | boolean | null;

/** The given fields of a new row, as changes from nothing. */
function createdFields<T extends Record<K, Logged>, K extends string>(
  row: T,
  fields: readonly K[],
): FieldChange[] {
  return fields.map((field) => ({ field, from: null, to: row[field] }));
}

/** The given fields that differ between two versions of a row. */
function changedFields<T extends Record<K, Logged>, K extends string>(
  before: T,
  after: T,
  fields: readonly K[],
): FieldChange[] {
  return fields
    .filter((field) => before[field] !== after[field])
    .map((field) => ({ field, from: before[field], to: after[field] }));
}

const ADMIN = { staff: { roles: ['admin'] as const } };
const WRITE_LIMIT = 8 * 1024;

export async function staffAdminRoutes(instance: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const app = zodRoutes(instance);
  const { db, settings } = ctx;

  /** An account as the admin's list shows it; puskesmas looked up once per list. */
  async function accountsOf(rows: StaffRow[]) {
    const puskesmas = new Map((await listPuskesmas(db)).map((row) => [row.id, puskesmasOf(row)]));
    return rows.map((row) => ({
      id: row.id,
      name: row.name,
      email: row.email,
      role: row.role,
      puskesmas: row.puskesmas_id === null ? null : (puskesmas.get(row.puskesmas_id) ?? null),
      disabled: row.disabled_at !== null,
      second_factor: row.totp_enrolled_at !== null,
      created_at: row.created_at,
      updated_at: row.updated_at,
    }));
  }
  const accountOf = async (row: StaffRow) => (await accountsOf([row]))[0]!;

  /** The puskesmas a role needs: one that exists for a petugas, none for an admin. */
  async function checkedPuskesmas(role: StaffRole, puskesmasId: number | null): Promise<number | null> {
    if (role === 'admin') {
      if (puskesmasId !== null) throw fieldError('puskesmas_id', ADMIN_HAS_NO_PUSKESMAS);
      return null;
    }
    if (puskesmasId === null) throw fieldError('puskesmas_id', PUSKESMAS_REQUIRED);
    if (!(await findPuskesmasById(db, puskesmasId))) throw fieldError('puskesmas_id', PUSKESMAS_NOT_FOUND);
    return puskesmasId;
  }

  function checkPassword(password: string, name: string, email: string): void {
    if (isGuessable(password, [name, email, settings.demoPassword])) {
      throw fieldError('password', guessableMessage('Password'));
    }
  }

  /** What the account log keeps of this admin's change: who, from where, when; never a secret. */
  function changeBy(
    request: FastifyRequest,
    action: NewAccountChange['action'],
    target: { staffId?: number; puskesmasId?: number },
    changes: FieldChange[],
  ): NewAccountChange {
    return {
      actorStaffId: staffOf(request).staffId,
      action,
      staffId: target.staffId ?? null,
      puskesmasId: target.puskesmasId ?? null,
      changes,
      address: request.ip ?? '',
      now: ctx.push.now().toISOString(),
    };
  }

  app.get('/puskesmas', { config: ADMIN, schema: schemas.listPuskesmas }, async () =>
    ok((await listPuskesmas(db)).map(puskesmasRecordOf)),
  );

  app.post(
    '/puskesmas',
    { config: ADMIN, bodyLimit: WRITE_LIMIT, schema: schemas.createPuskesmas },
    async (request, reply) => {
      try {
        const body = request.body;
        const row = await db.transaction().execute(async (trx) => {
          const created = await createPuskesmas(trx, body);
          await insertAccountChange(
            trx,
            changeBy(
              request,
              'create_puskesmas',
              { puskesmasId: created.id },
              createdFields(created, ['code', 'name', 'district']),
            ),
          );
          return created;
        });
        return reply.code(201).send(ok(puskesmasRecordOf(row), 'Puskesmas berhasil ditambahkan'));
      } catch (error) {
        if (error instanceof PuskesmasCodeTakenError) throw fieldError('code', CODE_TAKEN);
        throw error;
      }
    },
  );

  app.patch(
    '/puskesmas/:puskesmasId',
    { config: ADMIN, bodyLimit: WRITE_LIMIT, schema: schemas.updatePuskesmas },
    async (request) => {
      let row;
      try {
        const { puskesmasId } = request.params;
        const body = request.body;
        row = await db.transaction().execute(async (trx) => {
          const before = await findPuskesmasById(trx, puskesmasId);
          const after = before && (await updatePuskesmas(trx, puskesmasId, body));
          if (!before || !after) return undefined;
          const changes = changedFields(before, after, ['code', 'name', 'district']);
          if (changes.length > 0) {
            await insertAccountChange(trx, changeBy(request, 'update_puskesmas', { puskesmasId }, changes));
          }
          return after;
        });
      } catch (error) {
        if (error instanceof PuskesmasCodeTakenError) throw fieldError('code', CODE_TAKEN);
        throw error;
      }
      if (!row) throw new HttpError(404, PUSKESMAS_NOT_FOUND);
      return ok(puskesmasRecordOf(row), 'Puskesmas berhasil diperbarui');
    },
  );

  app.get('/accounts', { config: ADMIN, schema: schemas.listAccounts }, async (request) =>
    ok(await accountsOf(await listStaff(db, request.query.puskesmas_id))),
  );

  app.post(
    '/accounts',
    { config: ADMIN, bodyLimit: WRITE_LIMIT, schema: schemas.createAccount },
    async (request, reply) => {
      const body = request.body;
      const puskesmasId = await checkedPuskesmas(body.role, body.puskesmas_id ?? null);
      checkPassword(body.password, body.name, body.email);
      const passwordHash = await ctx.hashes.run(request.ip, () =>
        hashPassword(body.password, settings.passwordCost),
      );
      try {
        const row = await db.transaction().execute(async (trx) => {
          const created = await createStaff(trx, {
            name: body.name,
            email: body.email,
            passwordHash,
            role: body.role,
            puskesmasId,
          });
          await insertAccountChange(
            trx,
            changeBy(
              request,
              'create_staff',
              { staffId: created.id },
              createdFields(created, ['name', 'email', 'role', 'puskesmas_id']),
            ),
          );
          return created;
        });
        return reply.code(201).send(ok(await accountOf(row), 'Akun staf berhasil dibuat'));
      } catch (error) {
        if (error instanceof StaffEmailTakenError) throw fieldError('email', EMAIL_TAKEN);
        throw error;
      }
    },
  );

  app.patch(
    '/accounts/:staffId',
    { config: ADMIN, bodyLimit: WRITE_LIMIT, schema: schemas.updateAccount },
    async (request) => {
      const body = request.body;
      const current = await findStaffById(db, request.params.staffId);
      if (!current) throw new HttpError(404, STAFF_NOT_FOUND);
      const self = current.id === staffOf(request).staffId;
      // An admin cannot lock themselves out: another admin has to do it.
      if (self && body.disabled === true) {
        throw fieldError('disabled', 'Anda tidak dapat menonaktifkan akun Anda sendiri.');
      }
      if (self && body.role !== undefined && body.role !== current.role) {
        throw fieldError('role', 'Anda tidak dapat mengubah peran akun Anda sendiri.');
      }
      const role = body.role ?? current.role;
      // An account made admin leaves its puskesmas unless the request says otherwise.
      const requestedPuskesmas =
        body.puskesmas_id !== undefined ? body.puskesmas_id : role === 'admin' ? null : current.puskesmas_id;
      const changes: StaffChanges = {};
      if (body.name !== undefined) changes.name = body.name;
      if (role !== current.role) changes.role = role;
      const puskesmasId = await checkedPuskesmas(role, requestedPuskesmas);
      if (puskesmasId !== current.puskesmas_id) changes.puskesmas_id = puskesmasId;
      if (body.disabled !== undefined && body.disabled !== (current.disabled_at !== null)) {
        changes.disabled_at = body.disabled ? new Date().toISOString() : null;
      }
      const logged: FieldChange[] = [];
      for (const field of ['name', 'role', 'puskesmas_id'] as const) {
        if (changes[field] !== undefined && changes[field] !== current[field]) {
          logged.push({ field, from: current[field], to: changes[field] ?? null });
        }
      }
      if (changes.disabled_at !== undefined) {
        logged.push({
          field: 'disabled',
          from: current.disabled_at !== null,
          to: changes.disabled_at !== null,
        });
      }
      if (body.password !== undefined) {
        checkPassword(body.password, changes.name ?? current.name, current.email);
        const password = body.password;
        changes.password_hash = await ctx.hashes.run(request.ip, () =>
          hashPassword(password, settings.passwordCost),
        );
        // Only that the password was set: never the password or its hash.
        logged.push({ field: 'password', from: null, to: null });
        // Whoever signs in with the password the admin chose is marked in the log.
        if (!self) changes.admin_reset_at = ctx.push.now().toISOString();
      }
      // An admin's own new password keeps the session it was set from; every other one ends.
      const row = await updateStaff(
        db,
        current.id,
        changes,
        self ? staffOf(request).tokenId : undefined,
        logged.length > 0 ? changeBy(request, 'update_staff', { staffId: current.id }, logged) : undefined,
      );
      if (!row) throw new HttpError(404, STAFF_NOT_FOUND);
      return ok(await accountOf(row), 'Akun staf berhasil diperbarui');
    },
  );

  app.post(
    '/accounts/:staffId/reset-second-factor',
    { config: ADMIN, bodyLimit: 1024, schema: schemas.resetSecondFactor },
    async (request) => {
      const { staffId } = request.params;
      const record = changeBy(request, 'reset_second_factor', { staffId }, []);
      const markSignIn = staffId !== staffOf(request).staffId;
      if (!(await resetSecondFactor(db, staffId, { record, markSignIn }))) {
        throw new HttpError(404, STAFF_NOT_FOUND);
      }
      const row = await findStaffById(db, request.params.staffId);
      if (!row) throw new HttpError(404, STAFF_NOT_FOUND);
      return ok(
        await accountOf(row),
        'Autentikator direset. Akun ini memasang aplikasi autentikator lagi saat masuk.',
      );
    },
  );
}
