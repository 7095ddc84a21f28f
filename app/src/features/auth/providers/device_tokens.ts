import { platform } from '../../../core/platform/platform';
import { readSecure } from '../../../core/platform/secure_store';

const KEY = 'device_tokens';
/** Accounts whose device token this phone keeps (a shared phone has a few); the oldest go first. */
const LIMIT = 5;

type Tokens = [email: string, token: string][];

async function read(): Promise<Tokens> {
  try {
    const value: unknown = JSON.parse((await readSecure(KEY)) ?? '[]');
    if (!Array.isArray(value)) return [];
    return value.filter(
      (e): e is [string, string] => Array.isArray(e) && typeof e[0] === 'string' && typeof e[1] === 'string',
    );
  } catch {
    return [];
  }
}

const normal = (email: string) => email.trim().toLowerCase();

/**
 * The token the backend gave this device at its last sign-in to an account. Sent with the next
 * login to that account, it lets this phone sign in even while wrong passwords typed elsewhere
 * have locked the address. It outlives a sign-out: it says only which phone this is.
 */
export const DeviceTokens = {
  async forEmail(email: string): Promise<string | null> {
    return (await read()).find(([e]) => e === normal(email))?.[1] ?? null;
  },

  async remember(email: string, token: unknown): Promise<void> {
    if (typeof token !== 'string' || token === '') return;
    const kept = (await read()).filter(([e]) => e !== normal(email));
    const next: Tokens = [[normal(email), token] as [string, string], ...kept].slice(0, LIMIT);
    await platform.secureStore.setString(KEY, JSON.stringify(next));
  },
};
