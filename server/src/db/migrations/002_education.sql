CREATE TABLE articles (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  slug TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  subtitle TEXT,
  category TEXT NOT NULL,
  author TEXT,
  -- Media are paths relative to STORAGE_DIR, or absolute addresses.
  cover_image TEXT,
  images TEXT NOT NULL DEFAULT '[]',
  read_time INTEGER NOT NULL DEFAULT 3 CHECK (read_time > 0),
  view_count INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX articles_category ON articles (category COLLATE NOCASE);

CREATE TABLE videos (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  youtube_id TEXT NOT NULL,
  title TEXT NOT NULL,
  description TEXT,
  category TEXT,
  thumbnail TEXT,
  duration INTEGER CHECK (duration IS NULL OR duration >= 0),
  is_featured INTEGER NOT NULL DEFAULT 0,
  view_count INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
