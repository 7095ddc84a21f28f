// `npm run lint`: ESLint over the repository (extra arguments go to it), then the formatting check,
// the import-cycle check and the server's contract check (every route declares its schemas, every
// staff route its access). Every check runs, so one run names every kind of fault.
import path from 'node:path';
import { ROOT, run } from './lib.mjs';

const bin = path.join(ROOT, 'node_modules', '.bin');
const eslint = await run(path.join(bin, 'eslint'), ['.', ...process.argv.slice(2)]);
const format = await run(path.join(bin, 'prettier'), ['--check', '--log-level=warn', '.']);
if (format !== 0) console.error('Unformatted files (above): `npm run format` formats them.');
const cycles = await run(process.execPath, [path.join(ROOT, 'scripts', 'check_cycles.mjs')]);
const contract = await run(process.execPath, ['--import', 'tsx', path.join('scripts', 'check_contract.ts')], {
  cwd: path.join(ROOT, 'server'),
});
process.exit([eslint, format, cycles, contract].find((code) => code !== 0) ?? 0);
