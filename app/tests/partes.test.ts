/*
 * Runs five helpers of the report and detail screens on hand-built state, then checks how raw
 * server replies are read by rechazoDe, Usuario.sucursales and Pondel.query. A photo test first
 * creates a world and registers server answers, then calls the part on a reactive list or record.
 * It awaits settle() before comparing what an upload or deletion changed. Results are read from
 * two places: the state the part was handed, which it changes in place, and the requests and
 * popups the fake world recorded.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { cuestionario } from '../src/controllers/pondel/reporte/cuestionario';
import { fotosLibres, type OpcionesFotosLibres } from '../src/controllers/pondel/reporte/fotosLibres';
import { fotosRevisadas, type EstadoRevisadas } from '../src/controllers/pondel/reporte/fotosRevisadas';
import { slotsObligatorios, type EstadoSlots } from '../src/controllers/pondel/reporte/slotsObligatorios';
import { nuevoToque, verificaciones } from '../src/controllers/pondel/detalle/verificaciones';
import type { FotoReferencia, FotoReporte, PondelDetalle, Reporte } from '../src/resources/records';
import { rechazoDe } from '../src/resources/respuesta';
import { Pondel } from '../src/resources/Pondel';
import { Usuario } from '../src/resources/Usuario';
import { cameraService } from '../src/services/CameraService';
import { fotoService } from '../src/services/FotoService';
import { CAPTURA, createWorld, settle } from './fakes';

/**
 * The parts the screens are composed of, each on its own: the screens' tests show them
 * together, these show what each part does with only the state it is given.
 */

const SESSION = { id: '7', sessionId: 'sess-1', device: 'dev-42' };
/**
 * Read while the module loads, before any test creates its world. The tests expect a picture just
 * taken to carry exactly this image.
 */
const PLACEHOLDER = cameraService().defaultImageData;

/** A world whose uploads answer with ids 501, 502... and whose deletions are let through. */
function mundo() {
  // The session is spread into a new object so that no world shares the SESSION constant with
  // another.
  const w = createWorld({ session: { ...SESSION }, state: 'app.pondelReporte' });
  // The counter lives inside the call, so the first upload of every world gets 501 whatever ran
  // before it.
  let siguiente = 501;
  w.server.on('POST', 'fotos', () => ({ body: { status: true, data: { id: siguiente++ } } }));
  w.server.reply('POST', 'fotos/delete', { status: true, data: [] });
  // The report id is handed over as a function returning text, and the upload test expects that
  // same '42' under reporte.id.
  const dependencias = { camara: cameraService(), fotos: fotoService(), reporteId: () => '42' };
  return { ...w, dependencias };
}

describe('part: free photos', () => {
  it('takes a picture, shows it at once and uploads it; the id of the reply lands on that very photo', async () => {
    const w = mundo();
    const lista = reactive<FotoReporte[]>([]);
    fotosLibres(lista, w.dependencias).tomar();
    // Compared before settle(), so this passes only if the photo enters the list synchronously,
    // marked as not yet sent.
    expect(lista).toEqual([{ foto: PLACEHOLDER, enviada: false, ...CAPTURA }]);
    await settle();
    // Still one entry: the upload's reply flips enviada and writes id 501 into the photo already
    // shown instead of adding another.
    expect(lista).toEqual([{ foto: PLACEHOLDER, enviada: true, id: 501, ...CAPTURA }]);
    // The body is parsed as JSON text. toMatchObject tolerates further fields, so only the image
    // and the report id are pinned here.
    expect(JSON.parse(w.server.sent('POST', 'fotos')[0]!.bodyText)).toMatchObject({
      foto: { base64: PLACEHOLDER },
      reporte: { id: '42' },
    });
  });

  it('keeps the red arrow of a failed upload, which stops the send until a tap uploads it again', async () => {
    const w = mundo();
    // Registering the route again replaces the answer mundo() gave it; the reply set further down
    // replaces this one in turn.
    w.server.on('POST', 'fotos', 'network-error');
    const lista = reactive<FotoReporte[]>([]);
    const libres = fotosLibres(lista, w.dependencias);
    libres.tomar();
    await settle();
    expect([lista[0]!.enviada, libres.faltaSubir()]).toEqual([false, true]);
    w.server.reply('POST', 'fotos', { status: true, data: { id: 77 } });
    // The photo is taken out of the reactive list, so subir receives Vue's proxy and its changes
    // are tracked, which a plain object would not offer.
    libres.subir(lista[0]!);
    await settle();
    expect([lista[0]!.id, libres.faltaSubir()]).toEqual([77, false]);
  });

  // The enviada flag decides: false drops the photo locally, true asks the server first, and a
  // missing flag leaves the photo alone unless siempreEnServidor is set.
  it.each<[string, OpcionesFotosLibres, FotoReporte, number, number]>([
    // [case, options, photo, deletions sent, photos left]
    ['a picture never uploaded leaves without a request', {}, { foto: 'data:x', enviada: false }, 0, 0],
    [
      'an uploaded photo goes after the server lets it go',
      {},
      { id: 9, url: '/f/9.jpg', enviada: true },
      1,
      0,
    ],
    ['a photo not known to be on the server stays', {}, { id: 9, url: '/f/9.jpg' }, 0, 1],
    [
      '…unless every such photo counts as on the server',
      { siempreEnServidor: true },
      { id: 9, url: '/f/9.jpg' },
      1,
      0,
    ],
  ])('deletion: %s', async (_caso, opciones, foto, borrados, quedan) => {
    const w = mundo();
    const lista = reactive<FotoReporte[]>([foto]);
    // No popup answer is queued, and rows that expect a request still get one; declining has to be
    // queued explicitly, as the next test does.
    fotosLibres(lista, w.dependencias, opciones).eliminar(lista[0]!);
    await settle();
    // Requests and remaining photos are checked separately because neither tells the cases apart
    // alone: the first and third rows both send nothing, yet leave 0 and 1 photos.
    expect(w.server.sent('POST', 'fotos/delete')).toHaveLength(borrados);
    expect(lista).toHaveLength(quedan);
  });

  it('a deletion the person declines keeps the photo and tells the screen nothing', async () => {
    const w = mundo();
    // The refusal has to be queued before eliminar runs, since the question is put to the person
    // during that call's work.
    w.popups.answers.push(false);
    const borradas: FotoReporte[] = [];
    const lista = reactive<FotoReporte[]>([{ id: 9, url: '/f/9.jpg', enviada: true }]);
    // The alBorrar callback collects what the screen would be told, so an empty array proves it
    // was not called.
    fotosLibres(lista, w.dependencias, { alBorrar: (foto) => borradas.push(foto) }).eliminar(lista[0]!);
    await settle();
    expect([lista.length, borradas.length, w.server.sent('POST', 'fotos/delete').length]).toEqual([1, 0, 0]);
  });
});

describe('part: questionnaire', () => {
  it('keeps one answer per question id, the last one given, and none for a question not answered', () => {
    const preguntas = cuestionario();
    // Question 7 is answered 1 and then 0, so the second call must overwrite the first while
    // question 9 keeps its own 1.
    preguntas.responder(7, 1);
    preguntas.responder(9, 1);
    preguntas.responder(7, 0);
    // An answer of 0 has to stay distinct from null, the value for no answer; a truthiness test on
    // the answers would confuse the two.
    expect([preguntas.respuestaDe(7), preguntas.respuestaDe(9), preguntas.respuestaDe(8)]).toEqual([
      0,
      1,
      null,
    ]);
    // The list is indexed by question id: its gaps are no answers.
    expect(Object.keys(preguntas.respuestas)).toEqual(['7', '9']);
  });
});

/**
 * The flag is typed unknown, so a caller may pass any value for it; left out, the reference photo
 * is mandatory.
 */
const referencia = (id: number, obligatoria: unknown = true): FotoReferencia => ({
  id,
  url: `/files/ref-${id}.jpg`,
  obligatoria,
});

/**
 * By default photos 31 and 32 are mandatory and 33 is not, and only 32 already has an uploaded
 * photo. The changes are spread shallowly: passing fotos or implementaciones replaces that whole
 * field.
 */
function estadoSlots(cambios: Partial<PondelDetalle> = {}): EstadoSlots {
  const pondel = {
    fotos: [referencia(31), referencia(32), referencia(33, false)],
    implementaciones: { obligatorias: { '32': { id: 900, url: '/f/900.jpg', parent_id: 32 } }, normales: [] },
    ...cambios,
  } as PondelDetalle;
  // The state points at the same implementaciones object as pondel does, so setting the state's
  // field to null leaves the one inside pondel in place.
  return reactive({
    pondel,
    implementaciones: pondel.implementaciones ?? null,
    fotosObligatoriasReporte: [],
    totalFotosObligatorias: 0,
    totalFotosObligatoriasEnviadas: 0,
    tieneFotosObligatorias: false,
    motivos: [],
    estadoMotivos: 'lista',
  });
}

describe('part: mandatory slots', () => {
  it('builds a slot per mandatory reference photo, with the photo an earlier visit uploaded for it', () => {
    const w = mundo();
    const vm = estadoSlots();
    const slots = slotsObligatorios(vm, w.dependencias);
    // The count of the earlier visit's photo comes from contar, not construir: the tap test below
    // builds without counting and starts from 0.
    slots.contar();
    expect(slots.construir()).toBe(true);
    // Slots follow the order of the reference photos, and 33 gets none. The filled slot carries
    // the uploaded photo's id, 900, not the reference id 32 it was filed under.
    expect(vm.fotosObligatoriasReporte.map((slot) => [slot.id, slot.url ?? null])).toEqual([
      [null, null],
      [900, '/f/900.jpg'],
    ]);
    expect([vm.totalFotosObligatoriasEnviadas, vm.totalFotosObligatorias]).toEqual([1, 2]);
  });

  it('builds nothing while the screen has no report data', () => {
    const vm = estadoSlots();
    // The reference photos are still present in pondel, so it is the missing implementaciones
    // alone that makes construir return false and leave the list empty.
    vm.implementaciones = null;
    expect(slotsObligatorios(vm, mundo().dependencias).construir()).toBe(false);
    expect(vm.fotosObligatoriasReporte).toEqual([]);
  });

  // A slot with neither picture nor url gets the first message, and a picture with enviada false
  // the second. A slot with a url passes even though its enviada is false, because that photo came
  // from the server.
  it.each<[string, FotoReporte, string | null]>([
    [
      'an empty slot',
      { foto: '', enviada: false },
      'Debe sacar todas las fotos obligatorias para continuar.',
    ],
    [
      'a picture not uploaded',
      { foto: 'data:x', enviada: false },
      'Faltan fotos obligatorias por subir. Por favor presione la flecha roja en las fotos para poder continuar.',
    ],
    ['a picture uploaded', { foto: 'data:x', enviada: true, id: 5 }, null],
    ['a photo of an earlier visit', { url: '/f/900.jpg', enviada: false }, null],
  ])('what stops the send: %s', (_caso, slot, aviso) => {
    const vm = estadoSlots();
    vm.fotosObligatoriasReporte.push(slot);
    // The result is the warning text itself, and null means nothing stands in the way of sending.
    expect(slotsObligatorios(vm, mundo().dependencias).faltante()).toBe(aviso);
  });

  it('a tap on an empty slot closes the modal view, takes the picture and counts it once uploaded', async () => {
    const w = mundo();
    const vm = estadoSlots();
    let cerrados = 0;
    // The hook only counts its calls, so the expected 1 shows that the modal view is closed
    // exactly once per tap.
    const slots = slotsObligatorios(vm, { ...w.dependencias, antesDeCamara: () => cerrados++ });
    slots.construir();
    // Slot 0 belongs to reference 31, which has no photo. As contar was not called, the total
    // starts at 0 and the 1 expected below is this upload alone.
    slots.tocar(vm.fotosObligatoriasReporte[0]!);
    await settle();
    expect(vm.fotosObligatoriasReporte[0]).toMatchObject({ foto: PLACEHOLDER, enviada: true, id: 501 });
    expect([cerrados, vm.totalFotosObligatoriasEnviadas]).toEqual([1, 1]);
    // Here foto is compared exactly: it must hold the image, the numeric id of the reference photo
    // and the capture fields, with nothing else.
    expect(JSON.parse(w.server.sent('POST', 'fotos')[0]!.bodyText).foto).toEqual({
      base64: PLACEHOLDER,
      parent_id: 31,
      ...CAPTURA,
    });
  });

  it('a deletion takes a photo off the uploaded count only when it stands for a reference photo', () => {
    const vm = estadoSlots();
    vm.totalFotosObligatoriasEnviadas = 2;
    const slots = slotsObligatorios(vm, mundo().dependencias);
    // Starting from 2, a photo with a parent object brings the count to 1 and one with only
    // parent_id brings it to 0. The last has neither and must not push it to -1.
    slots.alBorrar({ id: 1, parent: referencia(31) });
    slots.alBorrar({ id: 2, parent_id: 32 });
    slots.alBorrar({ id: 3 });
    expect(vm.totalFotosObligatoriasEnviadas).toBe(0);
  });
});

/**
 * The state before a report is loaded: cargar fills it from the report, while tocar can work on
 * lists a test has filled by hand.
 */
function estadoRevisadas(): EstadoRevisadas {
  return reactive({
    reporte: null,
    comentarioAnterior: '',
    fotosObligatoriasRechazadas: [],
    fotosObligatoriasEspera: [],
    fotosObligatoriasAceptadas: [],
    fotosReporte: [],
    tieneFotosObligatorias: false,
    fotosObligatoriasPorEnviar: 0,
    fotosObligatoriasEnviadas: 0,
  });
}

describe('part: reviewed photos', () => {
  it('sorts the report photos by review result and keeps the dates in milliseconds', () => {
    const vm = estadoRevisadas();
    const padre = referencia(31);
    // The double cast admits dates such as '' and 'x', which the test needs in order to see them
    // pass through unconverted.
    const reporte = {
      pondel: { nombre: 'P', fecha_implementacion: 10, fecha_lanzamiento: '', fecha_termino: 'x' },
      fecha_maxima: 20,
      observaciones: 'antes',
      fotos: [
        { id: 1, parent: padre, rechazada: 1 },
        { id: 2, parent: padre, rechazada: 0 },
        { id: 3, parent: padre, rechazada: null },
        { id: 4, parent: null },
      ],
    } as unknown as Reporte;
    fotosRevisadas(vm, mundo().dependencias).cargar(reporte);
    const ids = (lista: FotoReporte[]) => lista.map((foto) => foto.id);
    // With a parent, rechazada 1 means rejected, 0 accepted and null still waiting, so 0 and null
    // must not be treated alike. Photo 4 has no parent and goes to the free photos.
    expect([
      ids(vm.fotosObligatoriasRechazadas),
      ids(vm.fotosObligatoriasAceptadas),
      ids(vm.fotosObligatoriasEspera),
      ids(vm.fotosReporte),
    ]).toEqual([[1], [2], [3], [4]]);
    // The report gave this photo no enviada flag. It is set on loading, as a photo that came from
    // the server needs no upload.
    expect(vm.fotosReporte[0]!.enviada).toBe(true);
    expect([vm.fotosObligatoriasPorEnviar, vm.tieneFotosObligatorias, vm.comentarioAnterior]).toEqual([
      1,
      true,
      'antes',
    ]);
    // Empty or unreadable dates stay as they came.
    expect(reporte.pondel).toMatchObject({
      fecha_implementacion: 10_000,
      fecha_lanzamiento: '',
      fecha_termino: 'x',
    });
    // The conversion is written into the report passed in, which is why the test reads reporte and
    // not the state: 20 seconds become 20 000 milliseconds.
    expect(reporte.fecha_maxima).toBe(20_000);
  });

  it.each<[string, unknown, boolean]>([
    // [case, upload data, taken off the rejected list]
    ['an upload with an id moves the photo to those waiting for review', { id: 600 }, true],
    ['an upload without id leaves it rejected, behind a red arrow', {}, false],
  ])('%s', async (_caso, data, movida) => {
    const w = mundo();
    // Both rows answer with status true, so the presence of an id in data is the only thing that
    // tells success from failure.
    w.server.reply('POST', 'fotos', { status: true, data });
    const vm = estadoRevisadas();
    const foto: FotoReporte = { id: 1, parent: referencia(31), rechazada: 1 };
    vm.fotosObligatoriasRechazadas.push(foto);
    fotosRevisadas(vm, w.dependencias).tocar(vm.fotosObligatoriasRechazadas[0]!);
    await settle();
    expect([vm.fotosObligatoriasRechazadas.length, vm.fotosObligatoriasEspera.length]).toEqual(
      movida ? [0, 1] : [1, 0],
    );
    expect(vm.fotosObligatoriasEnviadas).toBe(movida ? 1 : 0);
    // The photo started without an enviada flag, so in the second row the exact false has to be
    // written by the failed upload; undefined would not pass.
    const enLista = movida ? vm.fotosObligatoriasEspera[0]! : vm.fotosObligatoriasRechazadas[0]!;
    expect(enLista.enviada).toBe(movida);
  });
});

describe('part: checks before reporting', () => {
  // The deadline is in seconds while the clock handed to verificaciones gives milliseconds, hence
  // the multiplication by 1000 in the test.
  const LIMITE = 1_750_000_000;
  const fecha = {
    timestamp: LIMITE,
    day: { string: 'lunes', real: 16 },
    month: { string: 'junio' },
    year: { real: 2025, number: 2025 },
    time: '18:30:00',
  };
  const pondel = (cambios: Partial<PondelDetalle>) => ({ fecha_reporte: fecha, ...cambios }) as PondelDetalle;

  // The grace period is 600 seconds with its end excluded: LIMITE + 599 still lets the tap through
  // and LIMITE + 600 cancels it.
  it.each<[string, number, boolean]>([
    ['before the deadline', LIMITE - 1, false],
    ['within the grace period', LIMITE + 599, false],
    ['at the end of the grace period', LIMITE + 600, true],
  ])('deadline: %s', (_caso, segundos, cancelado) => {
    const w = createWorld({ session: { ...SESSION } });
    // The check reports its result through the tap itself, by preventing its default, so each case
    // needs a fresh one.
    const toque = nuevoToque();
    verificaciones(
      () => pondel({}),
      () => segundos * 1000,
    ).verificarCaducado(toque);
    expect(toque.defaultPrevented).toBe(cancelado);
    expect(w.popups.alerts.map((alerta) => alerta.title)).toEqual(cancelado ? ['Atención!'] : []);
  });

  // The tap is cancelled only when there is material, reporting without it is not allowed and it
  // has not arrived. Each later row flips one of the three and passes.
  it.each<[Partial<PondelDetalle>, boolean]>([
    [{ tiene_material: true, reportar_sin_material: false, llego_material: false }, true],
    [{ tiene_material: true, reportar_sin_material: false, llego_material: true }, false],
    [{ tiene_material: true, reportar_sin_material: true, llego_material: false }, false],
    [{ tiene_material: false, reportar_sin_material: false, llego_material: false }, false],
  ])('material %j: tap cancelled %s', (cambios, cancelado) => {
    createWorld({ session: { ...SESSION } });
    const toque = nuevoToque();
    // The clock stands at 0 in every row, so only the three material flags vary.
    verificaciones(
      () => pondel(cambios),
      () => 0,
    ).verificarMaterial(toque);
    expect(toque.defaultPrevented).toBe(cancelado);
  });
});

describe('replies read at the edge', () => {
  // Errors come out as a list of texts whatever their shape: the number 2 becomes '2' and a record
  // gives its values. The session counts as expired on the text 'null', and a message of another
  // type is dropped.
  it.each<[string, unknown, object]>([
    ['an HTML page', '<html>', { sobre: false, mensaje: undefined, sesionVencida: false, errores: [] }],
    [
      'a refusal with its errors as a list',
      { status: false, message: 'No', errors: ['uno', 2] },
      { sobre: true, mensaje: 'No', errores: ['uno', '2'] },
    ],
    ['errors as a record', { status: false, errors: { a: 'uno' } }, { errores: ['uno'] }],
    ['a void session', { status: false, sessionid: 'null' }, { sesionVencida: true }],
    ['a message that is no text', { status: false, message: 5 }, { mensaje: undefined }],
  ])('a refusal: %s', (_caso, body, esperado) => {
    expect(rechazoDe(body)).toMatchObject({ ...esperado, cuerpo: body });
  });

  // Only a status of exactly true opens the list branch; 1 is refused even with a good list beside
  // it.
  it.each<[string, unknown, 'lista' | 'rechazo']>([
    ['status true with a list', { status: true, data: [{ id: 1 }] }, 'lista'],
    ['status true without a list reads as none', { status: true, data: 'x' }, 'lista'],
    ['a status only truthy', { status: 1, data: [{ id: 1 }] }, 'rechazo'],
    ['no envelope', '<html>', 'rechazo'],
  ])('the branch list: %s', async (_caso, body, rama) => {
    const w = createWorld({ session: { ...SESSION } });
    // A string is served as raw text and not as a JSON value, so the HTML row reaches the reader
    // as a page would.
    w.server.on('GET', 'usuarios/sucursales', typeof body === 'string' ? { text: body } : { body });
    const ramas: string[] = [];
    // Both callbacks write to one array, so the comparison fails if neither runs or if both do.
    Usuario.sucursales({ alLeer: () => ramas.push('lista'), alRechazar: () => ramas.push('rechazo') });
    await settle();
    expect(ramas).toEqual([rama]);
  });

  it('the pondel list: data of another shape reads as an empty list, and the first branch as the reply names it', async () => {
    const w = createWorld({ session: { ...SESSION } });
    // This reader accepts the status 'ok', unlike the branch list above. The array under data is
    // not the expected shape and gives an empty record, while the branch is still taken from
    // usuario.
    w.server.reply('GET', 'pondeles/get/', {
      status: 'ok',
      data: ['no es un registro'],
      usuario: { sucursales_completo: [{ id: 3, nombre: 'Maipú', nombre_real: 'Maipú' }] },
    });
    const leidas: unknown[] = [];
    Pondel.query({ alLeer: (lista) => leidas.push(lista) });
    await settle();
    expect(leidas).toEqual([
      { pondeles: {}, promedios: null, sucursal: { id: 3, nombre: 'Maipú', nombre_real: 'Maipú' } },
    ]);
    // The session's ids, then the device id the pipeline adds.
    expect(Object.keys(w.server.sent('GET', 'pondeles/get/')[0]!.query)).toEqual([
      'usuario_id',
      'session_id',
      'uuid',
    ]);
  });
});
