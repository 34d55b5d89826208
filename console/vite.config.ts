import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// During `vite dev` the API and stored files come from the reference server.
const backend = process.env.PONDEL_BACKEND_URL ?? 'http://127.0.0.1:8100';

export default defineConfig({
  base: '/consola/',
  plugins: [vue()],
  define: {
    __VUE_PROD_DEVTOOLS__: false,
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: false,
  },
  // No source maps: they would publish the console's whole source; debug with `vite dev`.
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 900 },
  server: {
    proxy: { '/api': backend, '/files': backend },
  },
});
