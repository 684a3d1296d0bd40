import { defineConfig } from 'vite';

// The Android shell loads dist/ from local assets, so every asset path is relative.
export default defineConfig({
  root: 'web',
  base: './',
  build: { outDir: '../dist', emptyOutDir: true, target: 'es2022' },
  server: { host: '127.0.0.1', fs: { allow: ['..'] } },
});
