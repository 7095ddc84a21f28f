// A throwaway PostgreSQL for the tests: Debian's binaries (installed with apt-get when missing and
// this runs as root, as scripts/lib.mjs does for Chromium), a fresh data folder under the system's
// temporary directory, a private port on 127.0.0.1 and a unix socket inside that folder. Nothing
// of the machine's own PostgreSQL (its clusters, port 5432, /var/run/postgresql) is touched.
//
//   node scripts/postgres.mjs                  prints DATABASE_URL, stops on Ctrl-C
//   node scripts/postgres.mjs -- <command...>  runs the command with KALVORA_TEST_DATABASE_URL set
//                                              (e.g. from server/: node ../scripts/postgres.mjs -- npx vitest run)
//
// Node built-ins only (and the bootstrap helpers of scripts/lib.mjs, which are too).
import { spawn, spawnSync } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  appendFileSync,
  rmSync,
  readFileSync,
} from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isExecutable } from './lib.mjs';

const PROGRAMS = ['initdb', 'pg_ctl', 'postgres', 'createdb'];
const USER = 'kalvora';
const DATABASE = 'kalvora_test';

export class PostgresUnavailable extends Error {}

/** The folder with initdb, pg_ctl, postgres and createdb: Debian's newest version, else PATH. */
export function findPostgresBin() {
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((name) => /^\d+(\.\d+)?$/.test(name))
      .sort((a, b) => Number(b) - Number(a));
    for (const version of versions) {
      const bin = path.join(debian, version, 'bin');
      if (PROGRAMS.every((program) => isExecutable(path.join(bin, program)))) return bin;
    }
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && PROGRAMS.every((program) => isExecutable(path.join(dir, program)))) return dir;
  }
  return null;
}

const isRoot = () => process.getuid?.() === 0;

function say(log, line) {
  (log ?? ((l) => console.log(`[kalvora] ${l}`)))(line);
}

/** Finds the binaries; as root on Debian installs the `postgresql` package when they are missing. */
export function ensurePostgresBin(log) {
  let bin = findPostgresBin();
  if (bin) return bin;
  if (isRoot() && existsSync('/etc/debian_version')) {
    say(log, 'installing PostgreSQL with apt-get (needed for the server tests on PostgreSQL)…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const update = spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
    const install =
      update.status === 0
        ? spawnSync('apt-get', ['install', '-y', 'postgresql'], { stdio: 'inherit', env })
        : update;
    if (install.status === 0) bin = findPostgresBin();
    if (!bin) {
      throw new PostgresUnavailable(
        `PostgreSQL could not be installed with apt-get (exit ${install.status ?? install.error?.message}); see the output above.`,
      );
    }
    return bin;
  }
  throw new PostgresUnavailable(
    'PostgreSQL is not installed (initdb, pg_ctl and postgres were not found) and it can only be installed ' +
      'automatically when running as root on Debian. Install it (Debian/Ubuntu: `sudo apt-get install postgresql`) and run again.',
  );
}

/** As root the server runs as the `postgres` user (PostgreSQL refuses to run as root). */
function runAsUser() {
  if (!isRoot()) return null;
  const uid = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
  if (uid.status !== 0 || gid.status !== 0) {
    throw new PostgresUnavailable(
      "Running as root, but there is no `postgres` user to run PostgreSQL as (Debian's postgresql package creates it).",
    );
  }
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

const quote = (arg) => `'${String(arg).replaceAll("'", "'\\''")}'`;

/** Runs a PostgreSQL program, as `postgres` when this process is root; resolves with its exit code. */
function runProgram(bin, program, args, asUser, options = {}) {
  const file = path.join(bin, program);
  let cmd = file;
  let argv = args;
  if (asUser) {
    if (isExecutable('/usr/sbin/runuser') || isExecutable('/sbin/runuser')) {
      cmd = isExecutable('/usr/sbin/runuser') ? '/usr/sbin/runuser' : '/sbin/runuser';
      argv = ['-u', 'postgres', '--', file, ...args];
    } else {
      cmd = 'su';
      argv = ['postgres', '-s', '/bin/sh', '-c', [file, ...args].map(quote).join(' ')];
    }
  }
  return new Promise((resolve) => {
    const output = [];
    const child = spawn(cmd, argv, { stdio: ['ignore', 'pipe', 'pipe'], ...options });
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.on('error', (error) => resolve({ code: 127, output: String(error) }));
    child.on('exit', (code) => resolve({ code: code ?? 1, output: Buffer.concat(output).toString('utf8') }));
  });
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts a throwaway PostgreSQL with one empty database. Resolves with its `url` and `stop()`,
 * which stops the server and removes its folder. `durable` keeps fsync and synchronous commits on.
 */
export async function startPostgres({ log, durable = false } = {}) {
  const bin = ensurePostgresBin(log);
  const asUser = runAsUser();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kalvora-pg-'));
  const data = path.join(dir, 'data');
  const socket = path.join(dir, 'socket');
  const logFile = path.join(dir, 'server.log');
  mkdirSync(socket);
  if (asUser) {
    for (const folder of [dir, socket]) chownSync(folder, asUser.uid, asUser.gid);
  }
  chmodSync(dir, 0o700);
  let started = false;
  let stopping = null;
  // One stop, however often it is asked for (the end of a run and a Ctrl-C may both ask).
  const stop = () =>
    (stopping ??= (async () => {
      // (A drill may have halted it already: then this stop has nothing to do.)
      if (started) await runProgram(bin, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop'], asUser);
      rmSync(dir, { recursive: true, force: true });
    })());
  try {
    const init = await runProgram(
      bin,
      'initdb',
      ['-D', data, '-U', USER, '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync'],
      asUser,
    );
    if (init.code !== 0) throw new PostgresUnavailable(`initdb failed (exit ${init.code}):\n${init.output}`);
    // A throwaway server for tests: durability is not wanted, speed is (`durable` keeps PostgreSQL's
    // own flushing, as a benchmark must). Connections: every test worker runs several servers with
    // their own pools.
    appendFileSync(
      path.join(data, 'postgresql.conf'),
      [
        '',
        "listen_addresses = '127.0.0.1'",
        `unix_socket_directories = '${socket}'`,
        'max_connections = 400',
        ...(durable ? [] : ['fsync = off', 'synchronous_commit = off', 'full_page_writes = off']),
        "log_min_messages = 'warning'",
        '',
      ].join('\n'),
    );
    let port = 0;
    for (let attempt = 1; ; attempt++) {
      port = await freePort();
      const start = await runProgram(
        bin,
        'pg_ctl',
        ['-D', data, '-l', logFile, '-w', '-t', '60', '-o', `-p ${port}`, 'start'],
        asUser,
      );
      if (start.code === 0) break;
      // Another process may have taken the port between the probe and the start: try another.
      if (attempt >= 3) {
        const serverLog = existsSync(logFile) ? readFileSync(logFile, 'utf8') : '';
        throw new PostgresUnavailable(
          `PostgreSQL did not start (exit ${start.code}):\n${start.output}\n${serverLog}`,
        );
      }
    }
    started = true;
    const created = await runProgram(
      bin,
      'createdb',
      ['-h', '127.0.0.1', '-p', String(port), '-U', USER, DATABASE],
      asUser,
    );
    if (created.code !== 0)
      throw new PostgresUnavailable(`createdb failed (exit ${created.code}):\n${created.output}`);
    const url = `postgres://${USER}@127.0.0.1:${port}/${DATABASE}`;
    say(log, `PostgreSQL is running on 127.0.0.1:${port} (data in ${dir})`);
    // For drills: stop the server in one of pg_ctl's modes and start it again on the same data and port.
    const halt = async (mode = 'fast') => {
      const result = await runProgram(bin, 'pg_ctl', ['-D', data, '-m', mode, '-w', 'stop'], asUser);
      if (result.code !== 0) throw new Error(`pg_ctl stop failed (exit ${result.code}):\n${result.output}`);
    };
    const resume = async () => {
      const result = await runProgram(
        bin,
        'pg_ctl',
        ['-D', data, '-l', logFile, '-w', '-t', '60', '-o', `-p ${port}`, 'start'],
        asUser,
      );
      if (result.code !== 0) throw new Error(`pg_ctl start failed (exit ${result.code}):\n${result.output}`);
    };
    return { url, port, dir, stop, halt, resume };
  } catch (error) {
    await stop();
    throw error;
  }
}

async function main(argv) {
  const dash = argv.indexOf('--');
  const command = dash >= 0 ? argv.slice(dash + 1) : [];
  let server;
  try {
    server = await startPostgres();
  } catch (error) {
    console.error(`[kalvora] ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
  let stopping = false;
  const stopAndExit = async (code) => {
    if (stopping) return;
    stopping = true;
    await server.stop();
    process.exit(code);
  };
  process.on('SIGINT', () => void stopAndExit(130));
  process.on('SIGTERM', () => void stopAndExit(143));
  if (command.length === 0) {
    console.log(`DATABASE_URL=${server.url}`);
    console.log('[kalvora] Ctrl-C stops the server and removes its data.');
    // Nothing else keeps the process alive while it waits for the signal.
    setInterval(() => undefined, 1 << 30);
    return;
  }
  const [cmd, ...args] = command;
  const child = spawn(cmd, args, {
    stdio: 'inherit',
    env: { ...process.env, KALVORA_TEST_DATABASE_URL: server.url },
  });
  child.on('error', (error) => {
    console.error(`[kalvora] ${cmd}: ${error.message}`);
    void stopAndExit(127);
  });
  child.on('exit', (code, signal) => void stopAndExit(code ?? (signal ? 1 : 0)));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main(process.argv.slice(2));
}
