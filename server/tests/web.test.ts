/*
 * Checks the headers and files the server sends for the built app and console: security policy,
 * caching, precompressed copies and source maps. Requests go through Fastify's `inject`, which
 * runs the routes without a network connection, against one server whose app and console both come
 * from the same fixture folder. One test starts a second server, since the public address is a
 * start-up setting.
 */
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../src/testing';
import { iniciar } from './helpers';

/**
 * Resolved from this module's own location, so the folder the tests are run from does not matter.
 */
const appDist = fileURLToPath(new URL('./fixtures/app-dist', import.meta.url));
/**
 * The content hash in the name is what allows a year of caching: changed content gets a new name.
 */
const ASSET = '/assets/app-Bx4f9Q1c.js';

let server: TestServer;
beforeAll(async () => {
  // The fixture stands for the built console too: an index page and a hashed bundle.
  ({ server } = await iniciar({ appDist, consoleDist: appDist, demo: false }));
});
afterAll(() => server.close());

const get = (url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url, headers });

describe('security headers', () => {
  it.each(['/', '/app/pondel', '/recuperar?t=1.x', '/api/estados', ASSET])(
    '%s forbids framing, inline scripts and referrers',
    async (url) => {
      const res = await get(url);
      const csp = String(res.headers['content-security-policy']);
      expect(csp).toContain("frame-ancestors 'none'");
      // The source list must end right after 'self', so adding 'unsafe-inline' or another host
      // fails the test.
      expect(csp).toMatch(/script-src 'self'(;|$)/);
      expect(csp).toContain("default-src 'self'");
      expect(csp).toContain("form-action 'self'");
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    },
  );

  it('gives the health route only what keeps its JSON from being sniffed or kept', async () => {
    const res = await get('/api/salud');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['content-security-policy']).toBeUndefined();
    expect(res.headers['cross-origin-opener-policy']).toBeUndefined();
    expect(res.headers.vary).toBeUndefined();
  });

  it('lets the native app show stored photos from another origin', async () => {
    const res = await get('/files/nada.png');
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });

  it('adds the public address to the picture and request sources', async () => {
    const conUrl = await iniciar({ appDist, demo: false, publicUrl: 'https://pondel.example.cl/' });
    try {
      // `[^;]*` keeps each match below within one directive, so the address has to appear under
      // both img-src and connect-src.
      const csp = String((await conUrl.server.app.inject({ url: '/' })).headers['content-security-policy']);
      expect(csp).toMatch(/img-src [^;]*https:\/\/pondel\.example\.cl/);
      expect(csp).toMatch(/connect-src [^;]*https:\/\/pondel\.example\.cl/);
    } finally {
      // In `finally`, so a failed expectation does not leave the second server running.
      await conUrl.server.close();
    }
  });
});

describe('caching of API replies and of the built console', () => {
  // The patterns are anchored at both ends: an extra directive fails. `/consola/revision` is a
  // page and must be revalidated, while the hashed bundle is kept for 31536000 seconds, 365 days.
  it.each([
    ['/api/estados', /^no-store$/],
    ['/api/consola/sesion', /^no-store$/],
    ['/api/salud/listo', /^no-store$/],
    [`/consola${ASSET}`, /^public, max-age=31536000, immutable$/],
    ['/consola/revision', /^no-cache$/],
  ])('%s is cached as %s', async (url, cache) => {
    expect((await get(url)).headers['cache-control']).toMatch(cache);
  });
});

describe('caching of the built app', () => {
  // Pages and `/estilo.css` keep their name from one build to the next, so they are revalidated;
  // only the hashed bundle is immutable.
  const casos: [string, RegExp][] = [
    ['/', /^no-cache$/],
    ['/index.html', /^no-cache$/],
    ['/app/pondel', /^no-cache$/],
    ['/app/pondelDetalle/1001', /^no-cache$/],
    ['/estilo.css', /^no-cache$/],
    [ASSET, /^public, max-age=31536000, immutable$/],
  ];
  it.each(casos)('%s is cached as %s', async (url, cache) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toMatch(cache);
  });

  it('sends the precompressed copy the client accepts, with the same content', async () => {
    const plain = await get(ASSET);
    // With both encodings accepted, Brotli is expected.
    const br = await get(ASSET, { 'accept-encoding': 'br, gzip' });
    const gz = await get(ASSET, { 'accept-encoding': 'gzip' });
    expect(br.headers['content-encoding']).toBe('br');
    expect(gz.headers['content-encoding']).toBe('gzip');
    // `rawPayload` holds the compressed bytes as sent; they are unpacked here and compared with
    // the plain reply.
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body);
    expect(gunzipSync(gz.rawPayload).toString()).toBe(plain.body);
    expect(br.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('never publishes source maps', async () => {
    const res = await get(`${ASSET}.map`);
    // A plain 404, unlike the app's own paths above, which answer 200.
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('secreto');
  });
});
