import type { FastifyRequest } from 'fastify';
import { insertAudit, type AuditAction } from '../db/staff_audit.js';
import { HttpError, UNAUTHENTICATED } from '../http.js';

export interface AuditedRead {
  teenagerId: number | null;
  action: AuditAction;
  /** What was read: `case:12`, `screening:5`, `teenager:3`, `fhir:bundle`. */
  subject: string;
}

/**
 * Records that the signed-in staff member read a teenager's data. Called only after the access
 * was allowed and the data was read, before it is answered: a read whose record cannot be written
 * fails as a whole, so nothing is ever shown that the teenager cannot see in their access log.
 * The address is the client's as the server sees it (TRUST_PROXY decides whether a proxy's
 * X-Forwarded-For counts).
 */
export async function auditRead(request: FastifyRequest, read: AuditedRead): Promise<void> {
  const staff = request.staff;
  if (!staff) throw new HttpError(401, UNAUTHENTICATED);
  await insertAudit(request.server.db, {
    staffId: staff.staffId,
    puskesmasId: staff.puskesmasId,
    teenagerId: read.teenagerId,
    action: read.action,
    subject: read.subject,
    address: request.ip ?? '',
    now: request.server.push.now().toISOString(),
  });
}

/**
 * The same for many teenagers read together (an export of a month): every row in one
 * transaction, so that all are written or none, and the rows cost one commit instead of one each.
 */
export async function auditReads(request: FastifyRequest, reads: AuditedRead[]): Promise<void> {
  const staff = request.staff;
  if (!staff) throw new HttpError(401, UNAUTHENTICATED);
  if (reads.length === 0) return;
  const now = request.server.push.now().toISOString();
  await request.server.db.transaction().execute(async (trx) => {
    for (const read of reads) {
      await insertAudit(trx, {
        staffId: staff.staffId,
        puskesmasId: staff.puskesmasId,
        teenagerId: read.teenagerId,
        action: read.action,
        subject: read.subject,
        address: request.ip ?? '',
        now,
      });
    }
  });
}
