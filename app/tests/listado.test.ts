/*
 * Runs the controller of the list screen against a fake server and checks the rows, scores, states
 * and popups it ends up with. A start sends three requests, for branches, list and states. The
 * list brings rows and scores, the first branch becomes the filter, and the states fill the bar,
 * even when the branches arrive after the list. State, branch and search then narrow the same
 * records. A refresh asks for the list alone, while reintentar asks for whatever has not arrived;
 * refused, lost and void-session replies each have their own outcome.
 */
import { describe, expect, it } from 'vitest';
import { ListadoController } from '../src/controllers/ListadoController';
import { borradorService } from '../src/services/BorradorService';
import type { Estado, PondelListado } from '../src/resources/records';
import { createWorld, settle, type Reply, type TestWorld } from './fakes';

const SUCURSALES = 'usuarios/sucursales';
const PONDELES = 'pondeles/get/';
const ESTADOS = 'estados';

const SESSION = { id: '7', sessionId: 'sess-1', device: 'dev-42' };

const fecha = (day: number, month: string, time = '10:00:00') => ({
  timestamp: 0,
  day: { string: 'lunes', real: day },
  month: { string: month },
  year: { real: 2025, number: 2025 },
  time,
});

/**
 * Branch and state may be text or number, so one reply can mix both forms, as record 7 does below.
 */
function pondel(reporte_id: number, sucursal_id: number | string, estado: number | string): PondelListado {
  return {
    reporte_id,
    sucursal_id,
    estado,
    nombre: `Pondel ${reporte_id}`,
    banner: `/files/banner-${reporte_id}.jpg`,
    fecha_implementacion: fecha(1, 'marzo'),
    fecha_lanzamiento: fecha(3, 'marzo'),
    fecha_termino: fecha(30, 'abril'),
    fecha_reporte: fecha(5, 'marzo', '18:30:00'),
  };
}

const SUC_A = { id: 3, nombre: 'Centro', nombre_real: 'Sucursal Centro Santiago' };
const SUC_B = { id: 4, nombre: 'Maipú', nombre_real: 'Sucursal Maipú' };

/**
 * State 0 is falsy, so choosing it catches a check that takes it for no state.
 */
const ESTADOS_SERVER: Estado[] = [
  { id: 1, nombre: 'No montado', icono_app: 'add-circle', mini_app: 'Asignado' },
  { id: 2, nombre: 'En espera', icono_app: 'time', mini_app: 'Espera' },
  { id: 3, nombre: 'Finalizada', icono_app: 'checkmark-circle', mini_app: 'Final' },
  { id: 0, nombre: 'Caducada', icono_app: 'alert', mini_app: 'Caduca' },
];

/** Keys out of order on purpose: "12" must come before "100". */
const listReply = (extra: Record<string, unknown> = {}) => ({
  status: true,
  data: {
    promedios: { sucursal: 82, pais: 75 },
    '100': pondel(100, 3, 2),
    '12': pondel(12, 3, 1),
    '40': pondel(40, 4, 1),
    '7': pondel(7, '3', '3'),
  },
  usuario: { id: 7, nombre: 'Ana', apellidos: 'Rojas', sucursales_completo: [SUC_A, SUC_B] },
  ...extra,
});

/**
 * Sets good replies for all three requests; a test replaces one by setting another reply for the
 * same path.
 */
function world(): TestWorld {
  const w = createWorld({ session: { ...SESSION }, state: 'app.pondel' });
  w.server.reply('GET', SUCURSALES, { status: true, data: [SUC_A, SUC_B] });
  w.server.reply('GET', PONDELES, listReply());
  w.server.reply('GET', ESTADOS, { status: true, data: ESTADOS_SERVER });
  return w;
}

/**
 * Null passes through, so no list yet and no matching rows stay two different results.
 */
const ids = (rows: PondelListado[] | null) => rows?.map((row) => row.reporte_id) ?? null;

describe('pondel list: start', () => {
  it('sends the branch, list and state requests in that order with the session of the store', async () => {
    const w = world();
    ListadoController();
    await settle();
    expect(w.server.requests.map((request) => [request.method, request.path, request.query])).toEqual([
      ['GET', SUCURSALES, { usuario_id: '7', session_id: 'sess-1', uuid: 'dev-42' }],
      ['GET', PONDELES, { usuario_id: '7', session_id: 'sess-1', uuid: 'dev-42' }],
      ['GET', ESTADOS, { usuario_id: '7', session_id: 'sess-1', uuid: 'dev-42' }],
    ]);
  });

  it('shows the scores, the first branch of the user and the rows of the first branch in key order', async () => {
    world();
    const ctrl = ListadoController();
    await settle();
    expect(ctrl.notas).toEqual({ sucursal: 82, pais: 75 });
    expect(ctrl.sucursal?.nombre_real).toBe('Sucursal Centro Santiago');
    expect(ctrl.filter.sucursal).toEqual(SUC_A);
    // Record 40 belongs to branch 4 and drops out, while 7 stays although its branch is the text
    // '3'. The order is numeric: sorted as text, 100 would come first.
    expect(ids(ctrl.filtrados)).toEqual([7, 12, 100]);
    expect(ctrl.estados.map((estado) => estado.id)).toEqual([1, 2, 3, 0]);
  });

  it('shows no list at all and blank scores before the first list reply', async () => {
    const w = world();
    // This reply is never released, so the check sees the time before it. ctrl.sucursal is null
    // although the branches have arrived, so it has to come from the list reply.
    w.server.hold('GET', PONDELES, { body: listReply() });
    const ctrl = ListadoController();
    await settle();
    expect([ctrl.filtrados, ctrl.notas, ctrl.sucursal]).toEqual([null, null, null]);
  });

  it('lists every record while the branch reply is pending, then narrows to the first branch', async () => {
    const w = world();
    // Branch 4 comes first here. State 1 leaves 12 and 40, and the late branch reply then leaves
    // 40 alone, so it must narrow the shown rows without dropping the chosen state.
    const release = w.server.hold('GET', SUCURSALES, { body: { status: true, data: [SUC_B, SUC_A] } });
    const ctrl = ListadoController();
    await settle();
    expect(ids(ctrl.filtrados)).toEqual([7, 12, 40, 100]);
    ctrl.elegirEstado(1);
    expect(ids(ctrl.filtrados)).toEqual([12, 40]);
    release();
    await settle();
    expect(ids(ctrl.filtrados)).toEqual([40]);
  });

  it('with an empty branch list selects no branch: every branch, narrowed by the chosen state', async () => {
    const w = world();
    // An empty branch list is a good reply: the filter stays null, which means all branches and
    // not none.
    w.server.reply('GET', SUCURSALES, { status: true, data: [] });
    const ctrl = ListadoController();
    await settle();
    expect(ids(ctrl.filtrados)).toEqual([7, 12, 40, 100]);
    ctrl.activarEstado(ctrl.estados[0]);
    expect(ctrl.filter.sucursal).toBeNull();
    expect(ids(ctrl.filtrados)).toEqual([12, 40]);
  });

  it('resets a state chosen before the first list reply to "Todas"', async () => {
    const w = world();
    const release = w.server.hold('GET', PONDELES, { body: listReply() });
    const ctrl = ListadoController();
    await settle();
    // Sets the filter to state 1 at once, but the first list reply puts it back to '', so all
    // three rows of branch 3 appear. A refresh must not do this; the refresh tests expect the
    // filter to be kept.
    ctrl.activarEstado(ctrl.estados[0]);
    release();
    await settle();
    expect(ctrl.filter.estado).toBe('');
    expect(ids(ctrl.filtrados)).toEqual([7, 12, 100]);
    // The cell tapped before the reply may stay highlighted.
    expect(ctrl.estados[0]!.active).toBe(true);
  });

  it('shows scores and an empty list for a reply that holds only the scores', async () => {
    const w = world();
    // A score of 0 is a value to show, and a reply without records gives [] where a missing reply
    // gives null.
    w.server.reply('GET', PONDELES, listReply({ data: { promedios: { sucursal: 0, pais: 0 } } }));
    const ctrl = ListadoController();
    await settle();
    expect([ctrl.notas, ctrl.filtrados]).toEqual([{ sucursal: 0, pais: 0 }, []]);
  });

  it('opens the detail screen of a row with its reporte_id', () => {
    const w = world();
    ListadoController().abrir(pondel(12, 3, 1));
    expect(w.nav.visits).toEqual([{ state: 'app.pondelDetalle', params: { reporte_id: 12 } }]);
  });
});

describe('pondel list: search and drafts', () => {
  // Gives every record branch 3 and state 1, so they all pass the other filters and the name alone
  // decides.
  const nombrados = (nombres: Record<number, string>) => ({
    promedios: { sucursal: 82, pais: 75 },
    ...Object.fromEntries(
      Object.entries(nombres).map(([id, nombre]) => [id, { ...pondel(Number(id), 3, 1), nombre }]),
    ),
  });

  // Case, accents, word order and extra spaces don't matter, but all words must occur: 'dia madre'
  // keeps 12, while 100 holds only the first word and drops out.
  it.each<[string, number[]]>([
    ['', [7, 12, 100]],
    ['madre', [12]],
    ['DIA', [12, 100]],
    ['  clases   vuelta ', [100]],
    ['dia madre', [12]],
    ['navidad', []],
  ])('the search "%s" keeps the rows whose name holds its words', async (busqueda, esperados) => {
    const w = world();
    w.server.reply('GET', PONDELES, {
      ...listReply(),
      data: nombrados({ 100: 'Día de Vuelta a Clases', 12: 'Día de la Madre', 7: 'Verano' }),
    });
    const ctrl = ListadoController();
    await settle();
    ctrl.buscar(busqueda);
    expect(ids(ctrl.filtrados)).toEqual(esperados);
    // The branch and state still narrow first; the search only within them.
    expect(ids(ctrl.porFiltro)).toEqual([7, 12, 100]);
  });

  it('a search narrows within the chosen state and survives a refresh', async () => {
    const w = world();
    w.server.reply('GET', PONDELES, {
      ...listReply(),
      data: { ...nombrados({ 12: 'Día de la Madre', 100: 'Día del Padre' }), 7: pondel(7, 3, 3) },
    });
    const ctrl = ListadoController();
    await settle();
    ctrl.buscar('día');
    ctrl.elegirEstado(1);
    expect(ids(ctrl.filtrados)).toEqual([12, 100]);
    // Replaces the records, yet the search text and state 1 must still apply, which keeps record 7
    // out.
    ctrl.refresh();
    await settle();
    expect([ctrl.busqueda, ids(ctrl.filtrados)]).toEqual(['día', [12, 100]]);
  });

  it("knows the reports with this user's drafts, and no one else's", async () => {
    const w = world();
    const foto = { obligatorias: { 5: { foto: 'data:image/jpeg;base64,AAA' } }, libres: [], campos: {} };
    // The saves are not awaited here; settle below gives them time to finish. Reports go in as
    // '12' and 40 and are expected back as text, while 100 belongs to user 8 and stays out.
    void borradorService().guardar('7', '12', foto);
    void borradorService().guardar('7', 40, foto);
    void borradorService().guardar('8', '100', foto);
    const ctrl = ListadoController();
    await settle();
    expect([...ctrl.conBorrador].sort()).toEqual(['12', '40']);
    expect(w.popups.log).toEqual([]);
  });
});

describe('pondel list: states', () => {
  it('a tap on the state bar marks that state alone, narrows the list and names it', async () => {
    world();
    const ctrl = ListadoController();
    await settle();
    ctrl.activarEstado(ctrl.estados[0]);
    ctrl.activarEstado(ctrl.estados[2]);
    // The second tap has to clear the mark of the first, since active is held on each state
    // record.
    expect(ctrl.estados.map((estado) => estado.active)).toEqual([false, false, true, false]);
    expect([ctrl.filter.estado, ctrl.estadoActivo?.nombre, ids(ctrl.filtrados)]).toEqual([
      3,
      'Finalizada',
      [7],
    ]);
  });

  it('the selector marks the state of the chosen id, by value', async () => {
    world();
    const ctrl = ListadoController();
    await settle();
    // The selector passes text, and '2' must find the state whose id is the number 2.
    ctrl.elegirEstado('2');
    expect(ctrl.estados.map((estado) => Boolean(estado.active))).toEqual([false, true, false, false]);
    expect([ctrl.estadoActivo?.id, ids(ctrl.filtrados)]).toEqual([2, [100]]);
  });

  it('"Todas" clears the highlight but keeps the last state named in the empty-result text', async () => {
    world();
    const ctrl = ListadoController();
    await settle();
    ctrl.activarEstado(ctrl.estados[3]);
    // State 0 matches no record; taken for no state, it would list three rows here.
    expect(ctrl.filtrados).toEqual([]);
    // The filter and the highlight are cleared, but estadoActivo stays on the last state, so it
    // can't be used to tell whether a state filter is on.
    ctrl.elegirEstado('');
    expect(ctrl.estados.some((estado) => estado.active)).toBe(false);
    expect([ctrl.estadoActivo?.nombre, ids(ctrl.filtrados)]).toEqual(['Caducada', [7, 12, 100]]);
  });

  it('a failed state request leaves the state list empty without a message', async () => {
    const w = world();
    w.server.on('GET', ESTADOS, 'network-error');
    const ctrl = ListadoController();
    await settle();
    expect(ctrl.estados).toEqual([]);
    expect(w.popups.plainAlerts).toEqual([]);
  });
});

describe('pondel list: refresh', () => {
  it('asks only for the list again, keeps the filters and ends the pull-to-refresh', async () => {
    const w = world();
    const ctrl = ListadoController();
    await settle();
    ctrl.elegirSucursal(SUC_B);
    ctrl.activarEstado(ctrl.estados[0]);
    w.server.reply(
      'GET',
      PONDELES,
      listReply({ data: { promedios: { sucursal: 90, pais: 80 }, '41': pondel(41, 4, 1) } }),
    );
    let ended = 0;
    ctrl.refresh(() => ended++);
    await settle();
    // The start accounts for three requests and the refresh adds one for the list, so branches and
    // states are not loaded again.
    expect(w.server.requests.map((request) => request.path)).toEqual([
      SUCURSALES,
      PONDELES,
      ESTADOS,
      PONDELES,
    ]);
    expect([ctrl.filter.sucursal, ctrl.filter.estado, ids(ctrl.filtrados), ctrl.notas?.sucursal]).toEqual([
      SUC_B,
      1,
      [41],
      90,
    ]);
    expect(ended).toBe(1);
  });

  // The callback must run once on failure too, or the pull-to-refresh would never end. Old rows
  // stay, as a failed reply says nothing about them.
  it.each([
    ['refused', { body: { status: false, message: 'No se pudo cargar' } }, 'No se pudo cargar'],
    ['failed in transport', 'network-error' as const, 'Error conectando al servidor'],
  ])('%s: its message, the rows kept, the pull-to-refresh ended', async (_label, reply, message) => {
    const w = world();
    const ctrl = ListadoController();
    await settle();
    w.server.on('GET', PONDELES, reply);
    let ended = 0;
    ctrl.refresh(() => ended++);
    await settle();
    expect(w.popups.plainAlerts).toEqual([message]);
    expect([ids(ctrl.filtrados), ended, w.overlay.shown]).toEqual([[7, 12, 100], 1, false]);
  });
});

describe('pondel list: failures', () => {
  // Both requests of one start are refused for the same reason. The second refusal has to find the
  // session already ended and stay quiet, or the user would read the message twice.
  it('a void session in both start replies: one message, one trip to the login screen', async () => {
    const w = world();
    const expired = { status: false, message: 'Sesión expirada', sessionid: 'null' };
    w.server.reply('GET', SUCURSALES, expired);
    w.server.reply('GET', PONDELES, expired);
    ListadoController();
    await settle();
    expect(w.popups.plainAlerts).toEqual(['Sesión expirada']);
    expect(w.nav.visits.map((visit) => visit.state)).toEqual(['app.login']);
  });

  // A message of blanks counts as none, so a text tied to the failed request is shown. For a void
  // session the session text wins over the list's own.
  it.each<[string, string, Record<string, unknown>, string]>([
    [
      'branch refusal',
      SUCURSALES,
      { status: false },
      'No se pudieron cargar tus sucursales. Se muestran los pondeles de todas ellas.',
    ],
    [
      'list refusal',
      PONDELES,
      { status: false, message: '  ' },
      'No se pudieron cargar los pondeles. Intenta actualizar la lista.',
    ],
    [
      'void session',
      PONDELES,
      { status: false, sessionid: 'null' },
      'Su sesión ha expirado. Por favor ingrese nuevamente.',
    ],
  ])('a %s without a message shows a text of its own', async (_label, path, body, message) => {
    const w = world();
    w.server.reply('GET', path, body);
    ListadoController();
    await settle();
    expect(w.popups.plainAlerts).toEqual([message]);
  });

  it.each([SUCURSALES, PONDELES])('a void session on %s: message, store cleared, login', async (path) => {
    const w = world();
    w.server.reply('GET', path, { status: false, message: 'Sesión expirada', sessionid: 'null' });
    ListadoController();
    await settle();
    expect(w.popups.plainAlerts).toEqual(['Sesión expirada']);
    // All three keys go, device included, so it must be written again before a request can carry a
    // uuid.
    expect(['id', 'sessionId', 'device'].map((key) => w.session.get(key))).toEqual([null, null, null]);
    expect(w.nav.visits.map((visit) => visit.state)).toEqual(['app.login']);
  });

  // Only the text 'null' ends the session. These values make an ordinary refusal: its message is
  // shown, and store and screen stay as they are.
  it.each([
    ['the JSON null', null],
    ['another text', 'expired'],
  ])('a refusal whose sessionid is %s keeps the session', async (_label, sessionid) => {
    const w = world();
    w.server.reply('GET', SUCURSALES, { status: false, message: 'Sin sucursales', sessionid });
    const ctrl = ListadoController();
    await settle();
    expect(w.popups.plainAlerts).toEqual(['Sin sucursales']);
    expect([w.session.get('sessionId'), w.nav.visits, ctrl.sucursales, ctrl.filter.sucursal]).toEqual([
      'sess-1',
      [],
      [],
      null,
    ]);
  });

  // 1 is truthy but not true. The branch request refuses it, while the next test has the list
  // request accept the same 1, so one shared status check would break one of the two.
  it('a branch reply whose status is not exactly true is refused', async () => {
    const w = world();
    w.server.reply('GET', SUCURSALES, { status: 1, message: 'Respuesta inválida', data: [SUC_A] });
    const ctrl = ListadoController();
    await settle();
    expect([w.popups.plainAlerts, ctrl.sucursales]).toEqual([['Respuesta inválida'], []]);
  });

  it('a list reply with any true-ish status is taken', async () => {
    const w = world();
    w.server.reply('GET', PONDELES, listReply({ status: 1 }));
    const ctrl = ListadoController();
    await settle();
    expect(ids(ctrl.filtrados)).toEqual([7, 12, 100]);
  });

  // A server message gets the prefix 'Error: ', a lost connection adds no text here, and a 502 or
  // 503 without a body shows the fallback for branches.
  it.each<[string, Reply, string[]]>([
    [
      'with a message',
      { status: 500, body: { message: 'Base de datos caída' } },
      ['Error: Base de datos caída'],
    ],
    ['without a reply (the connection popup covers it)', 'network-error', []],
    ...[502, 503].map((status): [string, Reply, string[]] => [
      `with ${status} and no body`,
      { status, text: '' },
      ['No se pudieron cargar tus sucursales. Se muestran los pondeles de todas ellas.'],
    ]),
  ])('a branch request failed in transport %s', async (_label, reply, alerts) => {
    const w = world();
    w.server.on('GET', SUCURSALES, reply);
    ListadoController();
    await settle();
    expect(w.popups.plainAlerts).toEqual(alerts);
    expect(w.overlay.shown).toBe(false);
  });

  it('branches that failed to load leave the state filter working over every branch', async () => {
    const w = world();
    w.server.on('GET', SUCURSALES, { status: 503, text: '' });
    const ctrl = ListadoController();
    await settle();
    ctrl.activarEstado(ctrl.estados[0]);
    // With no branch set, rows of branches 3 and 4 both pass. State 3 then finds record 7, whose
    // state is the text '3'.
    expect([ctrl.filter.sucursal, ids(ctrl.filtrados)]).toEqual([null, [12, 40]]);
    ctrl.elegirEstado(3);
    expect(ids(ctrl.filtrados)).toEqual([7]);
  });

  it('a list request failed in transport: "Error conectando al servidor", no list', async () => {
    const w = world();
    // The body says status false, but HTTP 503 decides: this is a transport failure and not a
    // refusal, so the connection text is shown.
    w.server.reply('GET', PONDELES, { status: false }, 503);
    const ctrl = ListadoController();
    await settle();
    expect(w.popups.plainAlerts).toEqual(['Error conectando al servidor']);
    expect(ctrl.filtrados).toBeNull();
  });
});

describe('pondel list: could not load', () => {
  /** The screen with nothing reachable: branches, list and states all fail. */
  function offline(list: Reply = 'network-error'): TestWorld {
    // Starts from the good replies and replaces all three, so a test can put single ones back
    // before it retries. The list reply is a parameter because sinCargar depends on it.
    const w = world();
    w.server.on('GET', SUCURSALES, 'network-error');
    w.server.on('GET', PONDELES, list);
    w.server.on('GET', ESTADOS, 'network-error');
    return w;
  }

  it.each<[string, Reply, string[]]>([
    ['failed in transport', 'network-error', ['Error conectando al servidor']],
    ['refused with a message', { body: { status: false, message: 'Mantención' } }, ['Mantención']],
  ])('a start whose list %s says so after its popups', async (_label, reply, alerts) => {
    const w = offline(reply);
    const ctrl = ListadoController();
    await settle();
    // Three requests fail but one message appears, that of the list.
    expect(w.popups.plainAlerts).toEqual(alerts);
    expect([ctrl.sinCargar, ctrl.filtrados, ctrl.estados]).toEqual([true, null, []]);
  });

  it('"Reintentar" asks again for all three once the server is back, and the card goes', async () => {
    const w = offline();
    const ctrl = ListadoController();
    await settle();
    w.server.reply('GET', SUCURSALES, { status: true, data: [SUC_A, SUC_B] });
    w.server.reply('GET', PONDELES, listReply());
    w.server.reply('GET', ESTADOS, { status: true, data: ESTADOS_SERVER });
    ctrl.reintentar();
    await settle();
    // Skips the three requests of the start, which leaves those of the retry.
    expect(w.server.requests.slice(3).map((request) => request.path)).toEqual([
      SUCURSALES,
      PONDELES,
      ESTADOS,
    ]);
    expect([ctrl.sinCargar, ids(ctrl.filtrados), ctrl.estados.length]).toEqual([false, [7, 12, 100], 4]);
  });

  it('"Reintentar" asks only for what never came, and keeps the branch chosen', async () => {
    const w = world();
    w.server.on('GET', PONDELES, 'network-error');
    const ctrl = ListadoController();
    await settle();
    // Chosen while the list is missing, and kept through the retry: falling back to the first
    // branch would give 7, 12, 100 instead of 40.
    ctrl.elegirSucursal(SUC_B);
    w.server.reply('GET', PONDELES, listReply());
    ctrl.reintentar();
    await settle();
    expect(w.server.requests.slice(3).map((request) => request.path)).toEqual([PONDELES]);
    expect([ctrl.sinCargar, ids(ctrl.filtrados)]).toEqual([false, [40]]);
  });

  it('a retry that fails again keeps the card, with the popups again', async () => {
    const w = offline();
    const ctrl = ListadoController();
    await settle();
    ctrl.reintentar();
    await settle();
    expect(w.popups.plainAlerts).toEqual(['Error conectando al servidor', 'Error conectando al servidor']);
    // A retry that fails must end with sinCargar true again, whatever happens to it while the
    // requests run.
    expect(ctrl.sinCargar).toBe(true);
  });

  it('the header refresh also clears the card once a list comes', async () => {
    const w = offline();
    const ctrl = ListadoController();
    await settle();
    w.server.reply('GET', PONDELES, listReply());
    // Asks for the list alone, so no branch is known afterwards and rows of both branches show.
    // One list is enough to clear sinCargar.
    ctrl.refresh();
    await settle();
    expect([ctrl.sinCargar, ids(ctrl.filtrados)]).toEqual([false, [7, 12, 40, 100]]);
  });

  it.each<[string, Reply]>([
    ['a refresh failed in transport', 'network-error'],
    ['a refresh refused', { body: { status: false, message: 'Mantención' } }],
  ])('%s after a list was shown keeps the rows and shows no card', async (_label, reply) => {
    const w = world();
    const ctrl = ListadoController();
    await settle();
    w.server.on('GET', PONDELES, reply);
    ctrl.refresh();
    await settle();
    // Rows from an earlier reply count as loaded, so a later failure leaves sinCargar false.
    expect([ctrl.sinCargar, ids(ctrl.filtrados)]).toEqual([false, [7, 12, 100]]);
  });

  // No list came here either, but the user is taken to the login screen, so sinCargar stays false.
  it('a void session goes to the login screen without the card', async () => {
    const w = world();
    w.server.reply('GET', PONDELES, { status: false, message: 'Sesión expirada', sessionid: 'null' });
    const ctrl = ListadoController();
    await settle();
    expect([ctrl.sinCargar, w.nav.visits.map((visit) => visit.state)]).toEqual([false, ['app.login']]);
  });
});

describe('Estado resource', () => {
  it('reads the session at every request, so a new sign-in sends the new ids', async () => {
    const w = world();
    ListadoController();
    w.session.set('id', '8');
    w.session.set('sessionId', 'sess-2');
    // Started without a settle in between, so the first request must have taken sess-1 at its
    // call, before the store changed.
    ListadoController();
    await settle();
    expect(w.server.sent('GET', ESTADOS).map((request) => request.query['session_id'])).toEqual([
      'sess-1',
      'sess-2',
    ]);
  });

  // Unlike the branch request, this one ignores status: a list is used under status false, and a
  // record in place of a list leaves the states empty.
  it.each([
    ['a refused reply with a list', { body: { status: false, data: ESTADOS_SERVER } }, 4],
    ['a reply without a list', { body: { status: true, data: { id: 1 } } }, 0],
  ])('uses data whatever the status: %s', async (_label, reply, count) => {
    const w = world();
    w.server.on('GET', ESTADOS, reply);
    const ctrl = ListadoController();
    await settle();
    expect(ctrl.estados).toHaveLength(count);
  });
});
