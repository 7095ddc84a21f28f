// Whether a build is up to date with its sources: `npm start` on a built tree starts the server
// at once instead of building the same app again. Node built-ins only.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/**
 * A fingerprint of a build's inputs: the path, size and modification time of every file under
 * each input (missing ones count as missing), and `extra` (settings the build reads, such as
 * VITE_* variables). Any edit, added or removed file changes it.
 */
export function fingerprint(root, inputs, extra = {}) {
  const hash = createHash('sha256');
  const visit = (rel) => {
    const full = path.join(root, rel);
    let stat;
    try {
      stat = statSync(full);
    } catch {
      hash.update(`${rel}\0missing\n`);
      return;
    }
    if (stat.isDirectory()) {
      for (const name of readdirSync(full).sort()) visit(path.join(rel, name));
      return;
    }
    hash.update(`${rel}\0${stat.size}\0${stat.mtimeMs}\n`);
  };
  for (const input of [...inputs].sort()) visit(input);
  hash.update(JSON.stringify(Object.entries(extra).sort()));
  return hash.digest('hex');
}

/**
 * Runs `build` unless the outputs exist and were made from inputs with the same fingerprint.
 * The fingerprint is taken before the build and stored after it succeeded, so a source edited
 * while the build ran is built again next time. Resolves with whether it built.
 */
export async function buildIfStale({ root, name, inputs, outputs, extra = {}, build, stateDir }) {
  const dir = stateDir ?? path.join(root, 'node_modules', '.cache', 'kalvora');
  const stampFile = path.join(dir, `${name}.json`);
  const now = fingerprint(root, inputs, extra);
  let stored = null;
  try {
    stored = JSON.parse(readFileSync(stampFile, 'utf8')).fingerprint;
  } catch {
    // never built here, or the stamp is unreadable: build
  }
  if (stored === now && outputs.every((out) => existsSync(path.join(root, out)))) return false;
  await build();
  mkdirSync(dir, { recursive: true });
  writeFileSync(stampFile, `${JSON.stringify({ fingerprint: now, builtAt: new Date().toISOString() })}\n`);
  return true;
}

/** The variables Vite reads into the app (envPrefix VITE_). */
export function viteEnv(env = process.env) {
  return Object.fromEntries(Object.entries(env).filter(([key]) => key.startsWith('VITE_')));
}

/** What the app's build reads, relative to the repository root. */
export const APP_BUILD_INPUTS = [
  'app/src',
  'packages/tokens',
  'app/public',
  'app/index.html',
  'app/vite.config.ts',
  'app/package.json',
  'app/tsconfig.json',
  'app/.env',
  'package-lock.json',
];
export const APP_BUILD_OUTPUTS = ['app/dist/index.html'];

/** What the health centre's console's build reads (the shared tokens too). */
export const CONSOLE_BUILD_INPUTS = [
  'console/src',
  'console/index.html',
  'console/vite.config.ts',
  'console/package.json',
  'console/tsconfig.json',
  'packages/tokens',
  'package-lock.json',
];
export const CONSOLE_BUILD_OUTPUTS = ['console/dist/index.html'];

/** What the server's bundle is made of. */
export const SERVER_BUILD_INPUTS = [
  'server/src',
  'server/package.json',
  'scripts/build_server.mjs',
  'package-lock.json',
];
export const SERVER_BUILD_OUTPUTS = ['server/dist/main.mjs'];
