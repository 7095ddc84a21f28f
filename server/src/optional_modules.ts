import { createRequire } from 'node:module';
import type PgModule from 'pg';
import type WebPushModule from 'web-push';
import type NodemailerModule from 'nodemailer';
import type SharpModule from 'sharp';
import type * as ZxcvbnCore from '@zxcvbn-ts/core';
import type * as ZxcvbnCommon from '@zxcvbn-ts/language-common';
import type * as ZxcvbnId from '@zxcvbn-ts/language-id';

/**
 * Modules that only some deployments or only some requests need, loaded the first time one is
 * asked for: a SQLite install without mail never loads the PostgreSQL driver or the mailer, Web
 * Push waits for its first message, the image library for the first photo, the password
 * dictionaries for the first new password.
 * Start-up is faster and the idle process smaller. Loaded synchronously (each has a CommonJS
 * build), so the callers stay as they are.
 */
const load = createRequire(import.meta.url);

let pg: typeof PgModule | undefined;

/** node-postgres, with 64-bit integers and numerics read as numbers (as SQLite gives them). */
export function postgresDriver(): typeof PgModule {
  if (!pg) {
    const driver = load('pg') as typeof PgModule;
    // COUNT(*) and other 64-bit integers arrive as text; every id and count here is far below 2^53.
    driver.types.setTypeParser(driver.types.builtins.INT8, (value) => Number(value));
    driver.types.setTypeParser(driver.types.builtins.NUMERIC, (value) => Number(value));
    pg = driver;
  }
  return pg;
}

export function webPushLibrary(): typeof WebPushModule {
  return load('web-push') as typeof WebPushModule;
}

export function mailLibrary(): typeof NodemailerModule {
  return load('nodemailer') as typeof NodemailerModule;
}

/** sharp (libvips), for the avatars teenagers upload. */
export function imageLibrary(): typeof SharpModule {
  return load('sharp') as typeof SharpModule;
}

export interface PasswordDictionaries {
  core: typeof ZxcvbnCore;
  common: typeof ZxcvbnCommon;
  id: typeof ZxcvbnId;
}

export function passwordDictionaries(): PasswordDictionaries {
  return {
    core: load('@zxcvbn-ts/core') as typeof ZxcvbnCore,
    common: load('@zxcvbn-ts/language-common') as typeof ZxcvbnCommon,
    id: load('@zxcvbn-ts/language-id') as typeof ZxcvbnId,
  };
}
