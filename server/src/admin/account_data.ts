/*
 * Looks a teenager up by e-mail and then exports their stored data, deletes the account or issues
 * a password reset code. Each command reads its options first, so a mistake in the call ends in a
 * UsageError before the database is asked, and an unknown e-mail ends in a CommandError. The work
 * itself is done by the account and reset code modules through the teenager's id; the code here
 * decides what is printed and where the export goes.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Command } from './io.js';
import { CommandError, UsageError } from './io.js';
import { optionalText, parseOptions, requiredText } from './args.js';
import { findTeenagerByEmail } from '../db/teenagers.js';
import { issueResetCode } from '../db/password_reset_codes.js';
import { deleteTeenager, exportTeenager } from '../account/account.js';
import { jakartaDateTime } from '../jakarta.js';

/** What a health worker does for a teenager who asks in person: export, delete, a reset code. */
export const accountDataCommands: Record<string, Command> = {
  'export-teenager': {
    usage: 'export-teenager --email X [--out file.json]',
    summary: 'write everything stored about a teenager as one JSON file (or to standard output)',
    async run(args, { db: db, io, cwd }) {
      const v = parseOptions('export-teenager', args, { email: { type: 'string' }, out: { type: 'string' } });
      const email = requiredText('export-teenager', v, 'email');
      const teen = await findTeenagerByEmail(db, email);
      if (!teen) throw new CommandError(`no teenager with e-mail ${email}`);
      const text = `${JSON.stringify(await exportTeenager(db, teen.id), null, 2)}\n`;
      const out = optionalText(v, 'out');
      // Without --out the JSON goes to standard output; trimEnd drops the final newline because
      // io.out adds its own.
      if (!out) {
        io.out(text.trimEnd());
        return;
      }
      const file = path.resolve(cwd, out);
      // The file holds personal data: readable by its owner only, and never over another file.
      try {
        // The wx flag makes creating the file and checking that it is new one step, so no other
        // process can slip a file in between. The mode counts at creation, which wx guarantees
        // here.
        fs.writeFileSync(file, text, { mode: 0o600, flag: 'wx' });
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EEXIST')
          throw new CommandError(`${out} already exists`);
        throw error;
      }
      io.out(`Wrote the data of ${teen.email} to ${file}`);
    },
  },
  'delete-teenager': {
    usage: 'delete-teenager --email X --yes',
    summary: 'delete a teenager account and everything stored about it (profile, avatar, screenings, …)',
    async run(args, { db: db, media, io }) {
      const v = parseOptions('delete-teenager', args, {
        email: { type: 'string' },
        yes: { type: 'boolean' },
      });
      const email = requiredText('delete-teenager', v, 'email');
      // Asked before the lookup, so a call without --yes ends with status 2 and reads nothing from
      // the database.
      if (v.yes !== true)
        throw new UsageError('delete-teenager: add --yes to confirm; the deletion cannot be undone');
      const teen = await findTeenagerByEmail(db, email);
      if (!teen) throw new CommandError(`no teenager with e-mail ${email}`);
      // An error handed to this callback becomes a warning on standard error and does not by
      // itself fail the command.
      await deleteTeenager(db, media, teen.id, (error) =>
        io.err(`warning: the avatar file could not be removed: ${(error as Error).message}`),
      );
      io.out(`Deleted teenager ${teen.email} (id ${teen.id}) and all their data`);
    },
  },
  'issue-reset-code': {
    usage: 'issue-reset-code --email X',
    summary: 'issue a one-time password reset code (valid 30 minutes) for a teenager who forgot the password',
    async run(args, { db: db, io }) {
      const v = parseOptions('issue-reset-code', args, { email: { type: 'string' } });
      const email = requiredText('issue-reset-code', v, 'email');
      const teen = await findTeenagerByEmail(db, email);
      if (!teen) throw new CommandError(`no teenager with e-mail ${email}`);
      const { code, expiresAt } = await issueResetCode(db, teen.id, 'admin');
      io.out(`Reset code for ${teen.email}: ${code}`);
      io.out(`  valid until ${jakartaDateTime(expiresAt)}, once; any earlier code no longer works`);
      io.out(
        '  Give it to the teenager in person; they enter it under "Lupa password?" with a new password.',
      );
    },
  },
};
