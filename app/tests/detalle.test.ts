/*
 * Exercises the detail screen's controller against a fake world, from the first load through
 * refresh, material confirmation, comments, footer actions and photos. `world` prepares the
 * session, a movable clock and the reply to the record request; `abrir` then creates the
 * controller and waits for the load, so the reply to that load has to be registered beforehand.
 * The record on screen is the same object as `compartido.pondel`, so a change made through one is
 * checked through the other. First load and refresh have separate tests because they differ in the
 * status they accept and in what they do to the branch id.
 */
import { describe, expect, it } from 'vitest';
import { compartido } from '../src/compartido';
import {
  DetalleController,
  accionPie,
  etiquetaEstado,
  filasDeDos,
  listaImplementaciones,
  tilesReferencia,
} from '../src/controllers/pondel/DetalleController';
import type { PondelDetalle } from '../src/resources/records';
import { ModalFotoService, type FotoVisor, type VistaModal } from '../src/services/ModalFoto';
import { createWorld, settle, type TestWorld } from './fakes';

const GET = 'reportes/get';
const MATERIAL = 'reportes/llegomaterial';
const COMENTAR = 'reportes/comentar';

const SESSION = {
  id: '7',
  sessionId: 'sess-1',
  device: 'dev-42',
  nombre: 'Ana María',
  apellidos: 'Rojas Soto',
};

/** The report deadline of the fixture: a fixed instant, in seconds. */
const LIMITE = 1_750_000_000;

/**
 * The day name, month name and time are given by hand and are not derived from the timestamp, so
 * texts built from them are the same in any time zone.
 */
const fecha = (timestamp: number, day: number, month: string, time = '10:00:00') => ({
  timestamp,
  day: { string: 'viernes', real: day },
  month: { string: month },
  year: { real: 2025, number: 2025 },
  time,
});

/**
 * The ids differ on purpose of checking: 42, 301, 12 and 5 can't be confused in a request without
 * a test failing. `cambios` is spread last, so it wins over the defaults, and a key passed as
 * undefined replaces its default too.
 */
function registro(cambios: Partial<PondelDetalle> = {}): PondelDetalle {
  return {
    reporte_id: 42,
    pondeles_sucursal_id: 301,
    id: 12,
    sucursal_id: 5,
    nombre: 'Cyber Week',
    banner: '/files/banner.jpg',
    estado: 1,
    descripcion: 'Exhibición de tecnología',
    codigo: 'CW-25',
    fecha_implementacion: fecha(LIMITE - 86400 * 10, 5, 'junio'),
    fecha_lanzamiento: fecha(LIMITE - 86400 * 8, 7, 'junio'),
    fecha_termino: fecha(LIMITE + 86400 * 20, 5, 'julio'),
    fecha_reporte: fecha(LIMITE, 15, 'junio', '18:30:00'),
    reportable: true,
    tiene_material: false,
    reportar_sin_material: false,
    llego_material: false,
    fotos: [{ id: 1, url: '/files/ref-1.jpg' }],
    implementaciones: { obligatorias: [], normales: [] },
    archivos: [],
    comentarios: [{ comentario: 'Revisar el fondo', nombre: 'Central', created: LIMITE - 3600 }],
    ...cambios,
  };
}

/** A world whose clock the test moves; the record request answers with `record`. */
function world(record: PondelDetalle | null = registro(), status: unknown = true) {
  const w = createWorld({ session: { ...SESSION }, state: 'app.pondelDetalle' });
  // The clock starts one hour before the report deadline, so the deadline check passes unless a
  // test moves it.
  const reloj = { ms: (LIMITE - 3600) * 1000 };
  // With a null record no reply is registered here; the test sets up its own refusal, failure or
  // held reply.
  if (record) w.server.reply('GET', GET, { status, data: record });
  return { ...w, reloj };
}

async function abrir(w: TestWorld & { reloj: { ms: number } }, reporte_id: string | number = '42') {
  // `now` reads `reloj.ms` at the time of the call, so a test can move the clock after the screen
  // has opened. Passing the number itself would freeze it.
  const ctrl = DetalleController({ reporte_id, now: () => w.reloj.ms, modalFoto: new ModalFotoService() });
  await settle();
  return ctrl;
}

describe('detail screen: load', () => {
  it('asks for the report with the session of the store and shares the very record it shows', async () => {
    const w = world(registro({ llego_material: true }));
    const ctrl = await abrir(w);
    expect(w.server.sent('GET', GET).map((r) => r.query)).toEqual([
      { usuario_id: '7', session_id: 'sess-1', reporte_id: '42', uuid: 'dev-42' },
    ]);
    expect(ctrl.pondel?.nombre).toBe('Cyber Week');
    // Compared by identity, not by content: the screen and the shared slot must hold one object,
    // so that material and comment changes reach both.
    expect(compartido.pondel).toBe(ctrl.pondel);
    expect(ctrl.material).toBe(true);
    // The screen has no branch parameter, so the first load clears the branch id.
    expect(ctrl.pondel?.sucursal_id).toBeNull();
  });

  it('lists the mandatory implementations by reference id as numbers, then the free ones', async () => {
    const foto = (id: number) => ({ id, url: `/f/${id}.jpg`, comentario: `c${id}` });
    const w = world(
      registro({
        implementaciones: {
          obligatorias: { '10': foto(110), '9': foto(109), '2': foto(102) },
          normales: [foto(201), foto(202)],
        },
      }),
    );
    const ctrl = await abrir(w);
    // The keys 10, 9 and 2 come out as 2, 9, 10, giving 102, 109, 110. Sorted as text they would
    // run 10, 2, 9 and the photos would appear as 110, 102, 109.
    expect(ctrl.implementaciones.map((f) => f.id)).toEqual([102, 109, 110, 201, 202]);
  });

  it.each([
    ['an empty list of mandatory photos', { obligatorias: [], normales: [{ id: 1 }] }, [1]],
    [
      'free photos keyed by position',
      { obligatorias: {}, normales: { '0': { id: 3 }, '1': { id: 4 } } },
      [3, 4],
    ],
    ['no implementaciones at all', undefined, []],
  ])('builds the implementations from %s', (_caso, implementaciones, ids) => {
    // `as never` lets the cases pass shapes outside the declared type, such as an object in place
    // of a list.
    expect(listaImplementaciones(implementaciones as never).map((f) => f.id)).toEqual(ids);
  });

  it('on a refused reply shows its message, goes to the login screen and leaves no shared record', async () => {
    const w = world(null);
    w.server.reply('GET', GET, { status: false, message: 'Reporte no encontrado', sessionid: 'null' });
    // An older record is planted first; without it the check that the shared slot ends up empty
    // would pass even if nothing cleared it.
    compartido.pondel = registro();
    const ctrl = await abrir(w);
    expect(w.popups.plainAlerts).toEqual(['Reporte no encontrado']);
    expect(w.nav.visits).toEqual([{ state: 'app.login', params: {} }]);
    // `?? null` accepts either null or undefined as an empty slot.
    expect(compartido.pondel ?? null).toBeNull();
    expect(ctrl.pondel).toBeNull();
    // This screen doesn't read `sessionid`: the session store stays.
    expect(w.session.get('sessionId')).toBe('sess-1');
  });

  it('takes only the boolean true as success on the first load', async () => {
    // The number 1 is refused here although the reply carries a full record; a refresh accepts the
    // same value.
    const w = world(registro(), 1);
    const ctrl = await abrir(w);
    expect(ctrl.pondel).toBeNull();
    expect(w.nav.visits.map((v) => v.state)).toEqual(['app.login']);
  });

  it('on a transport failure says nothing of its own, hides the overlay, goes to the list, keeps the shared record', async () => {
    const w = world(null);
    w.server.reply('GET', GET, { status: false }, 500);
    const anterior = registro({ nombre: 'Anterior' });
    compartido.pondel = anterior;
    await abrir(w);
    expect(w.popups.plainAlerts).toEqual([]);
    expect(w.overlay.shown).toBe(false);
    expect(w.nav.visits).toEqual([{ state: 'app.pondel', params: {} }]);
    // Unlike a refused reply, a failed transport says nothing about the record, so the earlier one
    // stays in the shared slot.
    expect(compartido.pondel).toBe(anterior);
  });
});

describe('detail screen: refresh', () => {
  it('takes the new record with its branch id as sent, accepts a loose status and ends the spinner', async () => {
    const w = world();
    const ctrl = await abrir(w);
    // Kept so that the later check can tell a replaced record from one updated in place.
    const primero = ctrl.pondel;
    w.server.reply('GET', GET, { status: 1, data: registro({ estado: 2, llego_material: true }) });
    let terminado = 0;
    ctrl.refresh(() => terminado++);
    await settle();
    expect(terminado).toBe(1);
    expect(ctrl.pondel).not.toBe(primero);
    expect(compartido.pondel).toBe(ctrl.pondel);
    // The branch id is 5 here, whereas the first load set it to null. The toggle follows the new
    // record's `llego_material`.
    expect([ctrl.pondel?.estado, ctrl.pondel?.sucursal_id, ctrl.material]).toEqual([2, 5, true]);
  });

  it('on a refused reply shows the message, goes to the login screen and clears the shared record', async () => {
    const w = world();
    const ctrl = await abrir(w);
    w.server.reply('GET', GET, { status: false, message: 'Sesión inválida' });
    ctrl.refresh();
    await settle();
    expect(w.popups.plainAlerts).toEqual(['Sesión inválida']);
    expect(w.nav.visits.map((v) => v.state)).toEqual(['app.login']);
    expect(compartido.pondel ?? null).toBeNull();
  });

  it('on a transport failure shows "Error", hides the overlay and goes to the list, keeping the shared record', async () => {
    const w = world();
    const ctrl = await abrir(w);
    const mostrado = ctrl.pondel;
    w.server.reply('GET', GET, { status: false }, 503);
    ctrl.refresh();
    await settle();
    expect(w.popups.plainAlerts).toEqual(['Error']);
    expect(w.overlay.shown).toBe(false);
    expect(w.nav.visits.map((v) => v.state)).toEqual(['app.pondel']);
    expect(compartido.pondel).toBe(mostrado);
  });

  it('handles the load and a refresh in order of arrival: the reply that arrives last wins', async () => {
    const w = world(null);
    // Holds back the load's reply until `soltarCarga` is called, so the refresh can finish first.
    const soltarCarga = w.server.hold('GET', GET, {
      body: { status: true, data: registro({ nombre: 'Carga' }) },
    });
    const ctrl = DetalleController({ reporte_id: 42, modalFoto: new ModalFotoService() });
    await settle();
    // Registered after settle(), when the load has already gone out with its held reply, so this
    // record goes to the refresh.
    w.server.reply('GET', GET, { status: true, data: registro({ nombre: 'Refresco' }) });
    ctrl.refresh();
    await settle();
    expect(ctrl.pondel?.nombre).toBe('Refresco');
    soltarCarga();
    await settle();
    // No request number or date is compared: the load was sent first but is answered last, so its
    // record replaces the refreshed one.
    expect(ctrl.pondel?.nombre).toBe('Carga');
    expect(compartido.pondel).toBe(ctrl.pondel);
  });
});

describe('detail screen: material confirmation', () => {
  // Turns the toggle on and runs the confirmation to its end. The type of `respuesta` is taken
  // from the third parameter of the fake server's `on`, so the cases can give a body or
  // 'network-error'.
  async function encender(respuesta: Parameters<TestWorld['server']['on']>[2], confirma = true) {
    const w = world();
    const ctrl = await abrir(w);
    w.server.on('POST', MATERIAL, respuesta);
    // The answer is queued before the confirmation opens, since `materialRecibido` waits for it.
    w.popups.answers.push(confirma);
    // Moved after the load, so the arrival time checked later can come only from the moment of
    // confirming.
    w.reloj.ms = 1_750_000_123_456;
    // The toggle's value is set before the call, as `materialRecibido` asks nothing while it is
    // off.
    ctrl.material = true;
    await ctrl.materialRecibido();
    await settle();
    return { w, ctrl };
  }

  it('confirmed and accepted: sends the assignment, marks the shared record as arrived at the current time', async () => {
    const { w, ctrl } = await encender({ body: { status: true } });
    expect(w.popups.confirms).toEqual([
      { title: 'Recepción de Material', text: 'Está seguro que desea reportar que recibió el material?' },
    ]);
    // `reporte_id` carries 301, the record's `pondeles_sucursal_id`, and `pondel_id` carries 12,
    // its `id`. The comment request, in contrast, sends 42 as `reporte_id`.
    expect(w.server.sent('POST', MATERIAL)[0]!.pairs).toEqual([
      ['usuario_id', '7'],
      ['session_id', 'sess-1'],
      ['pondel_id', '12'],
      ['reporte_id', '301'],
      ['llego_material', 'true'],
      ['uuid', 'dev-42'],
    ]);
    expect(ctrl.material).toBe(true);
    expect(compartido.pondel?.llego_material).toBe(true);
    // Stored in seconds with the milliseconds kept as a fraction: 1_750_000_123_456 / 1000 =
    // 1_750_000_123.456.
    expect(compartido.pondel?.fecha_llego_material).toBe(1_750_000_123.456);
  });

  it.each([
    ['refused', { body: { status: false, message: 'No se pudo registrar' } }, 'No se pudo registrar'],
    ['failed in transport', 'network-error' as const, 'Error conectando al servidor. Intentelo nuevamente'],
  ])(
    '%s: shows the message, hides the overlay, switches the toggle off, record unchanged',
    async (_c, respuesta, texto) => {
      const { w, ctrl } = await encender(respuesta);
      expect(w.popups.plainAlerts).toEqual([texto]);
      expect(w.overlay.shown).toBe(false);
      expect(ctrl.material).toBe(false);
      // The arrival date must stay unset as well; a date beside `llego_material: false` would
      // leave the record contradicting itself.
      expect([ctrl.pondel?.llego_material, ctrl.pondel?.fecha_llego_material]).toEqual([false, undefined]);
    },
  );

  it('cancelled: no request, the toggle goes back off and the record says not arrived', async () => {
    const { w, ctrl } = await encender({ body: { status: true } }, false);
    expect(w.server.sent('POST', MATERIAL)).toEqual([]);
    expect([ctrl.material, ctrl.pondel?.llego_material]).toEqual([false, false]);
  });

  it('asks nothing when the toggle is switched off', async () => {
    const w = world();
    const ctrl = await abrir(w);
    // The fixture has `llego_material: false`, so the toggle is off after the load and the call
    // ends without opening a confirmation.
    await ctrl.materialRecibido();
    expect(w.popups.confirms).toEqual([]);
  });
});

describe('detail screen: comments', () => {
  it('sends the text without surrounding blanks and adds it at the end with the user name and the time', async () => {
    const w = world();
    const ctrl = await abrir(w);
    w.server.reply('POST', COMENTAR, { status: true });
    // Month 5 is June, as Date counts months from 0. The same local instant is expected below as
    // the new comment's date.
    w.reloj.ms = new Date(2025, 5, 14, 9, 5).getTime();
    ctrl.comentario = '  Material instalado \n';
    ctrl.enviarComentario();
    await settle();
    expect(w.server.sent('POST', COMENTAR)[0]!.pairs).toEqual([
      ['usuario_id', '7'],
      ['session_id', 'sess-1'],
      ['comentario', 'Material instalado'],
      ['reporte_id', '42'],
      ['uuid', 'dev-42'],
    ]);
    // A comment added on the screen has a Date in `created`, while the fixture's own comment holds
    // seconds there, so whatever displays the list meets both forms.
    expect(compartido.pondel?.comentarios?.at(-1)).toEqual({
      comentario: 'Material instalado',
      nombre: 'Ana María Rojas Soto',
      created: new Date(2025, 5, 14, 9, 5),
    });
    expect(ctrl.comentario).toBe('');
  });

  it('gives a record without comments a list and refuses a comment of blanks without a request', async () => {
    // The explicit undefined overrides the fixture's list, which gives a record that came without
    // comments.
    const w = world(registro({ comentarios: undefined }));
    const ctrl = await abrir(w);
    ctrl.comentario = ' \n\t ';
    ctrl.enviarComentario();
    await settle();
    expect(w.popups.plainAlerts).toEqual(['Debe enviar un comentario.']);
    expect(w.server.sent('POST', COMENTAR)).toEqual([]);
    expect(ctrl.pondel?.comentarios).toEqual([]);
  });

  // A status of 1 is not a success here and raises no popup. A refusal with `sessionid: 'null'`
  // shows its message, and a failed transport has a fixed text.
  it.each([
    ['refused', { body: { status: 1 } }, []],
    ['failed in transport', 'network-error' as const, ['No se pudo enviar el comentario.']],
    [
      'refused for an ended session, said at once',
      { body: { status: false, sessionid: 'null', message: 'Sesión cerrada' } },
      ['Sesión cerrada'],
    ],
  ])('%s: the text stays in the field and no comment is added', async (_c, respuesta, alertas) => {
    const w = world();
    const ctrl = await abrir(w);
    w.server.on('POST', COMENTAR, respuesta);
    ctrl.comentario = 'Hola';
    ctrl.enviarComentario();
    await settle();
    expect(w.popups.plainAlerts).toEqual(alertas);
    expect(ctrl.comentario).toBe('Hola');
    // The one comment left is the fixture's own.
    expect(ctrl.pondel?.comentarios).toHaveLength(1);
    expect(w.overlay.shown).toBe(false);
  });
});

/**
 * Assembled from the text fields of `fecha_reporte`: 'viernes', 15, 'junio', 2025 and '18:30:00'.
 * The timestamp decides whether the deadline has passed, not what the popup says.
 */
const DEADLINE_TEXT =
  'La fecha de reporte ha caducado.\n\nFecha vencimiento:\n\nviernes 15 de junio, 2025\na las 18:30:00 hrs.';

describe('detail screen: footer and the checks that guard it', () => {
  // The deadline has ten minutes of tolerance with the upper end excluded: 599 s late still
  // navigates, 600 s late doesn't.
  it.each([
    [-300, true],
    [0, true],
    [599, true],
    [600, false],
    [86400, false],
  ])('%i s after the deadline: REPORTAR and EDITAR navigate = %s', async (despues, navega) => {
    // Both buttons go through the same check, and a new world for each keeps the visits and popups
    // of one out of the other's lists.
    for (const [estado, destino] of [
      [1, 'app.pondelReporte'],
      [11, 'app.pondelEditar'],
    ] as const) {
      const w = world(registro({ estado }));
      const ctrl = await abrir(w);
      w.reloj.ms = (LIMITE + despues) * 1000;
      if (estado === 1) ctrl.reportar();
      else ctrl.editar();
      // The id is the number 42 from the record, although the screen was opened with the text
      // '42'.
      expect(w.nav.visits).toEqual(navega ? [{ state: destino, params: { reporte_id: 42 } }] : []);
      expect(w.popups.alerts).toEqual(navega ? [] : [{ title: 'Atención!', text: DEADLINE_TEXT }]);
    }
  });

  it('raises the deadline popup and, while it is still open, the material popup, and stays', async () => {
    const w = world(registro({ tiene_material: true }));
    const ctrl = await abrir(w);
    const abiertos: string[] = [];
    // Popups that never close: the second must not wait for the first.
    w.popups.alert = (opciones) => {
      abiertos.push(opciones.title);
      // This promise stays pending, so code that awaited the first popup would not reach the
      // second.
      return new Promise<void>(() => undefined);
    };
    w.reloj.ms = (LIMITE + 601) * 1000;
    ctrl.reportar();
    // Checked right after `reportar` with no settle() between, so both popups are raised within
    // the call itself, the deadline one first.
    expect(abiertos).toEqual(['Atención!', 'Atención:']);
    expect(w.nav.visits).toEqual([]);
  });

  // The material blocks the report in one combination: the record has material, it hasn't arrived,
  // and reporting without it isn't allowed. The clock is still before the deadline, so no other
  // popup interferes.
  it.each([
    ['material missing', { tiene_material: true }, false],
    ['reportable without material', { tiene_material: true, reportar_sin_material: true }, true],
    ['material arrived', { tiene_material: true, llego_material: true }, true],
    ['no material at all', { tiene_material: false }, true],
  ])('REPORTAR with %s navigates = %s', async (_c, cambios, navega) => {
    const w = world(registro(cambios));
    const ctrl = await abrir(w);
    ctrl.reportar();
    expect(w.nav.visits.length).toBe(navega ? 1 : 0);
    expect(w.popups.alerts).toEqual(
      navega
        ? []
        : [{ title: 'Atención:', text: 'Aún no ha llegado el material, por lo tanto no puede reportar.' }],
    );
  });

  it('lets the material check pass once the material is confirmed on the screen', async () => {
    const w = world(registro({ tiene_material: true }));
    const ctrl = await abrir(w);
    w.server.reply('POST', MATERIAL, { status: true });
    ctrl.material = true;
    await ctrl.materialRecibido();
    // No answer was queued, and the fake confirmation accepts by default; the arrival must be
    // written to the record before `reportar` looks at it.
    await settle();
    ctrl.reportar();
    expect(w.nav.visits.map((v) => v.state)).toEqual(['app.pondelReporte']);
  });

  it('cancels the tap event it is given', async () => {
    const w = world(registro({ estado: 2 }));
    const ctrl = await abrir(w);
    // One hour late, so `editar` is stopped by the deadline; the event must be cancelled even when
    // no navigation follows.
    w.reloj.ms = (LIMITE + 3600) * 1000;
    const evento = new Event('click', { cancelable: true });
    ctrl.editar(evento);
    expect(evento.defaultPrevented).toBe(true);
  });

  it('VER REPORTE passes an empty branch after the first load and the server one after a refresh', async () => {
    const w = world(registro({ estado: 3 }));
    const ctrl = await abrir(w);
    ctrl.verReporte();
    // The refresh brings the branch id 5 as the server sends it, so the same button passes null
    // before it and 5 after it.
    ctrl.refresh();
    await settle();
    ctrl.verReporte();
    expect(w.nav.visits).toEqual([
      { state: 'app.pondelVer', params: { pondel_id: 12, sucursal_id: null } },
      { state: 'app.pondelVer', params: { pondel_id: 12, sucursal_id: 5 } },
    ]);
  });

  // The button depends on both values: a state without an action, such as 7, gives null, and so
  // does state 1 when `reportable` is false.
  it.each([
    [1, true, 'REPORTAR'],
    [3, true, 'VER REPORTE'],
    [0, true, 'VER REPORTE'],
    [2, true, 'EDITAR'],
    [10, true, 'EDITAR'],
    [11, true, 'EDITAR'],
    [7, true, null],
    [1, false, null],
  ])('estado %i, reportable %s: footer button %s', async (estado, reportable, boton) => {
    const w = world(registro({ estado, reportable }));
    const ctrl = await abrir(w);
    expect(ctrl.accion).toBe(boton);
  });

  // The state 0 has a label of its own and must not be treated as missing. The text '3' matches
  // like the number, while 4 and null have no label.
  it.each([
    [1, 'No Montado'],
    [2, 'En espera de aprobación'],
    [3, 'Finalizada'],
    [10, 'En corrección'],
    [11, 'Rechazado'],
    [0, 'Caducada'],
    ['3', 'Finalizada'],
    [4, null],
    [null, null],
  ])('state %s is labelled %s', (estado, etiqueta) => {
    expect(etiquetaEstado(estado)).toBe(etiqueta);
  });

  // The text '10' works like the number 10. The empty text needs its own case because '' == 0
  // holds in JavaScript, and 0 would give VER REPORTE.
  it('matches footer codes by value', () => {
    expect([accionPie('10'), accionPie(''), accionPie(undefined)]).toEqual(['EDITAR', null, null]);
  });
});

describe('detail screen: files and photos', () => {
  it('opens a file outside the app with no address bar and stays on the screen', async () => {
    const w = world(registro({ archivos: [{ nombre: 'Guía', url: 'http://pondel.test/files/guia.pdf' }] }));
    const ctrl = await abrir(w);
    ctrl.downloadFile('http://pondel.test/files/guia.pdf');
    expect(w.device.openedUrls).toEqual([
      { url: 'http://pondel.test/files/guia.pdf', options: 'location=no' },
    ]);
    expect(w.nav.visits).toEqual([]);
  });

  it('lays tiles out two per row, a single one left in the last row of an odd count', () => {
    // Five tiles make rows of 2, 2 and 1; the last row is left short and not padded.
    expect(filasDeDos([1, 2, 3, 4, 5])).toEqual([[1, 2], [3, 4], [5]]);
    expect(filasDeDos([])).toEqual([]);
  });

  it('opens the tapped photo in a viewer over this screen, whose CERRAR hides it', async () => {
    const w = world();
    const vistas: { foto: FotoVisor; ocultada: boolean }[] = [];
    // The service gets a function that creates the view, so the test can record which photo was
    // passed and whether the view was later hidden.
    const servicio = new ModalFotoService(async (foto) => {
      const registroVista = { foto, ocultada: false };
      vistas.push(registroVista);
      const vista: VistaModal = {
        present: async () => undefined,
        dismiss: async () => (registroVista.ocultada = true),
      };
      return vista;
    });
    const ctrl = DetalleController({ reporte_id: 42, modalFoto: servicio });
    await settle();
    // The very object from the record is passed on, and the modal is then checked for that same
    // object.
    const foto = ctrl.pondel!.fotos[0]!;
    ctrl.abrirFoto(foto);
    await settle();
    expect(ctrl.modal?.foto).toBe(foto);
    ctrl.cerrar();
    await settle();
    // A single entry shows that one view was created and that `cerrar` dismissed that one.
    expect(vistas.map((v) => [v.foto, v.ocultada])).toEqual([[foto, true]]);
    expect(w.nav.visits).toEqual([]);
  });

  it('marks the mandatory reference photos, and names their tiles so', async () => {
    const w = world(
      registro({
        fotos: [
          { id: 1, url: '/files/ref-1.jpg', obligatoria: true, descripcion: 'Góndola de frente' },
          { id: 2, url: '/files/ref-2.jpg', obligatoria: false, descripcion: 'Cabecera' },
          { id: 3, url: '/files/ref-3.jpg', obligatoria: true },
        ],
      }),
    );
    const ctrl = await abrir(w);
    // Without a `descripcion` the third label ends after 'obligatoria', with no colon left
    // hanging. `marca` is null for an optional photo.
    expect(ctrl.referencias.map(({ foto, marca, etiqueta }) => [foto.id, marca, etiqueta])).toEqual([
      [1, 'Obligatoria', 'Foto de referencia obligatoria: Góndola de frente'],
      [2, null, 'Foto de referencia: Cabecera'],
      [3, 'Obligatoria', 'Foto de referencia obligatoria'],
    ]);
    // The tile hands the viewer the record itself.
    expect(ctrl.referencias[0]!.foto).toBe(ctrl.pondel!.fotos[0]);
  });

  // Only the boolean true marks a photo; 1 and 'true' don't, so a looser comparison would change
  // which tiles carry the mark.
  it.each([
    [true, true],
    [1, false],
    ['true', false],
    [false, false],
    [undefined, false],
  ])('a reference photo whose obligatoria is %j is marked mandatory: %s', (obligatoria, marcada) => {
    const [tile] = tilesReferencia([{ id: 1, url: '/files/ref.jpg', obligatoria }]);
    // The same rule as the new-report screen's slots: a mark there where a photo will be asked for.
    expect(tile!.obligatoria).toBe(marcada);
  });

  it('has no reference tiles for a record without a photo list', () => {
    expect(tilesReferencia(undefined)).toEqual([]);
  });
});
