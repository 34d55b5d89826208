// Builds the floor page with the app's own build settings (plugin, targets, tree shaking),
// so the two pages differ only in what they contain.
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import appConfig from '../../app/vite.config';

export const FLOOR_DIST = fileURLToPath(new URL('./dist/', import.meta.url));

export async function buildFloor(): Promise<string> {
  await build({
    configFile: false,
    logLevel: 'warn',
    root: fileURLToPath(new URL('.', import.meta.url)),
    plugins: [vue()],
    define: appConfig.define,
    build: { ...appConfig.build, outDir: FLOOR_DIST, emptyOutDir: true },
  });
  return FLOOR_DIST;
}
