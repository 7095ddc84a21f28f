import type { ZxcvbnFactory } from '@zxcvbn-ts/core';
import { passwordDictionaries } from '../optional_modules.js';

/**
 * A new password must take at least a million guesses by zxcvbn's estimate: below that it falls
 * to an online guesser even with the sign-in limits ("123456", "password", "indonesia1", a name
 * with a year). A million is what six random characters give, so the app's six-character rule
 * still admits a password nobody could guess.
 */
export const MIN_PASSWORD_GUESSES = 1e6;

/** The password the demo account is published with (README, the login screen's hints). */
export const PUBLISHED_DEMO_PASSWORD = 'kalvora123';

/**
 * Words a guesser tries first against this system: its own name and the places it runs in, and
 * the Indonesian words people build passwords on that the general dictionaries rank too low
 * ("Merdeka45!"). Earlier entries are guessed first.
 */
const LOCAL_PASSWORD_WORDS = [
  'kalvora',
  PUBLISHED_DEMO_PASSWORD,
  'merdeka',
  'indonesia',
  'bismillah',
  'puskesmas',
  'remaja',
  'sayang',
  'sayangku',
  'cinta',
  'cintaku',
  'rahasia',
  'katasandi',
  'sandi',
  'garuda',
  'pancasila',
  'bhinneka',
  'nusantara',
  'sehat',
  'kesehatan',
  'sekolah',
  'persib',
  'persija',
  'jakarta',
  'bandung',
  'surabaya',
  'alhamdulillah',
  'allahuakbar',
];

let estimator: ZxcvbnFactory | undefined;

/** Built on first use (the dictionaries take a moment to load), then kept. */
function zxcvbn(): ZxcvbnFactory {
  if (estimator) return estimator;
  const { core, common: zxcvbnCommon, id: zxcvbnId } = passwordDictionaries();
  estimator = new core.ZxcvbnFactory({
    translations: zxcvbnId.translations,
    graphs: zxcvbnCommon.adjacencyGraphs,
    dictionary: { ...zxcvbnCommon.dictionary, ...zxcvbnId.dictionary, 'kalvora-id': LOCAL_PASSWORD_WORDS },
  });
  return estimator;
}

const SEPARATORS = ['', '.', '_', '-', ' '];

/**
 * A name or e-mail as a guesser would try it: the whole text, each word, and the words joined with
 * every usual separator in either order ("Sari Uji" → "sari.uji", "uji_sari", "sariuji", …).
 */
function variantsOf(item: string): string[] {
  const lower = item.trim().toLowerCase();
  const [local = '', domain = ''] = lower.split('@');
  const out = new Set<string>([lower]);
  for (const part of [local, domain]) {
    const words = part.split(/[\s._+-]+/).filter(Boolean);
    for (const word of words) out.add(word);
    // Names of a few words only: their orders stay few.
    if (words.length < 2 || words.length > 4) continue;
    const orders = [words, [...words].reverse()];
    for (const order of orders) for (const separator of SEPARATORS) out.add(order.join(separator));
  }
  return [...out].filter((variant) => variant.length >= 3);
}

/**
 * Whether a new password is too easy to guess, by the common and Indonesian dictionaries, this
 * system's own words and `personal`: the account's name and e-mail address and any other text a
 * guesser knows (the deployment's demo password).
 */
export function isGuessable(password: string, personal: Array<string | null | undefined> = []): boolean {
  const inputs = personal
    .filter((item): item is string => typeof item === 'string' && item.trim() !== '')
    .flatMap(variantsOf);
  return zxcvbn().check(password, inputs).guesses < MIN_PASSWORD_GUESSES;
}

export const guessableMessage = (label: string) =>
  `${label} terlalu mudah ditebak. Gunakan gabungan beberapa kata, angka, atau simbol yang tidak umum.`;
