// `npm start`: install what is missing, build the app, the console and the server when their sources changed,
// start the reference server.
import { spawn } from 'node:child_process';
import { buildServer } from './build_server.mjs';
import {
  APP_BUILD_INPUTS,
  APP_BUILD_OUTPUTS,
  CONSOLE_BUILD_INPUTS,
  CONSOLE_BUILD_OUTPUTS,
  SERVER_BUILD_INPUTS,
  SERVER_BUILD_OUTPUTS,
  buildIfStale,
  viteEnv,
} from './build_state.mjs';
import { ensureDependencies, log, npmRun, ROOT } from './lib.mjs';

// Must finish first: the npm builds below run tools from the installed packages.
await ensureDependencies();
const appBuilt = await buildIfStale({
  root: ROOT,
  name: 'app-build',
  inputs: APP_BUILD_INPUTS,
  outputs: APP_BUILD_OUTPUTS,
  extra: viteEnv(),
  async build() {
    log('building the app…');
    const code = await npmRun(['run', 'build', '-w', 'app']);
    // Exits with npm's own code, so a failed app build never reaches the server start below.
    if (code !== 0) process.exit(code);
  },
});
if (!appBuilt) log('the app is built and up to date');

const consoleBuilt = await buildIfStale({
  root: ROOT,
  name: 'console-build',
  inputs: CONSOLE_BUILD_INPUTS,
  outputs: CONSOLE_BUILD_OUTPUTS,
  async build() {
    log('building the console…');
    const code = await npmRun(['run', 'build', '-w', 'console']);
    if (code !== 0) process.exit(code);
  },
});
if (!consoleBuilt) log('the console is built and up to date');

// A throw from buildServer rejects this top-level await, which ends the script before the server
// is spawned.
await buildIfStale({
  root: ROOT,
  name: 'server-build',
  inputs: SERVER_BUILD_INPUTS,
  outputs: SERVER_BUILD_OUTPUTS,
  async build() {
    log('building the server…');
    await buildServer();
  },
});

/**
 * Used for the message only: when PORT is unset the child gets no PORT either and falls back to
 * its own default.
 */
const port = process.env.PORT ?? '8000';
log(`starting the server on http://localhost:${port} (Ctrl-C stops it)`);
const server = spawn(process.execPath, ['--enable-source-maps', `${ROOT}/server/dist/main.mjs`], {
  cwd: `${ROOT}/server`,
  stdio: 'inherit',
  // A running installation logs what needs attention; LOG_LEVEL=info (or debug) shows more.
  env: { LOG_LEVEL: 'warn', ...process.env },
});
// Handling the signals replaces Node's default exit, so this process outlives the server and can
// pass on its result.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
// A child killed by a signal has a null code: SIGINT or SIGTERM then counts as a clean stop (0),
// SIGKILL gives 1.
server.on('exit', (code, signal) =>
  process.exit(code ?? (signal === 'SIGINT' || signal === 'SIGTERM' ? 0 : 1)),
);
