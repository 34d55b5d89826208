/*
 * Checks the pool that limits how many password checks run at once, first alone and then behind
 * the sign-in route. The first test controls when each job ends, so the order in which the pool
 * starts them can be read from `orden`. The second floods a server with failing sign-ins and
 * expects two genuine ones to get through.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PoolClaves, PoolOcupado } from '../src/servicios/poolClaves';
import type { TestServer } from '../src/testing';
import { FORM, iniciar, type Envelope } from './helpers';

/** A check that ends when the test says so, noting when it started. */
function trabajo(nombre: string, orden: string[]) {
  let terminar = () => undefined as void;
  // The executor runs at once, so `terminar` is already the real resolver when the object is
  // returned.
  const hecho = new Promise<void>((r) => (terminar = r));
  return {
    terminar: () => terminar(),
    correr: async () => {
      orden.push(nombre);
      await hecho;
      return nombre;
    },
  };
}

describe('the password pool', () => {
  it('runs a few at once, lets a known device and then a clean address go first, refuses what would wait too long', async () => {
    // One job runs and two wait: `a` starts, `b` and `c` fill the queue for `otro`, and a fourth
    // is refused. The better classes are still admitted at that point.
    const pool = new PoolClaves({ simultaneas: 1, enCola: 2 });
    const orden: string[] = [];
    const [a, b, c, l, k] = ['a', 'b', 'c', 'l', 'k'].map((n) => trabajo(n, orden));
    const corriendo = [
      pool.ejecutar('otro', a!.correr),
      pool.ejecutar('otro', b!.correr),
      pool.ejecutar('otro', c!.correr),
    ];
    await expect(pool.ejecutar('otro', async () => 'd')).rejects.toBeInstanceOf(PoolOcupado);
    expect(pool.admite('otro')).toBe(false);
    expect(pool.admite('limpio')).toBe(true);
    corriendo.push(pool.ejecutar('limpio', l!.correr));
    expect(pool.admite('conocido')).toBe(true);
    corriendo.push(pool.ejecutar('conocido', k!.correr));
    for (const t of [a, k, l, b, c]) {
      // Gives the pool a turn to start the next job before that job is told to end.
      await new Promise((r) => setImmediate(r));
      t!.terminar();
    }
    // Results follow the order of submission, while `orden` holds the order of starting.
    expect(await Promise.all(corriendo)).toEqual(['a', 'b', 'c', 'l', 'k']);
    expect(orden).toEqual(['a', 'k', 'l', 'b', 'c']);
    expect(pool.esperando()).toBe(0);
  });
});

describe('a sign-in flood', () => {
  let server: TestServer;
  beforeAll(async () => {
    ({ server } = await iniciar());
  });
  afterAll(() => server.close());

  const ingresar = async (usuario: string, clave: string, ip: string, uuid: string) =>
    (
      await server.app.inject({
        method: 'POST',
        url: '/api/usuarios/login/',
        headers: { 'content-type': FORM },
        payload: new URLSearchParams({ usuario, clave, uuid }).toString(),
        remoteAddress: ip,
      })
    ).json<Envelope>();

  it('refuses guesses beyond the queue before hashing them, and a known phone or a clean address still gets in', async () => {
    const telefono = randomUUID();
    // This success is what makes the phone known to the server for the later attempt.
    expect((await ingresar('demo', 'demo', '10.1.1.1', telefono)).status).toBe(true);
    // A flood that goes on: each of its 20 addresses has failed before.
    for (let i = 0; i < 20; i += 5)
      await Promise.all(
        [0, 1, 2, 3, 4].map((j) => ingresar(`previo-${i + j}`, 'x', `10.2.${i + j}.1`, randomUUID())),
      );
    // Not awaited, so the two genuine sign-ins below arrive while these 300, 15 from each address,
    // are pending.
    const flood = Array.from({ length: 300 }, (_, i) =>
      ingresar(`nombre-${i}`, 'x', `10.2.${i % 20}.1`, randomUUID()),
    );
    const propio = ingresar('demo', 'demo', '10.1.1.1', telefono);
    // A phone never seen before, from an address where nobody failed lately, goes ahead of the guesses.
    const nuevo = ingresar('demo2', 'demo', '10.3.3.3', randomUUID());
    const replies = await Promise.all(flood);
    expect((await propio).status).toBe(true);
    expect((await nuevo).status).toBe(true);
    const ocupado = replies.filter(
      (r) => r.message === 'El servidor está muy ocupado. Intente nuevamente en unos momentos.',
    );
    // How many are refused depends on the machine's speed, so one is enough.
    expect(ocupado.length).toBeGreaterThan(0);
  });
});
