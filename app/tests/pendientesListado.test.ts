/*
 * Checks the list's line about unsent pictures: its text totals the drafts of all reports, hides
 * without a connection, and its upload action works through the reports in turn. The controller
 * counts asynchronously, so each test awaits settle() after creating it and before reading texto.
 */
import { describe, expect, it } from 'vitest';
import { PendientesCtrl } from '../src/controllers/PendientesCtrl';
import { borradorService } from '../src/services/BorradorService';
import { createWorld, settle } from './fakes';

async function mundo() {
  const w = createWorld({ session: { id: '7', sessionId: 's', device: 'd' }, state: 'app.pondel' });
  // Report 42 keeps two pictures and report 43 one, which gives the 3 the tests expect.
  await borradorService().guardar('7', 42, {
    obligatorias: { '31': { foto: 'data:a' } },
    libres: [{ foto: 'data:b' }],
    campos: {},
  });
  await borradorService().guardar('7', 43, { obligatorias: {}, libres: [{ foto: 'data:c' }], campos: {} });
  // The record returned echoes the report id asked for, converted from query text to a number, so
  // each upload belongs to its own report.
  w.server.on('GET', 'reportes/get', (request) => ({
    body: { status: true, data: { id: 5, reporte_id: Number(request.query.reporte_id), estado: 1 } },
  }));
  return w;
}

describe("the list's line about pictures that wait", () => {
  it("counts every report's kept pictures, and says it only with a connection", async () => {
    const w = await mundo();
    const ctrl = PendientesCtrl();
    await settle();
    expect(ctrl.texto).toBe('3 fotos sin subir');
    // No settle() follows: the text must react to the lost connection at once.
    w.conexion.cambiar(false);
    expect(ctrl.texto).toBeNull();
  });

  it('"Subir pendientes" reads each report and sends its pictures, then counts again', async () => {
    const w = await mundo();
    let id = 900;
    w.server.on('POST', 'fotos', () => ({ body: { status: true, data: { id: id++ } } }));
    const ctrl = PendientesCtrl();
    await settle();
    await ctrl.subir();
    await settle();
    // Both records are read, in the order of their reports, before the total of three uploads is
    // checked.
    expect(w.server.sent('GET', 'reportes/get').map((r) => r.query.reporte_id)).toEqual(['42', '43']);
    expect(w.server.sent('POST', 'fotos')).toHaveLength(3);
    expect(ctrl.texto).toBeNull();
    expect(w.popups.log).toEqual([]);
  });

  it('stops at a report whose pictures do not all go up, and keeps what did not', async () => {
    const w = await mundo();
    w.server.on('POST', 'fotos', 'network-error');
    const ctrl = PendientesCtrl();
    await settle();
    await ctrl.subir();
    await settle();
    // The first failure ends the whole run: neither the second picture of 42 nor the one of 43 is
    // attempted.
    expect(w.server.sent('POST', 'fotos')).toHaveLength(1);
    expect(ctrl.texto).toBe('3 fotos sin subir');
  });
});
