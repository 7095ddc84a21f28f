import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/connection.js';
import { findLiveToken, type SessionLimits } from '../db/access_tokens.js';
import { getProfile } from '../db/teen_profiles.js';
import { hashToken } from '../security/tokens.js';
import { AVATAR_FOLDER, type AvatarLinks } from '../storage/avatar_links.js';

/**
 * Who else may see a photo besides a signed link: a check per kind of reader. The teenager's own
 * session is the one today; the console's staff, scoped by consent, add theirs here.
 */
export type AvatarReader = (request: FastifyRequest, key: string) => Promise<boolean>;

/** The owner's live bearer token: the app may also fetch its photo with the header. */
export function ownerReader(db: Db, limits: SessionLimits): AvatarReader {
  return async (request, key) => {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
    if (!match?.[1]) return false;
    const owner = await findLiveToken(db, hashToken(match[1]), limits);
    if (!owner) return false;
    return (await getProfile(db, owner.teenagerId)).avatar_path === key;
  };
}

/** The media key a /storage address names, read the way the file server will read it; null elsewhere. */
function storageKeyOf(url: string): string | null {
  const pathname = url.split('?')[0] ?? '';
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    decoded = pathname;
  }
  const normal = path.posix.normalize(decoded.replace(/\\/g, '/'));
  if (!normal.startsWith('/storage/')) return null;
  return normal.slice('/storage/'.length).replace(/^\/+/, '');
}

/**
 * Photos are personal (a face, and before they were re-encoded, where it was taken): /storage/avatars
 * answers only a live signed link or an allowed reader, and a 404 like a missing file to anyone
 * else, so nothing tells whether a name exists. Seeded education media stays public.
 */
export function registerAvatarAccess(
  app: FastifyInstance,
  links: AvatarLinks,
  readers: AvatarReader[],
): void {
  app.addHook('onRequest', async (request, reply) => {
    const key = storageKeyOf(request.url);
    if (key === null || key.split('/')[0] !== AVATAR_FOLDER) return;
    const query = request.query as Record<string, unknown>;
    if (links.verify(key, query.exp, query.sig)) return;
    for (const reader of readers) if (await reader(request, key)) return;
    return reply
      .code(404)
      .type('application/json; charset=utf-8')
      .send({ success: false, message: 'Not Found' });
  });
}
