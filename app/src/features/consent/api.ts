import { ApiException } from '../../core/network/api_exception';
import { ApiPaths } from '../../core/network/api_paths';
import { Envelope } from '../../core/network/envelope';
import { jsonClient } from '../../core/network/json_client';
import { defineCursorPaged, defineProvider, type CursorPage } from '../../core/state/providers';
import {
  JsonFormatError,
  asObject,
  childPath,
  optionalString,
  type JsonObject,
} from '../../core/utils/json_readers';
import { AccessLogEntry, ConsentRequest, PuskesmasLink } from './models/consent_models';

/**
 * A list of the answer's `data`: an element that does not read is left out with a log line, so
 * one broken entry does not hide the others; an answer that is no list at all is a format error.
 */
function readEach<T>(data: unknown, at: string, read: (json: JsonObject, at: string) => T): T[] {
  if (!Array.isArray(data)) throw new JsonFormatError(at, 'a list', data);
  const list: T[] = [];
  data.forEach((element: unknown, index) => {
    try {
      list.push(read(asObject(element, childPath(at, index)), childPath(at, index)));
    } catch (error) {
      console.info('[CONSENT] skipped an unreadable entry: ' + String(error));
    }
  });
  return list;
}

async function requestConsentRequests(): Promise<ConsentRequest[]> {
  const res = await jsonClient().get(ApiPaths.consent.requests);
  const list = Envelope.read(res, (data) => readEach(data, 'data', ConsentRequest.fromJson));
  return list.sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
}

async function requestPuskesmasLinks(): Promise<PuskesmasLink[]> {
  const res = await jsonClient().get(ApiPaths.privacy.links);
  return Envelope.read(res, (data) => readEach(data, 'data', PuskesmasLink.fromJson));
}

async function requestAccessLogPage(cursor: string | null): Promise<CursorPage<AccessLogEntry>> {
  const res = await jsonClient().get(ApiPaths.privacy.accessLog, {
    query: cursor === null ? {} : { cursor },
  });
  return Envelope.read(res, (data) => {
    const page = asObject(data, 'data');
    const next = optionalString(page, 'next_cursor', 'data') ?? null;
    return {
      items: readEach(page['items'], 'data.items', AccessLogEntry.fromJson),
      // An empty cursor would ask for the first page again, and again.
      nextCursor: next === '' ? null : next,
    };
  });
}

/** The puskesmas requests waiting for the teenager's answer, oldest first. */
export const consentRequestsProvider = defineProvider('consentRequestsProvider', requestConsentRequests, {
  userScoped: true,
});

/** The puskesmas that can see the teenager's screenings and examinations now. */
export const puskesmasLinksProvider = defineProvider('puskesmasLinksProvider', requestPuskesmasLinks, {
  userScoped: true,
});

/** Who looked at the teenager's data, newest first, page by page. */
export const accessLogProvider = defineCursorPaged('accessLogProvider', requestAccessLogPage, {
  userScoped: true,
});

export type ConsentAnswer = 'allow' | 'refuse';

/** Allows or refuses a request. An expired or already answered one is refused by the server (409, 410). */
export async function answerConsentRequest(requestId: number, answer: ConsentAnswer): Promise<void> {
  const path = answer === 'allow' ? ApiPaths.consent.allow(requestId) : ApiPaths.consent.refuse(requestId);
  const res = await jsonClient().post(path);
  const refused = Envelope.refusal(res, 'Jawabanmu belum tersimpan. Silakan coba lagi.');
  if (refused) throw refused;
}

/** Ends a puskesmas's access at once. One already ended (404) counts as ended. */
export async function endPuskesmasLink(linkId: number): Promise<void> {
  let res;
  try {
    res = await jsonClient().delete(ApiPaths.privacy.link(linkId));
  } catch (error) {
    // Ended already (on another phone, say): what the teenager asked for is true.
    if (error instanceof ApiException && error.response?.status === 404) return;
    throw error;
  }
  const refused = Envelope.refusal(res, 'Akses belum berhasil diakhiri. Silakan coba lagi.');
  if (refused) throw refused;
}
