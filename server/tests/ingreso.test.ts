import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { direccionDe, esperaTras, INGRESOS_LIBRES, INGRESOS_POR_DIRECCION } from '../src/servicios/intentos';
import { startTestServer, type TestServer } from '../src/testing';
import { FORM, type Envelope } from './helpers';

/** The sign-in throttle, on a clock of its own so that waits pass without waiting. */

let reloj = Math.floor(Date.now() / 1000);
const ahora = () => reloj;
let dataDir: string;
let server: TestServer;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'pondel-ingreso-'));
  server = await startTestServer({ dataDir, ahora });
});
afterAll(async () => {
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

const INCORRECTO = 'Usuario o clave incorrectos.';

/** A sign-in with credentials from the given client address. */
async function ingresar(usuario: string, clave: string, ip: string, s = server): Promise<Envelope> {
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/usuarios/login/',
    headers: { 'content-type': FORM },
    payload: new URLSearchParams({ usuario, clave, uuid: 'device-1' }).toString(),
    remoteAddress: ip,
  });
  return res.json<Envelope>();
}

describe('sign-in throttle', () => {
  it('counts guesses sent at once before checking them: only the first few are checked', async () => {
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) => ingresar('demo', `intento-${i}`, '10.1.0.1')),
    );
    const revisadas = replies.filter((r) => r.message === INCORRECTO).length;
    expect(revisadas).toBe(INGRESOS_LIBRES);
    expect(replies.filter((r) => r.message !== INCORRECTO).map((r) => r.message)).toEqual(
      Array(40 - INGRESOS_LIBRES).fill(
        'Demasiados intentos fallidos. Espere un momento e intente nuevamente.',
      ),
    );
    // The right password, sent among them, would not have got in either.
    expect((await ingresar('demo', 'demo', '10.1.0.1')).status).toBe(false);
    reloj += esperaTras(INGRESOS_LIBRES);
    expect((await ingresar('demo', 'demo', '10.1.0.1')).status).toBe(true);
    // A success starts that address from nothing again.
    for (let i = 0; i < INGRESOS_LIBRES - 1; i++)
      expect((await ingresar('demo', 'mal', '10.1.0.1')).message).toBe(INCORRECTO);
  });

  it('makes each further guess wait longer, up to a ceiling', () => {
    const esperas = Array.from({ length: 30 }, (_, i) => esperaTras(i + 1));
    expect(esperas.slice(0, INGRESOS_LIBRES - 1)).toEqual(Array(INGRESOS_LIBRES - 1).fill(0));
    for (let i = INGRESOS_LIBRES; i < esperas.length; i++)
      expect(esperas[i]).toBeGreaterThanOrEqual(esperas[i - 1] ?? 0);
    expect(esperas.at(-1)).toBe(15 * 60);
  });

  it('never locks the user out: guesses from one address leave every other address free', async () => {
    for (let i = 0; i < INGRESOS_LIBRES + 3; i++) {
      await ingresar('demo2', 'mal', '10.2.0.1');
      reloj += 1;
    }
    expect((await ingresar('demo2', 'demo', '10.2.0.1')).status).toBe(false);
    expect((await ingresar('demo2', 'demo', '10.2.0.2')).status).toBe(true);
  });

  it('caps what one address tries over many names, and only that address', async () => {
    const replies = await Promise.all(
      Array.from({ length: INGRESOS_POR_DIRECCION + 2 }, (_, i) =>
        ingresar(`nombre-${i}`, 'x', '2001:db8:5:1::7'),
      ),
    );
    expect(replies.filter((r) => r.message === INCORRECTO)).toHaveLength(INGRESOS_POR_DIRECCION);
    expect(replies.filter((r) => r.message !== INCORRECTO).map((r) => r.message)).toEqual([
      'Demasiados intentos desde esta conexión. Espere unos minutos e intente nuevamente.',
      'Demasiados intentos desde esta conexión. Espere unos minutos e intente nuevamente.',
    ]);
    // Another address of the same /64 is the same client; another prefix is not.
    expect((await ingresar('demo', 'demo', '2001:db8:5:1:abcd::1')).status).toBe(false);
    expect((await ingresar('demo', 'demo', '2001:db8:5:2::7')).status).toBe(true);
    reloj += 15 * 60;
    expect((await ingresar('demo', 'demo', '2001:db8:5:1::7')).status).toBe(true);
  }, 20_000);

  it('holds across a restart of the server', async () => {
    for (let i = 0; i < INGRESOS_LIBRES + 4; i++) await ingresar('demo', 'mal', '10.3.0.1');
    await server.close();
    server = await startTestServer({ dataDir, ahora });
    expect((await ingresar('demo', 'demo', '10.3.0.1')).status).toBe(false);
    expect((await ingresar('demo', 'demo', '10.3.0.9')).status).toBe(true);
  });

  it.each([
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['2001:db8:0:1:2:3:4:5', '2001:db8:0:1::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts the address %s as %s', (ip, direccion) => {
    expect(direccionDe(ip)).toBe(direccion);
  });
});
