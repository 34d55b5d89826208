/*
 * Drives the reporting endpoints over HTTP as a person whose replies got lost would, and checks
 * what the server keeps. A body goes in once, the stored report and its photo rows are recorded,
 * and the same or a changed body follows. An identical body must be answered as a success without
 * a second write, while a changed body, or one that no longer matches the stored report, meets the
 * ordinary refusal. The last group covers uploads whose id the client never learned: a photo
 * missing from the list that is sent must be gone afterwards. The helpers build a body once and
 * reuse it, so both sends carry the same content.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FormRecord, FormValue } from '../../app/src/http/formSerializer';
import { adminTools, demoReport, stageReport, type TestServer } from '../src/testing';
import { Cliente, iniciar, PLACEHOLDER, type Session } from './helpers';

/**
 * On a poor connection the server may take a request and its reply never arrive: the
 * person then sends the same thing again, or carries on without a photo the server holds.
 */

let server: TestServer;
let cliente: Cliente;
let demo: Session;

// Each case takes a demo report through a submission, so each gets a server of its own.
beforeEach(async () => {
  // The outer parentheses make this an assignment to the variables above; without them the opening
  // brace would start a block.
  ({ server, cliente } = await iniciar());
  demo = await cliente.login('demo');
});
afterEach(() => server.close());

/**
 * Goes through the public endpoint, so comparing two results compares what a client would be
 * shown.
 */
const detalle = async (reporteId: number) =>
  (await cliente.get('reportes/get', { ...demo, reporte_id: reporteId })).data;
/**
 * The edit cases use this view because its photos carry the parent and rechazada fields that an
 * edit body is built from.
 */
const leer = async (reporteId: number) =>
  (await cliente.get('reportes/read', { ...demo, reporte_id: reporteId })).data;
/**
 * With no parent_id and no objeto the upload counts as a free photo. The returned id is what a
 * submission must list to keep it.
 */
const subirLibre = async (reporteId: number): Promise<number> =>
  (await cliente.json('fotos', { foto: { base64: PLACEHOLDER }, reporte: { id: reporteId }, ...demo })).data
    .id;
/**
 * Counts rows in the table itself, so a picture stored twice shows up even if no endpoint lists
 * it.
 */
const fotosGuardadas = async (reporteId: number) =>
  (await server.app.pondel.db.selectFrom('fotos').select('id').where('reporte_id', '=', reporteId).execute())
    .length;

/** A report ready for a submission: its mandatory photos uploaded, one free photo too. */
async function nuevoReporte() {
  // The free photo is uploaded last, after the mandatory ones, and its id is returned apart from
  // the slots because envio puts it in a different list.
  const { reporteId } = await demoReport(server.app, 'demo', { nombre: 'Verano Refrescante' });
  const d = await detalle(reporteId);
  const slots: FormValue[] = [];
  // References that are not mandatory get no upload and no slot.
  for (const ref of (d.fotos as { id: number; obligatoria: boolean }[]).filter((f) => f.obligatoria)) {
    const up = await cliente.json('fotos', {
      foto: { base64: PLACEHOLDER, parent_id: ref.id },
      reporte: { id: reporteId },
      objeto: { parent: ref },
      ...demo,
    });
    // Here id is the new upload and parent_id the reference photo it answers; swapping them would
    // point the slot at the wrong picture.
    slots.push({ id: up.data.id, foto: PLACEHOLDER, parent_id: ref.id, comentario: '' });
  }
  const preguntas = (d.cuestionario.preguntas as { id: number }[]).map((q) => q.id);
  return { reporteId, slots, preguntas, libre: await subirLibre(reporteId) };
}

/**
 * Makes no request, so a test can hold the result and send it unchanged as often as it needs.
 */
function envio(r: Awaited<ReturnType<typeof nuevoReporte>>, libre = r.libre): FormRecord {
  const respuestas: FormValue[] = [];
  // The list is indexed by question id and leaves gaps: ids 4 and 6 give a length of 7 with only
  // those two places filled.
  for (const id of r.preguntas) respuestas[id] = { value: 1 };
  return {
    ...demo,
    fotos: [
      { id: libre, foto: PLACEHOLDER, comentario: 'góndola' },
      // Its upload answered without an id: the picture travels only here.
      { foto: PLACEHOLDER, comentario: 'sin id' },
    ],
    fotosObligatorias: r.slots,
    respuestas,
    comentario: 'Montado',
    reporte_id: r.reporteId,
  };
}

describe('a submission sent again after its reply was lost', () => {
  it('answers success to the same body and keeps the one report the first send stored', async () => {
    const r = await nuevoReporte();
    const { reporteId } = r;
    const cuerpo = envio(r);
    expect(await cliente.form('reportes/reportar', cuerpo)).toEqual({ status: true });
    // Both snapshots are taken between the two sends, so any later difference can only come from
    // the second one.
    const guardado = await detalle(reporteId);
    const filas = await fotosGuardadas(reporteId);

    expect(await cliente.form('reportes/reportar', cuerpo)).toEqual({ status: true });
    expect(await detalle(reporteId)).toEqual(guardado);
    // The picture without an id is the risky one: handled as new on the second send, it would
    // raise this count by one.
    expect(await fotosGuardadas(reporteId)).toBe(filas);
  });

  it('answers success even when the deadline has passed since the first send', async () => {
    const r = await nuevoReporte();
    const { reporteId } = r;
    const cuerpo = envio(r);
    expect((await cliente.form('reportes/reportar', cuerpo)).status).toBe(true);
    // 601 seconds is past the grace, so a first submission would be refused now. Success here
    // shows that the re-send is recognised before the deadline counts against it.
    await stageReport(server.app, reporteId, { fechaMaxima: Date.now() / 1000 - 601 });
    expect(await cliente.form('reportes/reportar', cuerpo)).toEqual({ status: true });
  });

  // Each function returns a changed copy and leaves the body that was already sent untouched. The
  // third row keeps the first of two photos, dropping the one without an id.
  it.each([
    ['another comment', (c: FormRecord) => ({ ...c, comentario: 'Otro' })],
    ['another answer', (c: FormRecord) => ({ ...c, respuestas: [] })],
    ['another photo list', (c: FormRecord) => ({ ...c, fotos: (c.fotos as FormValue[]).slice(0, 1) })],
    ['another photo comment', (c: FormRecord) => ({ ...c, fotos: [{ foto: PLACEHOLDER, comentario: 'x' }] })],
  ])('refuses a body with %s', async (_, cambiar) => {
    const r = await nuevoReporte();
    const { reporteId } = r;
    const cuerpo = envio(r);
    expect((await cliente.form('reportes/reportar', cuerpo)).status).toBe(true);
    const guardado = await detalle(reporteId);
    expect(await cliente.form('reportes/reportar', cambiar(cuerpo))).toEqual({
      status: false,
      message: 'Este reporte ya fue enviado.',
    });
    // A refusal must also leave the stored report alone, not just answer false.
    expect(await detalle(reporteId)).toEqual(guardado);
  });

  it('refuses the same body once the report has changed since', async () => {
    const r = await nuevoReporte();
    const cuerpo = envio(r);
    expect((await cliente.form('reportes/reportar', cuerpo)).status).toBe(true);
    // The body stays the same but the stored comment is no longer 'góndola', so the report does
    // not match what the body would have produced.
    await cliente.form('fotos/comentario', { ...demo, foto_id: r.libre, comentario: 'cambiado' });
    expect(await cliente.form('reportes/reportar', cuerpo)).toEqual({
      status: false,
      message: 'Este reporte ya fue enviado.',
    });
  });
});

describe('an edit sent again after its reply was lost', () => {
  /** A state-11 report whose rejected photos travel re-taken inside the edit itself. */
  async function edicion() {
    const { reporteId } = await demoReport(server.app, 'demo', { estado: 11 });
    const reporte = await leer(reporteId);
    type F = { id: number; parent: unknown; rechazada: number; descripcion: string };
    const fotos = reporte.fotos as F[];
    // The rejected photos carry their new picture inline with no earlier upload, so a second send
    // handled as new would store those pictures again.
    const cuerpo: FormRecord = {
      comentario: 'Corregido',
      reporte_id: reporteId,
      ...demo,
      fotosReporte: fotos
        .filter((f) => !f.parent)
        .map((f) => ({ id: f.id, descripcion: f.descripcion, comentario: 'libre' })),
      fotosObligatoriasRechazadas: fotos
        .filter((f) => f.parent && f.rechazada === 1)
        .map((f) => ({ id: f.id, comentario: 'nueva toma', foto: PLACEHOLDER })),
    };
    return { reporteId, cuerpo };
  }

  it('answers success to the same body without storing the pictures again', async () => {
    const { reporteId, cuerpo } = await edicion();
    expect(await cliente.form('reportes/edit', cuerpo)).toEqual({ status: true });
    const guardado = await leer(reporteId);
    const filas = await fotosGuardadas(reporteId);
    expect(await cliente.form('reportes/edit', cuerpo)).toEqual({ status: true });
    expect(await leer(reporteId)).toEqual(guardado);
    expect(await fotosGuardadas(reporteId)).toBe(filas);
  });

  it('answers success to the same body past the deadline, and refuses another one', async () => {
    const { reporteId, cuerpo } = await edicion();
    expect((await cliente.form('reportes/edit', cuerpo)).status).toBe(true);
    await stageReport(server.app, reporteId, { fechaMaxima: Date.now() / 1000 - 601 });
    expect(await cliente.form('reportes/edit', cuerpo)).toEqual({ status: true });
    // The changed comment makes this a new edit, which then fails on the deadline like any other
    // late one.
    expect(await cliente.form('reportes/edit', { ...cuerpo, comentario: 'Otro' })).toEqual({
      status: false,
      message: 'La fecha de reporte ha caducado.',
    });
  });

  it('does not take the same body as a re-send once head office has reviewed the report', async () => {
    const { reporteId, cuerpo } = await edicion();
    expect((await cliente.form('reportes/edit', cuerpo)).status).toBe(true);
    // The review moves the report to state 3 without touching a photo, so the state alone must
    // stop the re-send from being accepted.
    await adminTools.revisarReporte(server.app.pondel, reporteId, { fotos: [], estado: 3 });
    expect(await cliente.form('reportes/edit', cuerpo)).toEqual({
      status: false,
      message: 'Este reporte ya no admite cambios.',
    });
  });
});

describe('a free photo whose upload reply was lost', () => {
  it('leaves the report when the submission does not list it', async () => {
    const r = await nuevoReporte();
    const { reporteId } = r;
    await subirLibre(reporteId); // stored, but the screen never got its id
    expect((await cliente.form('reportes/reportar', envio(r))).status).toBe(true);
    const normales = (await detalle(reporteId)).implementaciones.normales as { comentario: string }[];
    // The order is checked as well: the listed upload first, then the picture that travelled
    // inside the body.
    expect(normales.map((f) => f.comentario)).toEqual(['góndola', 'sin id']);
    // One row per mandatory slot plus the two listed free photos. If the lost upload had stayed,
    // the count would be one higher.
    expect(await fotosGuardadas(reporteId)).toBe(r.slots.length + 2);
  });

  it('leaves the report when the edit does not list it', async () => {
    const { reporteId } = await demoReport(server.app, 'demo', { estado: 2 });
    const antes = ((await leer(reporteId)).fotos as { id: number; parent: unknown }[]).filter(
      (f) => !f.parent,
    );
    // The returned id is dropped on purpose, which leaves a stored photo that the edit below
    // cannot name.
    await subirLibre(reporteId);
    const r = await cliente.form('reportes/edit', {
      comentario: '',
      reporte_id: reporteId,
      ...demo,
      fotosReporte: antes.map((f) => ({ id: f.id, comentario: 'libre' })),
    });
    expect(r.status).toBe(true);
    const libres = ((await leer(reporteId)).fotos as { id: number; parent: unknown }[]).filter(
      (f) => !f.parent,
    );
    expect(libres.map((f) => f.id)).toEqual(antes.map((f) => f.id));
  });
});
