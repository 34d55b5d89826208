import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PoolClaves, PoolOcupado } from '../src/servicios/poolClaves';
import type { TestServer } from '../src/testing';
import { FORM, iniciar, type Envelope } from './helpers';

/** A check that ends when the test says so, noting when it started. */
function trabajo(nombre: string, orden: string[]) {
  let terminar = () => undefined as void;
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
  it('runs a few at once, lets a known device go first and refuses what would wait too long', async () => {
    const pool = new PoolClaves({ simultaneas: 1, enCola: 2 });
    const orden: string[] = [];
    const [a, b, c, k] = ['a', 'b', 'c', 'k'].map((n) => trabajo(n, orden));
    const corriendo = [
      pool.ejecutar('otro', a!.correr),
      pool.ejecutar('otro', b!.correr),
      pool.ejecutar('otro', c!.correr),
    ];
    await expect(pool.ejecutar('otro', async () => 'd')).rejects.toBeInstanceOf(PoolOcupado);
    expect(pool.admite('otro')).toBe(false);
    expect(pool.admite('conocido')).toBe(true);
    corriendo.push(pool.ejecutar('conocido', k!.correr));
    for (const t of [a, k, b, c]) {
      await new Promise((r) => setImmediate(r));
      t!.terminar();
    }
    expect(await Promise.all(corriendo)).toEqual(['a', 'b', 'c', 'k']);
    expect(orden).toEqual(['a', 'k', 'b', 'c']);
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

  it('refuses guesses beyond the queue before hashing them, and a known phone still gets in', async () => {
    const telefono = randomUUID();
    expect((await ingresar('demo', 'demo', '10.1.1.1', telefono)).status).toBe(true);
    const flood = Array.from({ length: 300 }, (_, i) =>
      ingresar(`nombre-${i}`, 'x', `10.2.${i % 200}.1`, randomUUID()),
    );
    const propio = ingresar('demo', 'demo', '10.1.1.1', telefono);
    const replies = await Promise.all(flood);
    expect((await propio).status).toBe(true);
    const ocupado = replies.filter(
      (r) => r.message === 'El servidor está muy ocupado. Intente nuevamente en unos momentos.',
    );
    expect(ocupado.length).toBeGreaterThan(0);
  });
});
