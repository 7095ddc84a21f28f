/*
 * Turns one admin command line into a process exit status. The first argument selects an entry of
 * the commands table, and the rest go to that entry's run method together with the settings, open
 * database, media store, output and working directory. Settings load first because the database is
 * opened from them. Commands signal failure by throwing: runAdmin prints the expected errors and
 * maps them to a status, while anything else is rethrown to its caller once the database is
 * closed.
 */
import path from 'node:path';
import { openDatabase, type OpenedDatabase } from '../db/connection.js';
import { loadSettings, SettingsError, type Settings } from '../settings.js';
import { openMediaStore } from '../storage/open_store.js';
import { CommandError, UsageError, type AdminIo, type Command } from './io.js';
import { optionalText, parseOptions, positiveInt, requiredText } from './args.js';
import { createTeenagerAccount } from './accounts.js';
import { publishAppVersion } from './versions.js';
import { educationCommands } from './education.js';
import { screeningCommands } from './screenings.js';
import { accountDataCommands } from './account_data.js';
import { notificationCommands } from './notifications.js';
import { healthCommands } from './health.js';
import { mediaCommands } from './media.js';
import { copyToPostgresCommand } from './copy_to_postgres.js';
import { staffCommands } from './staff.js';

/**
 * Keys are what the operator types. A later spread replaces an earlier entry with the same key, so
 * names must stay distinct across the modules; printHelp lists the entries in this order.
 */
const commands: Record<string, Command> = {
  'publish-version': {
    usage: 'publish-version --code N --name X (--file path.apk | --url URL) [--changelog text] [--force]',
    summary: 'publish a new app version (with --file: copied to storage, SHA-256 recorded)',
    async run(args, { db, settings, media, io, cwd }) {
      const v = parseOptions('publish-version', args, {
        code: { type: 'string' },
        name: { type: 'string' },
        file: { type: 'string' },
        url: { type: 'string' },
        changelog: { type: 'string' },
        force: { type: 'boolean' },
      });
      const versionCode = positiveInt('publish-version', 'code', requiredText('publish-version', v, 'code'));
      const versionName = requiredText('publish-version', v, 'name');
      const file = optionalText(v, 'file');
      const url = optionalText(v, 'url');
      // Equal truth values mean both options or neither were given. publishAppVersion tests the
      // same rule, but the UsageError here also prints the usage line and ends with status 2
      // instead of 1.
      if (Boolean(file) === Boolean(url))
        throw new UsageError('publish-version: give exactly one of --file or --url');
      // A relative --file is taken from the cwd handed to runAdmin: with /srv/app, pkg.apk becomes
      // /srv/app/pkg.apk, while an absolute path stays as it is.
      const row = await publishAppVersion(db, settings, media, {
        versionCode,
        versionName,
        file: file ? path.resolve(cwd, file) : undefined,
        url,
        changelog: optionalText(v, 'changelog'),
        force: v.force === true,
      });
      io.out(
        `Published version ${row.version_name} (code ${row.version_code})${row.force_update ? ' as a forced update' : ''}`,
      );
      io.out(`  apk_url: ${row.apk_url}`);
      if (row.apk_sha256) io.out(`  sha256:  ${row.apk_sha256}`);
    },
  },
  'create-teenager': {
    usage: 'create-teenager --name X --email X --password X',
    summary: 'create a teenager account',
    async run(args, { db, settings, io }) {
      const v = parseOptions('create-teenager', args, {
        name: { type: 'string' },
        email: { type: 'string' },
        password: { type: 'string' },
      });
      // A password that was given is passed on exactly as typed; requiredText is reached only when
      // the option is absent.
      const created = await createTeenagerAccount(db, settings.passwordCost, {
        name: requiredText('create-teenager', v, 'name'),
        email: requiredText('create-teenager', v, 'email'),
        password:
          typeof v.password === 'string' ? v.password : requiredText('create-teenager', v, 'password'),
      });
      io.out(`Created teenager ${created.email} (id ${created.id})`);
    },
  },
  ...educationCommands,
  ...screeningCommands,
  ...accountDataCommands,
  ...notificationCommands,
  ...healthCommands,
  ...mediaCommands,
  ...copyToPostgresCommand,
  ...staffCommands,
};

function printHelp(io: AdminIo): void {
  io.out('Kalvora admin tool. Run from the repository root: npm run admin -- <command> [options]');
  io.out('');
  io.out('Commands:');
  for (const command of Object.values(commands)) {
    io.out(`  ${command.usage}`);
    io.out(`      ${command.summary}`);
  }
  io.out('  help');
  io.out('      show this text');
  io.out('');
  io.out(
    'Settings (DATABASE_FILE, STORAGE_DIR, PUBLIC_BASE_URL, ...) come from the environment, as for the server.',
  );
}

/** Runs one admin command; answers the process exit status (0 done, 1 failed, 2 wrong usage). */
export async function runAdmin(
  argv: string[],
  env: Record<string, string | undefined>,
  io: AdminIo,
  cwd: string = process.cwd(),
): Promise<number> {
  const [name, ...args] = argv;
  if (!name || name === 'help' || name === '--help' || name === '-h') {
    printHelp(io);
    // A bare call prints the same help but counts as wrong usage, so a script that forgot the
    // command name does not see success.
    return name ? 0 : 2;
  }
  const command = commands[name];
  // Tested before settings and database are touched, so help and mistyped names are answered even
  // where neither is usable.
  if (!command) {
    io.err(`Unknown command "${name}". Run "npm run admin -- help" for the list.`);
    return 2;
  }
  let settings: Settings;
  try {
    settings = loadSettings(env);
  } catch (error) {
    if (error instanceof SettingsError) {
      io.err(`Invalid setting: ${error.message}`);
      return 1;
    }
    throw error;
  }
  let opened: OpenedDatabase;
  try {
    opened = await openDatabase(settings.databaseFile, settings.database);
  } catch (error) {
    io.err(`The database cannot be opened: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
  try {
    // The await matters: returning the promise unawaited would let the finally block close the
    // database under a running command. The media store is opened inside the try so that its
    // failure closes the database too.
    await command.run(args, { db: opened.db, settings, media: openMediaStore(settings), io, cwd });
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(error.message);
      io.err(`Usage: npm run admin -- ${command.usage}`);
      return 2;
    }
    if (error instanceof CommandError) {
      io.err(`${name}: ${error.message}`);
      return 1;
    }
    throw error;
  } finally {
    await opened.close();
  }
}
