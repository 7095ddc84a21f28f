CREATE TABLE teenagers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE teen_profiles (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  teenager_id INTEGER NOT NULL UNIQUE REFERENCES teenagers(id) ON DELETE CASCADE,
  birth_date TEXT,
  gender TEXT CHECK (gender IN ('male', 'female')),
  phone TEXT,
  school_name TEXT,
  address TEXT,
  avatar_path TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE access_tokens (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  teenager_id INTEGER NOT NULL REFERENCES teenagers(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  last_used_at TEXT,
  revoked_at TEXT
);
CREATE INDEX access_tokens_teenager ON access_tokens (teenager_id);

CREATE TABLE app_versions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  version_code INTEGER NOT NULL UNIQUE,
  version_name TEXT NOT NULL,
  apk_url TEXT NOT NULL,
  apk_sha256 TEXT,
  changelog TEXT,
  force_update INTEGER NOT NULL DEFAULT 0,
  published_at TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE seed_log (
  part TEXT PRIMARY KEY,
  seeded_at TEXT NOT NULL
);
