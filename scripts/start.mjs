// `npm start`: install what is missing, build the app, start the reference server.
import { spawn } from 'node:child_process';
import { buildServer } from './build_server.mjs';
import { ensureDependencies, log, npmRun, ROOT } from './lib.mjs';

await ensureDependencies();
log('building the app…');
const built = await npmRun(['run', 'build', '-w', 'app']);
if (built !== 0) process.exit(built);

log('building the server…');
const serverBundle = await buildServer();

const port = process.env.PORT ?? '8000';
log(`starting the server on http://localhost:${port} (Ctrl-C stops it)`);
const server = spawn(process.execPath, ['--enable-source-maps', serverBundle], {
  cwd: `${ROOT}/server`,
  stdio: 'inherit',
  // A running installation logs what needs attention; LOG_LEVEL=info (or debug) shows more.
  env: { LOG_LEVEL: 'warn', ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal === 'SIGINT' || signal === 'SIGTERM' ? 0 : 1)));
