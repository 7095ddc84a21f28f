-- Single-use tickets that open a live notification stream, shared by every server instance on one
-- PostgreSQL database (the app may fetch the ticket from one instance and open the stream on
-- another). One process on the SQLite file keeps them in memory, so here the table stays empty.
CREATE TABLE stream_tickets (
  ticket_hash TEXT NOT NULL PRIMARY KEY,
  teenager_id INTEGER NOT NULL REFERENCES teenagers(id) ON DELETE CASCADE,
  token_id INTEGER NOT NULL REFERENCES access_tokens(id) ON DELETE CASCADE,
  -- When the ticket stops opening anything, in milliseconds since 1970 (UTC).
  expires_at INTEGER NOT NULL
);
CREATE INDEX stream_tickets_expiry ON stream_tickets (expires_at);
