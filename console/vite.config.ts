/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The console is served by the reference service at /console/; in development its API is proxied there.
export default defineConfig({
  base: '/console/',
  plugins: [vue()],
  server: { proxy: { '/console/api': 'http://127.0.0.1:8080' } },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 900 },
  test: {
    name: 'console',
    root: import.meta.dirname,
    include: ['src/**/*.test.ts'],
    environment: 'jsdom',
    // Element Plus's components import their styles: run them through Vite, which takes CSS.
    server: { deps: { inline: ['element-plus'] } },
  },
});
