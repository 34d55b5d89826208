import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { informes } from '../src/plugins/informes';
import { demoReport, stageReport, type TestServer } from '../src/testing';
import { Consola } from './consolaHelpers';
import { enPostgres, iniciar } from './helpers';

let server: TestServer;
let central: Consola;
beforeAll(async () => {
  ({ server } = await iniciar());
  central = new Consola(server);
  await central.ingresar();
});
afterAll(() => server.close());

describe("head office's reporting reads", () => {
  it.skipIf(enPostgres)('run on a connection of their own on SQLite, which writes nothing', async () => {
    const lector = informes(server.app.pondel);
    expect(lector).not.toBe(server.app.pondel.db);
    await expect(lector.deleteFrom('sucursales').execute()).rejects.toThrow(/readonly/i);
    // A failed query leaves the connection working.
    const [fila] = await lector.selectFrom('sucursales').select('id').limit(1).execute();
    expect(fila?.id).toBeGreaterThan(0);
  });

  it.skipIf(enPostgres)(
    'answer a quick read while a long one runs, and every read after a failed one',
    async () => {
      const lector = informes(server.app.pondel);
      const orden: string[] = [];
      const larga = sql<{
        n: number;
      }>`with recursive c(n) as (select 1 union all select n + 1 from c where n < 3000000) select count(*) as n from c`
        .execute(lector)
        .then(() => orden.push('larga'));
      const corta = lector
        .selectFrom('sucursales')
        .select('id')
        .limit(1)
        .execute()
        .then(() => orden.push('corta'));
      await Promise.all([larga, corta]);
      expect(orden).toEqual(['corta', 'larga']);

      const fallidas = await Promise.allSettled(
        Array.from({ length: 6 }, () => sql`select * from no_existe`.execute(lector)),
      );
      expect(fallidas.every((r) => r.status === 'rejected')).toBe(true);
      const filas = await Promise.all(
        Array.from({ length: 6 }, () => lector.selectFrom('sucursales').select('id').limit(1).execute()),
      );
      expect(filas.every((f) => f.length === 1)).toBe(true);
    },
  );

  it('show in Panorama a change committed just before', async () => {
    const { reporteId, pondelId } = await demoReport(server.app, 'demo2', { nombre: 'Semana del Café' });
    const enEspera = async () =>
      ((await central.pedir('GET', '/panorama')).body.pondeles as { id: number; en_espera: number }[]).find(
        (p) => p.id === pondelId,
      )!.en_espera;
    const antes = await enEspera();
    await stageReport(server.app, reporteId, { estado: 2 });
    expect(await enEspera()).toBe(antes + 1);
    await stageReport(server.app, reporteId, { estado: 1 });
    expect(await enEspera()).toBe(antes);
  });
});
