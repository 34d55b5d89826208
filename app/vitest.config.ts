/*
 * Sets up the app's tests to run in Node, compiling Vue files and resolving `@/` through the
 * shared alias in `fuente`.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { ioniconsSvg } from './vite.ionicons.ts';
import { fuente } from './vite/fuente.ts';

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: [fuente, ioniconsSvg] },
  define: {
    __APP_VERSION__: JSON.stringify('0.0.0-test'),
  },
  test: {
    name: 'app',
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['tests/setup.ts'],
  },
});
