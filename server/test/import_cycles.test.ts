/*
 * Writes small module trees into temporary folders and checks which import rings findCycles
 * reports for them. Each case gives the files with their text and the rings expected; tree() puts
 * the files on disk and afterEach deletes the folders again.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findCycles } from '../../scripts/check_cycles.mjs';

// The lint step's cycle check, on trees small enough to see the answer.
const dirs: string[] = [];
afterEach(() => {
  // splice(0) hands over the folders and empties the list in one step, so the next test does not
  // delete them again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function tree(files: Record<string, string>): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'kalvora-cycles-'));
  dirs.push(dir);
  for (const [name, text] of Object.entries(files)) {
    // A name may contain a folder, as in 'auth/index.ts', which must exist before the file is
    // written. With recursive, a folder that is already there is no error.
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

describe('findCycles', () => {
  it.each<[string, Record<string, string>, string[][]]>([
    [
      'a chain without a way back',
      { 'a.ts': "import { b } from './b';\nexport const a = b;\n", 'b.ts': 'export const b = 1;\n' },
      [],
    ],
    [
      'two modules importing each other',
      {
        'a.ts': "import { b } from './b';\nexport const a = () => b;\n",
        'b.ts': "import { a } from './a';\nexport const b = () => a;\n",
      },
      [['a.ts', 'b.ts']],
    ],
    [
      'a type-only import closing the ring',
      {
        'a.ts': "import type { B } from './b';\nexport type A = B;\n",
        'b.ts': "import { x } from './c';\nexport type B = typeof x;\n",
        'c.tsx': "import type { A } from './a';\nexport const x: A | null = null;\n",
      },
      [['a.ts', 'b.ts', 'c.tsx']],
    ],
    [
      'a ring through a barrel in a folder',
      {
        'auth/index.ts': "export { login } from './login';\n",
        'auth/login.ts': "import { profile } from '../profile';\nexport const login = () => profile;\n",
        'profile/index.ts': "import { login } from '../auth';\nexport const profile = () => login;\n",
      },
      [['auth/index.ts', 'auth/login.ts', 'profile/index.ts']],
    ],
  ])('%s', async (_name, files, cycles) => {
    // toEqual compares order too: a ring is expected once, as paths relative to the tree's root,
    // starting with the file that sorts first. No ring means an empty list.
    expect(await findCycles(tree(files))).toEqual(cycles);
  });
});
