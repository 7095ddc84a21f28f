import type { SqliteDb as Db } from './connection.js';

export type DevicePlatform = 'android' | 'web';

export interface DeviceTokenRow {
  id: number;
  teenager_id: number;
  platform: DevicePlatform;
  token: string;
  keys: string | null;
  created_at: string;
  updated_at: string;
}

/** Devices kept per teenager; registering one more forgets the least recently registered. */
export const MAX_DEVICES_PER_TEENAGER = 20;

/**
 * Registers a device for the teenager. A token already registered (by anyone) moves to this
 * teenager: the device now belongs to whoever signed in on it last.
 */
export function upsertDeviceToken(
  db: Db,
  teenagerId: number,
  input: { platform: DevicePlatform; token: string; keys: string | null },
  now: string,
): { row: DeviceTokenRow; created: boolean } {
  return db.transaction(() => {
    const existing = db.prepare('SELECT id FROM device_tokens WHERE token = ?').get(input.token) as
      { id: number } | undefined;
    const row = db
      .prepare(
        `INSERT INTO device_tokens (teenager_id, platform, token, keys, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (token) DO UPDATE SET teenager_id = excluded.teenager_id, platform = excluded.platform,
           keys = excluded.keys, updated_at = excluded.updated_at
         RETURNING *`,
      )
      .get(teenagerId, input.platform, input.token, input.keys, now, now) as DeviceTokenRow;
    db.prepare(
      `DELETE FROM device_tokens WHERE teenager_id = ? AND id NOT IN (
         SELECT id FROM device_tokens WHERE teenager_id = ? ORDER BY updated_at DESC, id DESC LIMIT ?)`,
    ).run(teenagerId, teenagerId, MAX_DEVICES_PER_TEENAGER);
    return { row, created: !existing };
  })();
}

/** Removes one of the caller's own devices; another teenager's token is left alone. */
export function deleteOwnDeviceToken(db: Db, teenagerId: number, token: string): boolean {
  return (
    db.prepare('DELETE FROM device_tokens WHERE teenager_id = ? AND token = ?').run(teenagerId, token)
      .changes > 0
  );
}

export function deleteDeviceTokenById(db: Db, id: number): void {
  db.prepare('DELETE FROM device_tokens WHERE id = ?').run(id);
}

export function listDeviceTokens(db: Db, teenagerId: number): DeviceTokenRow[] {
  return db
    .prepare('SELECT * FROM device_tokens WHERE teenager_id = ? ORDER BY id')
    .all(teenagerId) as DeviceTokenRow[];
}

export function findDeviceToken(db: Db, id: number): DeviceTokenRow | undefined {
  return db.prepare('SELECT * FROM device_tokens WHERE id = ?').get(id) as DeviceTokenRow | undefined;
}
