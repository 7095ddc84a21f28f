// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { precachePlan, screenImports, type BuiltChunk, type LazyModules } from './precache_plan';

const chunk = (fileName: string, over: Partial<BuiltChunk> = {}): BuiltChunk => ({
  fileName,
  isEntry: false,
  moduleIds: [],
  imports: [],
  files: [],
  ...over,
});
const src = (file: string) => `/app/src/${file}`;

// A build as the bundler makes it: the entry with the route table, two first screens sharing a
// chunk with a later screen, a later screen with a chunk of its own, a library loaded lazily, a
// tab the main screen loads on demand, a service's part start-up loads on demand, and the native
// platform.
const BUILD: BuiltChunk[] = [
  chunk('assets/index.js', {
    isEntry: true,
    moduleIds: [src('main.tsx'), src('app/routes.tsx'), src('core/platform/platform_setup.ts')],
    imports: ['assets/react.js'],
    files: ['assets/index.css'],
  }),
  chunk('assets/react.js'),
  chunk('assets/splash_screen.js', { moduleIds: [src('splash/splash_screen.tsx')] }),
  chunk('assets/login_page.js', {
    moduleIds: [src('features/auth/pages/login_page.tsx')],
    imports: ['assets/TextField.js'],
  }),
  chunk('assets/TextField.js', { imports: ['assets/InputBase.js'] }),
  chunk('assets/InputBase.js', { imports: ['assets/TextField.js'] }),
  chunk('assets/main_screen.js', {
    moduleIds: [src('app/main_screen.tsx'), src('features/home/pages/main_page.tsx')],
    imports: ['assets/Dialog.js'],
    files: ['assets/main_screen.css'],
  }),
  chunk('assets/Dialog.js'),
  chunk('assets/faq_page.js', {
    moduleIds: [src('features/profile/pages/faq_page.tsx')],
    imports: ['assets/Dialog.js', 'assets/Accordion.js'],
  }),
  chunk('assets/Accordion.js'),
  chunk('assets/axios.js', {
    moduleIds: ['/repo/node_modules/axios/index.js', '/repo/node_modules/axios/lib/core/Axios.js'],
  }),
  chunk('assets/education_page.js', {
    moduleIds: [src('features/education/pages/education_page.tsx')],
    imports: ['assets/Accordion.js'],
  }),
  chunk('assets/video_player_page.js', {
    moduleIds: [src('features/education/pages/video_player_page.tsx')],
  }),
  chunk('assets/web_platform.js', { moduleIds: [src('core/platform/web_platform.ts')] }),
  chunk('assets/native_platform.js', { moduleIds: [src('core/platform/native_platform.ts')] }),
];
const DYNAMIC: Record<string, string[]> = {
  [src('app/routes.tsx')]: [
    src('splash/splash_screen.tsx'),
    src('features/auth/pages/login_page.tsx'),
    src('app/main_screen.tsx'),
    src('features/profile/pages/faq_page.tsx'),
  ],
  [src('core/platform/platform_setup.ts')]: [
    src('core/platform/web_platform.ts'),
    src('core/platform/native_platform.ts'),
  ],
  [src('app/main_screen.tsx')]: [src('features/education/pages/education_page.tsx')],
  [src('features/education/pages/education_page.tsx')]: [
    src('features/education/pages/video_player_page.tsx'),
  ],
  [src('features/profile/pages/faq_page.tsx')]: ['/repo/node_modules/axios/index.js'],
};
const SCREENS = new Set([
  src('splash/splash_screen.tsx'),
  src('features/auth/pages/login_page.tsx'),
  src('app/main_screen.tsx'),
  src('features/profile/pages/faq_page.tsx'),
  src('features/education/pages/video_player_page.tsx'),
]);
const LAZY: LazyModules = { dynamicImports: (id) => DYNAMIC[id] ?? [], isScreen: (id) => SCREENS.has(id) };
const NATIVE = ['/src/core/platform/native_platform.ts'];

describe('the precache plan', () => {
  it('holds the entry and the first screens with everything they import and load on demand, but no later screen and nothing native', () => {
    const plan = precachePlan(
      BUILD,
      [
        '/src/splash/splash_screen.tsx',
        '/src/features/auth/pages/login_page.tsx',
        '/src/app/main_screen.tsx',
      ],
      LAZY,
      NATIVE,
    );
    expect([...plan.files].sort()).toEqual([
      'assets/Accordion.js',
      'assets/Dialog.js',
      'assets/InputBase.js',
      'assets/TextField.js',
      'assets/education_page.js',
      'assets/index.css',
      'assets/index.js',
      'assets/login_page.js',
      'assets/main_screen.css',
      'assets/main_screen.js',
      'assets/react.js',
      'assets/splash_screen.js',
      'assets/web_platform.js',
    ]);
    expect(plan.missing).toEqual([]);
  });

  it("follows a listed later screen's lazy parts too", () => {
    const plan = precachePlan(BUILD, ['/src/features/profile/pages/faq_page.tsx'], LAZY, NATIVE);
    expect(plan.files.has('assets/faq_page.js')).toBe(true);
    expect(plan.files.has('assets/axios.js')).toBe(true);
  });

  it('names a first screen the build made no chunk for, so a renamed screen is not silently left out', () => {
    const plan = precachePlan(
      BUILD,
      ['/src/features/auth/pages/login_page.tsx', '/src/features/auth/pages/masuk.tsx'],
      LAZY,
    );
    expect(plan.missing).toEqual(['/src/features/auth/pages/masuk.tsx']);
    expect(plan.files.has('assets/login_page.js')).toBe(true);
  });
});

describe('the screens a module opens', () => {
  const routes = src('app/routes.tsx');
  const resolved = [src('features/auth/pages/login_page.tsx'), src('features/education/api.ts')];
  it.each([
    [
      'a lazy screen',
      "const L = lazyScreen(() => import('../features/auth/pages/login_page'));",
      [resolved[0]],
    ],
    [
      'one with options, across lines',
      'const L = lazyScreen(\n  () => import("../features/auth/pages/login_page"),\n  { isSplash: true },\n);',
      [resolved[0]],
    ],
    ['a lazy part that is no screen', "const api = () => import('../features/education/api');", []],
    ['a screen the build did not resolve', "lazyScreen(() => import('../features/gone/pages/x'));", []],
  ])('%s', (_what, code, screens) => {
    expect(screenImports(routes, code, resolved)).toEqual(screens);
  });
});
