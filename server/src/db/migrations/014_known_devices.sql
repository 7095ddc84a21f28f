-- Devices that signed in to an account successfully. Such a device brings its token with the next
-- login and is then counted against a budget of its own, so wrong passwords typed elsewhere for
-- the address do not lock it out. Only the token's hash is kept.
CREATE TABLE known_devices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  teenager_id INTEGER NOT NULL REFERENCES teenagers(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  last_used_at TEXT NOT NULL
);
CREATE INDEX known_devices_owner ON known_devices (teenager_id, last_used_at);
