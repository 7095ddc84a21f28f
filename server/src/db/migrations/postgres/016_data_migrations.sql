-- Steps that rewrite stored rows with the server's own code (rating rules that live in TypeScript,
-- not in SQL). The server runs each step once, after these SQL migrations, and records it here in
-- the same transaction as the rows it changed.
CREATE TABLE data_migrations (
  name TEXT PRIMARY KEY,
  applied_at TEXT NOT NULL
);
