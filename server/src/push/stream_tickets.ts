import type { Db } from '../db/connection.js';
import { deleteEndedStreamTickets, insertStreamTicket, takeStreamTicket } from '../db/stream_tickets.js';
import { hashTicket, newTicket, type StreamTicketOwner, type StreamTicketStore } from './stream.js';

/**
 * Stream tickets in the database, for several instances on one PostgreSQL database: the app asks
 * one instance for a ticket and may open the stream on another. Only the ticket's hash is stored;
 * redeeming deletes the row in the same statement that reads it, so a ticket opens one stream
 * whichever instances race for it.
 */
export class DatabaseStreamTickets implements StreamTicketStore {
  private issued = 0;

  constructor(
    private readonly db: Db,
    private readonly ttlMs: number,
    private readonly now: () => Date,
  ) {}

  async issue(owner: StreamTicketOwner): Promise<{ ticket: string; expiresInSeconds: number }> {
    const now = this.now().getTime();
    // Ended tickets are swept now and then, not on every issue.
    if (this.issued++ % 100 === 0) await deleteEndedStreamTickets(this.db, now);
    const { ticket, hash } = newTicket();
    await insertStreamTicket(this.db, {
      hash,
      teenagerId: owner.teenagerId,
      tokenId: owner.tokenId,
      expiresAt: now + this.ttlMs,
    });
    return { ticket, expiresInSeconds: Math.round(this.ttlMs / 1000) };
  }

  async redeem(ticket: string): Promise<StreamTicketOwner | undefined> {
    const row = await takeStreamTicket(this.db, hashTicket(ticket));
    if (!row || row.expires_at <= this.now().getTime()) return undefined;
    return { teenagerId: row.teenager_id, tokenId: row.token_id };
  }
}
