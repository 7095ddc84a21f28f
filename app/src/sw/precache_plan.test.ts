// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { precachePlan, type BuiltChunk } from './precache_plan';

const chunk = (fileName: string, over: Partial<BuiltChunk> = {}): BuiltChunk => ({
  fileName,
  isEntry: false,
  moduleIds: [],
  imports: [],
  files: [],
  ...over,
});

// A build as Rollup makes it: the entry, two first screens sharing a chunk with a later screen,
// a later screen with a chunk of its own, and a library loaded lazily.
const BUILD: BuiltChunk[] = [
  chunk('assets/index.js', {
    isEntry: true,
    moduleIds: ['/app/src/main.tsx', '/app/src/splash/splash_screen.tsx'],
    imports: ['assets/react.js'],
    files: ['assets/index.css'],
  }),
  chunk('assets/react.js'),
  chunk('assets/login_page.js', {
    moduleIds: ['/app/src/features/auth/pages/login_page.tsx'],
    imports: ['assets/TextField.js'],
  }),
  chunk('assets/TextField.js', { imports: ['assets/InputBase.js'] }),
  chunk('assets/InputBase.js', { imports: ['assets/TextField.js'] }),
  chunk('assets/main_screen.js', {
    moduleIds: ['/app/src/app/main_screen.tsx', '/app/src/features/home/pages/main_page.tsx'],
    imports: ['assets/Dialog.js'],
    files: ['assets/main_screen.css'],
  }),
  chunk('assets/Dialog.js'),
  chunk('assets/faq_page.js', {
    moduleIds: ['/app/src/features/profile/pages/faq_page.tsx'],
    imports: ['assets/Dialog.js', 'assets/Accordion.js'],
  }),
  chunk('assets/Accordion.js'),
  chunk('assets/axios.js', {
    moduleIds: ['/repo/node_modules/axios/index.js', '/repo/node_modules/axios/lib/core/Axios.js'],
  }),
];

describe('the precache plan', () => {
  it('holds the entry and the first screens with everything they import, and no later screen (one bundled into the entry counts as there)', () => {
    const plan = precachePlan(BUILD, [
      '/src/splash/splash_screen.tsx',
      '/src/features/auth/pages/login_page.tsx',
      '/src/app/main_screen.tsx',
      '/node_modules/axios/',
    ]);
    expect([...plan.files].sort()).toEqual([
      'assets/Dialog.js',
      'assets/InputBase.js',
      'assets/TextField.js',
      'assets/axios.js',
      'assets/index.css',
      'assets/index.js',
      'assets/login_page.js',
      'assets/main_screen.css',
      'assets/main_screen.js',
      'assets/react.js',
    ]);
    expect(plan.missing).toEqual([]);
  });

  it('names a first screen the build made no chunk for, so a renamed screen is not silently left out', () => {
    const plan = precachePlan(BUILD, [
      '/src/features/auth/pages/login_page.tsx',
      '/src/features/auth/pages/masuk.tsx',
    ]);
    expect(plan.missing).toEqual(['/src/features/auth/pages/masuk.tsx']);
    expect(plan.files.has('assets/login_page.js')).toBe(true);
  });
});
