import { runAdmin } from './admin/run.js';
import { consoleIo } from './admin/io.js';

// npm runs this inside server/; relative file arguments are meant from where the operator typed.
const cwd = process.env.INIT_CWD ?? process.cwd();

runAdmin(process.argv.slice(2), process.env, consoleIo, cwd).then(
  (status) => {
    process.exitCode = status;
  },
  (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  },
);
