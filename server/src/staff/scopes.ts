import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/connection.js';
import { findActiveLink } from '../db/consent_links.js';
import { findVisibleCase } from '../db/cases.js';

function paramId(request: FastifyRequest, name: string): number | null {
  const raw = (request.params as Record<string, unknown> | undefined)?.[name];
  const id =
    typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d{1,15}$/.test(raw) ? Number(raw) : NaN;
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

/**
 * The consent scopes. A health worker reaches a teenager (param `teenagerId`) only while that
 * teenager's link to the worker's puskesmas is active, and a case (param `caseId`) only when it is
 * the puskesmas's and its teenager is still linked. Checked on every request, so an ended link
 * closes everything at once, open cases included.
 */
export async function teenagerScope(request: FastifyRequest, db: Db): Promise<boolean> {
  const puskesmasId = request.staff?.puskesmasId;
  const teenagerId = paramId(request, 'teenagerId');
  if (!puskesmasId || teenagerId === null) return false;
  return (await findActiveLink(db, teenagerId, puskesmasId)) !== undefined;
}

export async function caseScope(request: FastifyRequest, db: Db): Promise<boolean> {
  const puskesmasId = request.staff?.puskesmasId;
  const caseId = paramId(request, 'caseId');
  if (!puskesmasId || caseId === null) return false;
  return (await findVisibleCase(db, puskesmasId, caseId)) !== undefined;
}
