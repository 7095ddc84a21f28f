import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import * as zxcvbnCommon from '@zxcvbn-ts/language-common';
import * as zxcvbnId from '@zxcvbn-ts/language-id';

/**
 * A new password must take at least a million guesses by zxcvbn's estimate: below that it falls
 * to an online guesser even with the sign-in limits ("123456", "password", "indonesia1", a name
 * with a year). A million is what six random characters give, so the app's six-character rule
 * still admits a password nobody could guess.
 */
export const MIN_PASSWORD_GUESSES = 1e6;

let estimator: ZxcvbnFactory | undefined;

/** Built on first use (the dictionaries take a moment to load), then kept. */
function zxcvbn(): ZxcvbnFactory {
  estimator ??= new ZxcvbnFactory({
    translations: zxcvbnId.translations,
    graphs: zxcvbnCommon.adjacencyGraphs,
    dictionary: { ...zxcvbnCommon.dictionary, ...zxcvbnId.dictionary },
  });
  return estimator;
}

/**
 * Whether a new password is too easy to guess, by the common and Indonesian dictionaries plus the
 * account's own name and e-mail address.
 */
export function isGuessable(password: string, personal: Array<string | null | undefined> = []): boolean {
  const inputs = personal
    .filter((item): item is string => typeof item === 'string' && item.trim() !== '')
    .flatMap((item) => [item, item.replace(/[\s._-]+/g, ''), ...item.split(/[@\s._-]+/)])
    .filter((item) => item.length >= 3);
  return zxcvbn().check(password, inputs).guesses < MIN_PASSWORD_GUESSES;
}

export const guessableMessage = (label: string) =>
  `${label} terlalu mudah ditebak. Gunakan gabungan beberapa kata, angka, atau simbol yang tidak umum.`;
