-- Fixed-window counters of the rate limits, shared by every server instance that works on one
-- PostgreSQL database. A single process on the SQLite file keeps its counters in memory, so here
-- the table stays empty; it exists so that both databases have the same tables.
CREATE TABLE rate_limits (
  key TEXT NOT NULL PRIMARY KEY,
  count INTEGER NOT NULL,
  -- When the window ends, in milliseconds since 1970 (UTC).
  reset_at INTEGER NOT NULL
);
-- Ended windows are swept by their end.
CREATE INDEX rate_limits_reset ON rate_limits (reset_at);
