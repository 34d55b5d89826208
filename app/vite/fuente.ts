import { fileURLToPath } from 'node:url';
import type { Alias } from 'vite';

/** `@/`: the app's own `src/` folder, so that no import climbs more than two folders. */
export const fuente: Alias = {
  find: /^@\//,
  replacement: fileURLToPath(new URL('../src/', import.meta.url)),
};
