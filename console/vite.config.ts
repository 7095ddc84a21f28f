import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

const PRECOMPRESSED = /\.(js|mjs|css|svg|json|txt)$/;

/**
 * Writes `name.br` and `name.gz` beside every text file of the build's assets/ (their names carry
 * a content hash), as the app's build does: the server sends them as they are.
 */
function precompressed(): Plugin {
  let outDir = '';
  return {
    name: 'kalvora-console-precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const dir = path.join(outDir, 'assets');
        for (const name of readdirSync(dir)) {
          const file = path.join(dir, name);
          if (!PRECOMPRESSED.test(file) || !statSync(file).isFile()) continue;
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
  plugins: [react(), precompressed()],
  // The server publishes the console under /konsol/ and answers every path below it with index.html.
  base: '/konsol/',
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 800 },
  server: {
    port: 5174,
    // In development the API is the local server's.
    proxy: { '/api': 'http://127.0.0.1:8000' },
  },
});
