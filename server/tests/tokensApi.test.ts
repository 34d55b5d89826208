/*
 * Checks the life of a read-only API token: creation, use, expiry, revocation, and the routes it
 * can and cannot reach. The central session creates and revokes tokens through the console API,
 * `conToken` then calls the server over HTTP with nothing but the token, and `db` reads or changes
 * the stored row where the API offers no way. The tests share one server but each makes its own
 * tokens, so they find their rows by id and not by count.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RouteOptions } from 'fastify';
import { describirAcceso, MENSAJE_SOLO_LECTURA } from '../src/routes/consola/acceso';
import type { TestServer } from '../src/testing';
import { ahora, Consola } from './consolaHelpers';
import { iniciar } from './helpers';

let server: TestServer;
let central: Consola;

beforeAll(async () => {
  ({ server } = await iniciar());
  central = await new Consola(server).ingresar('central');
});
afterAll(() => server.close());

/**
 * A function and not a constant, because `server` is set only once `beforeAll` has run.
 */
const db = () => server.app.pondel.db;

/**
 * The default expiry is worked out at each call, 30 days ahead and so within the one-year limit.
 */
async function nuevoToken(nombre = 'Tablero', expira = ahora() + 30 * 86400) {
  const r = await central.pedir('POST', '/tokens', { nombre, expira });
  expect(r.status).toBe(200);
  return r.body as { id: number; token: string };
}

/** A reporting tool: its token, no cookie, no browser origin; downloads read as text. */
async function conToken(token: string, ruta: string, metodo = 'GET', cuerpo?: unknown) {
  // `pedir` belongs to a signed-in console, so the request is built by hand to carry the token
  // alone.
  const res = await fetch(`${server.url}/api/consola${ruta}`, {
    method: metodo,
    headers: {
      authorization: `Bearer ${token}`,
      ...(cuerpo !== undefined && { 'content-type': 'application/json' }),
    },
    body: cuerpo === undefined ? undefined : JSON.stringify(cuerpo),
  });
  // Read as text first, since a reply may be a CSV file or have no body, and parsing either as
  // JSON would throw.
  const texto = await res.text();
  const json = (res.headers.get('content-type') ?? '').startsWith('application/json');
  return { status: res.status, body: (json && texto ? JSON.parse(texto) : texto) as unknown };
}

describe('read-only API tokens', () => {
  it('keeps only the SHA-256 of the secret, shown once at creation', async () => {
    const { id, token } = await nuevoToken('Power BI');
    // The 7 characters of `pondel_`, then 43 of the URL-safe base64 alphabet, the length 32 bytes
    // take without padding.
    expect(token).toMatch(/^pondel_[\w-]{43}$/);
    const fila = await db()
      .selectFrom('tokens_api')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The hash covers the whole token, prefix included.
    expect(fila.hash).toBe(createHash('sha256').update(token).digest('hex'));
    // `slice(7)` drops the prefix, so the secret part is found even if it were stored without it.
    // The list and the audit trail get the same check below.
    expect(JSON.stringify(fila)).not.toContain(token.slice(7));
    const lista = (await central.pedir('GET', '/tokens')).body as Record<string, unknown>[];
    expect(lista.find((t) => t.id === id)).toMatchObject({ nombre: 'Power BI', usado: null, revocado: null });
    expect(JSON.stringify(lista)).not.toContain(token.slice(7));
    const rastro = await db().selectFrom('auditoria').selectAll().where('entidad', '=', 'token').execute();
    expect(rastro.find((e) => e.entidad_id === id)).toMatchObject({
      accion: 'token:crear',
      entidad_nombre: 'Power BI',
    });
    expect(JSON.stringify(rastro)).not.toContain(token.slice(7));
  });

  it('reads the routes it is for, and is refused once revoked or expired', async () => {
    const { id, token } = await nuevoToken();
    expect((await conToken(token, '/panorama')).status).toBe(200);
    expect((await conToken(token, '/sucursales')).status).toBe(200);

    expect((await central.pedir('DELETE', `/tokens/${id}`)).status).toBe(204);
    // Revoking twice answers the same, but the single audit row expected below shows that the
    // second call records nothing.
    expect((await central.pedir('DELETE', `/tokens/${id}`)).status).toBe(204);
    const revocaciones = await db()
      .selectFrom('auditoria')
      .select('quien')
      .where('accion', '=', 'token:revocar')
      .where('entidad_id', '=', id)
      .execute();
    expect(revocaciones).toEqual([{ quien: 'Carolina Fuentes Vidal' }]);
    const revocado = await conToken(token, '/panorama');
    expect(revocado).toMatchObject({
      status: 401,
      body: { mensaje: 'El token de API no es válido, venció o fue revocado.' },
    });

    const otro = await nuevoToken();
    // Set in the table, because creating a token with a past expiry is refused.
    await db()
      .updateTable('tokens_api')
      .set({ expira: ahora() - 1 })
      .where('id', '=', otro.id)
      .execute();
    expect((await conToken(otro.token, '/panorama')).status).toBe(401);
    expect((await conToken('pondel_inventado', '/panorama')).status).toBe(401);
  });

  it('notes its last use at most once a minute', async () => {
    const { id, token } = await nuevoToken();
    const usado = async () =>
      (await db().selectFrom('tokens_api').select('usado').where('id', '=', id).executeTakeFirstOrThrow())
        .usado;
    await conToken(token, '/motivos');
    const primero = await usado();
    // Five seconds of slack, as the clock may advance between the request and this check.
    expect(primero).toBeGreaterThanOrEqual(ahora() - 5);
    await db()
      .updateTable('tokens_api')
      .set({ usado: primero! - 30 })
      .where('id', '=', id)
      .execute();
    await conToken(token, '/motivos');
    // Moved back 30 seconds, the last use is still under a minute old, so the request leaves it as
    // it was; an exact match proves that nothing was written. At 61 seconds, below, it is renewed.
    expect(await usado()).toBe(primero! - 30);
    await db()
      .updateTable('tokens_api')
      .set({ usado: primero! - 61 })
      .where('id', '=', id)
      .execute();
    await conToken(token, '/motivos');
    expect(await usado()).toBeGreaterThanOrEqual(primero!);
  });

  it.each([
    [
      'no name',
      { nombre: '  ', expira: ahora() + 3600 },
      'El token necesita un nombre que diga para qué es.',
    ],
    ['an expiry past', { nombre: 'x', expira: ahora() - 10 }, 'El vencimiento debe ser una fecha futura.'],
    [
      'an expiry beyond a year',
      { nombre: 'x', expira: ahora() + 400 * 86400 },
      'Un token dura a lo más un año: elija un vencimiento más cercano.',
    ],
    [
      'a zone that does not exist',
      { nombre: 'x', expira: ahora() + 3600, zonas: [7] },
      'No existe la zona 7.',
    ],
  ])('refuses %s', async (_caso, cuerpo, mensaje) => {
    // The table's times are computed when the tests are collected, before the server starts;
    // margins of an hour or more keep the valid ones in the future.
    expect(await central.pedir('POST', '/tokens', cuerpo)).toMatchObject({ status: 422, body: { mensaje } });
  });

  it('only an administrador manages tokens', async () => {
    const revisora = await new Consola(server).ingresar('revisora');
    expect((await revisora.pedir('GET', '/tokens')).status).toBe(403);
    expect((await revisora.pedir('POST', '/tokens', { nombre: 'x', expira: ahora() + 3600 })).status).toBe(
      403,
    );
  });

  // Walks every path and method of the served API description and calls each with the token, so a
  // new route is covered as soon as it is described.
  it('reaches the read routes the description marks for it, and every other console route refuses it', async () => {
    const { token } = await nuevoToken('Recorrido');
    const d = (await central.pedir('GET', '/openapi.json')).body as {
      paths: Record<string, Record<string, { security?: Record<string, unknown>[] }>>;
      components: { securitySchemes: Record<string, { type: string; scheme?: string }> };
    };
    expect(d.components.securitySchemes.token).toMatchObject({ type: 'http', scheme: 'bearer' });
    const leidas: string[] = [];
    let rechazadas = 0;
    for (const [plantilla, metodos] of Object.entries(d.paths)) {
      for (const [metodo, op] of Object.entries(metodos)) {
        // `conToken` adds the prefix itself, so it is cut here. `{formato}` must be replaced
        // before the general rule turns it into 1: `/api/consola/x/{id}.{formato}` becomes
        // `/x/1.csv`.
        const ruta = plantilla
          .replace(/^\/api\/consola/, '')
          .replace('{formato}', 'csv')
          .replace(/\{\w+\}/g, '1');
        const conSuToken = (op.security ?? []).some((s) => 'token' in s);
        // A GET goes without a body, since `fetch` throws if given one.
        const r = await conToken(token, ruta, metodo.toUpperCase(), metodo === 'get' ? undefined : {});
        if (conSuToken) {
          expect(metodo, plantilla).toBe('get');
          // Other statuses are accepted, as the made-up id 1 may match nothing; what matters is
          // that access was not refused.
          expect(r.status, `${metodo} ${plantilla}`).not.toBe(401);
          expect(r.status, `${metodo} ${plantilla}`).not.toBe(403);
          leidas.push(plantilla);
        } else {
          expect(r, `${metodo} ${plantilla}`).toMatchObject({
            status: 403,
            body: { mensaje: MENSAJE_SOLO_LECTURA },
          });
          rechazadas++;
        }
      }
    }
    // Guards against a walk that proves nothing: known routes must be among those read, and some
    // must have been refused.
    expect(leidas).toEqual(expect.arrayContaining(['/api/consola/panorama', '/api/consola/resultados.xlsx']));
    expect(rechazadas).toBeGreaterThan(0);
    // With a session cookie beside it, the token still decides: a write is refused.
    const ambos = await new Consola(server).ingresar('central');
    const r = await ambos.pedir(
      'POST',
      '/motivos',
      { nombre: 'Con token' },
      { authorization: `Bearer ${token}` },
    );
    expect(r.status).toBe(403);
  });

  it('a route that writes cannot be opened to tokens', () => {
    // The smallest route that asks for token access with a writing method; `describirAcceso`
    // throws on it, with no server involved.
    const ruta = { method: 'POST', url: '/x', config: { token: true }, handler: () => undefined };
    expect(() => describirAcceso(ruta as unknown as RouteOptions)).toThrow(/solo alcanza rutas de lectura/);
  });
});
