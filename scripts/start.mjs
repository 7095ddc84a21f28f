// `npm start`: install what is missing, build the app, start the reference server.
import { spawn } from 'node:child_process';
import { ensureDependencies, log, npmRun, ROOT } from './lib.mjs';

await ensureDependencies();
log('building the app…');
const built = await npmRun(['run', 'build', '-w', 'app']);
if (built !== 0) process.exit(built);

const port = process.env.PORT ?? '8000';
log(`starting the server on http://localhost:${port} (Ctrl-C stops it)`);
const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: `${ROOT}/server`,
  stdio: 'inherit',
  env: process.env,
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal === 'SIGINT' || signal === 'SIGTERM' ? 0 : 1)));
