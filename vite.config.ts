import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

const WORKER = 'sw.js';

function publicFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split('\\').join('/'));
}

/**
 * The offline worker, built as its own file beside index.html, with the list of every file of this
 * build and a version taken from their contents written in front of it: a new build is a new cache.
 */
function offlineWorker(): Plugin {
  const publicDir = resolve('web/public');
  return {
    name: 'pos-offline-worker',
    apply: 'build',
    // After the page itself is written, so index.html is counted in the version.
    enforce: 'post',
    buildStart() {
      this.emitFile({ type: 'chunk', id: resolve('src/offline/service-worker.ts'), fileName: WORKER });
    },
    generateBundle(_options, bundle) {
      const worker = bundle[WORKER];
      if (!worker || worker.type !== 'chunk') this.error('The offline worker was not built');
      const hash = createHash('sha256');
      const files: string[] = [];
      for (const name of publicFiles(publicDir).sort()) {
        files.push(name);
        hash.update(name).update(readFileSync(join(publicDir, name)));
      }
      for (const [name, item] of Object.entries(bundle).sort(([a], [b]) => (a < b ? -1 : 1))) {
        if (name === WORKER) continue;
        files.push(name);
        hash.update(name).update(item.type === 'chunk' ? item.code : item.source);
      }
      const build = { version: hash.digest('hex').slice(0, 16), files: ['./', ...files] };
      worker.code = `const POS_BUILD = ${JSON.stringify(build)};\n${worker.code}`;
    },
  };
}

// The Android shell loads dist/ from local assets, so every asset path is relative.
export default defineConfig({
  root: 'web',
  base: './',
  build: { outDir: '../dist', emptyOutDir: true, target: 'es2022' },
  server: { host: '127.0.0.1', fs: { allow: ['..'] } },
  plugins: [offlineWorker()],
});
