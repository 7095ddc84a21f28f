import { Envelope } from '../../core/network/envelope';
import { ApiPaths } from '../../core/network/api_paths';
import { jsonClient } from '../../core/network/json_client';
import { defineProvider, invalidateProvider } from '../../core/state/providers';
import { JsonFormatError, asObject } from '../../core/utils/json_readers';
import { ScreeningHistoryItem } from './models/screening_models';

export interface RiwayatData {
  data: ScreeningHistoryItem[];
  /** The raw `created_at` text of every listed element that has one, by id. */
  createdAtById: ReadonlyMap<number, string>;
}

/** The signed-in teenager's screening history, in the backend's order. */
export async function fetchRiwayat(): Promise<RiwayatData> {
  const res = await jsonClient().get(ApiPaths.screeningsHistory);
  return Envelope.data(res, readRiwayat) ?? { data: [], createdAtById: new Map() };
}

function readRiwayat(value: unknown): RiwayatData {
  const list = value ?? [];
  if (!Array.isArray(list)) throw new JsonFormatError('data', 'an array', list);
  const createdAtById = new Map<number, string>();
  const data = list.map((element, i) => {
    const o = asObject(element, `data[${i}]`);
    const createdAt = o['created_at'];
    if (createdAt !== undefined && createdAt !== null) {
      const id = o['id'];
      if (typeof id !== 'number' || !Number.isInteger(id)) throw new JsonFormatError(`data[${i}].id`, 'an integer', id);
      if (typeof createdAt !== 'string') throw new JsonFormatError(`data[${i}].created_at`, 'a string', createdAt);
      createdAtById.set(id, createdAt);
    }
    return ScreeningHistoryItem.fromJson(o, `data[${i}]`);
  });
  return { data, createdAtById };
}

/**
 * The one copy of the screening history: the hub's counts and the history list read it. It
 * belongs to the signed-in teenager and is dropped when the user changes.
 */
export const riwayatProvider = defineProvider<RiwayatData>('riwayatProvider', fetchRiwayat, { userScoped: true });

/** A submission reached the backend: the history loads again where it is shown. */
export function screeningHistoryChanged(): Promise<void> {
  return invalidateProvider(riwayatProvider);
}
