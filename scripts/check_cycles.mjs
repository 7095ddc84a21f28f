// Fails when a module of the app, the server or the console imports itself through others. A cycle makes the
// order in which modules initialise decide whether a value is there yet, and it ties layers
// together that should know nothing of each other. Type-only imports count too: they are the
// same knot, only not yet a crash.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import madge from 'madge';
import { ROOT } from './lib.mjs';

const TREES = [
  { dir: 'app/src', tsConfig: 'app/tsconfig.json' },
  { dir: 'server/src', tsConfig: 'server/tsconfig.json' },
  { dir: 'console/src', tsConfig: 'console/tsconfig.json' },
];

/** The import cycles among the TypeScript modules under `dir`, each as a list of paths relative to it. */
export async function findCycles(dir, tsConfig) {
  const graph = await madge(dir, { fileExtensions: ['ts', 'tsx'], ...(tsConfig ? { tsConfig } : {}) });
  return graph.circular();
}

async function main() {
  let found = 0;
  for (const tree of TREES) {
    for (const cycle of await findCycles(path.join(ROOT, tree.dir), path.join(ROOT, tree.tsConfig))) {
      found++;
      console.error(`import cycle in ${tree.dir}: ${[...cycle, cycle[0]].join(' → ')}`);
    }
  }
  if (found > 0) {
    console.error(
      `${found} import cycle(s); break each by moving what both sides need into a module of its own.`,
    );
    process.exit(1);
  }
  console.log('no import cycles in app/src, server/src or console/src');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
