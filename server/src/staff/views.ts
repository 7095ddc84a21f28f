/*
 * Turns staff accounts and puskesmas rows into the objects the console receives, with a zod schema
 * beside each interface. staffViewOfRow adapts a database row to the input of staffViewOf, which
 * looks up the puskesmas and nests its view.
 */
import { z } from 'zod';
import type { Db } from '../db/connection.js';
import { findPuskesmasById, type PuskesmasRow } from '../db/puskesmas.js';
import type { StaffRole, StaffRow } from '../db/schema.js';
import { looseObject } from '../routes/schemas.js';

export const puskesmasView = looseObject({
  id: z.number(),
  code: z.string(),
  name: z.string(),
  district: z.string(),
});

export interface PuskesmasView {
  id: number;
  code: string;
  name: string;
  district: string;
}

/**
 * Copies named fields, so a column added to the row stays out of the answer until it is listed
 * here.
 */
export function puskesmasOf(row: PuskesmasRow): PuskesmasView {
  return { id: row.id, code: row.code, name: row.name, district: row.district };
}

/** A signed-in staff member as the console shows them. */
export const staffView = looseObject({
  id: z.number(),
  name: z.string(),
  email: z.string(),
  role: z.enum(['admin', 'petugas']),
  puskesmas: puskesmasView.nullable(),
});

export interface StaffView {
  id: number;
  name: string;
  email: string;
  role: StaffRole;
  puskesmas: PuskesmasView | null;
}

export async function staffViewOf(
  db: Db,
  staff: { id: number; name: string; email: string; role: StaffRole; puskesmasId: number | null },
): Promise<StaffView> {
  // A null id skips the query; an id that finds no row also ends as a null puskesmas instead of an
  // error.
  const puskesmas = staff.puskesmasId === null ? undefined : await findPuskesmasById(db, staff.puskesmasId);
  return {
    id: staff.id,
    name: staff.name,
    email: staff.email,
    role: staff.role,
    puskesmas: puskesmas ? puskesmasOf(puskesmas) : null,
  };
}

export function staffViewOfRow(db: Db, row: StaffRow): Promise<StaffView> {
  return staffViewOf(db, {
    id: row.id,
    name: row.name,
    email: row.email,
    role: row.role,
    puskesmasId: row.puskesmas_id,
  });
}
