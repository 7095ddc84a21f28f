import type { Db } from './connection.js';

export interface StoredStreamTicket {
  teenager_id: number;
  token_id: number;
  expires_at: number;
}

export async function insertStreamTicket(
  db: Db,
  ticket: { hash: string; teenagerId: number; tokenId: number; expiresAt: number },
): Promise<void> {
  await db
    .insertInto('stream_tickets')
    .values({
      ticket_hash: ticket.hash,
      teenager_id: ticket.teenagerId,
      token_id: ticket.tokenId,
      expires_at: ticket.expiresAt,
    })
    .execute();
}

/** Deletes the ticket and answers it, in one statement: of several instances racing, one gets it. */
export async function takeStreamTicket(db: Db, hash: string): Promise<StoredStreamTicket | undefined> {
  return db
    .deleteFrom('stream_tickets')
    .where('ticket_hash', '=', hash)
    .returning(['teenager_id', 'token_id', 'expires_at'])
    .executeTakeFirst();
}

/** Drops the tickets that ended at `now` (milliseconds since 1970) or before. */
export async function deleteEndedStreamTickets(db: Db, now: number): Promise<void> {
  await db.deleteFrom('stream_tickets').where('expires_at', '<=', now).execute();
}
