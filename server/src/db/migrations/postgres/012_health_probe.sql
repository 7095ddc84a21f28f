-- The health route proves that the database still takes writes (a full disk, a read-only file or
-- database): it inserts one row here and deletes it in the same transaction, so the table stays
-- empty and the probe's commit is a real one.
CREATE TABLE health_probe (
  probe TEXT PRIMARY KEY,
  checked_at TEXT NOT NULL
);
