// Bundles the server into one file (server/dist/main.mjs) so `npm start` runs plain Node: no
// TypeScript loader at start-up, a faster first answer and less memory. Packages stay external
// (the SQLite driver is native); each module keeps its own location for the data files it reads
// next to itself (migrations, reference tables).
import path from 'node:path';
import { readFile } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import { ROOT } from './lib.mjs';

const ownLocation = {
  name: 'own-location',
  setup(build) {
    build.onLoad({ filter: /\.ts$/ }, async (args) => {
      const source = await readFile(args.path, 'utf8');
      return {
        contents: source.replaceAll('import.meta.url', JSON.stringify(pathToFileURL(args.path).href)),
        loader: 'ts',
      };
    });
  },
};

export async function buildServer() {
  const { build } = await import(path.join(ROOT, 'node_modules', 'esbuild', 'lib', 'main.js'));
  const outfile = path.join(ROOT, 'server', 'dist', 'main.mjs');
  await build({
    entryPoints: [path.join(ROOT, 'server', 'src', 'main.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
    plugins: [ownLocation],
  });
  return outfile;
}
