import { resolve } from 'node:path';
import { defineConfig } from 'vite';

// The benchmark page: the scenarios of bench/scenarios/ bundled with the app's code, and the app's
// own page beside it, which a scenario starts in a frame to time the start-up.
export default defineConfig({
  root: 'bench',
  base: './',
  build: {
    outDir: '../dist-bench',
    emptyOutDir: true,
    target: 'es2022',
    minify: process.env.BENCH_MINIFY !== 'no',
    rollupOptions: { input: { index: resolve('bench/index.html'), app: resolve('bench/app.html') } },
  },
  server: { fs: { allow: ['..'] } },
});
