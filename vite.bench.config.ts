import { defineConfig } from 'vite';

// The benchmark page: the scenarios of bench/scenarios/ bundled with the app's code.
export default defineConfig({
  root: 'bench',
  base: './',
  build: { outDir: '../dist-bench', emptyOutDir: true, target: 'es2022', minify: true },
  server: { fs: { allow: ['..'] } },
});
