-- The due-reminder tick reads only the active reminders whose time of day falls in its catch-up
-- window, so it must find them by time instead of reading every active reminder on each tick.
-- The new index starts with is_active, so the one on is_active alone has nothing left to do.
CREATE INDEX reminders_due ON reminders (is_active, reminder_time);
DROP INDEX reminders_active;
