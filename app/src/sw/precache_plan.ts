// Which of the build's scripts and styles the service worker fetches at install: the start-up and
// the first screens only. Every other screen's files are kept when they are first loaded
// (runtime_assets.ts), so a first visit on a slow line does not pay for screens never opened.
// Build-time code (vite.config.ts); nothing of it runs in the app.

/** One chunk of the build, as far as the plan needs it. */
export interface BuiltChunk {
  fileName: string;
  isEntry: boolean;
  /** The modules bundled into it. */
  moduleIds: readonly string[];
  /** The chunks it imports statically: they load with it. */
  imports: readonly string[];
  /** Its styles and other files it loads with it. */
  files: readonly string[];
}

export interface PrecachePlan {
  /** The build's files to precache. */
  files: Set<string>;
  /** The first screens no chunk holds (a renamed or moved file): the plan is incomplete. */
  missing: string[];
}

/**
 * The entry and the chunks holding the first screens (their own lazily loaded chunk, or the
 * entry when one is bundled with it), each with every chunk it imports statically (and their
 * styles). `firstScreens` are path fragments of those modules' ids
 * (`/src/features/auth/pages/login_page.tsx`, `/node_modules/axios/`).
 */
export function precachePlan(chunks: readonly BuiltChunk[], firstScreens: readonly string[]): PrecachePlan {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const files = new Set<string>();
  const add = (chunk: BuiltChunk) => {
    if (files.has(chunk.fileName)) return;
    files.add(chunk.fileName);
    for (const file of chunk.files) files.add(file);
    for (const name of chunk.imports) {
      const imported = byName.get(name);
      if (imported) add(imported);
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
