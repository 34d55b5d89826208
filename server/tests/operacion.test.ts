import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { leerAjustes } from '../src/ajustes';
import type { TestServer } from '../src/testing';
import { Cliente, iniciar } from './helpers';

let abiertos: TestServer[] = [];
afterEach(async () => {
  await Promise.all(abiertos.map((s) => s.close()));
  abiertos = [];
});

async function servidor(options: Parameters<typeof iniciar>[0] = {}) {
  const r = await iniciar(options);
  abiertos.push(r.server);
  return r;
}

/** The server's log lines, parsed, as the process would write them to its output. */
function registro() {
  const lineas: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      for (const l of chunk.toString().split('\n').filter(Boolean)) lineas.push(JSON.parse(l));
      done();
    },
  });
  return { lineas, logger: { level: 'info', stream } };
}

describe('request ids', () => {
  it('answers each request with its own id, and every log line of the request carries it', async () => {
    const { lineas, logger } = registro();
    const { server } = await servidor({ logger });
    const a = await fetch(`${server.url}/api/usuarios/login/`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'usuario=demo&clave=mala',
    });
    const b = await fetch(`${server.url}/api/salud/listo`);
    const idA = a.headers.get('x-request-id');
    const idB = b.headers.get('x-request-id');
    expect(idA).toMatch(/^[0-9a-f-]{36}$/);
    expect(idB).toMatch(/^[0-9a-f-]{36}$/);
    expect(idA).not.toBe(idB);
    const deA = lineas.filter((l) => l.reqId === idA).map((l) => l.msg);
    // The route's own line (the refused sign-in) is among them, not only Fastify's two.
    expect(deA[0]).toBe('incoming request');
    expect(deA.at(-1)).toBe('request completed');
    expect(deA.length).toBeGreaterThan(2);
    expect(lineas.filter((l) => 'req' in l || 'res' in l).every((l) => typeof l.reqId === 'string')).toBe(
      true,
    );
  });

  it.each([
    ['a proxy id is kept', 'proxy-1f2e.3:9', 'proxy-1f2e.3:9'],
    ['one with spaces is replaced', 'a b', null],
    ['an overlong one is replaced', 'x'.repeat(101), null],
  ])('%s', async (_caso, enviado, esperado) => {
    const { server } = await servidor();
    const res = await fetch(`${server.url}/api/salud/listo`, { headers: { 'x-request-id': enviado } });
    const id = res.headers.get('x-request-id');
    if (esperado) expect(id).toBe(esperado);
    else expect(id).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe('metrics', () => {
  it('counts requests by route pattern and status, with the process metrics', async () => {
    const { server, cliente } = await servidor();
    const s = await cliente.login('demo');
    const lista = await cliente.get('pondeles/get/', s);
    await fetch(lista.data['0'].banner);
    await fetch(`${server.url}/files/fotos/no-existe.png`);
    const res = await fetch(`${server.url}/metrics`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    const texto = await res.text();
    expect(texto).toMatch(
      /^pondel_http_requests_total\{method="POST",route="\/api\/usuarios\/login\/",status="200"\} 1$/m,
    );
    // One series for every stored file: the route's pattern, never the file's name.
    expect(texto).toMatch(/^pondel_http_requests_total\{method="GET",route="\/files\/\*",status="200"\} 1$/m);
    // A missing file falls to the not-found handler: one series for all such requests.
    expect(texto).toMatch(
      /^pondel_http_requests_total\{method="GET",route="\(sin ruta\)",status="404"\} 1$/m,
    );
    expect(texto).not.toMatch(/no-existe|\.png/);
    expect(texto).toMatch(
      /^pondel_http_request_duration_seconds_bucket\{le="\+Inf",method="GET",route="\/api\/pondeles\/get\/",status="200"\} 1$/m,
    );
    for (const nombre of [
      'nodejs_eventloop_lag_seconds',
      'process_cpu_seconds_total',
      'process_resident_memory_bytes',
    ])
      expect(texto).toContain(`# TYPE ${nombre}`);
  });

  it.each([
    ['without a token, a direct local call', {}, {}, 200],
    ['without a token, a call through a proxy', {}, { 'x-forwarded-for': '203.0.113.9' }, 404],
    ['without a token, a call through a proxy (Forwarded)', {}, { forwarded: 'for=203.0.113.9' }, 404],
    ['with a token, a call without it', { token: 's3creto' }, {}, 401],
    ['with a token, a wrong one', { token: 's3creto' }, { authorization: 'Bearer otro' }, 401],
    [
      'with a token, the right one through a proxy',
      { token: 's3creto' },
      { authorization: 'Bearer s3creto', 'x-forwarded-for': '203.0.113.9' },
      200,
    ],
    ['switched off', { activas: false }, {}, 404],
  ])('%s → %i', async (_caso, metricas, headers, status) => {
    const { server } = await servidor({ metricas });
    const res = await fetch(`${server.url}/metrics`, { headers });
    expect(res.status).toBe(status);
    const texto = await res.text();
    if (status === 200) expect(texto).toContain('pondel_http_requests_total');
    else expect(texto).not.toContain('pondel_');
  });
});

describe('readiness', () => {
  it('is ready with a database and a writable photo folder', async () => {
    const { cliente } = await servidor();
    const r = await cliente.raw('salud/listo');
    expect(r).toMatchObject({ status: 200, body: { status: true, data: { base: 'ok', archivos: 'ok' } } });
  });

  it('answers 503 and names the photo folder when it cannot take a file', async () => {
    const { server, cliente } = await servidor();
    const fotos = join(server.dataDir, 'files', 'fotos');
    await rm(fotos, { recursive: true });
    await writeFile(fotos, 'no es una carpeta');
    const r = await cliente.raw('salud/listo');
    expect(r).toMatchObject({
      status: 503,
      body: { status: false, message: 'El servicio no está listo.', data: { base: 'ok', archivos: 'falla' } },
    });
  });

  it.each([
    ['the app', { appDist: '/nonexistent/pondel-app' }, { app: 'falla', consola: 'ok' }],
    ['the console', { consoleDist: '/nonexistent/pondel-consola' }, { app: 'ok', consola: 'falla' }],
  ])('answers 503 and names %s when it is not built', async (_que, dist, data) => {
    const { cliente } = await servidor(dist);
    const r = await cliente.raw('salud/listo');
    expect(r).toMatchObject({
      status: 503,
      body: { status: false, data: { base: 'ok', archivos: 'ok', ...data } },
    });
  });

  it('answers 503 and names the database when it does not answer', async () => {
    const { server, cliente } = await servidor();
    await server.app.pondel.db.destroy();
    const r = await cliente.raw('salud/listo');
    expect(r).toMatchObject({ status: 503, body: { data: { base: 'falla', archivos: 'ok' } } });
  });
});

describe('trusted proxies', () => {
  const detras = { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'pondel.example.cl' };

  it.each([
    ['unset: the forwarding headers are ignored', {}, /^http:\/\/127\.0\.0\.1:\d+\/files\//],
    [
      'the proxy named by address',
      { PONDEL_TRUST_PROXY: '127.0.0.1' },
      /^https:\/\/pondel\.example\.cl\/files\//,
    ],
    [
      'a range that holds it',
      { PONDEL_TRUST_PROXY: '10.0.0.0/8, 127.0.0.0/8' },
      /^https:\/\/pondel\.example\.cl\/files\//,
    ],
    ['another address only', { PONDEL_TRUST_PROXY: '10.1.2.3' }, /^http:\/\/127\.0\.0\.1:\d+\/files\//],
    ['one hop', { PONDEL_TRUST_PROXY: '1' }, /^https:\/\/pondel\.example\.cl\/files\//],
  ])('%s', async (_caso, env, banner) => {
    const { trustProxy } = leerAjustes(env, '/srv').build;
    // The proxy's public name is one the server may be called by (without a public address).
    const { server } = await servidor({ trustProxy, allowedHosts: ['pondel.example.cl'] });
    const cliente = new Cliente(server);
    const s = await cliente.login('demo');
    const params = new URLSearchParams({ usuario_id: String(s.usuario_id), session_id: s.session_id });
    const res = await fetch(`${cliente.api}pondeles/get/?${params}`, { headers: detras });
    const body = (await res.json()) as { data: Record<string, { banner: string }> };
    expect(body.data['0']?.banner).toMatch(banner);
  });
});

describe('settings', () => {
  it.each([
    [{}, 'info'],
    [{ PONDEL_LOG_LEVEL: 'DEBUG' }, 'debug'],
    [{ PONDEL_LOG_LEVEL: 'silent' }, 'silent'],
  ])('log level %j → %s', (env, nivel) => {
    expect(leerAjustes(env, '/srv').logLevel).toBe(nivel);
  });

  it('refuses an unknown log level rather than logging at some other level', () => {
    expect(() => leerAjustes({ PONDEL_LOG_LEVEL: 'verbose' }, '/srv')).toThrow(/PONDEL_LOG_LEVEL/);
  });
});
