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
