import { platform } from '../../../core/platform/platform';
import { readSecure, removeSecure } from '../../../core/platform/secure_store';

const PROGRESS_KEY = 'heads_progress';
const HISTORY_KEY = 'heads_history';
const HISTORY_LIMIT = 20;

export type AnswerMap = Record<string, number | null>;

export interface HeadsSummary {
  tanggal: string;
  type: 'heeadsss';
  domains: { kode: string; namaId: string; score: number; maxScore: number }[];
}

function decode(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * The unfinished HEADS answers and a short archive of finished summaries, on the device. Both are
 * psychosocial answers of one teenager: they live in the encrypted store and leave with sign-out.
 */
export class ScreeningProgressService {
  static async saveHeadsProgress(answers: AnswerMap[], currentDomain: number): Promise<void> {
    await platform.secureStore.setString(PROGRESS_KEY, JSON.stringify({ currentDomain, answers }));
  }

  /** The stored progress object, unvalidated; null when missing or not an object. */
  static async loadHeadsProgress(): Promise<Record<string, unknown> | null> {
    const value = decode(await readSecure(PROGRESS_KEY));
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    return value as Record<string, unknown>;
  }

  static async clearHeadsProgress(): Promise<void> {
    await removeSecure(PROGRESS_KEY);
  }

  /** Removes the archive of finished summaries (sign-out: the next teenager on the phone never sees it). */
  static async clearHeadsHistory(): Promise<void> {
    await removeSecure(HISTORY_KEY);
  }

  static async saveHeadsResult(summary: HeadsSummary): Promise<void> {
    const history = await ScreeningProgressService.getHeadsHistory();
    history.unshift(summary as unknown as Record<string, unknown>);
    await platform.secureStore.setString(HISTORY_KEY, JSON.stringify(history.slice(0, HISTORY_LIMIT)));
  }

  static async getHeadsHistory(): Promise<Record<string, unknown>[]> {
    const value = decode(await readSecure(HISTORY_KEY));
    if (!Array.isArray(value)) return [];
    // Foreign or damaged elements are dropped when the archive is rewritten.
    return value.filter((v): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v));
  }
}
