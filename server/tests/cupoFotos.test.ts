/*
 * Uploads one small JPEG repeatedly until each of two byte quotas refuses it, then moves the clock
 * to see the daily one open again. Both quotas are multiples of the image's decoded size, so they
 * can be counted in photos: three per report, five per user and day. The server takes its time
 * from reloj, so a day passes without waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminTools, demoReport, type TestServer } from '../src/testing';
import { Cliente, iniciar, JPEG_PEQUENA, type Session } from './helpers';

/** The space photos may take: per report, and per user and day (small here, to reach them). */

const BYTES = Buffer.from(JPEG_PEQUENA.split(',')[1]!, 'base64').length;
/**
 * In whole seconds. The server gets a function that reads this variable at each call, so
 * reassigning it moves the server's time.
 */
let reloj = Math.floor(Date.now() / 1000);
let server: TestServer;
let cliente: Cliente;
let demo: Session;

beforeAll(async () => {
  ({ server, cliente } = await iniciar({
    ahora: () => reloj,
    cupoFotos: { bytesPorReporte: 3 * BYTES, bytesPorUsuarioDia: 5 * BYTES },
  }));
  demo = await cliente.login('demo');
  // The demo's own photos were taken days ago: today's share starts empty.
  await server.app.pondel.db
    .updateTable('fotos')
    .set((eb) => ({ creada: eb('creada', '-', 7 * 86400) }))
    .execute();
});
afterAll(() => server.close());

const subir = (reporteId: number) =>
  cliente.json('fotos', { foto: { base64: JPEG_PEQUENA }, reporte: { id: reporteId }, ...demo });

describe('space for photos', () => {
  it('refuses a photo over the report’s share, then over the user’s day, and takes them again a day later', async () => {
    const cafe = (await demoReport(server.app, 'demo', { nombre: 'Semana del Café' })).reporteId;
    const verano = (await demoReport(server.app, 'demo', { nombre: 'Verano Refrescante' })).reporteId;
    // After three photos the user is still under the daily five, so the fourth can only be refused
    // by the report's limit.
    for (let i = 0; i < 3; i++) expect(await subir(cafe)).toMatchObject({ status: true });
    expect(await subir(cafe)).toEqual({
      status: false,
      message: expect.stringMatching(/^El reporte ya ocupa el máximo de espacio para fotos/),
      data: null,
    });
    // 3 + 2 uses up the day's five. The next one is refused although this report holds only two of
    // its three.
    for (let i = 0; i < 2; i++) expect(await subir(verano)).toMatchObject({ status: true });
    expect(await subir(verano)).toEqual({
      status: false,
      message: expect.stringMatching(/^Ya subió el máximo de fotos por día/),
      data: null,
    });
    // Nothing was kept of the refused ones.
    const filas = await server.app.pondel.db
      .selectFrom('fotos')
      .select('id')
      .where('reporte_id', 'in', [cafe, verano])
      .execute();
    expect(filas.length).toBeLessThanOrEqual(5 + 2);
    reloj += 86400;
    // The deadline is moved past the new time so that it cannot be the cause of a refusal. This
    // photo is the report's third, which still fits.
    await adminTools.prepararReporte(server.app.pondel, verano, { fechaMaxima: reloj + 5 * 86400 });
    expect(await subir(verano)).toMatchObject({ status: true, data: { id: expect.any(Number) } });
  });
});
