import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);
const TEXTO = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;

async function* archivos(dir: string): AsyncGenerator<string> {
  for (const e of await readdir(dir, { withFileTypes: true })) {
    const full = join(dir, e.name);
    if (e.isDirectory()) yield* archivos(full);
    else yield full;
  }
}

/**
 * Writes a Brotli and a gzip copy beside every text file of the build, at the highest
 * levels, so the server sends them as they are instead of compressing on every request.
 */
export function precomprimir(): Plugin {
  let outDir = 'dist';
  return {
    name: 'pondel-precomprimir',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async closeBundle() {
      for await (const file of archivos(outDir)) {
        if (!TEXTO.test(file)) continue;
        const bytes = await readFile(file);
        if (bytes.length < 1024) continue;
        const [br, gzipped] = await Promise.all([
          brotli(bytes, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          }),
          gz(bytes, { level: 9 }),
        ]);
        await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gzipped)]);
      }
    },
  };
}
