// Builds the conference-app stand-in with Vite's defaults (only the Vue plugin), as that
// app is built, with the Vite this repository uses.
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';

export const CONFERENCIA_DIST = fileURLToPath(new URL('./dist/', import.meta.url));

export async function buildConferencia(): Promise<string> {
  await build({
    configFile: false,
    // Ionic's utility CSS makes the CSS minifier talk; only errors matter here.
    logLevel: 'error',
    root: fileURLToPath(new URL('.', import.meta.url)),
    plugins: [vue()],
    build: { outDir: CONFERENCIA_DIST, emptyOutDir: true },
  });
  return CONFERENCIA_DIST;
}
