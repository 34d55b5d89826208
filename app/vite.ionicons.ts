import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Alias } from 'vite';

/**
 * `ionicons/svg/<name>.svg?raw`: one of Ionicons' own SVG files, taken in as text when the
 * app is built. The package's export map leaves those files out, so this names their folder.
 */
const carpeta = join(dirname(createRequire(import.meta.url).resolve('ionicons')), 'svg');

export const ioniconsSvg: Alias = { find: /^ionicons\/svg\//, replacement: `${carpeta}/` };
