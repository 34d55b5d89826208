/*
 * Checks that a pondel can be edited and archived from the console and that the store's field app
 * shows the result. Two kinds of client talk to one shared server: Consola for the head office,
 * and Cliente with the demo session for the store. Most tests create their own pondel assigned to
 * demo's branch, change it through a console route, then read it back from the console, the app or
 * both. Two tests use a demo pondel that already has a sent report, because the rules on removal
 * and the review queue depend on that. The final group checks the roles on the editing routes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exhibicion } from '../src/demo/png';
import { demoReport, type TestServer } from '../src/testing';
import { ahora, Consola, nuevoPondel, PNG } from './consolaHelpers';
import { Cliente, iniciar, type Session } from './helpers';

let server: TestServer;
let cliente: Cliente;
let demo: Session;
let central: Consola;
let revisora: Consola;

beforeAll(async () => {
  ({ server, cliente } = await iniciar());
  demo = await cliente.login('demo');
  central = await new Consola(server).ingresar('central');
  revisora = await new Consola(server).ingresar('revisora');
});
afterAll(() => server.close());

/**
 * A picture different from the shared PNG, so that replacing an image can be seen as a changed
 * address.
 */
const OTRO_PNG = `data:image/png;base64,${exhibicion(200, 2).toString('base64')}`;
/**
 * Serves both ways: an accepted attachment in the file tests, and a banner that must be refused
 * because it is no image.
 */
const TXT = `data:text/plain;base64,${Buffer.from('Materiales: cenefa').toString('base64')}`;

/**
 * Describes just the fields the tests read. In usos and respuestas the server counts the use made
 * by reports, and a count above 0 is what blocks removal; archivado is null while the pondel is
 * current and a number once archived.
 */
interface Detalle {
  nombre: string;
  archivado: number | null;
  banner: string;
  referencias: {
    id: number;
    url: string;
    obligatoria: boolean;
    descripcion: string;
    comentario: string;
    usos: number;
  }[];
  preguntas: { id: number; texto: string; respuestas: number }[];
  archivos: { id: number; nombre: string }[];
  asignaciones: { reporte_id: number; sucursal_id: number }[];
}
/**
 * Each call asks the server again, so a value kept from before a change can be compared with one
 * read after it.
 */
const detalle = async (id: number) => (await central.pedir('GET', `/pondeles/${id}`)).body as Detalle;

/** A new pondel assigned to demo's branch, with the id of demo's report for it. */
async function pondelDeDemo(cambios: Record<string, unknown> = {}) {
  const { body } = await central.pedir('POST', '/pondeles', nuevoPondel(cambios));
  // The branch is looked up through the app, as demo itself sees it, so the test doesn't depend on
  // a fixed id.
  const sucursal = (await cliente.get('usuarios/sucursales', demo)).data[0].id as number;
  // Times are in seconds, so the deadline is 5 × 86400 = 432000 seconds, five days from now.
  await central.pedir('POST', `/pondeles/${body.id}/asignaciones`, {
    sucursales: [sucursal],
    fecha_maxima: ahora() + 5 * 86400,
  });
  // The pondel is new and goes to a single branch, so its first assignment is demo's.
  const reporteId = (await detalle(body.id)).asignaciones[0]!.reporte_id;
  return { id: body.id as number, reporteId };
}

/**
 * The app's route takes the session's fields together with the report id in the same set of
 * parameters.
 */
const enLaApp = async (reporteId: number) =>
  (await cliente.get('reportes/get', { ...demo, reporte_id: reporteId })).data;
/**
 * Object.values reads the entries whether they arrive as an array or as an object with keys, and
 * an entry without an id simply gives undefined.
 */
const listaDeDemo = async () =>
  Object.values((await cliente.get('pondeles/get/', demo)).data).map((p) => (p as { id?: number }).id);

describe('editing a pondel', () => {
  it('changes every field set at creation, banner included; the store sees the change', async () => {
    const { id, reporteId } = await pondelDeDemo();
    // Kept for the banner alone: its address isn't known in advance, so the test can only show
    // that it changed.
    const antes = await detalle(id);
    const t = ahora();
    // The dates are sent in a valid order: implementation after 1 day, launch after 2, report
    // after 4 and end after 40.
    const r = await central.pedir('PUT', `/pondeles/${id}`, {
      nombre: 'Semana del Té Verde',
      descripcion: 'Cabecera nueva',
      codigo: 'TE-02',
      banner: { nombre: 'otro.png', datos: OTRO_PNG },
      fecha_implementacion: t + 86400,
      fecha_lanzamiento: t + 2 * 86400,
      fecha_termino: t + 40 * 86400,
      fecha_reporte: t + 4 * 86400,
      tiene_material: true,
      reportar_sin_material: true,
    });
    expect(r.status).toBe(204);
    const despues = await detalle(id);
    expect(despues).toMatchObject({
      nombre: 'Semana del Té Verde',
      codigo: 'TE-02',
      fecha_termino: t + 40 * 86400,
    });
    expect(despues.banner).not.toBe(antes.banner);
    // The banner is compared with the console's new address, so the store must receive the
    // replacement and not the earlier picture.
    expect(await enLaApp(reporteId)).toMatchObject({
      nombre: 'Semana del Té Verde',
      descripcion: 'Cabecera nueva',
      codigo: 'TE-02',
      tiene_material: true,
      reportar_sin_material: true,
      banner: despues.banner,
    });
  });

  // The dates here are offsets in seconds from the moment of the test, not times. Broken rules
  // between dates answer 422, while data of the wrong kind, such as a text file as banner or an
  // empty name, answers 400.
  it.each([
    ['launch before implementation', { fecha_lanzamiento: -86400 }, 422, /orden/],
    ['report before implementation', { fecha_reporte: -60 }, 422, /reporte/],
    ['a banner that is no image', { banner: { nombre: 'b.png', datos: TXT } }, 400, /b.png/],
    ['an empty name', { nombre: '' }, 400, /válidos/],
  ])('refuses %s', async (_caso, cambio, status, mensaje) => {
    const { id } = await pondelDeDemo();
    const t = ahora();
    // A valid set of dates, so that the one value a case changes is the sole reason for the
    // refusal.
    const fechas = {
      fecha_implementacion: t,
      fecha_lanzamiento: t + 3600,
      fecha_termino: t + 9 * 86400,
      fecha_reporte: t + 86400,
    };
    const c = cambio as Record<string, unknown>;
    // Turns the offsets into times: -86400 becomes one day before t, when implementation is at t,
    // so launch comes first. A banner or a name isn't a date key and passes through untouched.
    for (const k of Object.keys(fechas) as (keyof typeof fechas)[])
      if (typeof c[k] === 'number') c[k] = t + (c[k] as number);
    // The order of the spreads matters: the case comes last and so overrides the valid dates and
    // the name X.
    const r = await central.pedir('PUT', `/pondeles/${id}`, { nombre: 'X', ...fechas, ...c });
    expect(r.status).toBe(status);
    // The reason may be in the message or in the list of details, which can be absent, so both are
    // joined before matching.
    expect(`${r.body.mensaje} ${(r.body.detalle ?? []).join(' ')}`).toMatch(mensaje);
    // The request carried another name, so finding the original one shows that nothing of a
    // refused edit was saved.
    expect((await detalle(id)).nombre).toBe('Semana del Té');
  });

  it("a reference photo added later is asked for in the store's report; its picture, texts, flag and order change", async () => {
    const { id, reporteId } = await pondelDeDemo();
    const nueva = await central.pedir('POST', `/pondeles/${id}/referencias`, {
      imagen: { nombre: 'lateral.png', datos: OTRO_PNG },
      obligatoria: true,
      descripcion: 'Lateral',
      comentario: 'Con el stopper',
    });
    expect(nueva.status).toBe(200);
    // A new photo goes to the end, after the one the pondel was created with.
    const refs = (await detalle(id)).referencias;
    expect(refs.map((r) => r.descripcion)).toEqual(['Frente', 'Lateral']);
    // The report existed before the photo was added, so this shows that the app follows the
    // pondel's current photos and not a copy made at assignment.
    expect((await enLaApp(reporteId)).fotos).toMatchObject([
      { descripcion: 'Frente', obligatoria: true },
      { id: nueva.body.id, descripcion: 'Lateral', comentario: 'Con el stopper', obligatoria: true },
    ]);

    const [frente] = refs;
    const cambio = await central.pedir('PUT', `/pondeles/${id}/referencias/${frente!.id}`, {
      imagen: { nombre: 'frente2.png', datos: OTRO_PNG },
      obligatoria: false,
      descripcion: 'Frente completo',
      comentario: 'Precios a la vista',
    });
    expect(cambio.status).toBe(204);
    // The new order is given as the full list of ids, here with the two photos swapped.
    expect(
      (await central.pedir('PUT', `/pondeles/${id}/referencias/orden`, { ids: [nueva.body.id, frente!.id] }))
        .status,
    ).toBe(204);
    const despues = (await detalle(id)).referencias;
    expect(despues.map((r) => [r.descripcion, r.obligatoria, r.comentario])).toEqual([
      ['Lateral', true, 'Con el stopper'],
      ['Frente completo', false, 'Precios a la vista'],
    ]);
    // After the swap the edited photo is at index 1, so its new address is compared with the one
    // it had at index 0.
    expect(despues[1]!.url).not.toBe(frente!.url);
    expect((await enLaApp(reporteId)).fotos.map((f: { descripcion: string }) => f.descripcion)).toEqual([
      'Lateral',
      'Frente completo',
    ]);
  });

  // An order must name each photo of the pondel exactly once. With photos a and b, [a, a] has the
  // right length and only known ids, so neither a count nor a membership check would be enough
  // alone.
  it.each([
    ['names one twice', (a: number, _b: number) => [a, a]],
    ['leaves one out', (a: number, _b: number) => [a]],
    ['names another pondel’s', (a: number, b: number) => [a, b, 1]],
  ])('refuses an order that %s', async (_caso, ids) => {
    const { id } = await pondelDeDemo();
    // A second photo is needed, since with a single one there would be nothing to leave out.
    const otra = (
      await central.pedir('POST', `/pondeles/${id}/referencias`, {
        imagen: { nombre: 'x.png', datos: PNG },
        obligatoria: false,
      })
    ).body.id;
    const [primera] = (await detalle(id)).referencias;
    const r = await central.pedir('PUT', `/pondeles/${id}/referencias/orden`, {
      ids: ids(primera!.id, otra),
    });
    expect(r.status).toBe(422);
  });

  it('a reference photo or a question that reports used cannot be removed, but can be edited', async () => {
    // This pondel comes with a report already sent, so its photos and questions have uses, which a
    // newly created one lacks.
    const { pondelId } = await demoReport(server.app, 'demo2', { nombre: 'Cyber Week' });
    const d = await detalle(pondelId);
    const usada = d.referencias.find((r) => r.usos > 0);
    expect(usada).toBeDefined();
    const quitar = await central.pedir('DELETE', `/pondeles/${pondelId}/referencias/${usada!.id}`);
    expect(quitar.status).toBe(409);
    // The pattern accepts the singular and the plural, so the test holds for one report as well as
    // several.
    expect(quitar.body.mensaje).toMatch(/^No se puede quitar: \d+ reportes? la usan?\./);
    // No image is sent, and the check that follows expects the address to stay the same: leaving
    // it out keeps the current picture.
    const editar = await central.pedir('PUT', `/pondeles/${pondelId}/referencias/${usada!.id}`, {
      obligatoria: usada!.obligatoria,
      descripcion: 'Vista general',
    });
    expect(editar.status).toBe(204);
    expect((await detalle(pondelId)).referencias.find((r) => r.id === usada!.id)).toMatchObject({
      descripcion: 'Vista general',
      url: usada!.url,
    });

    // The same rule applied to questions: an answered one can't be removed, but its text can still
    // be corrected.
    const respondida = d.preguntas.find((q) => q.respuestas > 0);
    expect(respondida).toBeDefined();
    const sinQuitar = await central.pedir('DELETE', `/pondeles/${pondelId}/preguntas/${respondida!.id}`);
    expect(sinQuitar.status).toBe(409);
    expect(sinQuitar.body.mensaje).toMatch(/respondi/);
    expect(
      (
        await central.pedir('PUT', `/pondeles/${pondelId}/preguntas/${respondida!.id}`, {
          texto: '¿Quedó a la vista?',
        })
      ).status,
    ).toBe(204);
    expect((await detalle(pondelId)).preguntas.find((q) => q.id === respondida!.id)?.texto).toBe(
      '¿Quedó a la vista?',
    );
  });

  it('removes what no report used, except the last reference photo', async () => {
    const { id, reporteId } = await pondelDeDemo();
    // The second photo makes the first removal legal. Once it is gone, the remaining one is
    // refused although no report has used it, because a pondel must keep at least one.
    const extra = (
      await central.pedir('POST', `/pondeles/${id}/referencias`, {
        imagen: { nombre: 'x.png', datos: PNG },
        obligatoria: true,
      })
    ).body.id;
    expect((await central.pedir('DELETE', `/pondeles/${id}/referencias/${extra}`)).status).toBe(204);
    const [unica] = (await detalle(id)).referencias;
    const ultima = await central.pedir('DELETE', `/pondeles/${id}/referencias/${unica!.id}`);
    expect(ultima.status).toBe(422);
    expect(ultima.body.mensaje).toMatch(/al menos una foto/);

    const pregunta = (await central.pedir('POST', `/pondeles/${id}/preguntas`, { texto: '¿Hay stock?' })).body
      .id;
    // The question is looked up in the app before it is removed, so the test covers the store
    // seeing it as well as its removal.
    expect((await enLaApp(reporteId)).cuestionario.preguntas.map((q: { texto: string }) => q.texto)).toEqual([
      '¿Se instaló el stopper?',
      '¿Hay stock?',
    ]);
    expect((await central.pedir('DELETE', `/pondeles/${id}/preguntas/${pregunta}`)).status).toBe(204);
    expect((await detalle(id)).preguntas.map((q) => q.texto)).toEqual(['¿Se instaló el stopper?']);
  });

  it('another pondel’s reference photo, question or file answers as unknown', async () => {
    const a = await pondelDeDemo();
    const b = await pondelDeDemo();
    // These ids are real but belong to b, and the requests below put them under a's path. An id
    // that didn't exist at all wouldn't show whether the owner is checked.
    const ref = (await detalle(b.id)).referencias[0]!.id;
    const q = (await detalle(b.id)).preguntas[0]!.id;
    const archivo = (
      await central.pedir('POST', `/pondeles/${b.id}/archivos`, {
        nombre: 'Materiales',
        archivo: { nombre: 'm.txt', datos: TXT },
      })
    ).body.id as number;
    // Removal and editing are both tried for each kind of item, since each route has to compare
    // the item with the pondel in its path.
    for (const [metodo, ruta, cuerpo] of [
      ['DELETE', `/pondeles/${a.id}/referencias/${ref}`],
      ['PUT', `/pondeles/${a.id}/referencias/${ref}`, { obligatoria: false }],
      ['DELETE', `/pondeles/${a.id}/preguntas/${q}`],
      ['PUT', `/pondeles/${a.id}/preguntas/${q}`, { texto: 'Otra' }],
      ['DELETE', `/pondeles/${a.id}/archivos/${archivo}`],
      ['PUT', `/pondeles/${a.id}/archivos/${archivo}`, { nombre: 'Otro' }],
    ] as const) {
      const r = await central.pedir(metodo, ruta, cuerpo);
      expect(r.status, `${metodo} ${ruta}`).toBe(422);
    }
    // A 422 alone wouldn't prove that b was left alone, so its photo and its file are read again,
    // the file with its original name.
    const intacto = await detalle(b.id);
    expect(intacto.referencias).toHaveLength(1);
    expect(intacto.archivos).toEqual([expect.objectContaining({ id: archivo, nombre: 'Materiales' })]);
  });

  it('files: attached later, renamed and removed; the store sees them; anything but PDF or text refused', async () => {
    const { id, reporteId } = await pondelDeDemo();
    const nuevo = await central.pedir('POST', `/pondeles/${id}/archivos`, {
      nombre: 'Materiales',
      archivo: { nombre: 'm.txt', datos: TXT },
    });
    expect(nuevo.status).toBe(200);
    expect(
      (
        await central.pedir('PUT', `/pondeles/${id}/archivos/${nuevo.body.id}`, {
          nombre: 'Lista de materiales',
        })
      ).status,
    ).toBe(204);
    // The type the store sees is still txt after the rename, although the new name has no
    // extension.
    expect((await enLaApp(reporteId)).archivos).toMatchObject([
      { nombre: 'Lista de materiales', tipo: 'txt' },
    ]);
    // The name ends in .pdf but the data is a PNG image, so the refusal shows that the file name
    // doesn't decide what is accepted.
    const malo = await central.pedir('POST', `/pondeles/${id}/archivos`, {
      nombre: 'X',
      archivo: { nombre: 'x.pdf', datos: OTRO_PNG },
    });
    expect(malo.status).toBe(400);
    expect((await central.pedir('DELETE', `/pondeles/${id}/archivos/${nuevo.body.id}`)).status).toBe(204);
    expect((await enLaApp(reporteId)).archivos).toEqual([]);
  });
});

describe('archiving a pondel', () => {
  it('leaves the current lists and the field app, keeps its reports reviewable, and comes back', async () => {
    const { id, reporteId } = await pondelDeDemo();
    // Checked first so that its absence after archiving means something.
    expect(await listaDeDemo()).toContain(id);
    expect((await central.pedir('PUT', `/pondeles/${id}/archivado`, { archivado: true })).status).toBe(204);

    expect(await listaDeDemo()).not.toContain(id);
    const vigentes = (await central.pedir('GET', '/pondeles')).body as { id: number }[];
    expect(vigentes.map((p) => p.id)).not.toContain(id);
    const todos = (await central.pedir('GET', '/pondeles?archivados=true')).body as {
      id: number;
      archivado: number | null;
    }[];
    // With archivados=true the pondel is still listed, now with a number in archivado where a
    // current one has null.
    expect(todos.find((p) => p.id === id)?.archivado).toEqual(expect.any(Number));
    // The panorama has two lists, the pondeles shown and the options to choose from, and an
    // archived one must leave both.
    const panorama = (await central.pedir('GET', '/panorama')).body;
    expect(panorama.pondeles.map((p: { id: number }) => p.id)).not.toContain(id);
    expect(panorama.opciones.map((p: { id: number }) => p.id)).not.toContain(id);
    expect((await central.pedir('GET', `/reportes/${reporteId}`)).status).toBe(200);

    // Existing reports remain open to the console, but an archived pondel takes no new
    // assignments, not even for all branches at once.
    const asignar = await central.pedir('POST', `/pondeles/${id}/asignaciones`, {
      sucursales: 'todas',
      fecha_maxima: ahora() + 86400,
    });
    expect(asignar.status).toBe(422);
    expect(asignar.body.mensaje).toMatch(/archivado/);

    // The same route undoes the archiving, and both the app and the console's current list must
    // show the pondel again.
    expect((await central.pedir('PUT', `/pondeles/${id}/archivado`, { archivado: false })).status).toBe(204);
    expect(await listaDeDemo()).toContain(id);
    expect(((await central.pedir('GET', '/pondeles')).body as { id: number }[]).map((p) => p.id)).toContain(
      id,
    );
  });

  it('a report already sent stays in the review queue', async () => {
    const { pondelId, reporteId } = await demoReport(server.app, 'demo2', { nombre: 'Cyber Week' });
    await central.pedir('PUT', `/pondeles/${pondelId}/archivado`, { archivado: true });
    // The finally block restores the pondel even when the expectation fails. It belongs to the
    // shared demo data, so leaving it archived could affect other tests on this server.
    try {
      const cola = (await central.pedir('GET', '/revision?limit=200')).body;
      expect(cola.filas.map((f: { reporte_id: number }) => f.reporte_id)).toContain(reporteId);
    } finally {
      await central.pedir('PUT', `/pondeles/${pondelId}/archivado`, { archivado: false });
    }
  });
});

describe('access to the editing routes', () => {
  it.each([
    ['PUT', '/pondeles/1', { nombre: 'X' }],
    ['PUT', '/pondeles/1/archivado', { archivado: true }],
    ['POST', '/pondeles/1/referencias', { imagen: { nombre: 'x.png', datos: PNG }, obligatoria: true }],
    ['PUT', '/pondeles/1/referencias/1', { obligatoria: true }],
    ['DELETE', '/pondeles/1/referencias/1'],
    ['PUT', '/pondeles/1/referencias/orden', { ids: [1] }],
    ['POST', '/pondeles/1/preguntas', { texto: '¿Sí?' }],
    ['DELETE', '/pondeles/1/preguntas/1'],
    ['POST', '/pondeles/1/archivos', { nombre: 'X', archivo: { nombre: 'x.txt', datos: TXT } }],
    ['DELETE', '/pondeles/1/archivos/1'],
  ] as const)('%s %s is for administrador only', async (metodo, ruta, cuerpo?: unknown) => {
    // Each route is tried twice: a signed-in revisor gets 403 for the role, and a client that
    // never signed in gets 401. Both are expected whatever the body holds.
    expect((await revisora.pedir(metodo, ruta, cuerpo)).status).toBe(403);
    expect((await new Consola(server).pedir(metodo, ruta, cuerpo)).status).toBe(401);
  });
});
