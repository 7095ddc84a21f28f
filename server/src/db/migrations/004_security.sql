-- History pages are read newest first per teenager; the id breaks ties of one instant.
DROP INDEX IF EXISTS screenings_teenager;
CREATE INDEX screenings_teenager_newest ON screenings (teenager_id, created_at DESC, id DESC);

-- One-time password reset codes (issued by a health worker or mailed); only a hash is stored.
CREATE TABLE password_reset_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  teenager_id INTEGER NOT NULL REFERENCES teenagers(id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  -- 'admin' (the admin tool) or 'email'
  issued_by TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  used_at TEXT
);
CREATE INDEX password_reset_codes_teenager ON password_reset_codes (teenager_id);
