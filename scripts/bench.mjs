// `npm run bench`: production build sizes, raw and gzip: the first screen (entry JS + CSS
// before any lazy chunk) and the whole build.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { ensureDependencies, npmRun, ROOT } from './lib.mjs';

await ensureDependencies();
if ((await npmRun(['run', 'build', '-w', 'app'])) !== 0) process.exit(1);
const dist = path.join(ROOT, 'app', 'dist');
const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
const size = (file) => {
  const buf = readFileSync(path.join(dist, file));
  return { raw: buf.length, gzip: gzipSync(buf).length };
};
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

// The first screen loads the entry script, its static imports (modulepreload) and the CSS.
const first = [...html.matchAll(/(?:src|href)="\/([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
const sum = (files) => files.map(size).reduce((a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip }), { raw: 0, gzip: 0 });
const walk = (dir) =>
  readdirSync(dir).flatMap((f) => {
    const full = path.join(dir, f);
    return statSync(full).isDirectory() ? walk(full) : [path.relative(dist, full)];
  });
const all = walk(dist).filter((f) => /\.(js|css)$/.test(f));
const firstSum = sum(first);
const allSum = sum(all);
console.log(`first screen: ${kb(firstSum.raw)} raw, ${kb(firstSum.gzip)} gzip (${first.length} files; budget 150 KB gzip)`);
console.log(`total JS+CSS: ${kb(allSum.raw)} raw, ${kb(allSum.gzip)} gzip (${all.length} files)`);
