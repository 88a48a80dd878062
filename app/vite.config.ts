import react from '@vitejs/plugin-react';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';

/** Files that shrink when compressed (images and fonts are compressed already). */
const compressible = /\.(js|mjs|css|html|svg|json|webmanifest|wasm|db|txt)$/;

/** Writes a .br and a .gz beside each compressible file of the build, for cloud to send as they are. */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'vantiro-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async closeBundle() {
      const files = (await readdir(outDir, { recursive: true })).filter((file) =>
        compressible.test(file),
      );
      await Promise.all(
        files.map(async (file) => {
          const path = join(outDir, file);
          const bytes = await readFile(path);
          if (bytes.length < 1024) return;
          const [br, gz] = await Promise.all([
            promisify(brotliCompress)(bytes, {
              params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
            }),
            promisify(gzip)(bytes, { level: constants.Z_BEST_COMPRESSION }),
          ]);
          await Promise.all([writeFile(`${path}.br`, br), writeFile(`${path}.gz`, gz)]);
        }),
      );
    },
  };
}

/** Every browser the app runs in reads woff2, so the font packages' woff copies are left out. */
function woff2Only(): Plugin {
  return {
    name: 'vantiro-woff2-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/@fontsource\/.*\.css$/.test(id)) return null;
      return code.replace(/,\s*url\([^)]*\.woff\)\s*format\('woff'\)/g, '');
    },
  };
}

/** react-router offers bundlers only its development build; the production one differs only
 * in leaving out the developer warnings. */
const reactRouterProduction = join(
  dirname(createRequire(import.meta.url).resolve('react-router/package.json')),
  'dist/production/index.mjs',
);

export default defineConfig(({ command }) => ({
  plugins: [react(), woff2Only(), precompress()],
  resolve: {
    alias:
      command === 'build' ? [{ find: /^react-router$/, replacement: reactRouterProduction }] : [],
  },
  // Source maps only when the build is asked for them.
  build: {
    target: 'es2022',
    sourcemap: process.env.VITE_SOURCE_MAPS === '1',
    // The browser fetches a chunk's imports as it reads it (a level of the import tree at a
    // time); announcing every chunk beforehand cost the page's start a link element apiece.
    modulePreload: false,
  },
  // SQLite's WebAssembly file is found next to its module, which pre-bundling would move.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  // The local database's worker loads SQLite's code as a module of its own.
  worker: { format: 'es' },
  server: {
    // During `npm run dev -w app`, the backend is a separately started cloud.
    proxy: { '/api': 'http://localhost:8080', '/health': 'http://localhost:8080' },
  },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    setupFiles: ['./vitest.setup.ts'],
    passWithNoTests: true,
    // Deadlines, not pauses: a busy machine may take many times longer than an idle one.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
}));
