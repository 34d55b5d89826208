/*
 * Checks how the running server shows its state to whoever operates it: request ids in the log,
 * the `/metrics` text, the start-up log, readiness, forwarding headers and the settings behind
 * them. A test asks `servidor` for a server with the options it needs, sends it real HTTP
 * requests, then reads the replies, the captured log lines or the metrics text. Request counts are
 * compared with exact numbers, so they hold only while nothing else calls the same routes on that
 * server. Counters of other events are read before and after through `serie`, and the difference
 * is what counts.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import { describe, expect, it } from 'vitest';
import { leerAjustes } from '../src/ajustes';
import { adminTools, demoReport, servicioPushFalso } from '../src/testing';
import { Consola } from './consolaHelpers';
import { Cliente, iniciarPorPrueba, registro } from './helpers';

/**
 * Tests call this with their own options and leave the server open at the end; only the migrations
 * test closes one itself, since it needs a second start on the same data.
 */
const servidor = iniciarPorPrueba();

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
    // Fastify puts `req` on its incoming line and `res` on its completed one, so either key marks
    // a line that belongs to a request and must carry an id.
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
    // A `null` in the table means that the sent id must not come back: a fresh id of 36 hex digits
    // and hyphens takes its place. The kept one, `proxy-1f2e.3:9`, shows that dots and colons are
    // accepted.
    if (esperado) expect(id).toBe(esperado);
    else expect(id).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe('metrics', () => {
  it('counts requests by route pattern and status, with the process metrics', async () => {
    const { server, cliente } = await servidor();
    // One sign-in, one list, one stored file and one missing file come before the scrape. The
    // counts of 1 below rest on that, so another call to any of these routes here would change
    // them.
    const s = await cliente.login('demo');
    const lista = await cliente.get('pondeles/get/', s);
    // Each read whole: a reply is counted once it has all been sent.
    await (await fetch(lista.data['0'].banner)).arrayBuffer();
    await (await fetch(`${server.url}/files/fotos/no-existe.png`)).arrayBuffer();
    const res = await fetch(`${server.url}/metrics`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    const texto = await res.text();
    // With the `m` flag `^` and `$` bind to a single line of the text, so the count must be
    // exactly 1: a value of 2 or 10 does not match.
    expect(texto).toMatch(
      /^pondel_http_requests_total\{method="POST",route="\/api\/usuarios\/login\/",status="200"\} 1$/m,
    );
    // One series for every stored file: the route's pattern, never the file's name.
    expect(texto).toMatch(/^pondel_http_requests_total\{method="GET",route="\/files\/\*",status="200"\} 1$/m);
    // A missing file falls to the not-found handler: one series for all such requests.
    expect(texto).toMatch(
      /^pondel_http_requests_total\{method="GET",route="\(sin ruta\)",status="404"\} 1$/m,
    );
    // Looks at the whole text, so a file name in the labels of any metric fails the test, not only
    // one in the request counter.
    expect(texto).not.toMatch(/no-existe|\.png/);
    // The `+Inf` bucket of a histogram takes in every observation, so it reads 1 however long the
    // request took.
    expect(texto).toMatch(
      /^pondel_http_request_duration_seconds_bucket\{le="\+Inf",method="GET",route="\/api\/pondeles\/get\/",status="200"\} 1$/m,
    );
    // The `# TYPE` line shows that the metric is exported without depending on its value, which
    // differs from run to run.
    for (const nombre of [
      'nodejs_eventloop_lag_seconds',
      'process_cpu_seconds_total',
      'process_resident_memory_bytes',
    ])
      expect(texto).toContain(`# TYPE ${nombre}`);
  });

  // The test connects straight from this machine, so only a forwarding header makes a call look
  // proxied. Without a token that header turns 200 into 404; with a token, the token alone
  // decides, and the right one gets 200 even through a proxy.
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
    // A refusal must not carry metrics in its body either, whatever its status.
    if (status === 200) expect(texto).toContain('pondel_http_requests_total');
    else expect(texto).not.toContain('pondel_');
  });
});

/** The value of one series in a /metrics text (0 when it is not there yet). */
function serie(texto: string, nombre: string, etiquetas: Record<string, string>): number {
  // Takes the first line with this name that has all the wanted labels. Further labels on the line
  // are ignored and nothing is added up, so a caller must give enough labels to single out one
  // series.
  const linea = texto.split('\n').find((l) => {
    // For `x_total{a="1",b="2"} 3` the groups are `x_total`, `a="1",b="2"` and `3`. Lines starting
    // with `#` and series without labels do not match.
    const m = /^([a-z_]+)\{(.*)\} (\S+)$/.exec(l);
    if (!m || m[1] !== nombre) return false;
    const dadas = Object.fromEntries([...m[2]!.matchAll(/(\w+)="([^"]*)"/g)].map((x) => [x[1], x[2]]));
    return Object.entries(etiquetas).every(([k, v]) => dadas[k] === v);
  });
  // Reading an absent series as 0 keeps the before-and-after differences right for a counter that
  // first appears in between: 1 - 0 = 1.
  return linea ? Number(linea.split(' ').pop()) : 0;
}

describe('metrics of what is no request', () => {
  it('counts refused sign-ins, though the field wire answers them with HTTP 200', async () => {
    const { server, cliente } = await servidor();
    const metricas = async () => (await fetch(`${server.url}/metrics`)).text();
    const antes = await metricas();
    expect(
      (await cliente.raw('usuarios/login/', formulario({ usuario: 'demo', clave: 'mala' }))).status,
    ).toBe(200);
    // The console's wire refuses with a real 401 where the field's answers 200. Both refusals must
    // still raise the same counter by one, each under its own `ambito`.
    const consola = await new Consola(server).pedir('POST', '/sesion', { usuario: 'central', clave: 'mala' });
    expect(consola.status).toBe(401);
    const despues = await metricas();
    for (const ambito of ['campo', 'consola'])
      expect(
        serie(despues, 'pondel_ingresos_rechazados_total', { ambito, motivo: 'credenciales' }) -
          serie(antes, 'pondel_ingresos_rechazados_total', { ambito, motivo: 'credenciales' }),
      ).toBe(1);
  });

  it('counts notifications sent, failed and removed, and runs of the schedule', async () => {
    const push = await servicioPushFalso();
    try {
      // With an hour between runs, the schedule does not come round again while the test lasts.
      const { server, cliente } = await servidor({
        notificaciones: { modo: 'enviar', programaSegundos: 3600 },
      });
      const metricas = async () => (await fetch(`${server.url}/metrics`)).text();
      const antes = await metricas();
      const clave = ((await cliente.get('notificaciones/clave', {})).data as { clave: string }).clave;
      // Three subscriptions for three outcomes: `viva` uses the server's own key and is delivered,
      // `ida` uses it too but is made to answer 410 (gone) and is removed, and `ajena` belongs to
      // another key pair, so sending to it fails.
      const [viva, ida, ajena] = [clave, clave, generateVAPIDKeys().publicKey].map((k) => push.suscribir(k));
      push.olvidar(ida!.endpoint, 410);
      const sesion = await cliente.login('demo');
      // All three are registered under the same user's session, so a single comment on that user's
      // report goes out to each of them.
      for (const s of [viva, ida, ajena])
        await cliente.form('notificaciones/dispositivo', { ...sesion, token: JSON.stringify(s) });
      const { reporteId } = await demoReport(server.app, 'demo', { estado: 1 });
      await adminTools.comentarReporte(server.app.pondel, reporteId, 'Hola');
      // Scraped with no wait or poll: the test relies on the three sends being counted by the time
      // `comentarReporte` has resolved.
      const despues = await metricas();
      const delta = (resultado: string) =>
        serie(despues, 'pondel_notificaciones_total', { plataforma: 'web', resultado }) -
        serie(antes, 'pondel_notificaciones_total', { plataforma: 'web', resultado });
      expect([delta('enviada'), delta('fallida'), delta('eliminada')]).toEqual([1, 1, 1]);
      // The schedule ran once at start.
      expect(serie(despues, 'pondel_programa_ejecuciones_total', { resultado: 'hecha' })).toBeGreaterThan(0);
    } finally {
      // Runs after a failed assertion too, so the fake service does not outlive the test.
      await push.cerrar();
    }
  });

  it("labels every static file with one route, whatever the build's file names", async () => {
    const consoleDist = await mkdtemp(join(tmpdir(), 'pondel-consola-'));
    try {
      // Stands in for a built console: an index page and three assets with a hash in their names,
      // as a new build would rename them.
      await mkdir(join(consoleDist, 'assets'));
      await writeFile(join(consoleDist, 'index.html'), '<!doctype html><title>consola</title>');
      for (const f of ['index-1a2b3c.js', 'index-4d5e6f.css', 'Revision-7a8b9c.js'])
        await writeFile(join(consoleDist, 'assets', f), '/* */');
      const { server } = await servidor({ consoleDist });
      for (const f of ['index-1a2b3c.js', 'index-4d5e6f.css', 'Revision-7a8b9c.js']) {
        const r = await fetch(`${server.url}/consola/assets/${f}`);
        expect(r.status).toBe(200);
        await r.arrayBuffer();
      }
      const texto = await (await fetch(`${server.url}/metrics`)).text();
      expect(texto).not.toMatch(/route="\/consola\/assets/);
      // Three assets fetched with status 200 must add up to 3 in a single series. The index page
      // is never requested, so it adds nothing.
      expect(
        serie(texto, 'pondel_http_requests_total', { route: '(archivos estáticos)', status: '200' }),
      ).toBe(3);
    } finally {
      await rm(consoleDist, { recursive: true, force: true });
    }
  });
});

describe('start-up log', () => {
  it('names the migrations it applied, and says the schema is current on the next start', async () => {
    // Both starts share this folder. The first finds it empty and has every migration to apply;
    // the second finds the schema already there.
    const dataDir = await mkdtemp(join(tmpdir(), 'pondel-migraciones-'));
    try {
      const primero = registro();
      const a = await servidor({ dataDir, logger: primero.logger, demo: false });
      const aplicadas = primero.lineas.find((l) => l.msg === 'Migraciones aplicadas');
      // `arrayContaining` asks only for these two names, so further migrations can be added
      // without touching the test.
      expect(aplicadas?.migraciones).toEqual(expect.arrayContaining(['0001_inicial', '0008_instalacion']));
      // The first server must let go of the folder before the second opens it, which makes the
      // second start a true restart on the data left behind.
      await a.server.close();
      const segundo = registro();
      await servidor({ dataDir, logger: segundo.logger, demo: false });
      // The line must exist and carry an empty list: if it were not logged, `?.` would give
      // `undefined`, which does not equal `[]`.
      expect(segundo.lineas.find((l) => l.msg === 'Esquema al día')?.migraciones).toEqual([]);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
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
    // A plain file takes the folder's place, so nothing can be created under that path, and the
    // folder cannot be made again while the file is there. Permission bits would not do, as they
    // do not stop a test run as root.
    await rm(fotos, { recursive: true });
    await writeFile(fotos, 'no es una carpeta');
    const r = await cliente.raw('salud/listo');
    expect(r).toMatchObject({
      status: 503,
      body: { status: false, message: 'El servicio no está listo.', data: { base: 'ok', archivos: 'falla' } },
    });
  });

  // Each row breaks one build folder and leaves the other alone, so the reply must blame only the
  // part that fails.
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
    // Cuts the database off under a running server: HTTP still answers, and the photo folder is
    // still checked and reported as `ok`.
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
    // Reading the value through `leerAjustes` tests the parsing of the variable together with its
    // effect on the server.
    const { trustProxy } = leerAjustes(env, '/srv').build;
    // The proxy's public name is one the server may be called by (without a public address).
    const { server } = await servidor({ trustProxy, allowedHosts: ['pondel.example.cl'] });
    const cliente = new Cliente(server);
    const s = await cliente.login('demo');
    const params = new URLSearchParams({ usuario_id: String(s.usuario_id), session_id: s.session_id });
    const res = await fetch(`${cliente.api}pondeles/get/?${params}`, { headers: detras });
    const body = (await res.json()) as { data: Record<string, { banner: string }> };
    // The start of a file URL in the reply shows which scheme and host the server took for its
    // own.
    expect(body.data['0']?.banner).toMatch(banner);
  });
});

describe('settings', () => {
  // An absent variable gives `info`, and letter case does not matter: `DEBUG` becomes `debug`.
  it.each([
    [{}, 'info'],
    [{ PONDEL_LOG_LEVEL: 'DEBUG' }, 'debug'],
    [{ PONDEL_LOG_LEVEL: 'silent' }, 'silent'],
  ])('log level %j → %s', (env, nivel) => {
    expect(leerAjustes(env, '/srv').logLevel).toBe(nivel);
  });

  it('refuses an unknown log level rather than logging at some other level', () => {
    // The message must name the variable, so that whoever starts the server knows which setting to
    // correct.
    expect(() => leerAjustes({ PONDEL_LOG_LEVEL: 'verbose' }, '/srv')).toThrow(/PONDEL_LOG_LEVEL/);
  });
});

/**
 * `URLSearchParams` escapes the values, so a space or an `&` in one cannot break the form apart.
 */
function formulario(campos: Record<string, string>): RequestInit {
  return {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(campos).toString(),
  };
}
