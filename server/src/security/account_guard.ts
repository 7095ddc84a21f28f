import type { AppContext } from '../context.js';
import { TooManyAttemptsError } from '../http.js';

/**
 * Attempts counted per account (an e-mail address, known or not, or a teenager id), so that
 * guessing one account's password slows that account only and not everyone behind one address.
 * The attempt is counted before the password is checked, so parallel guesses cannot slip past the
 * budget; a correct password clears the count. While the budget is spent every attempt answers 429
 * without the password being checked, so a guess cannot be confirmed by a different answer.
 */
export async function spendAttempt(ctx: AppContext, key: string): Promise<void> {
  const verdict = await ctx.throttle.hit(
    `account:${key}`,
    ctx.settings.loginFailureMax,
    ctx.settings.loginFailureWindowMs,
  );
  if (!verdict.allowed) throw new TooManyAttemptsError(verdict.retryAfterMs);
}

export async function clearAttempts(ctx: AppContext, key: string): Promise<void> {
  await ctx.throttle.reset(`account:${key}`);
}
