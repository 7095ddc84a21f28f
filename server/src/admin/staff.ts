/*
 * Creates puskesmas and console accounts from the command line, and prints sign-in codes for the
 * demo accounts. Both creating commands check their input with a schema, then write the new row
 * and its account-log entry in one transaction, so neither is kept without the other. A petugas
 * account refers to a puskesmas by code, which must therefore exist first. Refusals are thrown as
 * CommandError or UsageError, which the caller turns into messages and exit statuses.
 */
import { z } from 'zod';
import type { Command } from './io.js';
import { CommandError, UsageError } from './io.js';
import { optionalText, parseOptions, requiredText } from './args.js';
import { emailField, nameField, newPasswordField } from '../routes/fields.js';
import { codeField, districtField, puskesmasNameField, roleField } from '../staff/fields.js';
import { PuskesmasCodeTakenError, createPuskesmas, findPuskesmasByCode } from '../db/puskesmas.js';
import { StaffEmailTakenError, createStaff, findStaffByEmail } from '../db/staff.js';
import { insertAccountChange } from '../db/staff_account_changes.js';
import { guessableMessage, isGuessable } from '../security/password_strength.js';
import { hashPassword } from '../security/passwords.js';
import { StaffSecretBox, totpBinding } from '../staff/secret_box.js';
import { currentCode } from '../staff/totp.js';

const puskesmasInput = z.object({ code: codeField, name: puskesmasNameField, district: districtField });
const staffInput = z.object({
  name: nameField,
  email: emailField,
  password: newPasswordField('Password'),
  role: roleField,
});

/**
 * Gathers every issue into one CommandError, such as "email: ...; role: ...", so the operator can
 * correct all fields at once. Callers must go on with the returned value, which is the schema's
 * output, not the raw option text.
 */
function parsed<T>(schema: z.ZodType<T>, input: unknown): T {
  const result = schema.safeParse(input);
  if (!result.success) {
    throw new CommandError(result.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`).join('; '));
  }
  return result.data;
}

export const staffCommands: Record<string, Command> = {
  'create-puskesmas': {
    usage: 'create-puskesmas --code X --name X --district X',
    summary: 'add a puskesmas (its code is unique, whatever its case)',
    async run(args, { db, io }) {
      const v = parseOptions('create-puskesmas', args, {
        code: { type: 'string' },
        name: { type: 'string' },
        district: { type: 'string' },
      });
      const input = parsed(puskesmasInput, {
        code: requiredText('create-puskesmas', v, 'code'),
        name: requiredText('create-puskesmas', v, 'name'),
        district: requiredText('create-puskesmas', v, 'district'),
      });
      try {
        // Both inserts must use trx rather than db: an error thrown in this callback then rolls
        // back the puskesmas along with its log entry.
        const row = await db.transaction().execute(async (trx) => {
          const created = await createPuskesmas(trx, input);
          // No actor and no address: the account log shows the admin tool.
          await insertAccountChange(trx, {
            actorStaffId: null,
            action: 'create_puskesmas',
            staffId: null,
            puskesmasId: created.id,
            changes: (['code', 'name', 'district'] as const).map((field) => ({
              field,
              from: null,
              to: created[field],
            })),
            address: '',
            now: new Date().toISOString(),
          });
          return created;
        });
        io.out(`Created puskesmas ${row.code} "${row.name}" (${row.district}), id ${row.id}`);
      } catch (error) {
        // No lookup precedes the insert, so a duplicate code shows up only as this error, after
        // the transaction has been rolled back.
        if (error instanceof PuskesmasCodeTakenError) {
          throw new CommandError(`${input.code}: Kode puskesmas sudah dipakai.`);
        }
        throw error;
      }
    },
  },
  'create-staff': {
    usage: 'create-staff --name X --email X --password X --role admin|petugas [--puskesmas CODE]',
    summary:
      'create a console account (a petugas needs --puskesmas); it enrolls its authenticator at the first sign-in',
    async run(args, { db, settings, io }) {
      const v = parseOptions('create-staff', args, {
        name: { type: 'string' },
        email: { type: 'string' },
        password: { type: 'string' },
        role: { type: 'string' },
        puskesmas: { type: 'string' },
      });
      // As in create-teenager, a given password skips requiredText and reaches its schema field
      // exactly as typed.
      const input = parsed(staffInput, {
        name: requiredText('create-staff', v, 'name'),
        email: requiredText('create-staff', v, 'email'),
        password: typeof v.password === 'string' ? v.password : requiredText('create-staff', v, 'password'),
        role: requiredText('create-staff', v, 'role'),
      });
      const code = optionalText(v, 'puskesmas');
      let puskesmasId: number | null = null;
      // The role decides whether --puskesmas is forbidden or required. An admin keeps a null
      // puskesmasId; the other branch must end with the id of an existing row. A wrong combination
      // of options is a usage error (status 2), whereas a well-formed but unknown code is a failed
      // command (status 1).
      if (input.role === 'admin') {
        if (code)
          throw new UsageError('create-staff: an admin belongs to no puskesmas; leave out --puskesmas');
      } else {
        if (!code) throw new UsageError('create-staff: a petugas needs --puskesmas CODE');
        const puskesmas = await findPuskesmasByCode(db, code);
        if (!puskesmas) throw new CommandError(`${code}: Puskesmas tidak ditemukan.`);
        puskesmasId = puskesmas.id;
      }
      // Has to happen while the plain password is at hand, since the hash could not be compared.
      // The account's own name and e-mail and the configured demo password are passed as words to
      // hold it against.
      if (isGuessable(input.password, [input.name, input.email, settings.demoPassword])) {
        throw new CommandError(`password: ${guessableMessage('Password')}`);
      }
      // Catches the common case before the costly hash is computed. Another process may still
      // insert the same e-mail after this lookup, which is why StaffEmailTakenError is handled
      // below as well, with the same message.
      if (await findStaffByEmail(db, input.email)) {
        throw new CommandError(`${input.email}: Email sudah dipakai akun staf lain.`);
      }
      try {
        // Hashed before the transaction begins, so the slow work does not keep it open.
        const passwordHash = await hashPassword(input.password, settings.passwordCost);
        const row = await db.transaction().execute(async (trx) => {
          const created = await createStaff(trx, {
            name: input.name,
            email: input.email,
            passwordHash,
            role: input.role,
            puskesmasId,
          });
          // The changes list holds the new account's values with null as the earlier ones. The
          // password is left out of it, and the assigned puskesmas appears there as puskesmas_id,
          // not in the entry's own puskesmasId.
          await insertAccountChange(trx, {
            actorStaffId: null,
            action: 'create_staff',
            staffId: created.id,
            puskesmasId: null,
            changes: (['name', 'email', 'role', 'puskesmas_id'] as const).map((field) => ({
              field,
              from: null,
              to: created[field],
            })),
            address: '',
            now: new Date().toISOString(),
          });
          return created;
        });
        io.out(`Created ${row.role} ${row.email} (id ${row.id}${code ? `, puskesmas ${code}` : ''})`);
      } catch (error) {
        if (error instanceof StaffEmailTakenError) {
          throw new CommandError(`${input.email}: Email sudah dipakai akun staf lain.`);
        }
        throw error;
      }
    },
  },
  'totp-code': {
    usage: 'totp-code --email X',
    summary: 'print the current sign-in code of a demo console account (refused for every other account)',
    async run(args, { db, settings, io }) {
      const v = parseOptions('totp-code', args, { email: { type: 'string' } });
      // Lower-cased because the demo addresses below are compared exactly.
      const email = requiredText('totp-code', v, 'email').toLowerCase();
      const demo = settings.demoStaff;
      // One error serves all three refusals below: an address that is not a demo one, an account
      // that is missing or not enrolled, and a secret other than the demo one. The answer is the
      // same whichever test failed.
      const refused = new CommandError(
        `${email} is not a demo account: its code is only on the authenticator app of its owner`,
      );
      if (email !== demo.adminEmail && email !== demo.petugasEmail) throw refused;
      const staff = await findStaffByEmail(db, email);
      // Both columns must be set before the secret is opened: a stored secret without an enrolment
      // time is refused too.
      if (!staff || staff.totp_secret_enc === null || staff.totp_enrolled_at === null) throw refused;
      // Only an account enrolled with the published demo secret: printing its code tells nothing
      // the settings do not. An account that enrolled an app of its own keeps its secret.
      const secret = StaffSecretBox.load(settings.staffSecret).open(
        staff.totp_secret_enc,
        totpBinding(staff.id),
      );
      if (secret !== demo.totpSecret) throw refused;
      const now = Date.now();
      // Seconds left in the current 30-second step, from 30 down to 1: at second 100 the remainder
      // is 10, leaving 20, and at second 120 a full 30 remain. It uses the same now as the code,
      // so the two cannot disagree.
      const left = 30 - (Math.floor(now / 1000) % 30);
      // The code alone on standard output, so that a script can take it as it is.
      io.out(currentCode(secret, now));
      io.err(`(valid for another ${left} s, and once only)`);
    },
  },
};
