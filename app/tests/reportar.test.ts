/*
 * Drives the report form from its start to the submit, with a fake server, camera, popups and
 * navigation. The helper pantalla puts a pondel into compartido, builds the controller and waits
 * until its first requests have settled. The tests then act through the controller and read back
 * the requests, popups, visits and slot states. Uploads get their ids from a counter in the order
 * they reach the server, so the order of taps decides which photo is 501. Taps return before their
 * upload is answered, which is why settle comes before the checks on ids and counts.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { compartido } from '../src/compartido';
import { ReportarController, estadoSlot } from '../src/controllers/pondel/ReportarController';
import type { FotoReferencia, PondelDetalle } from '../src/resources/records';
import { cameraService } from '../src/services/CameraService';
import { ModalFotoService, type FotoVisor } from '../src/services/ModalFoto';
import { MotivosService, type PropsVistaMotivos } from '../src/services/motivos';
import { CAPTURA, FakeCamera, createWorld, settle, type Reply } from './fakes';

const SESSION = { id: '7', sessionId: 'sess-1', device: 'dev-42' };
/**
 * The picture a tap yields at once when a test puts no FakeCamera on the platform.
 */
const PLACEHOLDER = cameraService().defaultImageData;

const MOTIVOS = [
  { id: 2, nombre: 'Sin espacio' },
  { id: 5, nombre: 'Falta mueble' },
];

/**
 * The flag is typed unknown so that a test can also pass 1 or 'true', which are set but are not
 * the boolean true.
 */
const ref = (id: number, obligatoria: unknown = true): FotoReferencia => ({
  id,
  url: `/files/ref-${id}.jpg`,
  obligatoria,
  descripcion: `Referencia ${id}`,
});

const fecha = {
  timestamp: 1_750_000_000,
  day: { string: 'lunes', real: 16 },
  month: { string: 'junio' },
  year: { real: 2025, number: 2025 },
  time: '18:30:00',
};

/**
 * A valid record with three mandatory reference photos (31 to 33), an optional one (34) and two
 * questions. The changes replace whole top-level fields: passing fotos drops all four photos, it
 * doesn't add to them.
 */
function registro(cambios: Partial<PondelDetalle> = {}): PondelDetalle {
  return {
    fecha_implementacion: fecha,
    fecha_lanzamiento: fecha,
    fecha_termino: fecha,
    fecha_reporte: fecha,
    reporte_id: 42,
    pondeles_sucursal_id: 301,
    id: 12,
    nombre: 'Cyber Week',
    banner: '/files/banner.jpg',
    estado: 1,
    descripcion: '',
    reportable: true,
    tiene_material: true,
    reportar_sin_material: false,
    llego_material: true,
    fotos: [ref(31), ref(32), ref(33), ref(34, false)],
    implementaciones: { obligatorias: [], normales: [] },
    archivos: [],
    cuestionario: {
      preguntas: [
        { id: 7, texto: '¿Está limpio?' },
        { id: 9, texto: '¿Tiene precios?' },
      ],
    },
    ...cambios,
  };
}

/** The screen on fakes: uploads answer with ids 501, 502... unless told otherwise. */
async function pantalla(
  record: PondelDetalle | null = registro(),
  motivos: Reply = { body: { status: true, data: MOTIVOS } },
) {
  // The session is copied so that a change made during one test can't reach the next through the
  // shared constant.
  const w = createWorld({ session: { ...SESSION }, state: 'app.pondelReporte' });
  // The counter belongs to one screen, so each test starts again at 501. A test that needs another
  // upload answer registers its own reply later, which takes the place of this one.
  let siguiente = 501;
  w.server.on('POST', 'fotos', () => ({ body: { status: true, data: { id: siguiente++ } } }));
  w.server.reply('POST', 'fotos/delete', { status: true, data: [] });
  w.server.on('GET', 'motivos', motivos);
  // Stands in for the photo viewer: it keeps the photos it was opened with and counts how often it
  // was dismissed.
  const visor: { fotos: FotoVisor[]; ocultadas: number } = { fotos: [], ocultadas: 0 };
  const modalFoto = new ModalFotoService(async (foto) => {
    visor.fotos.push(foto);
    return { present: async () => undefined, dismiss: async () => visor.ocultadas++ };
  });
  // Keeps the props of each reasons view that was opened. A test closes a view by calling cerrar
  // on them, as the view itself would.
  const vistasMotivos: PropsVistaMotivos[] = [];
  const motivosService = new MotivosService(async (props) => {
    vistasMotivos.push(props);
    return { present: async () => undefined, dismiss: async () => undefined };
  });
  // Has to happen before the controller is built, because the controller looks for the current
  // pondel as it starts. With null nothing is set, and the screen begins without one.
  if (record) compartido.pondel = reactive(record) as PondelDetalle;
  const ctrl = ReportarController({ reporte_id: '42', modalFoto, motivos: motivosService });
  // Lets the reasons request be answered, so the tests see the slots after the reasons have been
  // merged or their failure reported.
  await settle();
  return { ...w, ctrl, visor, vistasMotivos };
}

/**
 * Slot states in slot order: 'vacia' has no photo, 'anterior' holds one the server already had,
 * 'subida' one uploaded from this screen, and 'pendiente' a picture whose upload gave no id.
 */
const estados = (ctrl: { fotosObligatoriasReporte: Parameters<typeof estadoSlot>[0][] }) =>
  ctrl.fotosObligatoriasReporte.map(estadoSlot);

/**
 * An earlier visit left photo 900 for reference 32, found through the key '32', and the free photo
 * 950. The screen therefore starts at 1 of 3. Here obligatorias is an object keyed by reference
 * id, while the plain record has an empty array, and both forms have to work.
 */
const conEarlier = () =>
  registro({
    implementaciones: {
      obligatorias: { '32': { id: 900, url: '/f/900.jpg', parent_id: 32, comentario: 'antes' } },
      normales: [{ id: 950, url: '/f/950.jpg', comentario: 'libre' }],
    },
  });

describe('new report: start and slots', () => {
  it('without a current pondel goes to the detail screen with its own parameters and asks nothing', async () => {
    const w = await pantalla(null);
    expect(w.nav.visits).toEqual([{ state: 'app.pondelDetalle', params: { reporte_id: '42' } }]);
    expect(w.server.requests).toEqual([]);
  });

  it('builds one slot per reference photo whose obligatoria is exactly true, counting any set flag', async () => {
    const w = await pantalla(registro({ fotos: [ref(31), ref(32, 1), ref(33, 'true'), ref(34, false)] }));
    // Slots and total follow different rules. A slot needs obligatoria === true, which only 31
    // has, while the total counts truthy flags: true, 1 and 'true' make 3.
    expect(w.ctrl.fotosObligatoriasReporte.map((slot) => (slot.parent as FotoReferencia).id)).toEqual([31]);
    expect(w.ctrl.fotosObligatoriasReporte[0]).toMatchObject({
      id: null,
      foto: '',
      comentario: '',
      textoBoton: 'Tomar foto',
      enviada: false,
    });
    expect(w.ctrl.tieneFotosObligatorias).toBe(true);
    expect(w.ctrl.textoEnviar).toBe('ENVIAR REPORTE - Fotos: 0/3');
  });

  it('without mandatory photos reads 0/0 and refuses a submit without any free photo', async () => {
    const w = await pantalla(registro({ fotos: [ref(34, false)] }));
    expect(w.ctrl.fotosObligatoriasReporte).toEqual([]);
    expect(w.ctrl.tieneFotosObligatorias).toBe(false);
    expect(w.ctrl.textoEnviar).toBe('ENVIAR REPORTE - Fotos: 0/0');
    await w.ctrl.enviar();
    expect(w.popups.log).toEqual(['plain: Debe sacar al menos una foto para continuar.']);
  });

  it('takes over an earlier mandatory photo and the earlier free photos: 1/3', async () => {
    const w = await pantalla(conEarlier());
    expect(w.ctrl.textoEnviar).toBe('ENVIAR REPORTE - Fotos: 1/3');
    // Slots keep the order of the reference photos, so the earlier photo of 32 lands in the second
    // one whatever its own id is.
    expect(estados(w.ctrl)).toEqual(['vacia', 'anterior', 'vacia']);
    expect(w.ctrl.fotosObligatoriasReporte[1]).toMatchObject({
      id: 900,
      url: '/f/900.jpg',
      comentario: 'antes',
    });
    expect(w.ctrl.fotos).toEqual([{ id: 950, url: '/f/950.jpg', comentario: 'libre' }]);
  });

  it.each<[string, Reply]>([
    ['a reasons reply that is a text', { body: { status: true, data: 'motivos' } }],
    ['a reasons reply that is no envelope', { status: 200, text: '<html>portal</html>' }],
    ['a lost connection', 'network-error'],
  ])('without the reasons list (%s) tells the person and still builds the slots', async (_caso, reply) => {
    const record = conEarlier();
    // Must be added before the screen is built. The reason saved on the record is the one that has
    // to survive when the list can't be loaded.
    record.fotos[0]!.motivos = [{ id: 5, nombre: 'Falta mueble' }];
    const w = await pantalla(record, reply);
    // Checks the last alert alone, so the case holds whether or not another message was shown
    // before it.
    expect(w.popups.plainAlerts.at(-1)).toBe(
      'No se pudo cargar la lista de motivos. Puede tomar las fotos de todas formas; para marcar motivos, vuelva a abrir el reporte más tarde.',
    );
    expect(estados(w.ctrl)).toEqual(['vacia', 'anterior', 'vacia']);
    expect(w.ctrl.fotos).toEqual([{ id: 950, url: '/f/950.jpg', comentario: 'libre' }]);
    expect(w.ctrl.textoEnviar).toBe('ENVIAR REPORTE - Fotos: 1/3');
    // The reference photo keeps the reasons the server sent.
    expect((w.ctrl.fotosObligatoriasReporte[0]!.parent as FotoReferencia).motivos).toEqual([
      { id: 5, nombre: 'Falta mueble' },
    ]);

    // The slots work: a picture is taken and uploaded.
    w.ctrl.getPhotoObligatoria(w.ctrl.fotosObligatoriasReporte[0]!);
    await settle();
    // The earlier photo and the new upload make 2 of 3: taking photos doesn't depend on the
    // reasons list.
    expect(w.ctrl.textoEnviar).toBe('ENVIAR REPORTE - Fotos: 2/3');

    // The reasons view says why it has no checkboxes, and its close leaves the saved reasons alone.
    w.ctrl.modalFotoMotivo(w.ctrl.fotosObligatoriasReporte[0]!);
    await settle();
    expect(w.vistasMotivos[0]!.aviso).toBe(
      'No se pudo cargar la lista de motivos. Vuelva a abrir el reporte para marcarlos.',
    );
    w.vistasMotivos[0]!.cerrar();
    await settle();
    expect(w.server.sent('POST', 'motivos/foto/31')).toEqual([]);
  });

  it('with the current pondel of another report goes to the detail screen of its own report', async () => {
    // The screen was opened for report 42 while compartido still holds 77. The screen's own
    // parameter wins, and the foreign record gives it neither slots nor requests.
    const w = await pantalla(registro({ reporte_id: 77 }));
    expect(w.nav.visits).toEqual([{ state: 'app.pondelDetalle', params: { reporte_id: '42' } }]);
    expect(w.server.requests).toEqual([]);
    expect(w.ctrl.fotosObligatoriasReporte).toEqual([]);
  });

  it('takes the current pondel whose reporte_id is the same number written as text', async () => {
    // The screen's id is the text '42' and the record normally holds the number 42. Together with
    // the other tests this shows that both spellings match.
    const w = await pantalla(registro({ reporte_id: '42' as never }));
    expect(w.nav.visits).toEqual([]);
    expect(w.ctrl.fotosObligatoriasReporte).toHaveLength(3);
  });

  it('opens the reasons view with the saved reasons ticked, so a close sends them again', async () => {
    const record = conEarlier();
    record.fotos[0]!.motivos = [
      { id: 5, nombre: 'Falta mueble' },
      { id: 2, nombre: 'Sin espacio' },
    ];
    // The slot of an earlier photo holds the server's own copy of its reference photo.
    (record.implementaciones!.obligatorias as Record<string, { parent?: FotoReferencia }>)['32']!.parent = {
      ...ref(32),
      motivos: [{ id: 2, nombre: 'Sin espacio' }],
    };
    const w = await pantalla(record);
    // Takes the slots of 31 and 32: the first has its reasons on the reference photo in fotos, the
    // second on the copy inside the earlier photo. The view is closed without touching a checkbox,
    // so what is sent can come only from the saved ticks.
    for (const slot of w.ctrl.fotosObligatoriasReporte.slice(0, 2)) {
      w.ctrl.modalFotoMotivo(slot);
      await settle();
      w.vistasMotivos.at(-1)!.cerrar();
      await settle();
    }
    // Picks the values of the motivos[n][id] fields and gives one list per request. The double
    // brackets in the checks below thus also prove that a close sent exactly one request.
    const idsEnviados = (ruta: string) =>
      w.server
        .sent('POST', ruta)
        .map((r) => r.pairs.filter(([nombre]) => /^motivos\[\d+\]\[id\]$/.test(nombre)).map(([, v]) => v));
    // Reference 31 was saved as 5, 2 but goes out as 2, 5, the order of the reasons list.
    // Reference 32 has no reasons in fotos, so its 2 shows that the copy in the slot was read.
    expect(idsEnviados('motivos/foto/31')).toEqual([['2', '5']]);
    expect(idsEnviados('motivos/foto/32')).toEqual([['2']]);
  });

  it('merges the earlier reasons into the reference photos', async () => {
    const conMotivos = registro();
    conMotivos.fotos[0]!.motivos = [{ id: '5', nombre: 'Falta mueble' } as never];
    const w = await pantalla(conMotivos);
    const referencia = w.ctrl.fotosObligatoriasReporte[0]!.parent as FotoReferencia;
    // The merged list has an entry for each known reason in the order of the server's list, ticked
    // where it was saved. The saved id is the text '5' and still matches the number 5.
    expect(referencia.motivos!.map((m) => [m.id, m.checked])).toEqual([
      [2, false],
      [5, true],
    ]);
    // One ticked reason is enough to set the flag.
    expect(referencia.tiene_motivo).toBe(true);
  });
});

describe('new report: mandatory photos', () => {
  it('a tap on an empty slot takes the picture and uploads it with its reference photo: the count rises', async () => {
    const w = await pantalla();
    const slot = w.ctrl.fotosObligatoriasReporte[0]!;
    w.ctrl.getPhotoObligatoria(slot);
    // Checked before settle: the picture and the button text change at once, without waiting for
    // the upload.
    expect(slot.foto).toBe(PLACEHOLDER);
    expect(slot.textoBoton).toBe('Borrar foto?');
    await settle();
    const body = JSON.parse(w.server.sent('POST', 'fotos')[0]!.bodyText);
    // parent_id ties the picture to its reference photo. toEqual also rejects additional fields,
    // so nothing but the picture, that id and the capture data may be in foto.
    expect(body.foto).toEqual({ base64: PLACEHOLDER, parent_id: 31, ...CAPTURA });
    expect(body.reporte).toEqual({ id: '42' });
    expect(body.objeto.parent.id).toBe(31);
    expect(slot).toMatchObject({ id: 501, enviada: true });
    expect(estadoSlot(slot)).toBe('subida');
    expect(w.ctrl.textoEnviar).toBe('ENVIAR REPORTE - Fotos: 1/3');
  });

  it('deleting the earlier photo lowers the count to 0/3 and the next tap opens the camera', async () => {
    const w = await pantalla(conEarlier());
    // A camera that answers only when told to lets the test count how often it was opened and
    // choose the picture.
    const camera = new FakeCamera();
    w.platform.camera = camera;
    const slot = w.ctrl.fotosObligatoriasReporte[1]!;
    w.ctrl.getPhotoObligatoria(slot);
    await settle();
    // A slot with a photo answers a tap with a question first. The fake popups say yes unless a
    // test has queued another answer.
    expect(w.popups.confirms.map((c) => c.title)).toEqual(['Borrar foto']);
    expect(JSON.parse(w.server.sent('POST', 'fotos/delete')[0]!.bodyText)).toMatchObject({ id: 900 });
    expect(w.ctrl.textoEnviar).toBe('ENVIAR REPORTE - Fotos: 0/3');
    expect(estadoSlot(slot)).toBe('vacia');
    // Deleting must not open the camera by itself; it takes the second tap below.
    expect(camera.captures).toHaveLength(0);

    w.ctrl.getPhotoObligatoria(slot);
    expect(camera.captures).toHaveLength(1);
    // The camera hands over bare base64, and the slot stores it with the data URL prefix in front.
    // The id is 501 because this is the first upload of the screen; the deleted 900 is not used
    // again.
    camera.last.deliver('QUJD');
    await settle();
    expect(slot).toMatchObject({ foto: 'data:image/jpeg;base64,QUJD', id: 501, enviada: true });
    expect(w.ctrl.textoEnviar).toBe('ENVIAR REPORTE - Fotos: 1/3');
  });

  it('taking, uploading and deleting a photo brings the footer back; a refused deletion keeps everything', async () => {
    const w = await pantalla(conEarlier());
    const slot = w.ctrl.fotosObligatoriasReporte[0]!;
    w.ctrl.getPhotoObligatoria(slot);
    await settle();
    expect(w.ctrl.textoEnviar).toBe('ENVIAR REPORTE - Fotos: 2/3');

    // Queued for the next question alone. The tap after it gets the default yes and does delete.
    w.popups.answers.push(false);
    w.ctrl.getPhotoObligatoria(slot);
    await settle();
    expect(w.server.sent('POST', 'fotos/delete')).toEqual([]);
    expect(w.ctrl.textoEnviar).toBe('ENVIAR REPORTE - Fotos: 2/3');

    w.ctrl.getPhotoObligatoria(slot);
    await settle();
    expect(w.ctrl.textoEnviar).toBe('ENVIAR REPORTE - Fotos: 1/3');
    // Back to the values of a slot that never had a photo, url included, so the next tap takes a
    // new picture.
    expect(slot).toMatchObject({ id: null, foto: '', url: '', enviada: false });
  });

  it('an upload reply without id leaves the red arrow, which the submit names; a tap uploads the same picture again', async () => {
    const w = await pantalla(registro({ fotos: [ref(31)] }));
    // Replaces the answer with counted ids from pantalla. The missing id is what leaves the slot
    // pending.
    w.server.reply('POST', 'fotos', { status: false, data: null });
    const slot = w.ctrl.fotosObligatoriasReporte[0]!;
    w.ctrl.getPhotoObligatoria(slot);
    await settle();
    expect(estadoSlot(slot)).toBe('pendiente');
    expect(w.ctrl.textoEnviar).toBe('ENVIAR REPORTE - Fotos: 0/1');
    await w.ctrl.enviar();
    expect(w.popups.log).toEqual([
      'plain: Faltan fotos obligatorias por subir. Por favor presione la flecha roja en las fotos para poder continuar.',
    ]);

    w.server.reply('POST', 'fotos', { status: true, data: { id: 777 } });
    w.ctrl.getPhotoObligatoria(slot);
    await settle();
    const subidas = w.server.sent('POST', 'fotos').map((r) => JSON.parse(r.bodyText).foto.base64);
    // Two uploads show that a tap on a pending slot sends again, where a tap on an uploaded slot
    // would ask about deleting.
    expect(subidas).toEqual([PLACEHOLDER, PLACEHOLDER]);
    expect(slot).toMatchObject({ id: 777, enviada: true });
    expect(w.ctrl.textoEnviar).toBe('ENVIAR REPORTE - Fotos: 1/1');
  });

  it('checks the slots in order: an empty first slot wins over a red arrow in the second', async () => {
    const w = await pantalla();
    // Status true without data leaves the slot pending as well, so it is the id that marks an
    // upload as done, not the status.
    w.server.reply('POST', 'fotos', { status: true, data: null });
    w.ctrl.getPhotoObligatoria(w.ctrl.fotosObligatoriasReporte[1]!);
    await settle();
    expect(estados(w.ctrl)).toEqual(['vacia', 'pendiente', 'vacia']);
    await w.ctrl.enviar();
    expect(w.popups.log).toEqual(['plain: Debe sacar todas las fotos obligatorias para continuar.']);
  });

  it('a slot with ticked reasons and no photo still stops the submit', async () => {
    const w = await pantalla(registro({ fotos: [ref(31)] }));
    const slot = w.ctrl.fotosObligatoriasReporte[0]!;
    w.ctrl.modalFotoMotivo(slot);
    await settle();
    // Ticks the reason on the slot's own list, as its checkbox would. It is sent when the view
    // closes, not at the tick.
    slot.motivos![0]!.checked = true;
    w.vistasMotivos[0]!.cerrar();
    await settle();
    expect(w.server.sent('POST', 'motivos/foto/31')).toHaveLength(1);
    expect((slot.parent as FotoReferencia).tiene_motivo).toBe(true);
    await w.ctrl.enviar();
    // A reason explains a missing photo but doesn't stand in for it, so the form is not sent.
    expect(w.popups.log).toEqual(['plain: Debe sacar todas las fotos obligatorias para continuar.']);
    expect(w.server.sent('POST', 'reportes/reportar')).toEqual([]);
  });

  it('hides an open viewer before the camera starts for an empty slot', async () => {
    const w = await pantalla();
    w.ctrl.abrirFoto(w.ctrl.fotosObligatoriasReporte[0]!);
    await settle();
    expect(w.visor.fotos).toHaveLength(1);
    w.ctrl.getPhotoObligatoria(w.ctrl.fotosObligatoriasReporte[0]!);
    await settle();
    // Exactly one dismissal for the one viewer opened, and it has to come from the tap, since
    // nothing else here closes it.
    expect(w.visor.ocultadas).toBe(1);
  });
});

describe('new report: free photos', () => {
  it('lists a free photo only once its upload replied, with or without an id, and deletes it after confirmation', async () => {
    const w = await pantalla(registro({ fotos: [] }));
    const camera = new FakeCamera();
    w.platform.camera = camera;
    w.ctrl.tomarFotos();
    camera.last.deliver('AAAA');
    await settle();
    // Set after the first photo has settled. Any earlier, and that photo would lose its id too.
    w.server.reply('POST', 'fotos', { status: true });
    w.ctrl.tomarFotos();
    camera.last.deliver('BBBB');
    await settle();
    // The second photo has no id and is still listed, because the server did answer. toEqual
    // treats an absent id like an undefined one.
    expect(w.ctrl.fotos).toEqual([
      { foto: 'data:image/jpeg;base64,AAAA', id: 501, enviada: true, ...CAPTURA },
      { foto: 'data:image/jpeg;base64,BBBB', enviada: true, ...CAPTURA },
    ]);
    // Unlike a mandatory photo, a free one goes up without parent_id.
    expect(JSON.parse(w.server.sent('POST', 'fotos')[0]!.bodyText).foto).toEqual({
      base64: 'data:image/jpeg;base64,AAAA',
      ...CAPTURA,
    });

    w.ctrl.eliminarFoto(w.ctrl.fotos[0]!);
    await settle();
    expect(w.ctrl.fotos.map((f) => f.foto)).toEqual(['data:image/jpeg;base64,BBBB']);
    expect(w.ctrl.textoEnviar).toBe('ENVIAR REPORTE - Fotos: 0/0');
  });

  it('the comment of a photo in the right-hand column sends that photo; one without id sends nothing', async () => {
    const w = await pantalla(registro({ fotos: [] }));
    w.ctrl.tomarFotos();
    w.ctrl.tomarFotos();
    await settle();
    // The first two photos already hold 501 and 502; from here on uploads come back without an id.
    w.server.reply('POST', 'fotos', { status: true });
    w.ctrl.tomarFotos();
    await settle();
    // filasFotos lays the photos out in rows of two: 501 and 502 in the first row, the third photo
    // alone in the second. Editing the right-hand entry must change the photo itself and not a
    // copy, or the comment would be lost.
    const [izquierda, derecha] = w.ctrl.filasFotos[0]!;
    expect(izquierda!.id).toBe(501);
    derecha!.comentario = 'Lado derecho';
    w.ctrl.enviarComentario(derecha!);
    // Without an id the server could not tell which photo is meant, so the single request expected
    // below is the one for 502.
    w.ctrl.enviarComentario(w.ctrl.filasFotos[1]![0]!);
    await settle();
    expect(w.server.sent('POST', 'fotos/comentario').map((r) => r.form)).toEqual([
      { usuario_id: '7', session_id: 'sess-1', foto_id: '502', comentario: 'Lado derecho', uuid: 'dev-42' },
    ]);
  });
});

describe('new report: submit', () => {
  /** A screen with every slot uploaded, one free photo, answers and a comment. */
  async function completa() {
    const w = await pantalla(conEarlier());
    // Slot 1 already holds the earlier photo 900, so tapping slots 0 and 2 completes the three. In
    // this order they get 501 and 502, which the submit tests rely on.
    w.ctrl.getPhotoObligatoria(w.ctrl.fotosObligatoriasReporte[0]!);
    w.ctrl.getPhotoObligatoria(w.ctrl.fotosObligatoriasReporte[2]!);
    await settle();
    w.ctrl.fotosObligatoriasReporte[0]!.comentario = 'Bien';
    // Question 7 is answered twice and the later value has to win. Question 9 gets 0, which must
    // still count as an answer.
    w.ctrl.responder(7, 0);
    w.ctrl.responder(7, 1);
    w.ctrl.responder(9, 0);
    w.ctrl.comentario = 'Todo listo';
    return w;
  }

  it('sends the report in order after confirmation, thanks the user and returns to the detail screen', async () => {
    const w = await completa();
    w.server.reply('POST', 'reportes/reportar', { status: true, message: 'ok' });
    expect(w.ctrl.respuestaDe(7)).toBe(1);
    // Null means no answer and is kept apart from the answer 0. There is no question 8 in the
    // form.
    expect(w.ctrl.respuestaDe(8)).toBeNull();
    await w.ctrl.enviar();
    await settle();

    expect(w.popups.confirms).toEqual([
      { title: 'Confirmación', text: '¿Está seguro que desea enviar el reporte?' },
    ]);
    const [request] = w.server.sent('POST', 'reportes/reportar');
    // Compared as a list of pairs, so order counts. Free photos come first, then the slots in
    // screen order. The earlier photo 900 has no foto field because it has just a url, and an
    // empty comment is still sent. Answers are keyed by question id, not by position, so 7 and 9
    // appear in the brackets, with the 0 of question 9 included.
    expect(request!.pairs).toEqual([
      ['usuario_id', '7'],
      ['session_id', 'sess-1'],
      ['fotos[0][id]', '950'],
      ['fotos[0][comentario]', 'libre'],
      ['fotosObligatorias[0][id]', '501'],
      ['fotosObligatorias[0][foto]', PLACEHOLDER],
      ['fotosObligatorias[0][parent_id]', '31'],
      ['fotosObligatorias[0][comentario]', 'Bien'],
      ['fotosObligatorias[1][id]', '900'],
      ['fotosObligatorias[1][parent_id]', '32'],
      ['fotosObligatorias[1][comentario]', 'antes'],
      ['fotosObligatorias[2][id]', '502'],
      ['fotosObligatorias[2][foto]', PLACEHOLDER],
      ['fotosObligatorias[2][parent_id]', '33'],
      ['fotosObligatorias[2][comentario]', ''],
      ['respuestas[7][value]', '1'],
      ['respuestas[9][value]', '0'],
      ['comentario', 'Todo listo'],
      ['reporte_id', '42'],
      ['uuid', 'dev-42'],
    ]);
    expect(w.popups.alerts).toEqual([{ title: 'Gracias!', text: 'Tu reporte ha sido enviado con éxito.' }]);
    // The detail screen takes the sent form's place in the history.
    expect(w.nav.visits).toEqual([
      { state: 'app.pondelDetalle', params: { reporte_id: '42' }, replace: true, volver: true },
    ]);
  });

  describe('a submission whose reply was lost', () => {
    // The reply to reading a report, cut down to what decides whether the submission arrived:
    // state, comment and photo ids.
    const guardado = (estado: number, observaciones: string, ids: number[]) => ({
      status: true,
      data: { estado: { id: estado }, observaciones, fotos: ids.map((id) => ({ id })) },
    });

    // The complete report holds the free photo 950 and the slot photos 501, 900 and 502. The rows
    // with another comment and with a missing photo differ from the accepted one in that single
    // point, so each of the two is shown to matter by itself.
    it.each<[string, Reply, string | null]>([
      ['holds it', { body: guardado(2, 'Todo listo', [950, 501, 900, 502]) }, null],
      ['has not got it', { body: guardado(1, '', [900]) }, 'Error enviando formulario.'],
      [
        'holds another comment',
        { body: guardado(2, 'otro', [950, 501, 900, 502]) },
        'Error enviando formulario.',
      ],
      ['lacks a photo', { body: guardado(2, 'Todo listo', [950, 900, 502]) }, 'Error enviando formulario.'],
      ['cannot be read either', 'network-error', 'Error enviando formulario.'],
    ])('reads the report once: the server %s', async (_caso, lectura, error) => {
      const w = await completa();
      // A lost reply doesn't tell whether the server stored the report, so the screen asks for it
      // before it reports an error.
      w.server.on('POST', 'reportes/reportar', 'network-error');
      w.server.on('GET', 'reportes/read', lectura);
      await w.ctrl.enviar();
      await settle();
      expect(w.server.sent('GET', 'reportes/read').map((r) => r.query.reporte_id)).toEqual(['42']);
      // The form must not be posted a second time by itself, as the first one may have arrived.
      expect(w.server.sent('POST', 'reportes/reportar')).toHaveLength(1);
      if (error) {
        // Exactly one message, even when the read fails as well.
        expect(w.popups.plainAlerts).toEqual([error]);
        expect(w.nav.visits).toEqual([]);
        return;
      }
      expect(w.popups.plainAlerts).toEqual([]);
      expect(w.popups.alerts.at(-1)).toEqual({ title: 'Atención:', text: 'El reporte fue recibido' });
      expect(w.nav.visits).toEqual([
        { state: 'app.pondelDetalle', params: { reporte_id: '42' }, replace: true, volver: true },
      ]);
    });
  });

  it('cancelling the confirmation sends nothing', async () => {
    const w = await completa();
    w.popups.answers.push(false);
    await w.ctrl.enviar();
    await settle();
    // The declined question stops the submit before any request, and the form stays open.
    expect(w.server.sent('POST', 'reportes/reportar')).toEqual([]);
    expect(w.nav.visits).toEqual([]);
  });

  // The server's text is shown when the HTTP reply succeeded and carries a message. With status
  // 500 'boom' stays hidden behind the general text, and a status of 1 is refused because only
  // true counts as accepted.
  it.each<[string, Reply, string]>([
    [
      'status false with a message',
      { body: { status: false, message: 'Reporte fuera de plazo' } },
      'Reporte fuera de plazo',
    ],
    ['status false without message', { body: { status: false } }, 'Error enviando formulario.'],
    ['a status that is only truthy', { body: { status: 1 } }, 'Error enviando formulario.'],
    [
      'a server error',
      { status: 500, body: { status: false, message: 'boom' } },
      'Error enviando formulario.',
    ],
  ])('a refused submit (%s) keeps everything and can be sent again', async (_caso, reply, texto) => {
    const w = await completa();
    w.server.on('POST', 'reportes/reportar', reply);
    await w.ctrl.enviar();
    await settle();
    expect(w.popups.plainAlerts).toEqual([texto]);
    expect(w.popups.alerts).toEqual([]);
    expect(w.nav.visits).toEqual([]);
    // Photos, comment and count have to outlive the refusal, or the person would have to start
    // over.
    expect(estados(w.ctrl)).toEqual(['subida', 'anterior', 'subida']);
    expect(w.ctrl.comentario).toBe('Todo listo');
    expect(w.ctrl.textoEnviar).toBe('ENVIAR REPORTE - Fotos: 3/3');

    w.server.reply('POST', 'reportes/reportar', { status: true });
    await w.ctrl.enviar();
    await settle();
    // The refused request and the new one. A submit that went wrong must not block the next.
    expect(w.server.sent('POST', 'reportes/reportar')).toHaveLength(2);
    expect(w.nav.visits).toEqual([
      { state: 'app.pondelDetalle', params: { reporte_id: '42' }, replace: true, volver: true },
    ]);
  });
});
