// `npm run lint`: ESLint over the repository (extra arguments go to it), then the formatting check
// and the import-cycle check. Every check runs, so one run names every kind of fault.
import path from 'node:path';
import { ROOT, run } from './lib.mjs';

const bin = path.join(ROOT, 'node_modules', '.bin');
const eslint = await run(path.join(bin, 'eslint'), ['.', ...process.argv.slice(2)]);
const format = await run(path.join(bin, 'prettier'), ['--check', '--log-level=warn', '.']);
if (format !== 0) console.error('Unformatted files (above): `npm run format` formats them.');
const cycles = await run(process.execPath, [path.join(ROOT, 'scripts', 'check_cycles.mjs')]);
process.exit([eslint, format, cycles].find((code) => code !== 0) ?? 0);
