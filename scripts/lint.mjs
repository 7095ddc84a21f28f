// `npm run lint`: ESLint over the repository (extra arguments go to it), then the import-cycle check.
import path from 'node:path';
import { ROOT, run } from './lib.mjs';

const eslint = await run(path.join(ROOT, 'node_modules', '.bin', 'eslint'), ['.', ...process.argv.slice(2)]);
const cycles = await run(process.execPath, [path.join(ROOT, 'scripts', 'check_cycles.mjs')]);
process.exit(eslint !== 0 ? eslint : cycles);
