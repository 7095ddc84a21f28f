/*
 * Keeps staff stream tickets as rows found by hash, and a take removes the row it returns. The
 * take does not compare `expires_at` but hands it back, so judging whether the ticket has ended is
 * left to the caller.
 */
import type { Db } from './connection.js';

export async function insertStaffStreamTicket(
  db: Db,
  ticket: { hash: string; staffId: number; tokenId: number; expiresAt: number },
): Promise<void> {
  await db
    .insertInto('staff_stream_tickets')
    .values({
      ticket_hash: ticket.hash,
      staff_id: ticket.staffId,
      token_id: ticket.tokenId,
      expires_at: ticket.expiresAt,
    })
    .execute();
}

/** Deletes the ticket and answers it, in one statement: of several instances racing, one gets it. */
export async function takeStaffStreamTicket(
  db: Db,
  hash: string,
): Promise<{ staff_id: number; token_id: number; expires_at: number } | undefined> {
  return db
    .deleteFrom('staff_stream_tickets')
    .where('ticket_hash', '=', hash)
    .returning(['staff_id', 'token_id', 'expires_at'])
    .executeTakeFirst();
}

/**
 * The limit is inclusive: at `now` = 5000 a ticket ending at 5000 goes, one ending at 5001 stays.
 */
export async function deleteEndedStaffStreamTickets(db: Db, now: number): Promise<void> {
  await db.deleteFrom('staff_stream_tickets').where('expires_at', '<=', now).execute();
}
