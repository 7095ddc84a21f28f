CREATE TABLE screenings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  teenager_id INTEGER NOT NULL REFERENCES teenagers(id) ON DELETE CASCADE,
  type TEXT NOT NULL CHECK (type IN ('heeadsss', 'advanced_reproduksi')),
  total_score INTEGER NOT NULL,
  max_score INTEGER NOT NULL,
  percentage REAL NOT NULL,
  risk_level TEXT NOT NULL CHECK (risk_level IN ('hijau', 'kuning', 'merah')),
  red_flags TEXT NOT NULL DEFAULT '[]',
  answers TEXT NOT NULL,
  -- Client-generated key of one submission: a repeat of the same key is the same submission.
  submission_key TEXT,
  -- The calendar day in Jakarta (UTC+7) on which it was taken.
  screening_date TEXT NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (teenager_id, submission_key)
);
CREATE INDEX screenings_teenager ON screenings (teenager_id, created_at);

CREATE TABLE screening_followups (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  screening_id INTEGER NOT NULL UNIQUE REFERENCES screenings(id) ON DELETE CASCADE,
  teenager_id INTEGER NOT NULL REFERENCES teenagers(id) ON DELETE CASCADE,
  selected TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
