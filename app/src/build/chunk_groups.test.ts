// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { assignChunkGroups, barrelReexports, missingRoots, type GraphModule } from './chunk_groups';

const src = (file: string) => `/app/src/${file}`;

// A start that imports the auth feature's barrel for one name, a login and a main screen that
// share a widget, each with a module of its own, and a later screen nobody loads at start.
const GRAPH: Record<string, GraphModule> = {
  [src('main.tsx')]: {
    importedIds: [src('features/auth/index.ts'), '/repo/node_modules/react/index.js'],
    code: 'import { authNotifier } from "./features/auth";\nauthNotifier();',
  },
  [src('features/auth/index.ts')]: {
    importedIds: [
      src('features/auth/providers/auth_provider.ts'),
      src('features/auth/pages/history_card.tsx'),
    ],
    code:
      '/** The public entry. */\nexport { authNotifier, authProvider as provider } from "./providers/auth_provider";\n' +
      'export { HistoryCard } from "./pages/history_card";\n',
  },
  [src('features/auth/providers/auth_provider.ts')]: {
    importedIds: [],
    code: 'export const authNotifier = 1;',
  },
  [src('features/auth/pages/history_card.tsx')]: {
    importedIds: ['/repo/node_modules/@mui/material/Dialog/Dialog.js'],
    code: 'export const HistoryCard = 1;',
  },
  [src('features/auth/pages/login_page.tsx')]: {
    importedIds: [src('core/widgets/field.tsx'), '/repo/node_modules/@mui/material/TextField/TextField.js'],
    code: '',
  },
  [src('app/main_screen.tsx')]: {
    importedIds: [src('core/widgets/field.tsx'), src('features/auth/index.ts')],
    code: 'import { HistoryCard } from "../features/auth"; HistoryCard;',
  },
  [src('core/widgets/field.tsx')]: {
    importedIds: ['/repo/node_modules/react/index.js', '/repo/node_modules/@mui/material/Snackbar/index.js'],
    code: 'import Snackbar from "@mui/material/Snackbar"; Snackbar;',
  },
  '/repo/node_modules/@mui/material/Snackbar/index.js': {
    importedIds: ['/repo/node_modules/@mui/material/Snackbar/Snackbar.js'],
    code: 'export { default } from "./Snackbar.js";',
  },
  '/repo/node_modules/@mui/material/Snackbar/Snackbar.js': { importedIds: [], code: '' },
  '/repo/node_modules/react/index.js': { importedIds: [], code: '' },
  '/repo/node_modules/@mui/material/TextField/TextField.js': { importedIds: [], code: '' },
  '/repo/node_modules/@mui/material/Dialog/Dialog.js': { importedIds: [], code: '' },
  [src('features/profile/pages/faq_page.tsx')]: {
    importedIds: ['/repo/node_modules/@mui/material/Dialog/Dialog.js'],
    code: '',
  },
};
const moduleOf = (id: string) => GRAPH[id] ?? null;
const GROUPS = [
  { name: 'start', roots: ['/src/main.tsx'] },
  { name: 'login', roots: ['/src/features/auth/pages/login_page.tsx'] },
  { name: 'main', roots: ['/src/app/main_screen.tsx'] },
];

describe('the chunk groups', () => {
  const assigned = assignChunkGroups(Object.keys(GRAPH), moduleOf, GROUPS);
  it.each([
    ['the entry', src('main.tsx'), 'start'],
    ['what the start loads', '/repo/node_modules/react/index.js', 'start'],
    ['a module the start names through a barrel', src('features/auth/providers/auth_provider.ts'), 'start'],
    ["the login's own", '/repo/node_modules/@mui/material/TextField/TextField.js', 'login'],
    ['what both first screens load', src('core/widgets/field.tsx'), 'start'],
    [
      "a barrel's default export, imported by default",
      '/repo/node_modules/@mui/material/Snackbar/Snackbar.js',
      'start',
    ],
    ["a barrel's re-export only the main screen names", src('features/auth/pages/history_card.tsx'), 'main'],
    ['its imports', '/repo/node_modules/@mui/material/Dialog/Dialog.js', 'main'],
    ['a later screen', src('features/profile/pages/faq_page.tsx'), undefined],
  ])('%s', (_what, id, group) => {
    expect(assigned.get(id)).toBe(group);
  });

  it('gives a later group what its roots load and no group above holds, even what it shares with another later group', () => {
    const withLater = assignChunkGroups(Object.keys(GRAPH), moduleOf, [
      ...GROUPS,
      { name: 'faq', roots: ['/src/features/profile/pages/faq_page.tsx'], later: true },
      { name: 'other', roots: ['/src/features/profile/pages/faq_page.tsx'], later: true },
    ]);
    expect(withLater.get(src('features/profile/pages/faq_page.tsx'))).toBe('faq');
    // Held by the main screen's file already: the later group imports it from there.
    expect(withLater.get('/repo/node_modules/@mui/material/Dialog/Dialog.js')).toBe('main');
  });

  it('names a root no module matches', () => {
    expect(missingRoots(Object.keys(GRAPH), [...GROUPS, { name: 'x', roots: ['/src/gone.tsx'] }])).toEqual([
      '/src/gone.tsx',
    ]);
  });
});

describe('a barrel', () => {
  it.each([
    ['named re-exports, renamed ones by their new name', 'export { a, b as c } from "./x";', [['a', 'c']]],
    ['a star re-export passes everything on', 'export * from "./x";', [null]],
    ['a namespace re-export by its name', 'export * as ns from "./x";', [['ns']]],
  ])('%s', (_what, code, names) => {
    const reexports = barrelReexports(src('f/index.ts'), { importedIds: [src('f/x.ts')], code });
    expect(reexports?.map((r) => r.names)).toEqual(names);
    expect(reexports?.map((r) => r.target)).toEqual([src('f/x.ts')]);
  });

  it('is only a module of nothing but re-exports', () => {
    expect(
      barrelReexports(src('f/index.ts'), {
        importedIds: [src('f/x.ts')],
        code: 'export { a } from "./x";\nexport const b = 1;',
      }),
    ).toBeNull();
  });
});
