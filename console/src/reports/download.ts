import { ApiError, apiUrl, NETWORK_FAILURE, SESSION_ENDED, shownText, STAFF_API } from '../core/api';
import { session } from '../core/session';

/** The file name the server gave (Content-Disposition), else the fallback. */
export function fileNameOf(disposition: string | null, fallback: string): string {
  const match = /filename="([^"]+)"/.exec(disposition ?? '');
  return match?.[1] ?? fallback;
}

/**
 * A file of the staff API (a report, a FHIR bundle) saved on this computer. The session token goes
 * in the header, never in an address a browser history or a proxy log would keep. A refusal is
 * read from its JSON envelope and thrown as the usual Indonesian sentence.
 */
export async function downloadFile(path: string, fallbackName: string): Promise<string> {
  const token = session.token();
  let response: Response;
  try {
    response = await fetch(apiUrl(`${STAFF_API}${path}`), {
      headers: token ? { Authorization: `Bearer ${token}` } : {},
      cache: 'no-store',
    });
  } catch {
    throw new ApiError(NETWORK_FAILURE, 0);
  }
  if (!response.ok) {
    const body = (await response.json().catch(() => null)) as { message?: unknown; errors?: unknown } | null;
    const first = body?.errors && typeof body.errors === 'object' ? Object.values(body.errors)[0] : undefined;
    const text = Array.isArray(first) && typeof first[0] === 'string' ? first[0] : body?.message;
    if (response.status === 401) session.end(SESSION_ENDED);
    throw new ApiError(shownText(text, response.status), response.status);
  }
  const blob = await response.blob();
  const name = fileNameOf(response.headers.get('Content-Disposition'), fallbackName);
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return name;
}
