/*
 * Signs in to the console over HTTP to check two things: the tally of failed sign-ins shown to an
 * account, and the pass a known browser gets when its address is over the cap on names. Each
 * Consola stands for one browser with its own cookies, so a new one is an unknown device. The cap
 * test comes last because it leaves the shared address blocked for unknown browsers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOMBRES_POR_DIRECCION } from '../src/servicios/intentos';
import type { TestServer } from '../src/testing';
import { Consola } from './consolaHelpers';
import { iniciar } from './helpers';

/** The console's sign-in throttle, over real sockets (every client is 127.0.0.1). */

let server: TestServer;
beforeAll(async () => {
  ({ server } = await iniciar({ poolClaves: { enCola: 1000 } }));
});
afterAll(() => server.close());

describe('console sign-in', () => {
  it("shows the account's failed sign-ins since its last one, once", async () => {
    const mia = await new Consola(server).ingresar('revisora');
    expect((await mia.pedir('GET', '/sesion')).body.fallidos).toEqual({ n: 0, ultimo: null });
    for (let i = 0; i < 3; i++) {
      // The capital letter is deliberate: these failures must land on the account "revisora" all
      // the same.
      const r = await new Consola(server).pedir('POST', '/sesion', {
        usuario: 'Revisora',
        clave: `mal-${i}`,
      });
      expect(r.status).toBe(401);
    }
    const entra = await mia.pedir('POST', '/sesion', { usuario: 'revisora', clave: 'demo' });
    expect(entra.body.fallidos).toEqual({ n: 3, ultimo: expect.any(Number) });
    // Reading the session does not use the tally up; it stays at 3 until the next sign-in.
    expect((await mia.pedir('GET', '/sesion')).body.fallidos.n).toBe(3);
    // Another account's failures are not shown to this one.
    await new Consola(server).pedir('POST', '/sesion', { usuario: 'central', clave: 'mal' });
    await mia.ingresar('revisora');
    expect((await mia.pedir('GET', '/sesion')).body.fallidos).toEqual({ n: 0, ultimo: null });
  });

  it('lets a browser that signed in before through while its address is over the cap', async () => {
    const conocido = await new Consola(server).ingresar('central');
    // The device cookie set by a sign-in. The forged one below has this same form.
    expect(conocido.galletas.get('pondel_dispositivo')).toMatch(/^[\w-]{43}$/);
    await Promise.all(
      Array.from({ length: NOMBRES_POR_DIRECCION + 2 }, (_, i) =>
        new Consola(server).pedir('POST', '/sesion', { usuario: `adivina-${i}`, clave: 'x' }),
      ),
    );
    // The right password does not help here: this browser has no device cookie.
    const nuevo = await new Consola(server).pedir('POST', '/sesion', { usuario: 'central', clave: 'demo' });
    expect(nuevo.status).toBe(429);
    expect(nuevo.body.mensaje).toMatch(/^Demasiados intentos desde esta conexión\. Espere \d+ minutos/);
    // Same address, account and password as the refused attempt; the cookies make the difference.
    const otra = await conocido.pedir('POST', '/sesion', { usuario: 'central', clave: 'demo' });
    expect(otra.status).toBe(200);
    // A made-up device cookie is just another unknown browser.
    const falsa = new Consola(server);
    // Well formed, so its shape is not what gets it refused.
    falsa.cookie = `pondel_dispositivo=${'a'.repeat(43)}`;
    expect((await falsa.pedir('POST', '/sesion', { usuario: 'central', clave: 'demo' })).status).toBe(429);
  });
});
