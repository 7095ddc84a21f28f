import type { Db } from '../db/connection.js';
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
    if (this.issued++ % 100 === 0) await this.db.deleteFrom('stream_tickets').where('expires_at', '<=', now).execute();
    const { ticket, hash } = newTicket();
    await this.db
      .insertInto('stream_tickets')
      .values({ ticket_hash: hash, teenager_id: owner.teenagerId, token_id: owner.tokenId, expires_at: now + this.ttlMs })
      .execute();
    return { ticket, expiresInSeconds: Math.round(this.ttlMs / 1000) };
  }

  async redeem(ticket: string): Promise<StreamTicketOwner | undefined> {
    const row = await this.db
      .deleteFrom('stream_tickets')
      .where('ticket_hash', '=', hashTicket(ticket))
      .returning(['teenager_id', 'token_id', 'expires_at'])
      .executeTakeFirst();
    if (!row || row.expires_at <= this.now().getTime()) return undefined;
    return { teenagerId: row.teenager_id, tokenId: row.token_id };
  }
}
