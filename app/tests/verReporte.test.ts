/*
 * Drives the controller of the report viewer against a fake server and checks its request, its
 * state before and after the reply, and the helpers that arrange what is drawn. The pondel to show
 * comes from the shared object compartido, not from the parameters, so world() must run and fill
 * it before VerController is called. That call starts the request and returns at once; settle()
 * lets the reply arrive before photos, visits or popups are checked.
 */
import { describe, expect, it } from 'vitest';
import { compartido } from '../src/compartido';
import {
  VerController,
  conComentario,
  etiquetaVer,
  filasDeFotos,
  type FotoVer,
} from '../src/controllers/pondel/VerController';
import type { PondelDetalle } from '../src/resources/records';
import { createWorld, settle, type Reply } from './fakes';

const READ = 'reportes/read';
const SESSION = { id: '7', sessionId: 'sess-1', device: 'dev-42' };

const fecha = {
  timestamp: 0,
  day: { string: 'lunes', real: 1 },
  month: { string: 'marzo' },
  year: { real: 2025, number: 2025 },
  time: '10:00:00',
};

/**
 * extra is spread last, so a test overrides just the fields it names. The default estado of 3 is
 * the one that etiqueta reads as Aceptada.
 */
function pondel(extra: Partial<PondelDetalle> = {}): PondelDetalle {
  return {
    reporte_id: 900,
    pondeles_sucursal_id: 310,
    id: 55,
    nombre: 'Día de la Madre',
    banner: '/files/banner.jpg',
    estado: 3,
    descripcion: '',
    fecha_implementacion: fecha,
    fecha_lanzamiento: fecha,
    fecha_termino: fecha,
    fecha_reporte: fecha,
    reportable: true,
    tiene_material: false,
    reportar_sin_material: false,
    llego_material: true,
    fotos: [],
    archivos: [],
    observaciones: 'Todo montado según la guía.',
    ...extra,
  };
}

/**
 * n sets both the id and the file name, so foto(2) is /files/f-2.jpg and the lists below can be
 * compared by value.
 */
const foto = (n: number, comentario = ''): FotoVer => ({ id: n, url: `/files/f-${n}.jpg`, comentario });

/**
 * The session is copied so that no test can change SESSION for the next. compartido outlives a
 * test, so it gets a fresh pondel here; a test that wants another one, or null, has to assign it
 * after this call.
 */
function world(reply: Reply = { body: { status: true, data: { fotos: [foto(1, 'Entrada'), foto(2)] } } }) {
  const w = createWorld({ session: { ...SESSION }, state: 'app.pondelVer' });
  w.server.on('GET', READ, reply);
  compartido.pondel = pondel();
  return w;
}

describe('report viewer: the request', () => {
  it('reads the report by the shared pondel, not by the address, with the branch of the state', async () => {
    const w = world();
    compartido.pondel = pondel({ id: 55, pondeles_sucursal_id: 310 });
    VerController({ sucursal_id: '4' });
    await settle();
    // The ids go out as text: 55 and 310 become '55' and '310'. Comparing the whole list also
    // proves that one request was sent and no more.
    expect(w.server.requests.map((request) => [request.method, request.path, request.query])).toEqual([
      [
        'GET',
        READ,
        {
          usuario_id: '7',
          session_id: 'sess-1',
          sucursal_id: '4',
          pondel_id: '55',
          pondeles_sucursal_id: '310',
          uuid: 'dev-42',
        },
      ],
    ]);
  });

  it.each([
    ['an empty parameter', ''],
    ['no parameter', undefined],
  ])('sends an empty sucursal_id for %s', async (_caso, sucursal_id) => {
    const w = world();
    VerController({ sucursal_id });
    await settle();
    // A missing parameter has to be sent as an empty value, not left out of the query or written
    // as the word undefined.
    expect(w.server.sent('GET', READ)[0]!.query).toHaveProperty('sucursal_id', '');
  });

  it('goes to the list without a request when no pondel is shared', async () => {
    const w = world();
    compartido.pondel = null;
    const ctrl = VerController({ sucursal_id: '' });
    await settle();
    expect(w.server.requests).toEqual([]);
    expect(w.nav.visits).toEqual([{ state: 'app.pondel', params: {} }]);
    expect(ctrl.pondel).toBeNull();
  });
});

describe('report viewer: the reply', () => {
  it('shows the shared pondel at once and the photos once the reply has come', async () => {
    world();
    const ctrl = VerController({ sucursal_id: '' });
    expect(ctrl.pondel?.nombre).toBe('Día de la Madre');
    expect(ctrl.pondel?.observaciones).toBe('Todo montado según la guía.');
    expect(ctrl.etiqueta).toBe('Aceptada');
    // Neither tiles nor "No hay fotos." before the reply.
    expect(ctrl.pondelReportes).toBeNull();
    await settle();
    expect(ctrl.pondelReportes).toEqual([foto(1, 'Entrada'), foto(2)]);
  });

  // In every row a reply did arrive, so the viewer stays open and pondelReportes becomes a list,
  // empty where data.fotos is missing or not an array. The status flag decides nothing: the first
  // row has status false and still yields its photo.
  it.each<[string, Reply, FotoVer[]]>([
    [
      'status false with photos: the photos all the same',
      { body: { status: false, message: 'x', sessionid: 'null', data: { fotos: [foto(3)] } } },
      [foto(3)],
    ],
    ['an empty list', { body: { status: true, data: { fotos: [] } } }, []],
    ['a refusal without data', { body: { status: false, message: 'x', errors: ['x'] } }, []],
    ['fotos that is no list', { body: { status: true, data: { fotos: { 0: foto(1) } } } }, []],
    ['no envelope', { status: 200, text: 'OK' }, []],
  ])('reply with %s', async (_caso, reply, fotos) => {
    const w = world(reply);
    const ctrl = VerController({ sucursal_id: '' });
    await settle();
    expect(ctrl.pondelReportes).toEqual(fotos);
    // Neither the message nor an expired session is this screen's business.
    expect(w.popups.log).toEqual([]);
    expect(w.nav.visits).toEqual([]);
    // The first row's reply carries sessionid 'null'; the stored session has to survive it.
    expect(w.session.get('sessionId')).toBe('sess-1');
  });

  // The 500 leaves the popup log empty, while the lost connection shows one connection alert.
  it.each<[string, Reply, string[]]>([
    ['a 500', { status: 500, body: { status: false } }, []],
    [
      'a lost connection',
      'network-error',
      ['alert: Atención: / Ha ocurrido un error de conexión, por favor intentelo nuevamente.'],
    ],
  ])(
    'after %s goes to the list with the overlay hidden and no message of its own',
    async (_caso, reply, popups) => {
      const w = world(reply);
      const ctrl = VerController({ sucursal_id: '' });
      await settle();
      expect(w.nav.visits).toEqual([{ state: 'app.pondel', params: {} }]);
      expect(w.overlay.shown).toBe(false);
      expect(w.popups.log).toEqual(popups);
      // Still null, not an empty list: [] would say that the report was read and has no photos.
      expect(ctrl.pondelReportes).toBeNull();
    },
  );
});

describe('report viewer: what it shows', () => {
  // 0 is a state of its own, so null and '' must not simply be turned into a number before the
  // lookup: both would become 0 and read Caducada. The text '10' does count as 10.
  it.each([
    [1, 'No Montado'],
    [2, 'Implementada'],
    [3, 'Aceptada'],
    [10, 'Aceptada con Obs.'],
    [11, 'Mal Implementada'],
    [0, 'Caducada'],
    ['10', 'Aceptada con Obs.'],
    [4, ''],
    [null, ''],
    ['', ''],
  ])('state %j reads %j', (estado, etiqueta) => {
    expect(etiquetaVer(estado)).toBe(etiqueta);
  });

  it.each([
    ['no photo', 0, []],
    ['one photo: left tile only', 1, [[1]]],
    ['two photos: one full row', 2, [[1, 2]]],
    ['three photos: the second row alone', 3, [[1, 2], [3]]],
    ['five photos', 5, [[1, 2], [3, 4], [5]]],
  ])('rows with %s', (_caso, cuantas, filas) => {
    const fotos = Array.from({ length: cuantas }, (_, i) => foto(i + 1));
    // With cuantas 3 the ids 1, 2, 3 give [[1, 2], [3]]. The ?. lets a filler slot show up as
    // undefined, which would make the row longer than expected.
    expect(filasDeFotos(fotos).map((fila) => fila.map((cada) => cada?.id))).toEqual(filas);
    // A missing right tile is absent, not an empty slot the template would draw.
    for (const fila of filasDeFotos(fotos)) expect(fila.every(Boolean)).toBe(true);
  });

  it.each([
    ['a comment', { comentario: 'Entrada' }, true],
    ['an empty comment', { comentario: '' }, false],
    ['no comment member', {}, false],
    ['a null comment', { comentario: null }, false],
  ])('a slide with %s shows the comment: %s', (_caso, cada, muestra) => {
    // toBe asks for exactly false, so handing back the empty or null comment itself would not
    // pass.
    expect(conComentario(cada)).toBe(muestra);
  });
});

describe('report viewer: the gallery', () => {
  it('opens at the first slide, then wherever it was left, whichever tile is tapped', async () => {
    world({ body: { status: true, data: { fotos: [foto(1), foto(2), foto(3)] } } });
    const ctrl = VerController({ sucursal_id: '' });
    await settle();
    expect(ctrl.galeriaVisible).toBe(false);
    ctrl.openModal();
    expect([ctrl.galeriaVisible, ctrl.slideActual]).toEqual([true, 0]);
    // slideMostrado records the slide on view: 1, then 2. closeModal hides the gallery without
    // touching that index, so the second openModal finds 2.
    ctrl.slideMostrado(1);
    ctrl.slideMostrado(2);
    ctrl.closeModal();
    expect(ctrl.galeriaVisible).toBe(false);
    ctrl.openModal();
    expect([ctrl.galeriaVisible, ctrl.slideActual]).toEqual([true, 2]);
  });

  it('a new visit starts again at the first slide', async () => {
    world();
    const primera = VerController({ sucursal_id: '' });
    // The position belongs to one controller: primera at slide 1 must not move segunda, although
    // both read the same compartido.
    primera.slideMostrado(1);
    const segunda = VerController({ sucursal_id: '' });
    await settle();
    expect(segunda.slideActual).toBe(0);
  });
});
