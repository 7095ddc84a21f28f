-- Fixed-window counters of the rate limits, shared by every server instance on this database.
CREATE TABLE rate_limits (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  -- When the window ends, in milliseconds since 1970 (UTC).
  reset_at BIGINT NOT NULL
);
-- Ended windows are swept by their end.
CREATE INDEX rate_limits_reset ON rate_limits (reset_at);
