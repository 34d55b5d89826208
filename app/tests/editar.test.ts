/*
 * Exercises the controller that edits a rejected report: loading and sorting its photos, re-taking
 * rejected ones, choosing reasons, handling free photos and submitting. `pantalla` registers
 * default replies, creates the controller and waits for the load; tests pass it other replies, or
 * replace them afterwards for later calls. A rejected photo whose upload returns an id moves to
 * the waiting list, and submitting is refused while rejected photos remain. `listo` walks that
 * path first, so the submit tests start from a form that can be sent. The last block checks the
 * two date filters on their own.
 */
import { reactive } from 'vue';
import { beforeEach, describe, expect, it } from 'vitest';
import { compartido } from '../src/compartido';
import {
  EditarController,
  estadoRechazada,
  nombresRechazos,
} from '../src/controllers/pondel/EditarController';
import { fechaMes, fechaMesHora } from '../src/filters/fechas';
import type { FotoReferencia, FotoReporte, PondelDetalle } from '../src/resources/records';
import { cameraService } from '../src/services/CameraService';
import { ModalFotoService, type FotoVisor } from '../src/services/ModalFoto';
import { MotivosService, type PropsVistaMotivos } from '../src/services/motivos';
import { FakeCamera, createWorld, settle, type Handler, type Reply } from './fakes';

const SESSION = { id: '7', sessionId: 'sess-1', device: 'dev-42' };
/**
 * With no camera placed on the fake platform, taking a photo yields this image, so the upload
 * tests can compare against it.
 */
const PLACEHOLDER = cameraService().defaultImageData;
const MOTIVOS = [
  { id: 2, nombre: 'Sin espacio' },
  { id: 5, nombre: 'Falta mueble' },
];

const referencia = (id: number): FotoReferencia => ({
  id,
  url: `/files/ref-${id}.jpg`,
  obligatoria: true,
  descripcion: `Referencia ${id}`,
  motivos: [],
});

/** A report photo as "reportes/read" sends it: mandatory when it has a reference photo. */
const foto = (
  id: number,
  rechazada: unknown,
  parentId: number | null = id - 100,
  extra: Partial<FotoReporte> = {},
) =>
  ({
    id,
    url: `/files/foto-${id}.jpg`,
    comentario: `comentario ${id}`,
    descripcion: `descripcion ${id}`,
    parent: parentId === null ? null : referencia(parentId),
    rechazada,
    rechazos: [],
    ...extra,
  }) as FotoReporte;

/** Seconds since 1970 of a local date and time, so the cases hold in any time zone. */
const segundos = (y: number, m: number, d: number, h = 0, min = 0) =>
  new Date(y, m - 1, d, h, min).getTime() / 1000;

/**
 * The dates are in seconds, as the server sends them, so the screen has to convert them before
 * formatting.
 */
function reporte(fotos: FotoReporte[]) {
  return {
    pondel: {
      nombre: 'Cyber Week',
      fecha_implementacion: segundos(2025, 9, 1),
      fecha_lanzamiento: segundos(2025, 9, 3),
      fecha_termino: segundos(2025, 9, 30),
    },
    fecha_maxima: segundos(2025, 9, 2, 15, 30),
    sucursal: { id: 301, nombre: 'Mall Plaza Oeste' },
    estado: { id: 11, nombre: 'Rechazado' },
    observaciones: 'comentario general',
    fotos,
  };
}

/**
 * One photo or more for each section: 201 and 202 rejected, 203 waiting, 204 accepted, 205 free.
 * It is a function so that each test gets new objects, since the controller changes the photos it
 * is given.
 */
const DOS_RECHAZADAS = () => [
  foto(201, 1, 101, { rechazos: [{ id: 3, nombre: 'Borrosa', razon: { nombre: 'Borrosa' } }] }),
  foto(202, 1, 102),
  foto(203, null, 103),
  foto(204, 0, 104),
  foto(205, 1, null),
];

interface Opciones {
  leer?: Reply | Handler;
  motivos?: Reply | Handler;
  pondel?: PondelDetalle | null;
  /**
   * An omitted id becomes '42', but '' and null are passed through, because a default value
   * replaces only undefined.
   */
  reporteId?: string | null;
}

/** The screen on fakes: uploads answer with ids 501, 502... unless told otherwise. */
async function pantalla({
  leer = { body: { status: true, data: reporte(DOS_RECHAZADAS()) } },
  motivos: motivosReply = { body: { status: true, data: MOTIVOS } },
  pondel = null,
  reporteId = '42',
}: Opciones = {}) {
  const w = createWorld({ session: { ...SESSION }, state: 'app.pondelEditar' });
  let siguiente = 501;
  // A handler and not a fixed reply, so the id is taken per request: the first upload gets 501,
  // the second 502.
  w.server.on('POST', 'fotos', () => ({ body: { status: true, data: { id: siguiente++ } } }));
  w.server.reply('POST', 'fotos/delete', { status: true, data: [] });
  w.server.on('GET', 'motivos', motivosReply);
  w.server.on('GET', 'reportes/read', leer);
  w.server.reply('POST', 'reportes/edit', { status: true });
  const visor: FotoVisor[] = [];
  // Records the photo handed to the viewer, which shows which one of a row was opened.
  const modalFoto = new ModalFotoService(async (vista) => {
    visor.push(vista);
    return { present: async () => undefined, dismiss: async () => undefined };
  });
  const vistas: { props: PropsVistaMotivos; estatico: boolean }[] = [];
  // `estatico` is recorded with the props, because it is what separates the read-only reasons view
  // from the editable one.
  const motivos = new MotivosService(async (props, estatico) => {
    vistas.push({ props, estatico });
    return { present: async () => undefined, dismiss: async () => undefined };
  });
  // Set before the controller is created, as the earlier free photos are taken from it while the
  // screen loads.
  compartido.pondel = pondel ? (reactive(pondel) as PondelDetalle) : null;
  const ctrl = EditarController({ reporte_id: reporteId, modalFoto, motivos });
  await settle();
  return { ...w, ctrl, visor, vistas };
}

const ids = (lista: FotoReporte[]) => lista.map((f) => f.id);

beforeEach(() => {
  // `compartido` is a module-level object that outlives a test, so a record left in it could give
  // the next one free photos it didn't ask for.
  compartido.pondel = null;
});

describe('report edit: loading', () => {
  it('without a reporte_id leaves for the pondel list and asks nothing', async () => {
    // An empty text counts as no id, so the controller leaves before sending either of its two
    // requests.
    const w = await pantalla({ reporteId: '' });
    expect(w.nav.visits).toEqual([{ state: 'app.pondel', params: {} }]);
    expect(w.server.requests).toEqual([]);
  });

  it('asks for the reasons, then the report with the request parameters', async () => {
    const w = await pantalla();
    // Only the order of sending is fixed; the report doesn't wait for the reasons to be answered,
    // as a later test with an unanswered list relies on.
    expect(w.server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET motivos',
      'GET reportes/read',
    ]);
    expect(w.server.sent('GET', 'reportes/read')[0]!.query).toEqual({
      reporte_id: '42',
      usuario_id: '7',
      session_id: 'sess-1',
      uuid: 'dev-42',
    });
  });

  it('sorts the photos by review result; a photo without parent is free whatever rechazada says', async () => {
    const w = await pantalla();
    // The number 1 means rejected, 0 accepted, and null waiting. Photo 205 also has 1, but with no
    // parent it goes to the free photos before that value counts.
    expect(ids(w.ctrl.fotosObligatoriasRechazadas)).toEqual([201, 202]);
    expect(ids(w.ctrl.fotosObligatoriasEspera)).toEqual([203]);
    expect(ids(w.ctrl.fotosObligatoriasAceptadas)).toEqual([204]);
    expect(ids(w.ctrl.fotosReporte)).toEqual([205]);
    expect(w.ctrl.fotosReporte[0]!.enviada).toBe(true);
    expect(w.ctrl.fotosObligatoriasRechazadas.map((f) => f.textoBoton)).toEqual(['Tomar foto', 'Tomar foto']);
    expect(w.ctrl.tieneFotosObligatorias).toBe(true);
    expect(w.ctrl.comentarioAnterior).toBe('comentario general');
    // The second figure is the number of mandatory photos found rejected at load, the first how
    // many of them have been re-taken.
    expect(w.ctrl.textoEnviar).toBe('ENVIAR REPORTE Fotos: 0/2');
  });

  // The value is compared with its type: the texts '1' and '0' match neither number, so the photo
  // falls into the waiting list and adds nothing to the count.
  it.each([
    ['the text "1"', '1'],
    ['the text "0"', '0'],
    ['null', null],
    ['absent', undefined],
    ['another number', 2],
  ])('a mandatory photo whose rechazada is %s counts as waiting', async (_caso, rechazada) => {
    const w = await pantalla({ leer: { body: { status: true, data: reporte([foto(201, rechazada)]) } } });
    expect(ids(w.ctrl.fotosObligatoriasEspera)).toEqual([201]);
    expect(w.ctrl.fotosObligatoriasRechazadas).toHaveLength(0);
    expect(w.ctrl.textoEnviar).toBe('ENVIAR REPORTE Fotos: 0/0');
  });

  it('a report of free photos only has no mandatory sections', async () => {
    // Photo 205 carries a 1 in `rechazada`, yet without a parent it must not open a mandatory
    // section.
    const w = await pantalla({ leer: { body: { status: true, data: reporte([foto(205, 1, null)]) } } });
    expect(w.ctrl.tieneFotosObligatorias).toBe(false);
  });

  it('shows the summary with the server seconds as local dates, the deadline on the 12-hour clock', async () => {
    const w = await pantalla();
    // The deadline was set to 15:30 and shows as 03:30, without a morning or afternoon mark. The
    // other dates leave the time out.
    expect(w.ctrl.resumen).toEqual([
      ['Nombre:', 'Cyber Week'],
      ['Sucursal:', 'Mall Plaza Oeste'],
      ['Estado:', 'Rechazado'],
      ['Implementación:', '01-sept-2025'],
      ['Lanzamiento:', '03-sept-2025'],
      ['Término:', '30-sept-2025'],
      ['Reporte:', '02-sept-2025 03:30'],
    ]);
  });

  // Three replies that aren't a strict true. The first entry of `errors` is shown when there is
  // one; a status of 1 is refused even though it comes with a report.
  it.each([
    [
      'the first of its errors',
      { status: false, errors: ['Reporte no encontrado', 'otro'] },
      'Reporte no encontrado',
    ],
    [
      'the generic text without errors',
      { status: false, errors: [] },
      'Ha ocurrido un error, intentelo más tarde.',
    ],
    [
      'the generic text for a loose success',
      { status: 1, data: reporte([]) },
      'Ha ocurrido un error, intentelo más tarde.',
    ],
  ])('a refusal shows %s and leaves the screen without a report', async (_caso, body, texto) => {
    const w = await pantalla({ leer: { body } });
    expect(w.popups.plainAlerts).toEqual([texto]);
    expect(w.ctrl.reporte).toBeNull();
    // The seven rows stay in place with empty values, so the summary can be drawn without a
    // report.
    expect(w.ctrl.resumen.map(([, valor]) => valor)).toEqual(['', '', '', '', '', '', '']);
  });

  it('a transport failure only reaches the developer log', async () => {
    const w = await pantalla({ leer: 'network-error' });
    expect(w.ctrl.reporte).toBeNull();
    expect(w.logs.some((linea) => linea[0] === 'reportes/read failed')).toBe(true);
    // Checks that one text is absent and not that the list is empty, leaving room for a popup
    // raised elsewhere.
    expect(w.popups.plainAlerts).not.toContain('Ha ocurrido un error, intentelo más tarde.');
  });

  // The reasons reply has an object where a list is expected, which counts as a failed list. The
  // free photos come from the shared record and must not be lost with it.
  it('takes the earlier free photos of the current pondel into fotos also when the reasons list fails', async () => {
    const normales = [{ id: 950, url: '/f/950.jpg', comentario: 'libre' }];
    const w = await pantalla({
      motivos: { body: { status: true, data: { id: 1 } } },
      pondel: {
        nombre: 'Cyber Week',
        implementaciones: { obligatorias: [], normales },
      } as unknown as PondelDetalle,
    });
    expect(w.ctrl.fotos).toEqual(normales);
  });

  it('takes the earlier free photos of the current pondel into fotos once the reasons arrive', async () => {
    // The additional field `extra` must come through as well: the photos are taken over whole, not
    // rebuilt from known fields.
    const normales = [{ id: 950, url: '/f/950.jpg', comentario: 'libre', extra: 'x' }];
    const w = await pantalla({
      pondel: {
        nombre: 'Cyber Week',
        implementaciones: { obligatorias: [], normales },
      } as unknown as PondelDetalle,
    });
    expect(w.ctrl.motivos.map((m) => m.id)).toEqual([2, 5]);
    expect(w.ctrl.fotos).toEqual(normales);
  });

  // A reason may have its name directly or inside `razon`. The second one here has only the nested
  // name.
  it('lists each rejection reason by name, none when rechazos is empty', () => {
    expect(
      nombresRechazos(foto(1, 1, 2, { rechazos: [{ nombre: 'Borrosa' }, { razon: { nombre: 'Oscura' } }] })),
    ).toEqual(['Borrosa', 'Oscura']);
    expect(nombresRechazos(foto(1, 1, 2, { rechazos: [] }))).toEqual([]);
  });
});

describe('report edit: re-taking rejected photos', () => {
  it('a re-taken photo whose upload returns an id moves to the end of waiting and the count rises', async () => {
    const w = await pantalla();
    // The object is held on to because the photo leaves this list once its upload has succeeded.
    const primera = w.ctrl.fotosObligatoriasRechazadas[0]!;
    expect(estadoRechazada(primera)).toBe('revision');
    w.ctrl.getPhotoObligatoria(primera);
    await settle();
    const subida = w.server.sent('POST', 'fotos')[0]!;
    const cuerpo = JSON.parse(subida.bodyText) as Record<string, Record<string, unknown>>;
    // `parent_id` is 101, the id of the reference photo, while `objeto` still has 201, the id of
    // the rejected photo being replaced.
    expect(cuerpo.foto).toMatchObject({ base64: PLACEHOLDER, parent_id: 101 });
    expect(cuerpo.reporte).toEqual({ id: '42' });
    expect(cuerpo.objeto).toMatchObject({ id: 201, textoBoton: 'Borrar foto?' });
    expect(ids(w.ctrl.fotosObligatoriasRechazadas)).toEqual([202]);
    // Photo 201 comes back under its upload id 501, placed after 203, which was already waiting.
    expect(ids(w.ctrl.fotosObligatoriasEspera)).toEqual([203, 501]);
    expect(w.ctrl.fotosObligatoriasEspera[1]).toMatchObject({ foto: PLACEHOLDER, enviada: true });
    // The total stays at 2 although the rejected list has shrunk to one, so it can't be read from
    // that list's current length.
    expect(w.ctrl.textoEnviar).toBe('ENVIAR REPORTE Fotos: 1/2');
  });

  it('an upload reply without id leaves the red arrow; a tap on it uploads the same picture again', async () => {
    const w = await pantalla();
    const camera = new FakeCamera();
    // Replaced after the load and before the first tap, so the test decides when a picture is
    // delivered and can count the captures.
    w.platform.camera = camera;
    // The status says success but there is no id, and without one the photo can't be listed as
    // waiting.
    w.server.reply('POST', 'fotos', { status: true, data: { id: null } });
    const primera = w.ctrl.fotosObligatoriasRechazadas[0]!;
    w.ctrl.getPhotoObligatoria(primera);
    camera.last.deliver('QUJD');
    await settle();
    expect(estadoRechazada(primera)).toBe('pendiente');
    expect(ids(w.ctrl.fotosObligatoriasRechazadas)).toEqual([201, 202]);
    expect(w.ctrl.fotosObligatoriasEnviadas).toBe(0);

    w.server.reply('POST', 'fotos', { status: true, data: { id: 777 } });
    w.ctrl.getPhotoObligatoria(primera);
    await settle();
    // Still one capture after two taps: in the 'pendiente' state a tap sends the picture already
    // held and doesn't open the camera.
    expect(camera.captures).toHaveLength(1);
    const reenvio = JSON.parse(w.server.sent('POST', 'fotos')[1]!.bodyText) as { foto: { base64: string } };
    expect(reenvio.foto.base64).toBe(primera.foto);
    expect(ids(w.ctrl.fotosObligatoriasEspera)).toEqual([203, 777]);
    expect(w.ctrl.fotosObligatoriasEnviadas).toBe(1);
  });

  it('a picture held while its upload is under way: the next tap takes a new one', async () => {
    const w = await pantalla();
    const camera = new FakeCamera();
    w.platform.camera = camera;
    // The upload stays unanswered until `soltar` runs, which holds the photo in the 'subiendo'
    // state.
    const soltar = w.server.hold('POST', 'fotos', { body: { status: true, data: { id: 600 } } });
    const primera = w.ctrl.fotosObligatoriasRechazadas[0]!;
    w.ctrl.getPhotoObligatoria(primera);
    camera.last.deliver('AAAA');
    await settle();
    expect(estadoRechazada(primera)).toBe('subiendo');
    w.ctrl.getPhotoObligatoria(primera);
    // Here the second tap does open the camera, unlike after a reply without id, where the held
    // picture is sent again.
    expect(camera.captures).toHaveLength(2);
    // The held upload is released so that no request is left hanging when the test ends.
    soltar();
    await settle();
  });

  it('opens the reasons view with the reasons saved for the reference photo ticked: a close sends them again', async () => {
    const rechazada = foto(201, 1, 101);
    // Saved as 5 then 2, the reverse of the full list, so the result shows which of the two orders
    // is kept.
    (rechazada.parent as FotoReferencia).motivos = [
      { id: 5, nombre: 'Falta mueble' },
      { id: 2, nombre: 'Sin espacio' },
    ];
    const w = await pantalla({ leer: { body: { status: true, data: reporte([rechazada]) } } });
    const slot = w.ctrl.fotosObligatoriasRechazadas[0]!;
    w.ctrl.modalFotoMotivo(slot);
    await settle();
    // Both reasons are ticked and appear as 2, 5, the order of the full list. Closing without a
    // change sends both, so the saved choice isn't wiped.
    expect(slot.motivos!.map((m) => [m.id, m.checked])).toEqual([
      [2, true],
      [5, true],
    ]);
    w.vistas[0]!.props.cerrar();
    await settle();
    const [envio] = w.server.sent('POST', 'motivos/foto/101');
    // The pairs are reduced to the ids, as the other fields sent with a reason are not what this
    // test is about.
    expect(envio!.pairs.filter(([nombre]) => nombre.endsWith('[id]'))).toEqual([
      ['motivos[0][id]', '2'],
      ['motivos[1][id]', '5'],
    ]);
  });

  // The second case never resolves, which stands for a list still on its way. The report's photos
  // are loaded all the same, so the view can be opened in both cases.
  it.each<[string, Reply | Handler, string]>([
    [
      'failed',
      'network-error',
      'No se pudo cargar la lista de motivos. Vuelva a abrir el reporte para marcarlos.',
    ],
    [
      'still on its way',
      () => new Promise<Reply>(() => undefined),
      'Los motivos todavía se están cargando. Cierre y vuelva a abrir en un momento.',
    ],
  ])(
    'with the reasons list %s, the reasons view says so and its close sends nothing',
    async (_caso, motivos, aviso) => {
      const w = await pantalla({ motivos });
      const slot = w.ctrl.fotosObligatoriasRechazadas[0]!;
      w.ctrl.modalFotoMotivo(slot);
      await settle();
      expect(w.vistas[0]!.props.aviso).toBe(aviso);
      w.vistas[0]!.props.cerrar();
      await settle();
      // Sending here would store an empty choice over reasons the user was never shown.
      expect(w.server.requests.filter((r) => r.path.startsWith('motivos/foto'))).toEqual([]);
    },
  );

  it('opens the reasons view keeping an empty list and showing earlier reasons; the waiting one read-only', async () => {
    const w = await pantalla();
    const rechazada = w.ctrl.fotosObligatoriasRechazadas[0]!;
    // An empty list is a choice already made, unlike a missing one, and opening the view must
    // leave it as it is.
    rechazada.motivos = [];
    w.ctrl.modalFotoMotivo(rechazada);
    w.ctrl.modalFotoMotivoEstatico(w.ctrl.fotosObligatoriasEspera[0]!);
    await settle();
    expect(rechazada.mostrarMotivosAnteriores).toBe(true);
    expect(rechazada.motivos).toEqual([]);
    // The editable view comes first and the read-only one second, which is why the close below
    // uses index 1.
    expect(w.vistas.map((v) => v.estatico)).toEqual([false, true]);
    w.vistas[1]!.props.cerrar();
    await settle();
    expect(w.server.requests.filter((r) => r.path.startsWith('motivos/foto'))).toHaveLength(0);
  });
});

describe('report edit: free photos', () => {
  it('adds a taken photo after its upload and deletes a free photo after confirmation', async () => {
    const w = await pantalla();
    w.ctrl.tomarFotos();
    await settle();
    expect(ids(w.ctrl.fotosReporte)).toEqual([205, 501]);
    // Refuses the first deletion. The second has no queued answer, and the fake confirmation then
    // accepts.
    w.popups.answers.push(false);
    w.ctrl.eliminarFotoNormal(w.ctrl.fotosReporte[0]!);
    await settle();
    expect(ids(w.ctrl.fotosReporte)).toEqual([205, 501]);
    w.ctrl.eliminarFotoNormal(w.ctrl.fotosReporte[0]!);
    await settle();
    expect(w.popups.confirms.map((c) => c.title)).toEqual(['Borrar foto', 'Borrar foto']);
    // Two confirmations but one request: the refused one must not reach the server.
    expect(w.server.sent('POST', 'fotos/delete')).toHaveLength(1);
    expect(ids(w.ctrl.fotosReporte)).toEqual([501]);
    // Neither adding nor deleting free photos changes the count, which is about mandatory ones.
    expect(w.ctrl.textoEnviar).toBe('ENVIAR REPORTE Fotos: 0/2');
  });

  it('the right-hand photo of a row opens that photo in the viewer', async () => {
    const w = await pantalla({
      leer: { body: { status: true, data: reporte([foto(301, null, null), foto(302, null, null)]) } },
    });
    // Two photos without parent fill one row: 301 on the left and 302 on the right.
    const [izquierda, derecha] = w.ctrl.filasFotos[0]!;
    w.ctrl.abrirFoto(derecha!);
    await settle();
    expect(w.visor.map((f) => f.id)).toEqual([302]);
    expect(izquierda!.id).toBe(301);
  });
});

describe('report edit: submit', () => {
  it('with rejected photos left, alerts the plural then the singular text and sends nothing', async () => {
    const w = await pantalla();
    // First attempt with 201 and 202 still rejected, hence the plural text with 2. After one is
    // re-taken, the second attempt meets one left and gets the singular text.
    await w.ctrl.enviar();
    w.ctrl.getPhotoObligatoria(w.ctrl.fotosObligatoriasRechazadas[0]!);
    await settle();
    await w.ctrl.enviar();
    expect(w.popups.alerts).toEqual([
      {
        title: 'Atención:',
        text: 'Aún le quedan 2 fotos obligatorias rechazadas para poder enviar el reporte.',
      },
      {
        title: 'Atención:',
        text: 'Aún le queda una foto obligatoria rechazada para poder enviar el reporte.',
      },
    ]);
    expect(w.ctrl.textoEnviar).toBe('ENVIAR REPORTE Fotos: 1/2');
    // The check on rejected photos comes before the confirmation, so the user isn't asked to
    // confirm something that can't be sent.
    expect(w.popups.confirms).toEqual([]);
    expect(w.server.sent('POST', 'reportes/edit')).toHaveLength(0);
  });

  /** A report whose rejected photos were all re-taken, with a free photo and earlier free photos. */
  async function listo() {
    const normales = [{ id: 950, url: '/f/950.jpg', comentario: 'libre' }];
    const w = await pantalla({
      pondel: {
        nombre: 'Cyber Week',
        implementaciones: { obligatorias: [], normales },
      } as unknown as PondelDetalle,
    });
    // Loops over a copy, because the uploads remove photos from this list; walking the list itself
    // could skip one if a removal came during the loop.
    for (const rechazada of [...w.ctrl.fotosObligatoriasRechazadas]) w.ctrl.getPhotoObligatoria(rechazada);
    await settle();
    // Set after the load, which fills the same field with the stored comment.
    w.ctrl.comentarioAnterior = 'nuevo comentario';
    return w;
  }

  it('sends the body in order: a waiting photo not replaced has an empty foto, a replaced one its picture', async () => {
    const w = await listo();
    await w.ctrl.enviar();
    await settle();
    expect(w.popups.confirms).toEqual([
      { title: 'Confirmación', text: '¿Está seguro que desea editar el reporte?' },
    ]);
    const [envio] = w.server.sent('POST', 'reportes/edit');
    // Compares the whole list, so an added, missing or moved field fails too. Photos 201 and 202
    // go out under their upload ids 501 and 502 but keep their own comments, while 203, not
    // re-taken, has an empty `foto`.
    expect(envio!.pairs).toEqual([
      ['comentario', 'nuevo comentario'],
      ['reporte_id', '42'],
      ['usuario_id', '7'],
      ['session_id', 'sess-1'],
      ['fotos[0][id]', '950'],
      ['fotos[0][url]', '/f/950.jpg'],
      ['fotos[0][comentario]', 'libre'],
      ['fotosReporte[0][id]', '205'],
      ['fotosReporte[0][descripcion]', 'descripcion 205'],
      ['fotosReporte[0][comentario]', 'comentario 205'],
      ['fotosObligatoriasEspera[0][id]', '203'],
      ['fotosObligatoriasEspera[0][comentario]', 'comentario 203'],
      ['fotosObligatoriasEspera[0][foto]', ''],
      ['fotosObligatoriasEspera[1][id]', '501'],
      ['fotosObligatoriasEspera[1][comentario]', 'comentario 201'],
      ['fotosObligatoriasEspera[1][foto]', PLACEHOLDER],
      ['fotosObligatoriasEspera[2][id]', '502'],
      ['fotosObligatoriasEspera[2][comentario]', 'comentario 202'],
      ['fotosObligatoriasEspera[2][foto]', PLACEHOLDER],
      ['uuid', 'dev-42'],
    ]);
  });

  // Anything other than a status of exactly false counts as accepted, even 0 or no status. This is
  // the reverse of loading, where only true will do.
  it.each([
    ['a reply without status', {}],
    ['status true', { status: true }],
    ['a loose status', { status: 0 }],
  ])('%s thanks the user and, once closed, returns to the detail screen', async (_caso, body) => {
    const w = await listo();
    // Replaces the default reply after `listo` has finished, as the edit hasn't been sent yet at
    // that point.
    w.server.reply('POST', 'reportes/edit', body);
    await w.ctrl.enviar();
    await settle();
    expect(w.popups.alerts).toEqual([
      { title: 'Gracias!', text: 'Tu reporte ha sido actualizado con éxito.' },
    ]);
    // The detail screen takes the sent form's place in the history.
    expect(w.nav.visits.at(-1)).toEqual({
      state: 'app.pondelDetalle',
      params: { reporte_id: '42' },
      replace: true,
      volver: true,
    });
  });

  // An empty message is treated like a missing one, so the popup never opens without text.
  it.each([
    ['its message', { status: false, message: 'Reporte cerrado' }, 'Reporte cerrado'],
    ['the generic text for an empty message', { status: false, message: '' }, 'Ha ocurrido un error.'],
    ['the generic text without a message', { status: false }, 'Ha ocurrido un error.'],
  ])('status false shows %s and the screen stays', async (_caso, body, texto) => {
    const w = await listo();
    w.server.reply('POST', 'reportes/edit', body);
    await w.ctrl.enviar();
    await settle();
    expect(w.popups.plainAlerts).toEqual([texto]);
    expect(w.nav.visits).toEqual([]);
    // The comment typed stays in the form, so the user can try again without writing it anew.
    expect(w.ctrl.comentarioAnterior).toBe('nuevo comentario');
  });

  // Without the report on screen, an edit would send an empty comment and empty photo lists. The
  // text tells a load that has ended badly from one still under way.
  it.each<[string, Reply | Handler, string]>([
    [
      'failed',
      'network-error',
      'No se pudo cargar el reporte, así que no se puede enviar. Vuelva atrás y ábralo de nuevo.',
    ],
    [
      'refused',
      { body: { status: false, errors: ['Reporte no encontrado'] } },
      'No se pudo cargar el reporte, así que no se puede enviar. Vuelva atrás y ábralo de nuevo.',
    ],
    [
      'without a report in its data',
      { body: { status: true, data: null } },
      'No se pudo cargar el reporte, así que no se puede enviar. Vuelva atrás y ábralo de nuevo.',
    ],
    [
      'still unanswered',
      () => new Promise<Reply>(() => undefined),
      'Espere a que termine de cargar el reporte antes de enviarlo.',
    ],
  ])(
    'with "reportes/read" %s the edit is refused, so the stored comment is not replaced',
    async (_caso, leer, texto) => {
      const w = await pantalla({ leer });
      await w.ctrl.enviar();
      await settle();
      // Looks at the last popup only, since the refused load has already shown its own message
      // before this one.
      expect(w.popups.plainAlerts.at(-1)).toBe(texto);
      expect(w.popups.confirms).toEqual([]);
      expect(w.server.sent('POST', 'reportes/edit')).toEqual([]);
    },
  );

  // The replies arrive with HTTP 200, but none is a JSON object. They need their own check,
  // because an object without `status` is taken as success.
  it.each<[string, Reply]>([
    ['an HTML page', { status: 200, text: '<html><body>Portal cautivo</body></html>' }],
    ['an empty body', { status: 200, text: '' }],
    ['a JSON list', { status: 200, body: [] }],
    ['a bare JSON text', { status: 200, body: 'ok' }],
  ])('a reply that is %s is a failure: the screen stays', async (_caso, reply) => {
    const w = await listo();
    w.server.on('POST', 'reportes/edit', reply);
    await w.ctrl.enviar();
    await settle();
    expect(w.popups.alerts).toEqual([]);
    expect(w.popups.plainAlerts).toEqual(['Error enviando formulario.']);
    expect(w.nav.visits).toEqual([]);
    expect(w.ctrl.comentarioAnterior).toBe('nuevo comentario');
  });

  it('a transport failure says the form could not be sent', async () => {
    const w = await listo();
    w.server.on('POST', 'reportes/edit', 'network-error');
    await w.ctrl.enviar();
    await settle();
    // The report still reads back with its old comment and photos, so nothing confirms that the
    // edit arrived and the failure is told.
    expect(w.popups.plainAlerts.at(-1)).toBe('Error enviando formulario.');
    expect(w.nav.visits).toEqual([]);
  });

  it('a lost reply: the report is read once, and when it holds the edit the screen goes on', async () => {
    const w = await listo();
    w.server.on('POST', 'reportes/edit', 'network-error');
    // Answers the reading with what the edit sent: the same comment and the ids 950, 205, 203, 501
    // and 502. That match is what lets the screen treat the edit as received.
    w.server.on('GET', 'reportes/read', () => {
      const [edit] = w.server.sent('POST', 'reportes/edit');
      const ids = edit!.pairs.filter(([nombre]) => nombre.endsWith('[id]')).map(([, id]) => ({ id }));
      return {
        body: { status: true, data: { estado: { id: 2 }, observaciones: 'nuevo comentario', fotos: ids } },
      };
    });
    // Counted before submitting because the load has already read the report; the check is for one
    // reading more.
    const lecturas = w.server.sent('GET', 'reportes/read').length;
    await w.ctrl.enviar();
    await settle();
    expect(w.server.sent('GET', 'reportes/read')).toHaveLength(lecturas + 1);
    expect(w.popups.plainAlerts).toEqual([]);
    expect(w.popups.alerts.at(-1)).toEqual({ title: 'Atención:', text: 'El reporte fue recibido' });
    expect(w.nav.visits.at(-1)).toMatchObject({ state: 'app.pondelDetalle', replace: true });
    // The edit isn't sent a second time; reading the report back takes the place of a retry.
    expect(w.server.sent('POST', 'reportes/edit')).toHaveLength(1);
  });

  it('cancelling the confirmation sends nothing', async () => {
    const w = await listo();
    // Queued after `listo`, so this refusal goes to the submit confirmation.
    w.popups.answers.push(false);
    await w.ctrl.enviar();
    await settle();
    expect(w.server.sent('POST', 'reportes/edit')).toHaveLength(0);
  });
});

describe('summary dates', () => {
  // Takes months from 1 to 12 and builds a local instant, so the expected texts hold in any time
  // zone.
  const ms = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();

  // A minute before midnight on the 31st must stay on the 31st, which it would not in many zones
  // if read as UTC. Milliseconds given as text are accepted too.
  it.each([
    [ms(2025, 1, 5), '05-ene-2025'],
    [ms(2025, 5, 31, 23, 59), '31-may-2025'],
    [ms(2025, 9, 12), '12-sept-2025'],
    [ms(2024, 12, 1), '01-dic-2024'],
    [String(ms(2025, 3, 9)), '09-mar-2025'],
  ])('date of %s is %s', (valor, texto) => {
    expect(fechaMes(valor)).toBe(texto);
  });

  // On the 12-hour clock 00:05 becomes 12:05 and 15:30 becomes 03:30. With no morning or afternoon
  // mark, midnight and noon both read 12:00.
  it.each([
    [ms(2025, 9, 2, 15, 30), '02-sept-2025 03:30'],
    [ms(2025, 9, 2, 0, 5), '02-sept-2025 12:05'],
    [ms(2025, 9, 2, 12, 0), '02-sept-2025 12:00'],
    [ms(2025, 9, 2, 9, 7), '02-sept-2025 09:07'],
  ])('date and time of %s is %s', (valor, texto) => {
    expect(fechaMesHora(valor)).toBe(texto);
  });

  // Null and '' would turn into 0 as numbers and show a date in 1970 or the day before it, so they
  // have to be caught before the conversion.
  it.each([undefined, null, '', 'mañana', Number.NaN])('%s gives an empty text', (valor) => {
    expect(fechaMes(valor)).toBe('');
    expect(fechaMesHora(valor)).toBe('');
  });
});
