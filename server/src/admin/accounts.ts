import { z } from 'zod';
import type { Db } from '../db/connection.js';
import { EmailTakenError, createTeenager, findTeenagerByEmail } from '../db/teenagers.js';
import { emailField, nameField, newPasswordField } from '../routes/fields.js';
import { hashPassword, type ScryptCost } from '../security/passwords.js';
import { guessableMessage, isGuessable } from '../security/password_strength.js';
import { CommandError } from './io.js';

const accountInput = z.object({ name: nameField, email: emailField, password: newPasswordField('Password') });

/** Creates a teenager account with the same rules as the registration route. */
export async function createTeenagerAccount(
  db: Db,
  cost: Readonly<ScryptCost>,
  input: { name: string; email: string; password: string },
): Promise<{ id: number; email: string }> {
  const parsed = accountInput.safeParse(input);
  if (!parsed.success) {
    throw new CommandError(parsed.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`).join('; '));
  }
  if (isGuessable(parsed.data.password, [parsed.data.name, parsed.data.email])) {
    throw new CommandError(`password: ${guessableMessage('Password')}`);
  }
  if (await findTeenagerByEmail(db, parsed.data.email))
    throw new CommandError(`${parsed.data.email}: Email sudah terdaftar.`);
  try {
    const teen = await createTeenager(db, {
      name: parsed.data.name,
      email: parsed.data.email,
      passwordHash: await hashPassword(parsed.data.password, cost),
    });
    return { id: teen.id, email: teen.email };
  } catch (error) {
    if (error instanceof EmailTakenError)
      throw new CommandError(`${parsed.data.email}: Email sudah terdaftar.`);
    throw error;
  }
}
