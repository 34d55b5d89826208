// A small static server for benchmarks: the built app with its fallback to index.html (the
// copies compressed at build time where the build has them, as the app's server sends them),
// and an optional handler for /api/ requests. Listens on loopback only.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';

// PONDEL_BENCH_APP_DIST measures a build kept elsewhere (an earlier commit's, to compare).
export const APP_DIST = process.env.PONDEL_BENCH_APP_DIST
  ? join(process.env.PONDEL_BENCH_APP_DIST, '/')
  : fileURLToPath(new URL('../app/dist/', import.meta.url));

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.json': 'application/json',
  '.map': 'application/json',
};

async function fileOrIndex(dist, path) {
  const target = normalize(join(dist, path));
  if (target.startsWith(dist)) {
    try {
      if ((await stat(target)).isFile()) return target;
    } catch {
      // fall through to the app's own addresses
    }
  }
  return join(dist, 'index.html');
}

/**
 * Starts the server; `api(path, request, response)` answers /api/ requests. `dist` is
 * the built page to serve (the app unless told otherwise).
 */
export async function startStaticServer(api = null, dist = APP_DIST) {
  await stat(join(dist, 'index.html')).catch(() => {
    throw new Error(`${dist} is missing: run \`npm run build\` first.`);
  });
  const server = createServer(async (request, response) => {
    const path = decodeURIComponent(new URL(request.url, 'http://x').pathname);
    if (path.startsWith('/api/')) {
      if (api) return api(path.slice(5), request, response);
      response.writeHead(404, { 'Content-Type': 'application/json' });
      return response.end(JSON.stringify({ status: false, message: 'No existe.' }));
    }
    const file = await fileOrIndex(dist, path);
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    // As the app's server sends a build: the copy compressed at build time where there is one.
    const accepts = String(request.headers['accept-encoding'] ?? '');
    for (const [encoding, suffix] of [
      ['br', '.br'],
      ['gzip', '.gz'],
    ]) {
      if (!new RegExp(`\\b${encoding}\\b`).test(accepts)) continue;
      const compressed = await readFile(file + suffix).catch(() => null);
      if (compressed) {
        response.writeHead(200, {
          'Content-Type': type,
          'Content-Encoding': encoding,
          Vary: 'Accept-Encoding',
        });
        return response.end(compressed);
      }
    }
    response.writeHead(200, { 'Content-Type': type });
    response.end(await readFile(file));
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${server.address().port}`,
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}
