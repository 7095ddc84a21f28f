import type { JsonMap } from '../../core/network/api_client';
import { Envelope } from '../../core/network/envelope';
import { ApiPaths } from '../../core/network/api_paths';
import { jsonClient } from '../../core/network/json_client';
import {
  defineProvider,
  invalidateProvider,
  peekProvider,
  queryClient,
  readProvider,
  setProviderData,
} from '../../core/state/providers';
import { JsonFormatError, asObject } from '../../core/utils/json_readers';
import { HEADS_TYPE, IMS_TYPE, ScreeningHistoryItem } from './models/screening_models';

/** How many history items one page brings. */
export const RIWAYAT_PER_PAGE = 20;

export interface RiwayatData {
  data: ScreeningHistoryItem[];
  /** The raw `created_at` text of every listed element that has one, by id. */
  createdAtById: ReadonlyMap<number, string>;
  /** The last page loaded (1 when absent). */
  page?: number;
  /** More pages wait on the backend (the teenager scrolls to them); none when absent. */
  hasMore?: boolean;
}

interface RiwayatPage {
  data: ScreeningHistoryItem[];
  createdAtById: Map<number, string>;
  lastPage: number;
  total: number | null;
}

function readMeta(res: JsonMap): { lastPage: number; total: number | null } {
  const meta = Envelope.meta(res);
  const last = meta['last_page'];
  const total = meta['total'];
  return {
    // Without paging fields the answer is the whole history.
    lastPage: typeof last === 'number' && Number.isInteger(last) ? last : 1,
    total: typeof total === 'number' && Number.isInteger(total) && total >= 0 ? total : null,
  };
}

function readRiwayatList(list: unknown): Omit<RiwayatPage, 'lastPage' | 'total'> {
  list ??= [];
  if (!Array.isArray(list)) throw new JsonFormatError('data', 'an array', list);
  const createdAtById = new Map<number, string>();
  const data = list.map((element, i) => {
    const o = asObject(element, `data[${i}]`);
    const createdAt = o['created_at'];
    if (createdAt !== undefined && createdAt !== null) {
      const id = o['id'];
      if (typeof id !== 'number' || !Number.isInteger(id))
        throw new JsonFormatError(`data[${i}].id`, 'an integer', id);
      if (typeof createdAt !== 'string')
        throw new JsonFormatError(`data[${i}].created_at`, 'a string', createdAt);
      createdAtById.set(id, createdAt);
    }
    return ScreeningHistoryItem.fromJson(o, `data[${i}]`);
  });
  return { data, createdAtById };
}

/** One page of the history; an answer whose `success` is not true is an empty history. */
async function fetchRiwayatPage(query: Record<string, unknown>): Promise<RiwayatPage> {
  const res = await jsonClient().get(ApiPaths.screeningsHistory, { query });
  const read = Envelope.readOr<RiwayatPage | null>(
    res,
    (list) => ({ ...readRiwayatList(list), ...readMeta(res) }),
    null,
  );
  return read ?? { data: [], createdAtById: new Map(), lastPage: 1, total: 0 };
}

/** The first page of the signed-in teenager's screening history, in the backend's order (newest first). */
export async function fetchRiwayat(): Promise<RiwayatData> {
  const first = await fetchRiwayatPage({ page: 1, per_page: RIWAYAT_PER_PAGE });
  return { data: first.data, createdAtById: first.createdAtById, page: 1, hasMore: first.lastPage > 1 };
}

let loadingMore: Promise<RiwayatData | null> | null = null;

/** The held history with the next page appended; null when there is nothing to add. */
async function withNextPage(): Promise<RiwayatData | null> {
  const held = peekProvider(riwayatProvider);
  const status = queryClient.getQueryState(riwayatProvider.key)?.status;
  if (!held || !held.hasMore || status === 'pending') return null;
  const page = (held.page ?? 1) + 1;
  const next = await fetchRiwayatPage({ page, per_page: RIWAYAT_PER_PAGE });
  // Reloaded meanwhile (a new submission, pull-to-refresh): the fresh first page stands.
  if (peekProvider(riwayatProvider) !== held) return null;
  // A screening sent between two pages shifts the next one: ids already held are dropped.
  const ids = new Set(held.data.map((h) => h.id));
  const createdAtById = new Map(held.createdAtById);
  for (const [id, at] of next.createdAtById) createdAtById.set(id, at);
  return {
    data: [...held.data, ...next.data.filter((h) => !ids.has(h.id))],
    createdAtById,
    page,
    hasMore: page < next.lastPage,
  };
}

/**
 * Appends the next page to the held history. One at a time; a failure leaves the list as it is
 * and rejects, so the screen can offer to try again.
 */
export async function loadMoreRiwayat(): Promise<void> {
  if (loadingMore) {
    await loadingMore;
    return;
  }
  loadingMore = withNextPage();
  let next: RiwayatData | null;
  try {
    next = await loadingMore;
  } finally {
    loadingMore = null;
  }
  // Published after the guard is released, so the screen may ask for the page after it at once.
  if (next !== null) setProviderData(riwayatProvider, next);
}

/** How often each questionnaire was taken: all the hub's cards need of the history. */
export interface ScreeningCounts {
  heads: number;
  ims: number;
}

/** The number of screenings of one questionnaire: the backend filters by type and counts (`meta.total`). */
async function countOf(type: string): Promise<number> {
  const page = await fetchRiwayatPage({ type, page: 1, per_page: 1 });
  if (page.total === null) throw new JsonFormatError('meta.total', 'a count', undefined);
  return page.total;
}

function countsIn(history: readonly ScreeningHistoryItem[]): ScreeningCounts {
  return {
    heads: history.filter((h) => h.type === HEADS_TYPE).length,
    ims: history.filter((h) => h.type === IMS_TYPE).length,
  };
}

/**
 * The hub's counts come from the history's first page the home tab and the history list read
 * too (held once, so a start asks for it once): exact when that page is the whole history. A
 * longer history is counted by type on the backend, one item per type.
 */
export async function fetchScreeningCounts(): Promise<ScreeningCounts> {
  const first = await readProvider(riwayatProvider);
  if (first.hasMore !== true) return countsIn(first.data);
  const [heads, ims] = await Promise.all([countOf(HEADS_TYPE), countOf(IMS_TYPE)]);
  return { heads, ims };
}

/** The hub's counts of each questionnaire; they are loaded again with the history (`riwayatChanged`). */
export const screeningCountsProvider = defineProvider<ScreeningCounts>(
  'screeningCountsProvider',
  fetchScreeningCounts,
  { userScoped: true },
);

/**
 * The one copy of the screening history: the hub's counts and the history list read it. It
 * belongs to the signed-in teenager and is dropped when the user changes.
 */
export const riwayatProvider = defineProvider<RiwayatData>('riwayatProvider', fetchRiwayat, {
  userScoped: true,
});

/**
 * A submission reached the backend (or the teenager asked for a fresh copy): the history loads
 * again where it is shown. The history first, so the counts' load shares its request.
 */
export async function riwayatChanged(): Promise<void> {
  await Promise.all([invalidateProvider(riwayatProvider), invalidateProvider(screeningCountsProvider)]);
}
