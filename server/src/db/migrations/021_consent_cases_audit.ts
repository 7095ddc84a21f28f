import { sql } from 'kysely';
import { epochMsType, idColumn, type MigrationDb } from './dialect.js';

// A puskesmas sees a teenager's data only while the teenager has agreed to it (a consent link);
// what its health workers look at is written to the audit log, and every flagged screening of a
// linked teenager becomes a case in the puskesmas's follow-up queue.
//
// Puskesmas and staff ids are kept as plain numbers: staff accounts are disabled, never deleted,
// and the audit log must outlive any change to them. Rows of a teenager go with the account
// (ON DELETE CASCADE), except the audit log, which keeps what a health worker did but forgets whom
// it was about.
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('access_requests')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('puskesmas_id', 'integer', (col) => col.notNull())
    .addColumn('teenager_id', 'integer', (col) =>
      col.notNull().references('teenagers.id').onDelete('cascade'),
    )
    .addColumn('requested_by', 'integer', (col) => col.notNull())
    .addColumn('status', 'text', (col) =>
      col.notNull().check(sql`status IN ('pending', 'allowed', 'refused')`),
    )
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .addColumn('answered_at', 'text')
    .execute();
  // The teenager's pending requests, and the puskesmas's requests newest first.
  await db.schema
    .createIndex('access_requests_teenager')
    .on('access_requests')
    .columns(['teenager_id', 'status', 'expires_at'])
    .execute();
  await db.schema
    .createIndex('access_requests_puskesmas_newest')
    .on('access_requests')
    .columns(['puskesmas_id', 'id desc'])
    .execute();

  await db.schema
    .createTable('consent_links')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('teenager_id', 'integer', (col) =>
      col.notNull().references('teenagers.id').onDelete('cascade'),
    )
    .addColumn('puskesmas_id', 'integer', (col) => col.notNull())
    .addColumn('request_id', 'integer', (col) => col.references('access_requests.id').onDelete('set null'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('ended_at', 'text')
    .execute();
  // At most one active link per teenager and puskesmas: the database decides, not a look first.
  await db.schema
    .createIndex('consent_links_one_active')
    .on('consent_links')
    .columns(['teenager_id', 'puskesmas_id'])
    .unique()
    .where(sql.ref('ended_at'), 'is', null)
    .execute();
  // The teenagers who ended their link to a puskesmas (their cases leave its counts).
  await db.schema
    .createIndex('consent_links_puskesmas_ended')
    .on('consent_links')
    .columns(['puskesmas_id', 'teenager_id'])
    .where(sql.ref('ended_at'), 'is not', null)
    .execute();
  // The puskesmas's linked teenagers, newest link first.
  await db.schema
    .createIndex('consent_links_puskesmas_active')
    .on('consent_links')
    .columns(['puskesmas_id', 'id desc'])
    .where(sql.ref('ended_at'), 'is', null)
    .execute();

  await db.schema
    .createTable('cases')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('puskesmas_id', 'integer', (col) => col.notNull())
    .addColumn('teenager_id', 'integer', (col) =>
      col.notNull().references('teenagers.id').onDelete('cascade'),
    )
    .addColumn('screening_id', 'integer', (col) =>
      col.notNull().references('screenings.id').onDelete('cascade'),
    )
    .addColumn('status', 'text', (col) =>
      col.notNull().check(sql`status IN ('baru', 'dihubungi', 'dirujuk', 'selesai')`),
    )
    .addColumn('has_red_flag', 'integer', (col) => col.notNull().check(sql`has_red_flag IN (0, 1)`))
    .addColumn('assigned_staff_id', 'integer')
    .addColumn('opened_at', 'text', (col) => col.notNull())
    .addColumn('first_contact_at', 'text')
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .addColumn('closed_at', 'text')
    .addUniqueConstraint('cases_puskesmas_screening', ['puskesmas_id', 'screening_id'])
    .execute();
  // The queue of one status, in its order (red flags first, then oldest first), read from an index.
  await db.schema
    .createIndex('cases_queue')
    .on('cases')
    .columns(['puskesmas_id', 'status', 'has_red_flag desc', 'opened_at', 'id'])
    .execute();
  // The open cases of every status together, in the same order.
  await db.schema
    .createIndex('cases_open_queue')
    .on('cases')
    .columns(['puskesmas_id', 'has_red_flag desc', 'opened_at', 'id'])
    .where(sql.ref('closed_at'), 'is', null)
    .execute();
  await db.schema
    .createIndex('cases_teenager')
    .on('cases')
    .columns(['teenager_id', 'puskesmas_id'])
    .execute();
  // How many cases each puskesmas has of each status, kept with every change of a case: the queue
  // shows these counts on every page, and counting ten thousand cases each time would make the
  // page cost grow with them. Cases of teenagers who ended their link are taken off when read.
  await db.schema
    .createTable('case_counts')
    .addColumn('puskesmas_id', 'integer', (col) => col.notNull())
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('n', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('case_counts_key', ['puskesmas_id', 'status'])
    .execute();

  await db.schema
    .createTable('case_events')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('case_id', 'integer', (col) => col.notNull().references('cases.id').onDelete('cascade'))
    .addColumn('staff_id', 'integer', (col) => col.notNull())
    .addColumn('from_status', 'text')
    .addColumn('to_status', 'text')
    .addColumn('assigned_staff_id', 'integer')
    .addColumn('note', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('case_events_case').on('case_events').columns(['case_id', 'id']).execute();

  await db.schema
    .createTable('staff_audit')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('staff_id', 'integer', (col) => col.notNull())
    .addColumn('puskesmas_id', 'integer')
    .addColumn('teenager_id', 'integer', (col) => col.references('teenagers.id').onDelete('set null'))
    .addColumn('action', 'text', (col) =>
      col.notNull().check(sql`action IN ('view_answers', 'view_record', 'view_case', 'export')`),
    )
    .addColumn('subject', 'text', (col) => col.notNull())
    .addColumn('address', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  // The log newest first, whole or by one staff member, teenager or puskesmas: each from an index.
  await db.schema
    .createIndex('staff_audit_newest')
    .on('staff_audit')
    .columns(['created_at desc', 'id desc'])
    .execute();
  for (const column of ['staff_id', 'teenager_id', 'puskesmas_id']) {
    await db.schema
      .createIndex(`staff_audit_by_${column}`)
      .on('staff_audit')
      .columns([column, 'created_at desc', 'id desc'])
      .execute();
  }

  // Single-use tickets that open the console's live stream (a browser's EventSource sends no
  // header), in the database on both kinds so that any instance can redeem one another issued.
  await db.schema
    .createTable('staff_stream_tickets')
    .addColumn('ticket_hash', 'text', (col) => col.notNull().primaryKey())
    .addColumn('staff_id', 'integer', (col) => col.notNull())
    .addColumn('token_id', 'integer', (col) => col.notNull())
    .addColumn('expires_at', epochMsType(db), (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('staff_stream_tickets_expiry')
    .on('staff_stream_tickets')
    .column('expires_at')
    .execute();
}
