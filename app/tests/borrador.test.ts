/*
 * Checks how unsent work on a report is kept as a draft per user and report and put back when its
 * screen is entered again. The first tests take the merge and emptiness rules alone, the next ones
 * the store, and the rest drive the reporting, detail and edit controllers. A screen test builds
 * one fake phone, does work while uploads fail, then creates a fresh controller on the same phone,
 * so what comes back has passed through the document store or the fake server. Calls to settle sit
 * between steps because uploads and draft saves run asynchronously.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { compartido } from '../src/compartido';
import { DetalleController } from '../src/controllers/pondel/DetalleController';
import { EditarController, estadoRechazada } from '../src/controllers/pondel/EditarController';
import { ReportarController, estadoSlot } from '../src/controllers/pondel/ReportarController';
import { memoryDocumentStore } from '../src/platform/stores';
import { DocumentStoreError } from '../src/platform/types';
import type { FotoReferencia, FotoReporte, PondelDetalle } from '../src/resources/records';
import {
  AVISO_ALMACENAMIENTO,
  BorradorService,
  esVacio,
  idBorrador,
  valorFusionado,
  type Campo,
} from '../src/services/BorradorService';
import { AVISO_LIBRES_SIN_SUBIR, sinSubir } from '../src/services/fotoLibre';
import { ModalFotoService } from '../src/services/ModalFoto';
import { MotivosService } from '../src/services/motivos';
import { sessionService } from '../src/services/SessionService';
import { CAPTURA, FakeCamera, createWorld, settle, type TestWorld } from './fakes';

/**
 * The id is the user part of a draft's key, which is why the screen tests look for idBorrador('7',
 * 42).
 */
const SESSION = { id: '7', sessionId: 'sess-1', device: 'dev-42' };
/**
 * The order matters, because the tests tick reasons by position: index 0 is id 2 and index 1 is id
 * 5.
 */
const MOTIVOS = [
  { id: 2, nombre: 'Sin espacio' },
  { id: 5, nombre: 'Falta mueble' },
];
/**
 * The form in which a picture delivered by the fake camera ends up on a photo: delivering 'LIBRE'
 * gives imagen('LIBRE').
 */
const imagen = (texto: string) => `data:image/jpeg;base64,${texto}`;

describe('draft merge rules', () => {
  // A draft field holds what was typed and the server value it was typed over. The second is what
  // later tells whether the server has changed.
  const campo = (valor: unknown, servidor: unknown): Campo => ({ valor, servidor });
  it.each([
    ['no draft: the server value', undefined, 'del servidor', 'del servidor'],
    ['no draft and nothing on the server', undefined, '', ''],
    ['typed over nothing, server still nothing', campo('escrito', ''), '', 'escrito'],
    ['typed over nothing, server filled meanwhile', campo('escrito', ''), 'otro', 'otro'],
    ['typed over a server value that has not changed', campo('escrito', 'viejo'), 'viejo', 'escrito'],
    ['typed over a server value that changed since', campo('escrito', 'viejo'), 'nuevo', 'nuevo'],
    ['nothing typed: the server wins over nothing', campo('', 'viejo'), 'viejo', 'viejo'],
    ['null and empty text are the same nothing', campo('escrito', null), '', 'escrito'],
    ['ticks over unchanged ticks', campo(['2', '5'], ['5']), ['5'], ['2', '5']],
    ['ticks over ticks changed elsewhere', campo(['2', '5'], ['5']), ['2'], ['2']],
    ['an answer over no answer', campo(0, null), null, 0],
  ])('%s', (_caso, guardado, servidor, esperado) => {
    // Typed work wins only while the server still holds the value it was typed over: 'escrito'
    // over 'viejo' survives when the server says 'viejo' and yields when it says 'nuevo'. An
    // emptied text does not count as work, but the answer 0 does.
    expect(valorFusionado(guardado, servidor)).toEqual(esperado);
  });

  it.each([
    ['nothing at all', { obligatorias: {}, libres: [], campos: {} }, true],
    [
      'only fields equal to the server',
      { obligatorias: {}, libres: [], campos: { c: campo('', null) } },
      true,
    ],
    ['a typed field', { obligatorias: {}, libres: [], campos: { c: campo('x', '') } }, false],
    ['a free picture', { obligatorias: {}, libres: [{ foto: imagen('A') }], campos: {} }, false],
    ['a mandatory picture', { obligatorias: { 31: { foto: imagen('A') } }, libres: [], campos: {} }, false],
  ])('a draft with %s is empty: %s', (_caso, contenido, vacio) => {
    // A field typed back to the server's value is no work, and '' and null count as equal here
    // too. One picture, free or mandatory, is enough to make a draft worth keeping.
    expect(esVacio(contenido)).toBe(vacio);
  });
});

describe('draft store', () => {
  const lleno = { obligatorias: {}, libres: [{ foto: imagen('A') }], campos: {} };

  it('keeps drafts by user and report, removes them when empty and, at logout, all of one user', async () => {
    const w = createWorld({ session: { ...SESSION } });
    const servicio = new BorradorService();
    await servicio.guardar('7', 42, lleno);
    await servicio.guardar('7', 43, lleno);
    await servicio.guardar('8', 42, lleno);
    // Saved under the number 42 and found under the text '42': both forms of a report id must lead
    // to the same draft.
    expect(await servicio.tiene('7', '42')).toBe(true);
    expect((await servicio.leer('7', 42))?.libres).toEqual([{ foto: imagen('A') }]);
    expect(await servicio.leer('9', 42)).toBeNull();

    // Saving empty content is how a single draft is removed, so a screen whose work was undone
    // leaves nothing behind.
    await servicio.guardar('7', 43, { obligatorias: {}, libres: [], campos: {} });
    expect(await servicio.tiene('7', 43)).toBe(false);

    await servicio.eliminarDeUsuario('7');
    // User 8 keeps both the draft and the list document 'borradores:8'. For user 7 both kinds are
    // gone, and the draft under the same report number 42 is not mixed up with the other user's.
    expect([...w.documents.docs.keys()].sort()).toEqual([idBorrador('8', 42), 'borradores:8']);
    expect(w.popups.log).toEqual([]);
  });

  it('a store that fails (or is full) is told once, and every later call still settles', async () => {
    const w = createWorld({ session: { ...SESSION } });
    const lleno404 = memoryDocumentStore();
    // Only put is replaced, so reads still work on an empty memory store. That is why leer below
    // gives null and does not reject.
    w.platform.documents = {
      ...lleno404,
      put: async () => {
        throw new DocumentStoreError(500, 'QuotaExceededError');
      },
    };
    const servicio = new BorradorService();
    await servicio.guardar('7', 42, lleno);
    // The second failing save must resolve as well, and must not add another alert to the list
    // checked below.
    await servicio.guardar('7', 42, lleno);
    expect(await servicio.leer('7', 42)).toBeNull();
    expect(w.popups.plainAlerts).toEqual([AVISO_ALMACENAMIENTO]);
  });
});

const ref = (id: number): FotoReferencia => ({
  id,
  url: `/files/ref-${id}.jpg`,
  obligatoria: true,
  descripcion: `Referencia ${id}`,
});

/**
 * Report 42 with two empty mandatory slots, 31 and 32, and one question with id 7. Changes are
 * spread last, so passing fotos: [] gives a report without slots, where free photos can be tested
 * alone.
 */
function pondel(cambios: Partial<PondelDetalle> = {}): PondelDetalle {
  return {
    reporte_id: 42,
    id: 12,
    nombre: 'Cyber Week',
    estado: 1,
    reportable: true,
    fotos: [ref(31), ref(32)],
    implementaciones: { obligatorias: [], normales: [] },
    cuestionario: { preguntas: [{ id: 7, texto: '¿Está limpio?' }] },
    ...cambios,
  } as PondelDetalle;
}

/**
 * The modals are stubs whose present and dismiss resolve at once. Opening the reasons modal
 * therefore leaves the list on the photo, and the tests tick it there directly.
 */
const vistas = () => ({
  modalFoto: new ModalFotoService(async () => ({
    present: async () => undefined,
    dismiss: async () => undefined,
  })),
  motivos: new MotivosService(async () => ({
    present: async () => undefined,
    dismiss: async () => undefined,
  })),
});

/** One world (one phone) in which the screens are entered again and again. */
function telefono(): TestWorld & { camara: FakeCamera; subidas: () => string[] } {
  // The returned object is a copy, but its platform, documents and session are the same objects as
  // in the world, so replacing platform.documents through it reaches the controllers.
  const w = createWorld({ session: { ...SESSION }, state: 'app.pondelReporte' });
  const camara = new FakeCamera();
  w.platform.camera = camara;
  w.server.reply('GET', 'motivos', { status: true, data: MOTIVOS });
  w.server.reply('POST', 'motivos/foto/31', { status: true });
  w.server.reply('POST', 'fotos/comentario', { status: true });
  // Counts attempts, not successes: an upload that failed with a network error is listed too, so a
  // picture sent again by a tap appears twice.
  const subidas = () =>
    w.server.sent('POST', 'fotos').map((r) => JSON.parse(r.bodyText).foto.base64 as string);
  return { ...w, camara, subidas };
}

/** Uploads fail before they reach the server, or answer with ids 501, 502... */
function subidasFallan(w: TestWorld, fallan: boolean) {
  // The numbering starts again at 501 with each call of this helper, and the handler set here
  // takes over from the one before.
  let siguiente = 501;
  w.server.on('POST', 'fotos', () =>
    fallan ? 'network-error' : { body: { status: true, data: { id: siguiente++ } } },
  );
}

async function entrarReporte(registro: PondelDetalle = pondel()) {
  // The reporting screen takes its record from this shared place, so it must be filled before the
  // controller is created. Each entry gets a new record by default, and nothing typed earlier can
  // leak through it.
  compartido.pondel = reactive(registro) as PondelDetalle;
  const ctrl = ReportarController({ reporte_id: '42', ...vistas() });
  await settle();
  return ctrl;
}

async function tomar(w: ReturnType<typeof telefono>, accion: () => void, texto: string) {
  accion();
  // The action must have opened the camera by the time it returns, since the picture is handed to
  // the latest request.
  w.camara.last.deliver(texto);
  await settle();
}

describe('new report: a draft survives leaving the screen', () => {
  /** Red-arrow pictures in one slot and among the free photos, an answer, comments and a tick. */
  async function trabajoSinEnviar() {
    const w = telefono();
    subidasFallan(w, true);
    const ctrl = await entrarReporte();
    await tomar(w, () => ctrl.getPhotoObligatoria(ctrl.fotosObligatoriasReporte[0]!), 'OBLIG');
    await tomar(w, () => ctrl.tomarFotos(), 'LIBRE');
    ctrl.fotos[0]!.comentario = 'Punta de góndola';
    ctrl.fotosObligatoriasReporte[1]!.comentario = 'Sin mueble';
    // The answer 0 is chosen on purpose: a check for truthiness anywhere on the way to the draft
    // and back would lose it.
    ctrl.responder(7, 0);
    ctrl.comentario = 'Falta material';
    ctrl.modalFotoMotivo(ctrl.fotosObligatoriasReporte[1]!);
    // The reasons are loaded when the modal opens, so motivos is filled only after this wait and
    // cannot be ticked sooner.
    await settle();
    ctrl.fotosObligatoriasReporte[1]!.motivos![1]!.checked = true;
    await settle();
    return { w, ctrl };
  }

  it('a free photo whose upload fails stays with its red arrow, stops the submit and is uploaded by a tap', async () => {
    const w = telefono();
    subidasFallan(w, true);
    const ctrl = await entrarReporte(pondel({ fotos: [] }));
    await tomar(w, () => ctrl.tomarFotos(), 'LIBRE');
    expect(ctrl.fotos).toEqual([{ foto: imagen('LIBRE'), enviada: false, ...CAPTURA }]);
    expect(sinSubir(ctrl.fotos[0]!)).toBe(true);

    await ctrl.enviar();
    expect(w.popups.plainAlerts).toEqual([AVISO_LIBRES_SIN_SUBIR]);
    expect(w.server.sent('POST', 'reportes/reportar')).toEqual([]);

    subidasFallan(w, false);
    ctrl.subirFoto(ctrl.fotos[0]!);
    await settle();
    // The tap sends the picture already held, with no new visit to the camera: one failed attempt
    // and one that worked.
    expect(w.subidas()).toEqual([imagen('LIBRE'), imagen('LIBRE')]);
    expect(ctrl.fotos).toEqual([{ foto: imagen('LIBRE'), id: 501, enviada: true, ...CAPTURA }]);
  });

  it('deleting a red-arrow free photo asks, then only takes it off the screen', async () => {
    const w = telefono();
    subidasFallan(w, true);
    const ctrl = await entrarReporte(pondel({ fotos: [] }));
    await tomar(w, () => ctrl.tomarFotos(), 'LIBRE');
    ctrl.eliminarFoto(ctrl.fotos[0]!);
    await settle();
    expect(w.popups.confirms.map((c) => c.title)).toEqual(['Borrar foto']);
    expect(ctrl.fotos).toEqual([]);
    // The server never received this picture, so there is nothing to delete there.
    expect(w.server.sent('POST', 'fotos/delete')).toEqual([]);
  });

  it('entering again brings back the red arrows, answers, comments and ticks; the send delivers them and ends the draft', async () => {
    const { w } = await trabajoSinEnviar();
    // Uploads work from here on, before the screen is entered, so a picture sent without a tap
    // would go through and show up in the list of uploads below.
    subidasFallan(w, false);
    const ctrl = await entrarReporte();

    // The second slot stays 'vacia' although it has a comment and a tick: the state depends on the
    // picture.
    expect(ctrl.fotosObligatoriasReporte.map(estadoSlot)).toEqual(['pendiente', 'vacia']);
    expect(ctrl.fotosObligatoriasReporte[0]!.foto).toBe(imagen('OBLIG'));
    expect(ctrl.fotos).toEqual([{ foto: imagen('LIBRE'), comentario: 'Punta de góndola', enviada: false }]);
    expect(ctrl.fotosObligatoriasReporte[1]!.comentario).toBe('Sin mueble');
    expect(ctrl.respuestaDe(7)).toBe(0);
    expect(ctrl.comentario).toBe('Falta material');
    const ticks = ctrl.fotosObligatoriasReporte[1]!.motivos!.map((m) => Boolean(m.checked));
    expect(ticks).toEqual([false, true]);
    // Nothing went up on its own.
    expect(w.subidas()).toEqual([imagen('OBLIG'), imagen('LIBRE')]);

    // A tap on a pending slot uploads the picture it holds, whereas the empty second slot opens
    // the camera. The order of the taps gives the mandatory picture id 501 and the free one 502,
    // as the form shows.
    ctrl.getPhotoObligatoria(ctrl.fotosObligatoriasReporte[0]!);
    ctrl.subirFoto(ctrl.fotos[0]!);
    await tomar(w, () => ctrl.getPhotoObligatoria(ctrl.fotosObligatoriasReporte[1]!), 'SEGUNDA');
    w.server.reply('POST', 'reportes/reportar', { status: true });
    await ctrl.enviar();
    await settle();
    const form = w.server.sent('POST', 'reportes/reportar')[0]!.form;
    expect(form).toMatchObject({
      'fotos[0][id]': '502',
      'fotos[0][comentario]': 'Punta de góndola',
      'fotosObligatorias[0][id]': '501',
      'fotosObligatorias[0][foto]': imagen('OBLIG'),
      'fotosObligatorias[1][comentario]': 'Sin mueble',
      'respuestas[7][value]': '0',
      comentario: 'Falta material',
    });
    // A successful send ends the draft. Otherwise the next entry would bring back work that has
    // already been delivered.
    expect(w.documents.docs.has(idBorrador('7', 42))).toBe(false);

    const otraVez = await entrarReporte();
    expect(otraVez.comentario).toBe('');
    expect(otraVez.fotos).toEqual([]);
  });

  it('a slot the server has a photo for keeps the server photo; another user sees nothing', async () => {
    const { w } = await trabajoSinEnviar();
    // Photos already on the server are keyed by the id of their reference, so this one fills slot
    // 31, for which the draft also holds a picture.
    const conFoto = pondel({
      implementaciones: {
        obligatorias: { '31': { id: 900, url: '/f/900.jpg', parent_id: 31, comentario: '' } },
        normales: [],
      },
    });
    const ctrl = await entrarReporte(conFoto);
    expect(ctrl.fotosObligatoriasReporte.map(estadoSlot)).toEqual(['anterior', 'vacia']);
    expect(ctrl.fotosObligatoriasReporte[0]!.url).toBe('/f/900.jpg');

    // Changing the session's user is enough to hide the draft, because the user is part of its
    // key.
    w.session.set('id', '8');
    const ajeno = await entrarReporte();
    expect(ajeno.fotos).toEqual([]);
    expect(ajeno.comentario).toBe('');
    expect(ajeno.fotosObligatoriasReporte.map(estadoSlot)).toEqual(['vacia', 'vacia']);
  });

  it('the detail screen tells there is a draft; after logout the drafts are gone', async () => {
    const { w } = await trabajoSinEnviar();
    w.server.reply('GET', 'reportes/get', { status: true, data: pondel() });
    const detalle = DetalleController({ reporte_id: 42, modalFoto: new ModalFotoService() });
    await settle();
    expect(detalle.tieneBorrador).toBe(true);
    expect(detalle.avisoBorrador).toBe('Tienes cambios sin enviar en este reporte');

    // With the user document in the store, the empty list of keys at the end covers it as well as
    // the draft and the list of drafts.
    await w.documents.put({ _id: 'usuario', usuarioId: 7 });
    await sessionService().logout();
    await settle();
    expect(w.popups.confirms.at(-1)?.text).toMatch(/^Tiene trabajo sin enviar en 1 reporte /);
    expect(w.nav.visits.at(-1)?.state).toBe('app.login');
    expect([...w.documents.docs.keys()]).toEqual([]);
  });
});

describe('report edit: a draft survives leaving the screen', () => {
  const referencia = (id: number): FotoReferencia => ({ ...ref(id), motivos: [] });
  // The photo and its slot have separate ids: photo 201 belongs to reference 101.
  const rechazada = (id: number, parent: number) =>
    ({
      id,
      url: `/files/foto-${id}.jpg`,
      comentario: `comentario ${id}`,
      parent: referencia(parent),
      rechazada: 1,
      rechazos: [],
    }) as FotoReporte;
  // The reply to reportes/read. Its observaciones is the report comment, which the edit screen
  // shows as comentarioAnterior.
  const leido = (
    observaciones: string,
    fotos: FotoReporte[] = [rechazada(201, 101), rechazada(202, 102)],
  ) => ({
    status: true,
    data: { pondel: { nombre: 'Cyber Week' }, estado: { id: 11 }, observaciones, fotos },
  });

  async function entrarEdicion(w: TestWorld, observaciones = 'del servidor') {
    w.server.reply('GET', 'reportes/read', leido(observaciones));
    // Clears the record left by an earlier screen, so that the edit screen has to work from the
    // reply set above.
    compartido.pondel = null;
    const ctrl = EditarController({ reporte_id: '42', ...vistas() });
    await settle();
    return ctrl;
  }

  async function trabajoSinEnviar() {
    const w = telefono();
    // Reasons are saved under the reference's id, so photo 202 uses 102.
    w.server.reply('POST', 'motivos/foto/102', { status: true });
    subidasFallan(w, true);
    const ctrl = await entrarEdicion(w);
    await tomar(w, () => ctrl.getPhotoObligatoria(ctrl.fotosObligatoriasRechazadas[0]!), 'NUEVA');
    // An upload cut before the server leaves the red arrow, as a reply without id does.
    expect(estadoRechazada(ctrl.fotosObligatoriasRechazadas[0]!)).toBe('pendiente');
    await tomar(w, () => ctrl.tomarFotos(), 'LIBRE');
    ctrl.comentarioAnterior = 'corregido';
    ctrl.fotosObligatoriasRechazadas[1]!.comentario = 'otra luz';
    ctrl.modalFotoMotivo(ctrl.fotosObligatoriasRechazadas[1]!);
    await settle();
    ctrl.fotosObligatoriasRechazadas[1]!.motivos![0]!.checked = true;
    await settle();
    return w;
  }

  it('entering again brings back the new picture of a rejected photo, the free one, comments and ticks', async () => {
    const w = await trabajoSinEnviar();
    const ctrl = await entrarEdicion(w);
    const [primera, segunda] = ctrl.fotosObligatoriasRechazadas;
    // The rejected photo keeps its server address next to the new picture still waiting to go up.
    expect(primera).toMatchObject({ foto: imagen('NUEVA'), enviada: false, url: '/files/foto-201.jpg' });
    expect(segunda!.comentario).toBe('otra luz');
    expect(segunda!.motivos!.map((m) => Boolean(m.checked))).toEqual([true, false]);
    expect(ctrl.fotosReporte.filter(sinSubir).map((f) => f.foto)).toEqual([imagen('LIBRE')]);
    expect(ctrl.comentarioAnterior).toBe('corregido');

    subidasFallan(w, false);
    ctrl.getPhotoObligatoria(primera!);
    await settle();
    // Once uploaded, the photo appears in the waiting list.
    expect(ctrl.fotosObligatoriasEspera.map((f) => f.foto)).toEqual([imagen('NUEVA')]);
  });

  it('a report comment changed on the server since the draft wins over the typed one', async () => {
    const w = await trabajoSinEnviar();
    const ctrl = await entrarEdicion(w, 'cambiado por la oficina');
    expect(ctrl.comentarioAnterior).toBe('cambiado por la oficina');
    // The merge goes field by field. The report comment was typed over 'del servidor', which has
    // changed, while this one was typed over 'comentario 202', which has not, so it stays.
    expect(ctrl.fotosObligatoriasRechazadas[1]!.comentario).toBe('otra luz');
  });

  it('a free photo whose upload failed stops the edit until its red arrow is tapped', async () => {
    const w = await trabajoSinEnviar();
    const ctrl = await entrarEdicion(w);
    // Empties the list of rejected photos, so that the free photo is what stops the send.
    ctrl.fotosObligatoriasRechazadas.splice(0);
    await ctrl.enviar();
    expect(w.popups.plainAlerts).toEqual([AVISO_LIBRES_SIN_SUBIR]);
    expect(w.server.sent('POST', 'reportes/edit')).toEqual([]);
  });
});

describe('a draft store that fails', () => {
  it('is told once while the person keeps working, and the report still goes out', async () => {
    const w = telefono();
    subidasFallan(w, false);
    // The store is broken before the screen is entered, so reading the draft fails as well as
    // saving it.
    w.platform.documents = {
      get: async () => {
        throw new DocumentStoreError(500, 'broken');
      },
      put: async () => {
        throw new DocumentStoreError(500, 'QuotaExceededError');
      },
      remove: async () => {
        throw new DocumentStoreError(500, 'broken');
      },
    };
    const ctrl = await entrarReporte(pondel({ fotos: [] }));
    await tomar(w, () => ctrl.tomarFotos(), 'LIBRE');
    ctrl.comentario = 'uno';
    await settle();
    // A second change gives the failing store another occasion to warn, and the count below must
    // still be one.
    ctrl.comentario = 'dos';
    await settle();
    w.server.reply('POST', 'reportes/reportar', { status: true });
    await ctrl.enviar();
    await settle();
    expect(w.popups.log.filter((linea) => linea.includes(AVISO_ALMACENAMIENTO))).toHaveLength(1);
    // The form is built from what is on the screen, so the latest comment goes out although no
    // draft could be saved.
    expect(w.server.sent('POST', 'reportes/reportar')[0]!.form.comentario).toBe('dos');
    expect(w.popups.alerts.map((a) => a.title)).toEqual(['Gracias!']);
  });
});
