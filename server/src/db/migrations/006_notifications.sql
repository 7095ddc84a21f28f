-- Where a teenager's pushes go. One row per device: an FCM registration token ("android") or a
-- browser push subscription ("web", keyed by its endpoint). A token belongs to whoever registered
-- it last, so a shared phone never shows the previous user's messages.
CREATE TABLE device_tokens (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  teenager_id INTEGER NOT NULL REFERENCES teenagers(id) ON DELETE CASCADE,
  platform TEXT NOT NULL CHECK (platform IN ('android', 'web')),
  -- android: the registration token; web: the subscription's endpoint URL.
  token TEXT NOT NULL UNIQUE,
  -- web only: the subscription's keys as JSON {"p256dh": ..., "auth": ...}.
  keys TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX device_tokens_teenager ON device_tokens (teenager_id, platform);

-- The inbox. Every message is stored here before anything is pushed.
CREATE TABLE notifications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  teenager_id INTEGER NOT NULL REFERENCES teenagers(id) ON DELETE CASCADE,
  type TEXT NOT NULL CHECK (type IN ('reminder', 'screening_result', 'schedule', 'general')),
  title TEXT NOT NULL,
  message TEXT NOT NULL,
  icon TEXT,
  color TEXT,
  -- JSON object of text values (what a tap on the push does, under "type"), or NULL.
  data TEXT,
  is_read INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1)),
  read_at TEXT,
  created_at TEXT NOT NULL
);
-- Newest first, page by page, with or without a kind filter; and the unread count.
CREATE INDEX notifications_inbox ON notifications (teenager_id, id);
CREATE INDEX notifications_inbox_type ON notifications (teenager_id, type, id);
CREATE INDEX notifications_unread ON notifications (teenager_id) WHERE is_read = 0;

-- Pushes waiting to be sent (or re-sent after a failure). A row leaves the table once its
-- message was delivered, the device is gone, or the attempts ran out.
CREATE TABLE push_jobs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  notification_id INTEGER NOT NULL REFERENCES notifications(id) ON DELETE CASCADE,
  teenager_id INTEGER NOT NULL REFERENCES teenagers(id) ON DELETE CASCADE,
  -- NULL: the live stream of the running server; otherwise one device.
  device_token_id INTEGER REFERENCES device_tokens(id) ON DELETE CASCADE,
  attempts INTEGER NOT NULL DEFAULT 0,
  next_attempt_at TEXT NOT NULL,
  last_error TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX push_jobs_due ON push_jobs (next_attempt_at);

CREATE TABLE reminders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  teenager_id INTEGER NOT NULL REFERENCES teenagers(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  description TEXT,
  type TEXT NOT NULL CHECK (type IN ('custom', 'ttd', 'jadwal_puskesmas', 'skrining')),
  -- HH:mm, 24-hour clock, Asia/Jakarta.
  reminder_time TEXT NOT NULL CHECK (reminder_time GLOB '[0-2][0-9]:[0-5][0-9]'),
  -- JSON list of day numbers (0 = Sunday … 6 = Saturday), ascending; NULL = every day.
  days TEXT,
  is_active INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1)),
  start_date TEXT,
  end_date TEXT,
  -- When the time, days, dates or switch last changed: occurrences before it are never delivered
  -- (a reminder made at 09:00 for 07:00 starts tomorrow).
  schedule_since TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX reminders_teenager ON reminders (teenager_id, id);
CREATE INDEX reminders_active ON reminders (is_active);

-- One row per delivered occurrence of a reminder ("2025-03-05T07:30", Jakarta time): the unique
-- key is what keeps a reminder from being delivered twice, also across a restart.
CREATE TABLE reminder_deliveries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  reminder_id INTEGER NOT NULL REFERENCES reminders(id) ON DELETE CASCADE,
  teenager_id INTEGER NOT NULL REFERENCES teenagers(id) ON DELETE CASCADE,
  occurrence TEXT NOT NULL,
  notification_id INTEGER REFERENCES notifications(id) ON DELETE SET NULL,
  delivered_at TEXT NOT NULL,
  UNIQUE (reminder_id, occurrence)
);
CREATE INDEX reminder_deliveries_teenager ON reminder_deliveries (teenager_id);
