import type { preHandlerAsyncHookHandler } from 'fastify';
import type { Db } from './db/connection.js';
import type { Settings } from './settings.js';

/** What every route module needs: settings, the open database and the bearer-token guard. */
export interface AppContext {
  settings: Settings;
  db: Db;
  authenticate: preHandlerAsyncHookHandler;
}
