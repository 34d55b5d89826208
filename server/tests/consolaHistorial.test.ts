/*
 * Follows one report through a rejection and a resend, and checks that the rejected photo and the
 * earlier decision stay readable afterwards. The console client reads and saves over HTTP, while
 * the store's side is played by writing to the database directly. The server and the signed-in
 * client are set up once and shared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoReport, stageReport, type TestServer } from '../src/testing';
import { ahora, Consola } from './consolaHelpers';
import { iniciar } from './helpers';

let server: TestServer;
let central: Consola;

beforeAll(async () => {
  ({ server } = await iniciar());
  central = await new Consola(server).ingresar('central');
});
afterAll(() => server.close());

describe('what was asked before', () => {
  it('a re-sent report shows the picture rejected earlier with its reasons, observation and reviewer, and the earlier decision', async () => {
    const { reporteId } = await demoReport(server.app, 'demo', { nombre: 'Cyber Week' });
    await stageReport(server.app, reporteId, { estado: 2 });
    // A report without a decision has an empty history. This read also gives the version that the
    // save sends back.
    const r = (await central.pedir('GET', `/reportes/${reporteId}`)).body;
    expect(r.historial).toEqual([]);
    // Needs a photo in each of the first two required places, one to reject and one to accept.
    const [a, b] = r.obligatorias.map((o: { foto: { id: number } }) => o.foto.id);
    const plazo = ahora() + 2 * 86400;
    const guardada = await central.pedir('PUT', `/reportes/${reporteId}/revision`, {
      version: r.version,
      estado: 11,
      fotos: [
        { id: a, aceptada: false, razones: [2], observaciones: 'Falta la cenefa' },
        { id: b, aceptada: true },
      ],
      comentario: 'Corrija la primera foto',
      fecha_maxima: plazo,
    });
    expect(guardada.status).toBe(200);

    // The store takes the first photo again and sends the report back.
    const db = server.app.pondel.db;
    const vieja = await db.selectFrom('fotos').selectAll().where('id', '=', a).executeTakeFirstOrThrow();
    // The old row is only marked inactive, not deleted, since the report must still list it under
    // anteriores.
    await db.updateTable('fotos').set({ activa: 0 }).where('id', '=', a).execute();
    // Copies the old row so the new photo keeps its remaining columns. The undefined id lets the
    // database number it, and the verdict is cleared as for a photo nobody has judged.
    const { id: nueva } = await db
      .insertInto('fotos')
      .values({ ...vieja, id: undefined, rechazada: null, observaciones: '', activa: 1, creada: ahora() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await stageReport(server.app, reporteId, { estado: 2 });

    const leido = (await central.pedir('GET', `/reportes/${reporteId}`)).body;
    expect(leido.obligatorias[0].foto.id).toBe(nueva);
    expect(leido.obligatorias[0].anteriores).toEqual([
      expect.objectContaining({
        id: a,
        rechazada: 1,
        razones: [2],
        observaciones: 'Falta la cenefa',
        revisor: 'Carolina Fuentes Vidal',
        revisada: expect.any(Number),
      }),
    ]);
    // The second photo was accepted and not replaced, so nothing comes before it.
    expect(leido.obligatorias[1].anteriores).toEqual([]);
    expect(leido.historial).toEqual([
      {
        estado: 11,
        revisor: 'Carolina Fuentes Vidal',
        creada: expect.any(Number),
        fecha_maxima: plazo,
        comentario: 'Corrija la primera foto',
      },
    ]);
    // Accepted photos get a verdict row too, with rechazada 0. The reasons are stored as JSON
    // text, so [2] reads back as '[2]' and none as '[]'.
    const veredictos = await db
      .selectFrom('revisiones_fotos')
      .select(['foto_id', 'rechazada', 'razones', 'observaciones'])
      .orderBy('foto_id')
      .execute();
    expect(veredictos).toEqual(
      expect.arrayContaining([
        { foto_id: a, rechazada: 1, razones: '[2]', observaciones: 'Falta la cenefa' },
        { foto_id: b, rechazada: 0, razones: '[]', observaciones: '' },
      ]),
    );
  });
});
