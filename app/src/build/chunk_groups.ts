// How the build cuts the first screens' code into files. Build-time code (vite.config.ts); nothing
// of it runs in the app.
//
// Left to itself the bundler makes a file of every set of modules that a different set of lazily
// loaded parts shares: some thirty small files before the login can show, each a round trip on a
// slow line and each compressed on its own. Here the start, each first screen and the code
// start-up fetches once the first screen is up are one file each, and no first screen's file
// carries another's code.

import path from 'node:path';

/** What the grouping reads of one module of the bundler's graph. */
export interface GraphModule {
  /** The modules it imports statically, resolved (in the order of its import statements). */
  importedIds: readonly string[];
  /** Its code after the transforms (types gone), or null when the bundler has none. */
  code: string | null;
}

/** One file of the first screens: the modules its roots load statically. */
export interface ChunkGroup {
  name: string;
  /** Path fragments of the root modules' ids (`/src/app/main_screen.tsx`). */
  roots: readonly string[];
  /** Loaded only once a group above it is (a tab or screen opened from the main screen). */
  later?: boolean;
}

const COMMENTS = /\/\*[\s\S]*?\*\/|\/\/[^\n]*/g;
const REEXPORT = /export\s*(?:\{([^}]*)\}|\*(?:\s*as\s+([\w$]+))?)\s*from\s*["']([^"']+)["']\s*;?/g;

/** A re-export of a barrel: the names it passes on (null: all of them, `export *`), and from where. */
interface Reexport {
  names: string[] | null;
  target: string | undefined;
}

/**
 * The re-exports of a module that is nothing but re-exports (a feature's index.ts), or null for
 * any other module. A barrel's importer uses only some of what it passes on: following every
 * re-export would make the login's file carry the screening screens, say.
 */
export function barrelReexports(id: string, module: GraphModule): Reexport[] | null {
  if (module.code === null) return null;
  const code = module.code.replace(COMMENTS, '');
  if (code.replace(REEXPORT, '').trim() !== '') return null;
  const reexports: Reexport[] = [];
  for (const [, list, starAs, spec] of code.matchAll(REEXPORT)) {
    const names =
      list === undefined
        ? starAs === undefined
          ? null
          : [starAs]
        : list
            .split(',')
            .map((part) =>
              part
                .trim()
                .split(/\s+as\s+/)
                .pop()!
                .trim(),
            )
            .filter((name) => name !== '' && !name.startsWith('type '));
    const target = resolveAmong(id, spec!, module.importedIds);
    reexports.push({ names, target });
  }
  return reexports;
}

/** Which of `ids` (resolved module ids) the relative specifier `spec` of module `importer` names. */
export function resolveAmong(importer: string, spec: string, ids: readonly string[]): string | undefined {
  const base = path.posix.join(path.posix.dirname(importer), spec);
  return ids.find(
    (id) =>
      id === base ||
      id.replace(/\.[cm]?[jt]sx?$/, '') === base ||
      id.replace(/\/index\.[cm]?[jt]sx?$/, '') === base,
  );
}

/** Whether `code` names `name` as a whole word. */
function mentions(code: string, name: string): boolean {
  return new RegExp(`(^|[^\\w$])${name.replace(/\$/g, '\\$')}($|[^\\w$])`).test(code);
}

/**
 * Every module the roots load statically. Through a barrel only the re-exports whose names the
 * importer mentions are followed (a name the importer does not use textually cannot be used; a
 * mention that is not a use only makes a file larger).
 */
export function staticReach(
  rootIds: readonly string[],
  moduleOf: (id: string) => GraphModule | null,
): Set<string> {
  const seen = new Set<string>();
  const visit = (id: string) => {
    if (seen.has(id)) return;
    const module = moduleOf(id);
    seen.add(id);
    if (!module) return;
    for (const next of module.importedIds) {
      const imported = moduleOf(next);
      const reexports = imported && barrelReexports(next, imported);
      if (!reexports) {
        visit(next);
        continue;
      }
      // The barrel itself is part of what loads; of its re-exports only those the importer names.
      seen.add(next);
      for (const { names, target } of reexports) {
        if (target === undefined) continue;
        // A default import names no "default": one is always followed.
        const used =
          names === null ||
          module.code === null ||
          names.some((name) => name === 'default' || mentions(module.code!, name));
        if (used) visit(target);
      }
    }
  };
  rootIds.forEach(visit);
  return seen;
}

/**
 * Which group each module goes to: the first group (the start) takes everything its roots load;
 * of the groups after it, a module that one group's roots alone load goes with that group, and
 * one that several load comes with the start (loaded either way, and no first screen's file then
 * imports another's). A `later` group (opened only from a screen above it) takes what its roots
 * load and no group above holds, the first such group a module's own. Modules no group reaches
 * are left to the bundler: the later screens, each loaded when it is first opened.
 */
export function assignChunkGroups(
  allIds: readonly string[],
  moduleOf: (id: string) => GraphModule | null,
  groups: readonly ChunkGroup[],
): Map<string, string> {
  const rootsOf = (group: ChunkGroup) => allIds.filter((id) => group.roots.some((root) => id.includes(root)));
  const [start, ...rest] = groups;
  const assigned = new Map<string, string>();
  if (!start) return assigned;
  for (const id of staticReach(rootsOf(start), moduleOf)) assigned.set(id, start.name);
  const reachedBy = new Map<string, string[]>();
  for (const group of rest.filter((g) => !g.later)) {
    for (const id of staticReach(rootsOf(group), moduleOf)) {
      if (!assigned.has(id)) reachedBy.set(id, [...(reachedBy.get(id) ?? []), group.name]);
    }
  }
  for (const [id, names] of reachedBy) assigned.set(id, names.length === 1 ? names[0]! : start.name);
  for (const group of rest.filter((g) => g.later)) {
    for (const id of staticReach(rootsOf(group), moduleOf))
      if (!assigned.has(id)) assigned.set(id, group.name);
  }
  return assigned;
}

/** The group roots no module of the build matches (a renamed or moved file): the grouping is stale. */
export function missingRoots(allIds: readonly string[], groups: readonly ChunkGroup[]): string[] {
  return groups.flatMap((g) => g.roots).filter((root) => !allIds.some((id) => id.includes(root)));
}
