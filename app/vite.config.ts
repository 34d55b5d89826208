import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { serviceWorker } from './vite/serviceWorker.ts';
import { precomprimir } from './build/precomprimir.ts';
import { ioniconsPorIcono, ioniconsSvg } from './vite.ionicons.ts';
import { fuente } from './vite/fuente.ts';
import { ionicDiferido } from './vite/ionicDiferido.ts';
import { arranque } from './vite/arranque.ts';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// During `vite dev` the API and stored files come from the reference server.
const backend = process.env.PONDEL_BACKEND_URL ?? 'http://127.0.0.1:8100';

export default defineConfig({
  plugins: [
    vue(),
    // Only the elements the login screen paints come with the start-up bundle.
    ionicDiferido(
      ['ion-app', 'ion-content', 'ion-button'],
      fileURLToPath(new URL('./src/primeraPantalla.ts', import.meta.url)),
    ),
    arranque(fileURLToPath(new URL('./src/main.ts', import.meta.url)), version),
    ioniconsPorIcono(),
    serviceWorker(),
    precomprimir(),
  ],
  resolve: { alias: [fuente, ioniconsSvg] },
  define: {
    __APP_VERSION__: JSON.stringify(version),
    __VUE_PROD_DEVTOOLS__: false,
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: false,
  },
  build: {
    target: ['es2020', 'safari14', 'chrome87'],
    // Source maps would publish the whole source next to the app; debug with `vite dev`.
    sourcemap: false,
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules register a custom element only when their wrapper is
        // used; marking them side-effect free lets the bundle keep only the components
        // the screens import, instead of the whole library.
        moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/.test(id),
      },
    },
  },
  server: {
    proxy: { '/api': backend, '/files': backend },
  },
});
