// `npm start` builds only when a source changed since the last build it made.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildIfStale } from '../../scripts/build_state.mjs';

const trees: string[] = [];
// splice(0) hands over the list and empties it in one step, so no folder is removed twice.
afterEach(() => {
  for (const dir of trees.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A small project: sources, a config file, and a build that writes its output and counts. */
function project() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-build-'));
  // Noted at once, so the folder is cleaned up even if a later step of the setup fails.
  trees.push(root);
  fs.mkdirSync(path.join(root, 'src', 'pages'), { recursive: true });
  fs.writeFileSync(path.join(root, 'src', 'main.ts'), 'export const a = 1;\n');
  fs.writeFileSync(path.join(root, 'src', 'pages', 'home.ts'), 'export const b = 2;\n');
  fs.writeFileSync(path.join(root, 'config.json'), '{}');
  let builds = 0;
  // Stands for one npm start. optional.env is listed as an input but not created, so a missing
  // input must not stop the build.
  const start = (extra: Record<string, string> = {}) =>
    buildIfStale({
      root,
      name: 'app-build',
      inputs: ['src', 'config.json', 'optional.env'],
      outputs: ['dist/index.html'],
      extra,
      build() {
        builds += 1;
        fs.mkdirSync(path.join(root, 'dist'), { recursive: true });
        fs.writeFileSync(path.join(root, 'dist', 'index.html'), `<html>${builds}</html>`);
      },
    });
  // builds is a function because a plain number would stay at the value it has here, 0.
  return { root, start, builds: () => builds };
}

/**
 * Moves the modification time 5 seconds ahead and leaves the content alone, a gap that coarse file
 * system clocks still show.
 */
const later = (file: string) => {
  const t = fs.statSync(file).mtime;
  fs.utimesSync(file, t, new Date(t.getTime() + 5000));
};

describe('buildIfStale', () => {
  it('builds the first time and skips a second start on the same tree', async () => {
    const p = project();
    // true means that a build ran, false that it was skipped.
    expect(await p.start()).toBe(true);
    expect(await p.start()).toBe(false);
    expect(p.builds()).toBe(1);
  });

  // Each change is made after a first build. The last row cuts the stamp down to invalid JSON,
  // which must lead to a new build and not to an error.
  it.each([
    ['a source was edited', (root: string) => fs.appendFileSync(path.join(root, 'src', 'main.ts'), '// x\n')],
    ['a source was touched', (root: string) => later(path.join(root, 'src', 'pages', 'home.ts'))],
    ['a source was added', (root: string) => fs.writeFileSync(path.join(root, 'src', 'pages', 'new.ts'), '')],
    ['a source was removed', (root: string) => fs.rmSync(path.join(root, 'src', 'pages', 'home.ts'))],
    [
      'an optional input appeared',
      (root: string) => fs.writeFileSync(path.join(root, 'optional.env'), 'X=1'),
    ],
    ['the config changed', (root: string) => fs.writeFileSync(path.join(root, 'config.json'), '{"a":1}')],
    ['the output was deleted', (root: string) => fs.rmSync(path.join(root, 'dist'), { recursive: true })],
    [
      'the stamp is unreadable',
      (root: string) =>
        fs.writeFileSync(path.join(root, 'node_modules', '.cache', 'kalvora', 'app-build.json'), '{'),
    ],
  ])('builds again when %s, then skips again', async (_label, change) => {
    const p = project();
    await p.start();
    change(p.root);
    expect(await p.start()).toBe(true);
    // The second build has to record the changed state, or every later start would build again.
    expect(await p.start()).toBe(false);
    expect(p.builds()).toBe(2);
  });

  it('builds again when a setting the build reads changed', async () => {
    const p = project();
    await p.start({ VITE_FCM_ENABLED: 'false' });
    // The same value is skipped first, so the build on the next line can come from nothing but the
    // changed setting.
    expect(await p.start({ VITE_FCM_ENABLED: 'false' })).toBe(false);
    expect(await p.start({ VITE_FCM_ENABLED: 'true' })).toBe(true);
  });

  it('does not count a failed build as built', async () => {
    const p = project();
    // With no outputs listed, a missing file cannot be the reason to build again. The second
    // rejection therefore shows that the failed build left no record that would let the next start
    // skip it.
    const failing = () =>
      buildIfStale({
        root: p.root,
        name: 'app-build',
        inputs: ['src'],
        outputs: [],
        build() {
          throw new Error('the build failed');
        },
      });
    await expect(failing()).rejects.toThrow('the build failed');
    await expect(failing()).rejects.toThrow('the build failed');
  });
});
