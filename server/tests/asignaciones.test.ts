/*
 * Tests how the central office takes a pondel back from a branch and extends report deadlines,
 * seen from the console, from the store's API and from the command line functions. One server and
 * its sessions serve the whole file, and each test creates its own pondel assigned to four
 * branches, so the tests do not disturb each other's reports. The server's notifier is replaced by
 * one that collects notices in a shared array, which is emptied before each test. Rows are read
 * again through the console after a change, so the checks see the stored state.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import * as tools from '../src/admin/tools';
import type { Aviso } from '../src/servicios/notificaciones';
import type { TestServer } from '../src/testing';
import { ahora, Consola, nuevoPondel, PNG } from './consolaHelpers';
import { Cliente, iniciar, PLACEHOLDER, type Session } from './helpers';

let server: TestServer;
let cliente: Cliente;
let demo: Session;
let demo2: Session;
let central: Consola;
let sucursalDemo: number;
let sucursalesDemo2: number[];
const avisos: Aviso[] = [];

beforeAll(async () => {
  ({ server, cliente } = await iniciar());
  demo = await cliente.login('demo');
  demo2 = await cliente.login('demo2');
  central = await new Consola(server).ingresar('central');
  // Replaced on the running server's context, so later changes report here. The void drops the
  // number that push() returns.
  server.app.pondel.notificador = { notificar: (a) => void avisos.push(a) };
  // Gives the branch ids of a session's user: one is used for demo, and three for demo2.
  const ids = async (s: Session) =>
    ((await cliente.get('usuarios/sucursales', s)).data as { id: number }[]).map((x) => x.id);
  sucursalDemo = (await ids(demo))[0]!;
  sucursalesDemo2 = await ids(demo2);
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place and not replaced, because the notifier set above keeps pushing into this same
  // array.
  avisos.length = 0;
});

/**
 * The part of an assignment row these tests read. In estado, 2 is seen after sending, 0 is set
 * together with a past deadline, and 1 is what an extension turns that back into. The deadline is
 * in seconds.
 */
interface Fila {
  reporte_id: number;
  asignacion_id: number;
  sucursal_id: number;
  estado: number;
  fecha_maxima: number;
}
/**
 * Sorted by branch id, so the result does not depend on the order in which the console lists the
 * rows.
 */
const asignaciones = async (id: number) =>
  ((await central.pedir('GET', `/pondeles/${id}`)).body.asignaciones as Fila[]).sort(
    (a, b) => a.sucursal_id - b.sucursal_id,
  );
/**
 * A function, so the five days (432000 seconds) count from the moment of each call and not from
 * when the file was loaded.
 */
const PLAZO = () => ahora() + 5 * 86400;

/** A new pondel assigned to demo's branch and demo2's three. */
async function pondelAsignado() {
  const { body } = await central.pedir(
    'POST',
    '/pondeles',
    // No mandatory photo: a submission with any photo goes through.
    nuevoPondel({ referencias: [{ imagen: { nombre: 'frente.png', datos: PNG }, obligatoria: false }] }),
  );
  const id = body.id as number;
  const r = await central.pedir('POST', `/pondeles/${id}/asignaciones`, {
    sucursales: [sucursalDemo, ...sucursalesDemo2],
    fecha_maxima: PLAZO(),
  });
  expect(r.status).toBe(200);
  // Reads the pondel again on each call, so it shows the present state and not the one at
  // creation. After an assignment is removed the result is undefined, although the type does not
  // say so.
  const del = (s: number) => asignaciones(id).then((a) => a.find((x) => x.sucursal_id === s)!);
  return { id, del };
}

/**
 * Sends a report with one photo, which is enough because pondelAsignado() makes its reference
 * optional. It returns the envelope, so a refusal appears as status false with a message.
 */
const enviar = (s: Session, reporteId: number) =>
  cliente.form('reportes/reportar', {
    ...s,
    reporte_id: reporteId,
    comentario: 'listo',
    fotos: [{ foto: PLACEHOLDER, comentario: 'frente' }],
  });

describe('taking an assignment back', () => {
  it('removes an unsent report; the draft sent later is refused with the reason, in the envelope', async () => {
    const { id, del } = await pondelAsignado();
    const { reporte_id, asignacion_id } = await del(sucursalDemo);
    // Something was already uploaded for it: it goes too.
    const subida = await cliente.json('fotos', {
      foto: { base64: PLACEHOLDER },
      reporte: { id: reporte_id },
      ...demo,
    });
    expect(subida.status).toBe(true);

    // The reply's data is an object keyed by position, hence Object.values(). Reading the list
    // both before and after the removal would expose a copy the server had kept too long.
    const lista = async () =>
      (Object.values((await cliente.get('pondeles/get/', demo)).data) as { reporte_id?: number }[]).map(
        (p) => p.reporte_id,
      );
    expect(await lista()).toContain(reporte_id); // the list is read (and kept) before the change
    const r = await central.pedir('DELETE', `/pondeles/${id}/asignaciones/${sucursalDemo}`);
    expect(r.status).toBe(204);
    expect((await asignaciones(id)).map((a) => a.sucursal_id)).not.toContain(sucursalDemo);
    // Read from the table itself, because the API refuses this report from now on and could not
    // show a photo left behind.
    const fotos = await server.app.pondel.db
      .selectFrom('fotos')
      .selectAll()
      .where('reporte_id', '=', reporte_id)
      .execute();
    expect(fotos).toEqual([]);

    // Uses the report id read before the removal, just as a phone would with a draft it still
    // holds.
    const tarde = await enviar(demo, reporte_id);
    expect(tarde).toMatchObject({
      status: false,
      message: 'La central quitó este pondel de su sucursal: el reporte ya no se puede enviar.',
    });
    // A picture the phone still had waiting is told the same, in the upload's own envelope.
    const foto = await cliente.json('fotos', {
      foto: { base64: PLACEHOLDER },
      reporte: { id: reporte_id },
      ...demo,
    });
    expect(foto).toMatchObject({
      status: false,
      data: null,
      message: expect.stringMatching(/quitó este pondel/),
    });
    // Both ways of reading the report must give the same reason, so the user learns why it is gone
    // whichever screen they open.
    const detalle = await cliente.get('reportes/get', { ...demo, reporte_id });
    expect(detalle.status).toBe(false);
    expect(detalle.message).toMatch(/quitó este pondel/);
    const visor = await cliente.get('reportes/read', {
      ...demo,
      pondeles_sucursal_id: asignacion_id,
      pondel_id: id,
    });
    expect(visor.status).toBe(false);
    // Another branch's user is not told about it: for them the report never existed.
    const ajeno = await enviar(demo2, reporte_id);
    // demo2 has the same pondel in other branches, but not this report, so the reply must not
    // reveal that it was removed.
    expect(ajeno.message).toBe('No se encontró el reporte o no pertenece a sus sucursales.');
    // And the pondel leaves the store's list.
    expect(await lista()).not.toContain(reporte_id);
  });

  it.each([
    ['a report already sent', true, 422, /ya fue enviado/],
    ['a branch without it', false, 422, /no está asignado/],
  ])('refuses %s', async (_caso, enviado, status, mensaje) => {
    const { id, del } = await pondelAsignado();
    // 99_999 serves as a branch id with no assignment on this pondel.
    const s = enviado ? sucursalDemo : 99_999;
    // Sending first is what makes the removal refusable: a sent report is finished work, and the
    // same DELETE on an unsent one succeeds.
    if (enviado) expect((await enviar(demo, (await del(sucursalDemo)).reporte_id)).status).toBe(true);
    const r = await central.pedir('DELETE', `/pondeles/${id}/asignaciones/${s}`);
    expect(r.status).toBe(status);
    expect(r.body.mensaje).toMatch(mensaje);
  });

  it('can assign the branch again afterwards, with a new report', async () => {
    const { id, del } = await pondelAsignado();
    const antes = await del(sucursalDemo);
    await central.pedir('DELETE', `/pondeles/${id}/asignaciones/${sucursalDemo}`);
    const r = await central.pedir('POST', `/pondeles/${id}/asignaciones`, {
      sucursales: [sucursalDemo],
      fecha_maxima: PLAZO(),
    });
    expect(r.status).toBe(200);
    const ahoraFila = await del(sucursalDemo);
    // The report must be a new one; with the old id back in use, a draft written for the removed
    // assignment could land in the new one.
    expect(ahoraFila.reporte_id).not.toBe(antes.reporte_id);
    expect((await enviar(demo, ahoraFila.reporte_id)).status).toBe(true);
  });
});

describe('extending deadlines', () => {
  it("moves one branch's deadline and tells that store once", async () => {
    const { id, del } = await pondelAsignado();
    // A snapshot of all four rows, used below to show that the other three deadlines did not move.
    const antes = await asignaciones(id);
    // Assigning the pondel may have sent notices of its own; only those of the extension are to be
    // counted.
    avisos.length = 0;
    const nuevo = ahora() + 9 * 86400;
    const r = await central.pedir('PUT', `/pondeles/${id}/plazo`, {
      sucursal: sucursalDemo,
      fecha_maxima: nuevo,
    });
    expect(r.body).toEqual({ extendidos: 1 });
    expect((await del(sucursalDemo)).fecha_maxima).toBe(nuevo);
    for (const a of antes.filter((x) => x.sucursal_id !== sucursalDemo))
      expect((await del(a.sucursal_id)).fecha_maxima).toBe(a.fecha_maxima);
    const reporteId = antes.find((a) => a.sucursal_id === sucursalDemo)!.reporte_id;
    expect(avisos).toEqual([{ tipo: 'plazo', reporteId, sucursalId: sucursalDemo, fechaMaxima: nuevo }]);
    // The same extension again moves nothing and tells nobody.
    avisos.length = 0;
    const otra = await central.pedir('PUT', `/pondeles/${id}/plazo`, {
      sucursal: sucursalDemo,
      fecha_maxima: nuevo,
    });
    expect(otra.body).toEqual({ extendidos: 0 });
    expect(avisos).toEqual([]);
  });

  it('moves every branch still to report, leaves the sent and the later ones, and opens an expired one', async () => {
    const { id, del } = await pondelAsignado();
    // Puts the four branches in four different situations: a has sent its report, b gets a
    // deadline 30 days away, c is made to expire, and demo's branch stays open at five days.
    const [a, b, c] = sucursalesDemo2 as [number, number, number];
    expect((await enviar(demo2, (await del(a)).reporte_id)).status).toBe(true);
    const lejos = ahora() + 30 * 86400;
    await central.pedir('PUT', `/pondeles/${id}/plazo`, { sucursal: b, fecha_maxima: lejos });
    const vencido = (await del(c)).reporte_id;
    // The expired state is written straight into the table, because the console refuses a deadline
    // in the past.
    await server.app.pondel.db
      .updateTable('reportes')
      .set({ estado: 0, fecha_maxima: ahora() - 86400 })
      .where('id', '=', vencido)
      .execute();
    avisos.length = 0;
    const nuevo = ahora() + 10 * 86400;
    const r = await central.pedir('PUT', `/pondeles/${id}/plazo`, { sucursal: 'todas', fecha_maxima: nuevo });
    // The new deadline is 10 days away. It reaches demo's branch (5 days) and c (expired), skips b
    // because 30 days is later, and skips a because it is sent: two in all.
    expect(r.body).toEqual({ extendidos: 2 });
    // Both sides use the same default sort, so only the set of ids matters and not the order of
    // the notices.
    expect(avisos.map((x) => x.reporteId).sort()).toEqual(
      [(await del(sucursalDemo)).reporte_id, vencido].sort(),
    );
    // Extending an expired report does more than change its date: its estado goes from 0 back to
    // 1, so it can be sent again.
    expect(await del(c)).toMatchObject({ estado: 1, fecha_maxima: nuevo });
    expect((await del(b)).fecha_maxima).toBe(lejos);
    expect((await del(a)).estado).toBe(2);
  });

  // In the second row 0 only means that a valid deadline is to be filled in, while 1000 in the
  // first is a moment just after the start of 1970 and so long past.
  it.each([
    ['a deadline already past', { sucursal: 'todas', fecha_maxima: 1000 }, /posterior/],
    ['a branch without the pondel', { sucursal: 99_999, fecha_maxima: 0 }, /no está asignado/],
  ])('refuses %s', async (_caso, cuerpo, mensaje) => {
    const { id } = await pondelAsignado();
    // Replaces the 0 with a valid deadline, so that the refusal can only be about the branch. The
    // 1000 is kept as it is.
    const body = { ...cuerpo, fecha_maxima: cuerpo.fecha_maxima || PLAZO() };
    const r = await central.pedir('PUT', `/pondeles/${id}/plazo`, body);
    expect(r.status).toBe(422);
    expect(r.body.mensaje).toMatch(mensaje);
  });

  it('both changes are on the command line too', async () => {
    const { id, del } = await pondelAsignado();
    const nuevo = ahora() + 12 * 86400;
    const h = server.app.pondel;
    // Twelve days is later than the five each branch started with and nothing is sent yet, so all
    // four move: demo's one and demo2's three.
    expect(await tools.extenderPlazo(h, id, { todas: true }, nuevo)).toBe(4);
    expect((await del(sucursalDemo)).fecha_maxima).toBe(nuevo);
    await tools.quitarAsignacion(h, id, sucursalDemo);
    expect(await del(sucursalDemo)).toBeUndefined();
    // Called directly there is no HTTP status to look at, so the second removal is seen as a
    // rejection with its message.
    await expect(tools.quitarAsignacion(h, id, sucursalDemo)).rejects.toThrow(
      'El pondel no está asignado a esa sucursal.',
    );
  });
});
