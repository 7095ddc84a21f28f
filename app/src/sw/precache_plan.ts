// Which of the build's scripts and styles the service worker fetches at install: the start-up and
// the first screens only. Every other screen's files are kept when they are first loaded
// (runtime_assets.ts), so a first visit on a slow line does not pay for screens never opened.
// Build-time code (vite.config.ts); nothing of it runs in the app.

import { resolveAmong } from '../build/chunk_groups.js';

/** One chunk of the build, as far as the plan needs it. */
export interface BuiltChunk {
  fileName: string;
  isEntry: boolean;
  /** The modules bundled into it (those left in after tree shaking). */
  moduleIds: readonly string[];
  /** The chunks it imports statically: they load with it. */
  imports: readonly string[];
  /** Its styles and other files it loads with it. */
  files: readonly string[];
}

/** What the plan knows of the modules loaded on demand. */
export interface LazyModules {
  /** The modules a module loads with `import()`. */
  dynamicImports(moduleId: string): readonly string[];
  /** Whether a module is a screen the route table (or a screen) opens (`lazyScreen`). */
  isScreen(moduleId: string): boolean;
}

export interface PrecachePlan {
  /** The build's files to precache. */
  files: Set<string>;
  /** The first screens no chunk holds (a renamed or moved file): the plan is incomplete. */
  missing: string[];
}

/**
 * The entry and the chunks holding the first screens, each with every chunk it imports
 * statically (and their styles), and with whatever their modules load on demand: the tabs of a
 * screen, a service's parts, a widget's code, so a new lazily loaded part cannot be missing from
 * an offline start. Only screens are not followed: another screen opens from the route table
 * (which is in the entry) or from a screen, and is kept when first opened, unless it is one of
 * `firstScreens`. `firstScreens` and `neverLoaded` are path fragments of module ids
 * (`/src/features/auth/pages/login_page.tsx`); `neverLoaded` names modules the browser never
 * loads (the native platform's).
 */
export function precachePlan(
  chunks: readonly BuiltChunk[],
  firstScreens: readonly string[],
  lazy: LazyModules,
  neverLoaded: readonly string[] = [],
): PrecachePlan {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const holder = new Map<string, BuiltChunk>();
  for (const chunk of chunks) for (const id of chunk.moduleIds) holder.set(id, chunk);
  const isFirstScreen = (id: string) => firstScreens.some((screen) => id.includes(screen));
  const followed = (id: string) =>
    !neverLoaded.some((fragment) => id.includes(fragment)) && (!lazy.isScreen(id) || isFirstScreen(id));
  const files = new Set<string>();
  const add = (chunk: BuiltChunk) => {
    if (files.has(chunk.fileName)) return;
    files.add(chunk.fileName);
    for (const file of chunk.files) files.add(file);
    for (const name of chunk.imports) {
      const imported = byName.get(name);
      if (imported) add(imported);
    }
    for (const id of chunk.moduleIds) {
      for (const target of lazy.dynamicImports(id)) {
        const loaded = holder.get(target);
        if (loaded && followed(target)) add(loaded);
      }
    }
  };
  const missing: string[] = [];
  for (const screen of firstScreens) {
    const made = chunks.filter((c) => c.moduleIds.some((id) => id.includes(screen)));
    if (made.length === 0) missing.push(screen);
    made.forEach(add);
  }
  chunks.filter((c) => c.isEntry).forEach(add);
  return { files, missing };
}

const SCREEN_IMPORT = /lazyScreen\(\s*\(\)\s*=>\s*import\(\s*(["'])([^"']+)\1\s*\)/g;

/**
 * The modules `code` (of the module `id`) loads as screens, `lazyScreen(() => import('…'))`,
 * among its resolved dynamic imports. A screen loaded some other way is followed like any lazy
 * part: it costs bytes, never an offline start.
 */
export function screenImports(id: string, code: string, dynamicImports: readonly string[]): string[] {
  return [...code.matchAll(SCREEN_IMPORT)].flatMap(
    ([, , spec]) => resolveAmong(id, spec!, dynamicImports) ?? [],
  );
}
