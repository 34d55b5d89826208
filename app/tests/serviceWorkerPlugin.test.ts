/*
 * Runs the bundle step of the plugin by hand, without a Vite build, and reads back the list and
 * version it writes into sw.js. The helper construir supplies what the plugin needs: a public
 * folder on disk, a bundle object and a context with an error function. The tests compare the file
 * list, the versions of two builds or the errors collected.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { serviceWorker } from '../vite/serviceWorker';

type Bundle = Record<
  string,
  { type: 'chunk'; code: string; imports: string[] } | { type: 'asset'; source: string }
>;

/** Runs the plugin's bundle step on a small build and returns the list written into /sw.js. */
function construir(
  archivos: Record<string, string>,
  publicos: Record<string, string>,
  swImports: string[] = [],
) {
  // A real folder, because the public files reach the plugin as a path and not through the bundle.
  // The finally block removes it even when a check fails.
  const publicDir = mkdtempSync(join(tmpdir(), 'pondel-public-'));
  try {
    for (const [name, text] of Object.entries(publicos)) {
      // The trailing '..' gives the parent folder: for icons/icono-192.png that is icons, which
      // must exist before the file is written.
      mkdirSync(join(publicDir, name, '..'), { recursive: true });
      writeFileSync(join(publicDir, name), text);
    }
    const plugin = serviceWorker();
    // Has to run before the bundle step, since this is how the plugin learns where the public
    // folder is.
    (plugin.configResolved as (c: { publicDir: string }) => void)({ publicDir });
    const bundle: Bundle = {
      'sw.js': {
        type: 'chunk',
        code: 'const m = __PONDEL_PRECACHE__; caches.open(m.version);',
        imports: swImports,
      },
      'sw.js.map': { type: 'asset', source: '{}' },
    };
    for (const [name, text] of Object.entries(archivos)) {
      bundle[name] = name.endsWith('.js')
        ? { type: 'chunk', code: text, imports: [] }
        : { type: 'asset', source: text };
    }
    const errores: string[] = [];
    const ctx = {
      // Rollup's own error function never returns, so this one throws after noting the message.
      // Otherwise the step would carry on with a build it had just refused.
      error: (message: string) => {
        errores.push(message);
        throw new Error(message);
      },
    };
    const hook = plugin.generateBundle as { handler: (this: typeof ctx, o: unknown, b: Bundle) => void };
    try {
      hook.handler.call(ctx, {}, bundle);
    } catch {
      return { version: '', files: [] as string[], errores };
    }
    const code = (bundle['sw.js'] as { code: string }).code;
    // The placeholder must have become a JSON object in parentheses. If it was not replaced, there
    // is no match and the test fails here.
    const manifest = JSON.parse(/const m = \((\{.*?\})\);/.exec(code)![1]!) as {
      version: string;
      files: string[];
    };
    return { ...manifest, errores };
  } finally {
    rmSync(publicDir, { recursive: true, force: true });
  }
}

const BASE = {
  'index.html': '<script src="/assets/index-a.js">',
  'assets/index-a.js': 'uno',
  'assets/index-a.js.map': '',
};

describe('the service worker of a build', () => {
  it('lists every file of the build and of the public folder, without source maps or itself', () => {
    const { files } = construir(BASE, { 'manifest.webmanifest': '{}', 'icons/icono-192.png': 'png' });
    // Sorted first, so the order of the list is left open. The source maps and sw.js were in the
    // bundle and must be absent.
    expect(files.sort()).toEqual([
      'assets/index-a.js',
      'icons/icono-192.png',
      'index.html',
      'manifest.webmanifest',
    ]);
  });

  it.each([
    ['the same build keeps its version', BASE, { 'favicon.png': 'a' }, false],
    [
      'a changed chunk is a new version',
      { ...BASE, 'assets/index-a.js': 'dos' },
      { 'favicon.png': 'a' },
      true,
    ],
    ['a changed index page is a new version', { ...BASE, 'index.html': '<p>' }, { 'favicon.png': 'a' }, true],
    ['a changed public file is a new version', BASE, { 'favicon.png': 'b' }, true],
  ] as const)(
    // A new version is what makes browsers install the update for the next start.
    '%s',
    (_caso, archivos, publicos, nueva) => {
      // The two builds use different temporary folders, so an equal version also shows that the
      // folder's path plays no part in it.
      const antes = construir(BASE, { 'favicon.png': 'a' }).version;
      expect(construir(archivos, publicos).version !== antes).toBe(nueva);
    },
  );

  it('refuses a worker that imports shared chunks, or a build without its index page', () => {
    expect(construir(BASE, {}, ['assets/shared.js']).errores).toEqual(['sw.js must not import other chunks']);
    expect(construir({ 'assets/index-a.js': 'uno' }, {}).errores).toEqual([
      'index.html is missing from the build',
    ]);
  });
});
