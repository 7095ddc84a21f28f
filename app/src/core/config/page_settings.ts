/** The id of the settings block the server writes into the page it serves. */
const SETTINGS_ELEMENT_ID = 'kalvora-settings';

/**
 * The `.env` text the server wrote into the page (a JSON string in an inert data block), or null
 * when the page carries none (the packaged app's own files, a static preview) or the block is not
 * what the server writes: the caller then reads the `.env` asset.
 */
export function pageSettings(doc: Document | undefined = globalThis.document): string | null {
  const text = doc?.getElementById(SETTINGS_ELEMENT_ID)?.textContent;
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'string' ? value : null;
  } catch {
    return null;
  }
}
