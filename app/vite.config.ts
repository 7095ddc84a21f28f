import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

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
    envAsset(),
    // The service worker (Web Push, notification taps, the app shell and offline copies): our own source, with the
    // build's file list injected. The app registers it itself (core/platform/web_push.ts).
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'service_worker.ts',
      injectRegister: false,
      manifest: false,
      // Everything the app needs to start without a connection: scripts, styles, index.html, the
      // questionnaires, logo, icons, manifest and the Latin fonts (`.env` has its own route).
      injectManifest: {
        rollupFormat: 'iife',
        globPatterns: [
          '**/*.{js,css,html,webmanifest}',
          'assets/*.{json,png}',
          'icons/*.png',
          '**/nunito-latin-[0-9]*.woff2',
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
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 800 },
  server: { port: 5173 },
});
