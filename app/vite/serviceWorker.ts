import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

const SALIDA = 'sw.js';
const MARCA = '__PONDEL_PRECACHE__';

function archivosDe(dir: string): string[] {
  const out: string[] = [];
  const walk = (current: string) => {
    for (const name of readdirSync(current)) {
      const full = join(current, name);
      if (statSync(full).isDirectory()) walk(full);
      else out.push(relative(dir, full).split(sep).join('/'));
    }
  };
  try {
    walk(dir);
  } catch {
    // no public folder
  }
  return out;
}

/**
 * Builds `src/sw/sw.ts` into /sw.js (a fixed name: a service worker's address is its
 * identity) and writes into it the list of this build's files and a digest of their
 * contents, so that every build with any change installs as a new version.
 */
export function serviceWorker(entry = 'src/sw/sw.ts'): Plugin {
  let publicDir = '';
  return {
    name: 'pondel-service-worker',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    buildStart() {
      this.emitFile({ type: 'chunk', id: entry, fileName: SALIDA });
    },
    // After Vite's own plugins, so that index.html is in the bundle to be listed.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const hash = createHash('sha256');
        const files: string[] = [];
        for (const [name, item] of Object.entries(bundle).sort(([a], [b]) => a.localeCompare(b))) {
          if (name === SALIDA || name.endsWith('.map')) continue;
          files.push(name);
          hash.update(name).update(item.type === 'chunk' ? item.code : item.source);
        }
        for (const name of archivosDe(publicDir).sort()) {
          files.push(name);
          hash.update(name).update(readFileSync(join(publicDir, name)));
        }
        if (!files.includes('index.html')) this.error('index.html is missing from the build');
        const sw = bundle[SALIDA];
        if (!sw || sw.type !== 'chunk' || !sw.code.includes(MARCA)) {
          this.error(`${SALIDA} was not built from ${entry}`);
        }
        if (sw.imports.length > 0) this.error(`${SALIDA} must not import other chunks`);
        const manifest = JSON.stringify({ version: hash.digest('hex').slice(0, 16), files });
        sw.code = sw.code.split(MARCA).join(`(${manifest})`);
      },
    },
  };
}
