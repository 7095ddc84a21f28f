import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { precachePlan, screenImports, type PrecachePlan } from './src/sw/precache_plan.js';
import { assignChunkGroups, missingRoots, type ChunkGroup } from './src/build/chunk_groups.js';

const root = fileURLToPath(new URL('.', import.meta.url));
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  versionCode: number;
};

/** Ships the app's `.env` file as an asset (read once at start-up), in dev and in the build. */
function envAsset(): Plugin {
  const file = `${root}.env`;
  return {
    name: 'kalvora-env-asset',
    configureServer(server) {
      server.middlewares.use('/.env', (_req, res) => {
        if (!existsSync(file)) {
          res.statusCode = 404;
          res.end();
          return;
        }
        res.setHeader('Content-Type', 'text/plain; charset=utf-8');
        res.end(readFileSync(file));
      });
    },
    generateBundle() {
      if (existsSync(file))
        this.emitFile({ type: 'asset', fileName: '.env', source: readFileSync(file, 'utf8') });
    },
  };
}

/**
 * The screens whose code the service worker fetches at install, besides the start: the screens
 * up to the home tab, and the questionnaires with their results and the history, which work
 * without a connection from the first visit on (answers are kept on the phone until they can be
 * sent). What these and the start load on demand (the main screen's tabs, the services' and
 * widgets' parts) comes with them by itself (src/sw/precache_plan.ts); every other screen is
 * kept when it is first opened.
 */
const FIRST_SCREENS = [
  '/src/splash/splash_screen.tsx',
  '/src/features/auth/pages/login_page.tsx',
  '/src/features/auth/pages/register_page.tsx',
  '/src/app/main_screen.tsx',
  '/src/features/screening/pages/heads_screening_screen.tsx',
  '/src/features/screening/pages/ims_screening_screen.tsx',
  '/src/features/screening/pages/screening_result_screen.tsx',
  '/src/features/screening/pages/screening_followup_screen.tsx',
  '/src/features/screening/pages/riwayat_skrining_screen.tsx',
];

/** Loaded only by the Android app (which carries every file): never fetched in a browser. */
const NATIVE_ONLY = ['/src/core/platform/native_platform.ts'];

/** Works out the precache plan from the finished bundle; the service worker's list is filtered by it. */
function firstScreensPlan(): Plugin & { plan: () => PrecachePlan } {
  let plan: PrecachePlan | undefined;
  return {
    name: 'kalvora-precache-plan',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).flatMap((item) =>
        item.type === 'chunk'
          ? [
              {
                fileName: item.fileName,
                isEntry: item.isEntry,
                // Modules tree shaking left out load nothing.
                moduleIds: item.moduleIds.filter((id) => (item.modules[id]?.renderedLength ?? 0) > 0),
                imports: item.imports,
                files: [
                  ...(item.viteMetadata?.importedCss ?? []),
                  ...(item.viteMetadata?.importedAssets ?? []),
                ],
              },
            ]
          : [],
      );
      const dynamicImports = (id: string) => this.getModuleInfo(id)?.dynamicallyImportedIds ?? [];
      const screens = new Set(
        chunks.flatMap((c) =>
          c.moduleIds.flatMap((id) =>
            screenImports(id, this.getModuleInfo(id)?.code ?? '', dynamicImports(id)),
          ),
        ),
      );
      plan = precachePlan(
        chunks,
        FIRST_SCREENS,
        { dynamicImports, isScreen: (id) => screens.has(id) },
        NATIVE_ONLY,
      );
      if (plan.missing.length) this.error(`no chunk holds the first screens ${plan.missing.join(', ')}`);
    },
    plan: () => {
      if (!plan) throw new Error('the precache plan is made with the bundle');
      return plan;
    },
  };
}
const precache = firstScreensPlan();

/**
 * The files of the first screens (see src/build/chunk_groups.ts): the start (the entry, the
 * splash and the browser's platform, all loaded at every start), the login, the main screen
 * with the home tab, what start-up fetches once the first screen is up, and the main screen's
 * other tabs and the questionnaires, which the service worker fetches ahead. The other screens
 * keep a file of their own, loaded when first opened.
 */
const CHUNK_GROUPS: ChunkGroup[] = [
  {
    name: 'start',
    roots: ['/src/main.tsx', '/src/splash/splash_screen.tsx', '/src/core/platform/web_platform.ts'],
  },
  { name: 'login', roots: ['/src/features/auth/pages/login_page.tsx'] },
  { name: 'main', roots: ['/src/app/main_screen.tsx'] },
  {
    name: 'after-start',
    roots: ['/src/core/services/device_messaging.ts', '/src/core/widgets/snackbar_view.tsx'],
  },
  // Fetched ahead with the main screen and opened from it: one file each, not some twenty small ones.
  {
    name: 'tabs',
    roots: [
      '/src/features/screening/pages/screening_page.tsx',
      '/src/features/education/pages/education_page.tsx',
      '/src/features/profile/pages/profil_content.tsx',
    ],
    later: true,
  },
  {
    name: 'screening',
    roots: [
      '/src/features/screening/pages/heads_screening_screen.tsx',
      '/src/features/screening/pages/ims_screening_screen.tsx',
      '/src/features/screening/pages/screening_result_screen.tsx',
      '/src/features/screening/pages/screening_followup_screen.tsx',
      '/src/features/screening/pages/riwayat_skrining_screen.tsx',
    ],
    later: true,
  },
];

/** Assigns the modules to CHUNK_GROUPS once the module graph is complete, before the chunks are made. */
function chunkGroups(): Plugin & { groupOf: (id: string) => string | null } {
  let assigned = new Map<string, string>();
  return {
    name: 'kalvora-chunk-groups',
    apply: 'build',
    buildEnd(error) {
      if (error) return;
      const ids = [...this.getModuleIds()];
      const missing = missingRoots(ids, CHUNK_GROUPS);
      if (missing.length) this.error(`no module is the chunk group root ${missing.join(', ')}`);
      assigned = assignChunkGroups(
        ids,
        (id) => {
          const info = this.getModuleInfo(id);
          return info ? { importedIds: info.importedIds, code: info.code } : null;
        },
        CHUNK_GROUPS,
      );
    },
    groupOf: (id) => assigned.get(id) ?? null,
  };
}
const groups = chunkGroups();

/**
 * The app's theme uses neither CSS variables nor colour schemes (src/core/theme/app_theme.ts), so
 * MUI's createTheme and ThemeProvider always take their plain paths; but both import the
 * CSS-variable variants, which would put their machinery (some 25 KB before compression) into
 * the first screen. In the build these two imports are replaced by a stand-in that says what is
 * missing should the theme ever ask for CSS variables. A changed MUI file stops the build.
 */
const PLAIN_MUI_THEME: Record<string, string> = {
  '/@mui/material/esm/styles/ThemeProvider.js':
    'import { CssVarsProvider } from "./ThemeProviderWithVars.js";',
  '/@mui/material/esm/styles/createTheme.js': 'import createThemeWithVars from "./createThemeWithVars.js";',
};
function plainMuiTheme(): Plugin {
  const seen = new Set<string>();
  return {
    name: 'kalvora-plain-mui-theme',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      const file = Object.keys(PLAIN_MUI_THEME).find((f) => id.endsWith(f));
      if (!file) return null;
      const line = PLAIN_MUI_THEME[file]!;
      if (!code.includes(line)) this.error(`${file} no longer has the line ${line}`);
      seen.add(file);
      const name = /import \{? ?(\w+)/.exec(line)![1]!;
      return code.replace(
        line,
        `const ${name} = () => { throw new Error('This build of the app has no CSS-variable themes (vite.config.ts).'); };`,
      );
    },
    buildEnd(error) {
      const missed = Object.keys(PLAIN_MUI_THEME).filter((f) => !seen.has(f));
      if (!error && missed.length) this.error(`the build never loaded ${missed.join(', ')}`);
    },
  };
}

/** Files worth compressing ahead: the text files under assets/, whose names carry their content's hash. */
const PRECOMPRESSED = /\.(js|mjs|css|svg|json|txt)$/;

/**
 * Writes `name.br` and `name.gz` next to every text file of the build's assets/, compressed as hard
 * as each format goes: the server sends them as they are (@fastify/static `preCompressed`) instead
 * of compressing the same bytes again for every phone. Only where it saves at least a tenth. Files
 * outside assets/ (the service worker, the manifest) keep their names from build to build: a copy
 * left from an earlier build would be sent instead of the new file, so they are compressed per
 * request.
 */
function precompressed(): Plugin {
  let outDir = '';
  return {
    name: 'kalvora-precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const walk = (dir: string): string[] =>
          readdirSync(dir).flatMap((name) => {
            const full = path.join(dir, name);
            return statSync(full).isDirectory() ? walk(full) : [full];
          });
        for (const file of walk(path.join(outDir, 'assets'))) {
          if (!PRECOMPRESSED.test(file)) continue;
          const bytes = readFileSync(file);
          if (bytes.length < 1024) continue;
          const br = brotliCompressSync(bytes, {
            params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length },
          });
          const gz = gzipSync(bytes, { level: 9 });
          if (br.length <= bytes.length * 0.9) writeFileSync(`${file}.br`, br);
          if (gz.length <= bytes.length * 0.9) writeFileSync(`${file}.gz`, gz);
        }
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    plainMuiTheme(),
    envAsset(),
    precache,
    groups,
    // The service worker (Web Push, notification taps, the app shell and offline copies): our own source, with the
    // build's file list injected. The app registers it itself (core/platform/web_push.ts).
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'service_worker.ts',
      injectRegister: false,
      manifest: false,
      // What the app needs to start without a connection: index.html, the manifest, the scripts
      // and styles of the first screens (the plan above), the questionnaires, the logo and the
      // font (`.env` has its own route). The icons are the platform's to fetch when it needs them.
      injectManifest: {
        rollupFormat: 'iife',
        globPatterns: [
          '*.{html,webmanifest}',
          'assets/*.{js,css}',
          'assets/*.json',
          'assets/logo.webp',
          'assets/nunito-latin-wght-normal-*.woff2',
        ],
        manifestTransforms: [
          async (entries) => ({
            manifest: entries.filter(
              (e) => !/^assets\/.*\.(js|css)$/.test(e.url) || precache.plan().files.has(e.url),
            ),
            warnings: [],
          }),
        ],
      },
      devOptions: { enabled: false },
    }),
    precompressed(),
  ],
  // An absolute base: the server answers every app path with index.html, nested paths included.
  base: '/',
  envPrefix: 'VITE_',
  define: {
    'import.meta.env.VITE_APP_VERSION': JSON.stringify(pkg.version),
    'import.meta.env.VITE_APP_BUILD': JSON.stringify(String(pkg.versionCode)),
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // One group per name, the start first: a module its name function gives to a group is
          // taken from the lower ones.
          groups: CHUNK_GROUPS.map(({ name }, i) => ({
            debugName: name,
            name: (id: string) => (groups.groupOf(id) === name ? name : null),
            priority: CHUNK_GROUPS.length - i,
          })),
        },
      },
    },
  },
  server: { port: 5173 },
});
