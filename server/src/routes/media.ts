import type { FastifyRequest } from 'fastify';
import type { Settings } from '../settings.js';

const ABSOLUTE = /^https?:\/\//i;

/** A stored media reference as the app reads it: absolute addresses unchanged, files under /storage. */
export function mediaPath(stored: string | null): string | null {
  if (!stored) return null;
  return ABSOLUTE.test(stored) ? stored : `/storage/${stored}`;
}

/**
 * The origin the app reached us on. PUBLIC_BASE_URL wins when set; otherwise the request's own
 * host, so a phone on the LAN or a test server on another port gets links it can open.
 */
export function requestOrigin(request: FastifyRequest, settings: Settings): string {
  if (settings.publicBaseUrlExplicit) return settings.publicBaseUrl;
  const host = request.host;
  if (typeof host === 'string' && /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)) {
    return `${request.protocol}://${host}`;
  }
  return settings.publicBaseUrl;
}

/** The same reference made absolute (the app replaces relative video thumbnails by the video service's). */
export function absoluteMedia(stored: string | null, origin: string): string | null {
  const media = mediaPath(stored);
  if (!media) return null;
  return ABSOLUTE.test(media) ? media : `${origin}${media}`;
}
