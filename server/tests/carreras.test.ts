/*
 * Sends overlapping requests to one running test server and then checks what remains, both as rows
 * of the `fotos` table and as files on disk. A single server and data directory serve all the
 * tests, so each works on a report obtained from `demoReport` and compares against that report or
 * a snapshot. Promise.all starts the requests together, which makes their handling overlap on the
 * server.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoReport, type TestServer } from '../src/testing';
import { Cliente, iniciar, PLACEHOLDER, type Session } from './helpers';

/** Requests sent at once over real sockets, as phones on a poor connection send them. */

let server: TestServer;
let cliente: Cliente;
let demo: Session;

beforeAll(async () => {
  ({ server, cliente } = await iniciar());
  demo = await cliente.login('demo');
});
afterAll(() => server.close());

/**
 * Lists names without their folder. readdir rejects if the folder is missing, so it must exist
 * before the first submission.
 */
const storedFiles = async () => readdir(join(server.dataDir, 'files', 'fotos'));

const fotosDelReporte = (reporteId: number) =>
  server.app.pondel.db.selectFrom('fotos').select('archivo').where('reporte_id', '=', reporteId).execute();

describe('one report, many requests at once', () => {
  it('takes one of twenty first submissions and refuses the others, keeping only its photo', async () => {
    const { reporteId } = await demoReport(server.app, 'demo', { nombre: 'Semana del Café' });
    // Taken after the report is set up and before the requests, so files that were already there
    // are not counted as leftovers.
    const antes = new Set(await storedFiles());
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        cliente.form('reportes/reportar', {
          ...demo,
          reporte_id: reporteId,
          comentario: `envío ${i}`,
          // The picture travels in the submission, so each request stores a file first.
          fotos: [{ foto: PLACEHOLDER, comentario: `foto ${i}` }],
        }),
      ),
    );
    const aceptadas = replies.filter((r) => r.status);
    expect(aceptadas).toHaveLength(1);
    // Twenty requests minus the one accepted leaves 19 refusals, all with the same message.
    expect(replies.filter((r) => !r.status).map((r) => r.message)).toEqual(
      Array(19).fill('Este reporte ya fue enviado.'),
    );
    const filas = await fotosDelReporte(reporteId);
    expect(filas).toHaveLength(1);
    // The refused requests take their stored pictures away again.
    const nuevos = (await storedFiles()).filter((f) => !antes.has(f));
    // One row is expected, so equality here means exactly one new file, and the one the row names.
    // `archivo` includes the `fotos/` folder, which readdir leaves out.
    expect(nuevos.map((f) => `fotos/${f}`)).toEqual(filas.map((f) => f.archivo));
  });

  it('answers the same submission sent twice at once as done both times, storing it once', async () => {
    const { reporteId } = await demoReport(server.app, 'demo2', { nombre: 'Semana del Café' });
    const demo2 = await cliente.login('demo2');
    const body = {
      ...demo2,
      reporte_id: reporteId,
      comentario: 'doble toque',
      fotos: [{ foto: PLACEHOLDER, comentario: 'la misma' }],
    };
    // Both requests carry identical content, unlike the twenty above, whose comments differ. That
    // is why a repeat is answered as done here and refused there.
    const replies = await Promise.all([
      cliente.form('reportes/reportar', body),
      cliente.form('reportes/reportar', body),
    ]);
    expect(replies).toEqual([{ status: true }, { status: true }]);
    expect(await fotosDelReporte(reporteId)).toHaveLength(1);
  });

  it('keeps one list of reasons for a reference photo sent many times at once', async () => {
    const { reporteId } = await demoReport(server.app, 'demo', { nombre: 'Verano Refrescante' });
    const motivos = (await cliente.get('motivos', demo)).data as { id: number; nombre: string }[];
    const ref = (await cliente.get('reportes/get', { ...demo, reporte_id: reporteId })).data.fotos[0];
    const elegidos = motivos.slice(0, 2).map((m) => ({ ...m, checked: true }));
    const replies = await Promise.all(
      Array.from({ length: 10 }, () =>
        cliente.form(`motivos/foto/${ref.id}`, { ...demo, reporte_id: reporteId, motivos: elegidos }),
      ),
    );
    expect(replies.map((r) => r.status)).toEqual(Array(10).fill(true));
    const guardados = (await cliente.get('reportes/get', { ...demo, reporte_id: reporteId })).data.fotos[0];
    // Ten requests with two reasons each would leave 20 entries if they were appended; the same
    // two ids must remain, in order.
    expect(guardados.motivos.map((m: { id: number }) => m.id)).toEqual(elegidos.map((m) => m.id));
  });
});
