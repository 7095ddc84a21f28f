// Apart from the inbox queries so that the settings can read the defaults without the database layer.

/** How much of an inbox is kept (INBOX_MAX_MESSAGES, INBOX_MAX_AGE_DAYS). */
export interface InboxRetention {
  maxMessages: number;
  maxAgeDays: number;
}

/** The documented defaults of INBOX_MAX_MESSAGES and INBOX_MAX_AGE_DAYS. */
export const DEFAULT_INBOX_RETENTION: Readonly<InboxRetention> = { maxMessages: 200, maxAgeDays: 180 };
