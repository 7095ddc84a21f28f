-- A reminder rings at the time the teenager picked on her phone's clock, also outside Java: the
-- app sends its IANA zone with the reminder (NULL for the ones saved before: Asia/Jakarta).
-- The due-reminder tick finds reminders by their time of day in UTC (utc_time), which is one
-- index range for every zone at once; NULL there (a zone whose clocks change) means the tick
-- reads the reminder every time.
ALTER TABLE reminders ADD COLUMN time_zone TEXT CHECK (time_zone IS NULL OR length(time_zone) BETWEEN 1 AND 64);
ALTER TABLE reminders ADD COLUMN utc_time TEXT CHECK (utc_time IS NULL OR utc_time ~ '^[0-2][0-9]:[0-5][0-9]$');
UPDATE reminders SET utc_time = to_char(('2000-01-02 ' || reminder_time)::timestamp - interval '7 hours', 'HH24:MI');
CREATE INDEX reminders_due_utc ON reminders (is_active, utc_time);
DROP INDEX reminders_due;
