/*
 * Checks what the screens do while the connection is cut and when it returns. Replies read online
 * are kept on the phone per user, and the list and detail controllers fall back on them offline. A
 * typical test builds a world with mundo(), loads a screen, calls conexion.cambiar(false), then
 * creates the controller again and settles. The shared estadoConexion tells whether a notice is
 * due and how old the data on show is. A return of the connection triggers new reads or a sign-in
 * that was waiting.
 */
import { describe, expect, it } from 'vitest';
import { ListadoController } from '../src/controllers/ListadoController';
import { loginCtrl } from '../src/controllers/loginCtrl';
import { DetalleController } from '../src/controllers/pondel/DetalleController';
import { sessionService } from '../src/services/SessionService';
import { estadoConexion } from '../src/services/ConexionService';
import { createWorld, settle, type TestWorld } from './fakes';

/**
 * The session here and the one in the document below differ on purpose: a request that carries
 * 'sess-old' must have taken it from the document. A successful sign-in then brings 'sess-2'.
 */
const SESION = { id: '7', sessionId: 'sess-1', device: 'dev-42' };
const DOC = { _id: 'usuario', usuarioId: 7, nombre: 'Ana', apellidos: 'Rojas', sessionId: 'sess-old' };
const SUC = { id: 3, nombre: 'Centro', nombre_real: 'Sucursal Centro' };
const fila = (reporte_id: number) => ({
  reporte_id,
  sucursal_id: 3,
  estado: 1,
  nombre: `Pondel ${reporte_id}`,
});
/**
 * The server sends rows as an object keyed by id, not as an array: lista(12, 40) gives the keys
 * '12' and '40'. Keys like these are iterated in ascending order, whatever order they were added
 * in.
 */
const lista = (...filas: number[]) => ({
  status: true,
  data: Object.fromEntries(filas.map((id) => [String(id), fila(id)])),
  usuario: { sucursales_completo: [SUC] },
});
const ingreso = {
  status: true,
  sessionid: 'sess-2',
  data: { modulos: {} },
  usuario: { id: 7, nombre: 'Ana', apellidos: 'Rojas', sucursal_id: [3] },
  amigos: [],
};

/** A signed-in phone whose server holds one list; the test then cuts the connection. */
function mundo(options: { session?: Record<string, string>; state?: string } = {}): TestWorld {
  const w = createWorld({
    session: options.session ?? { ...SESION },
    documents: [DOC],
    state: options.state,
  });
  w.device.makeReady();
  w.server.reply('GET', 'usuarios/sucursales', { status: true, data: [SUC] });
  w.server.reply('GET', 'pondeles/get/', lista(12, 40));
  w.server.reply('GET', 'estados', { status: true, data: [{ id: 1, nombre: 'No montado' }] });
  w.server.reply('POST', 'usuarios/login/', ingreso);
  return w;
}

/**
 * Gives undefined while filtrados is null, so a list that never loaded cannot pass for an empty
 * one.
 */
const ids = (ctrl: ReturnType<typeof ListadoController>) => ctrl.filtrados?.map((row) => row.reporte_id);

describe('no connection at all', () => {
  it('the list as last loaded, with nothing sent, no popup and no overlay', async () => {
    const w = mundo({ state: 'app.pondel' });
    // This first controller runs online and is there only to fill the phone's copies.
    ListadoController();
    await settle();
    w.conexion.cambiar(false);
    // Empties the request log so that whatever appears later was sent offline. The overlay count
    // cannot be reset this way, so its present value is kept for comparison.
    w.server.requests.length = 0;
    const overlays = w.overlay.shows;

    const ctrl = ListadoController();
    await settle();
    expect(ids(ctrl)).toEqual([12, 40]);
    expect(ctrl.sucursales).toEqual([SUC]);
    expect(ctrl.estados.map((e) => e.id)).toEqual([1]);
    expect(w.server.requests).toEqual([]);
    expect(w.popups.log).toEqual([]);
    expect(w.overlay.shows).toBe(overlays);
    // A time is set because the data on show comes from a kept reply.
    expect(estadoConexion.datosDe).not.toBeNull();
  });

  it('a list never loaded on this phone: the could-not-load card, no popup', async () => {
    const w = mundo({ state: 'app.pondel' });
    w.conexion.cambiar(false);
    const ctrl = ListadoController();
    await settle();
    // With no copy to fall back on, the screen reports the failure itself through sinCargar rather
    // than through a popup.
    expect(ctrl.sinCargar).toBe(true);
    expect(w.popups.log).toEqual([]);
    expect(estadoConexion.aviso).toBe(true);
  });

  it("keeps each user's copies apart, and a logout removes the user's", async () => {
    const w = mundo({ state: 'app.pondel' });
    ListadoController();
    await settle();
    // A copy's key is the user id, a space and the request path, which is what keeps two people's
    // lists apart.
    expect(w.copias.claves()).toContain('7 pondeles/get/');
    w.session.set('id', '8');
    w.conexion.cambiar(false);
    const otro = ListadoController();
    await settle();
    // User 8 gets nothing, although the list of user 7 lies on the same phone.
    expect(otro.filtrados).toBeNull();

    // Logout removes the copies of whoever is in the session, so the id goes back to '7' first.
    w.session.set('id', '7');
    w.conexion.cambiar(true);
    await sessionService().logout();
    await settle();
    expect(w.copias.claves()).toEqual([]);
  });

  it('a refusal is not kept over the list the phone has', async () => {
    const w = mundo({ state: 'app.pondel' });
    ListadoController();
    await settle();
    w.server.reply('GET', 'pondeles/get/', { status: false, sessionid: 'null', message: 'Sesión cerrada' });
    ListadoController();
    await settle();
    w.conexion.cambiar(false);
    // Copies are looked up by user id, so the session needs '7' again after the refusal. Rows 12
    // and 40 then show that the refusal did not overwrite the good reply.
    w.session.set('id', '7');
    const ctrl = ListadoController();
    await settle();
    expect(ids(ctrl)).toEqual([12, 40]);
  });

  it('when the connection returns the list is read again by itself; nothing is written', async () => {
    const w = mundo({ state: 'app.pondel' });
    w.conexion.cambiar(false);
    const ctrl = ListadoController();
    await settle();
    // Row 55 exists only in this new reply, and no second controller is made, so it can appear
    // only if the open screen reads again by itself.
    w.server.reply('GET', 'pondeles/get/', lista(12, 40, 55));
    w.conexion.cambiar(true);
    await settle();
    expect(ids(ctrl)).toEqual([12, 40, 55]);
    expect(w.server.requests.every((request) => request.method === 'GET')).toBe(true);
    // Fresh data clears both the notice and the time of the kept reply.
    expect(estadoConexion).toMatchObject({ enLinea: true, aviso: false, datosDe: null });
  });

  it('a pondel opened before is shown from the phone; one never opened leads back to the list', async () => {
    const w = mundo({ state: 'app.pondelDetalle' });
    const pondel = { id: 5, reporte_id: 12, nombre: 'Vitrina', estado: 1, fotos: [], reportable: true };
    w.server.reply('GET', 'reportes/get', { status: true, data: pondel });
    // Opening report 12 online keeps its reply; report 99 below has none.
    DetalleController({ reporte_id: 12 });
    await settle();
    w.conexion.cambiar(false);
    const abierto = DetalleController({ reporte_id: 12 });
    await settle();
    expect(abierto.pondel?.nombre).toBe('Vitrina');

    DetalleController({ reporte_id: 99 });
    await settle();
    expect(w.nav.visits.at(-1)?.state).toBe('app.pondel');
    expect(w.popups.log).toEqual([]);
  });
});

describe('opening the app with no connection', () => {
  it('a signed-in person goes to the list; the sign-in again runs once the connection is back', async () => {
    const w = mundo();
    w.conexion.cambiar(false);
    loginCtrl();
    await settle();
    expect(w.nav.visits.map((visit) => visit.state)).toEqual(['app.pondel']);
    expect(w.server.requests).toEqual([]);
    expect(w.popups.log).toEqual([]);

    // The test makes the move to the list by hand: it sets the state, then creates that screen's
    // controller.
    w.nav.state = 'app.pondel';
    const ctrl = ListadoController();
    await settle();
    w.conexion.cambiar(true);
    await settle();
    const enviados = w.server.requests.map((request) => `${request.method} ${request.path}`);
    // The sign-in must go before any read, since reads sent first would still carry the old
    // session.
    expect(enviados[0]).toBe('POST usuarios/login/');
    expect(w.server.requests[0]!.form).toMatchObject({ session_id: 'sess-old', usuario_id: '7' });
    expect(enviados.slice(1)).toContain('GET pondeles/get/');
    expect(w.session.get('sessionId')).toBe('sess-2');
    expect(ids(ctrl)).toEqual([12, 40]);
  });

  it('a sign-in again refused then: the expiry popup once, and the login screen waits', async () => {
    const w = mundo();
    // Replaces the successful sign-in that mundo() set up.
    w.server.reply('POST', 'usuarios/login/', { status: false, message: 'no' });
    w.conexion.cambiar(false);
    loginCtrl();
    await settle();
    w.nav.state = 'app.pondel';
    w.conexion.cambiar(true);
    await settle();
    expect(w.nav.visits.at(-1)?.state).toBe('app.login');
    expect(w.session.get('sessionId')).toBeNull();
    // Stands for the login screen opening after the expiry. It must not try the refused sign-in
    // again, so one popup and one POST are expected in total.
    loginCtrl();
    await settle();
    expect(w.popups.alerts.map((alert) => alert.text)).toEqual([
      'Su sesión ha expirado. Por favor ingrese nuevamente',
    ]);
    expect(w.server.sent('POST', 'usuarios/login/')).toHaveLength(1);
  });

  it('someone whose session had ended waits on the login screen, signed in again once back', async () => {
    // The session has no id and no sessionId, but the user document is still there, and the
    // sign-in on return works from it. Offline, that is not enough to be let through to the list.
    const w = mundo({ session: { device: 'dev-42' } });
    w.conexion.cambiar(false);
    loginCtrl();
    await settle();
    expect(w.nav.visits).toEqual([]);
    w.conexion.cambiar(true);
    await settle();
    expect(w.server.sent('POST', 'usuarios/login/')).toHaveLength(1);
    expect(w.nav.visits.map((visit) => visit.state)).toEqual(['app.pondel']);
  });
});

describe('another person signing in on the phone', () => {
  it("removes what was kept for the one before, and keeps a returning person's own", async () => {
    const w = mundo({ state: 'app.pondel' });
    ListadoController();
    await settle();
    // Plants a copy for user 9 before that person signs in, to show that signing in removes other
    // people's copies and not one's own.
    await w.copias.guardar('9', 'pondeles/get/', { cuerpo: {}, fecha: 1 });
    const login = loginCtrl();
    w.server.reply('POST', 'usuarios/login/', { ...ingreso, usuario: { ...ingreso.usuario, id: 9 } });
    login.escribirUsuario('otra');
    login.escribirPassword('clave');
    login.doLogin();
    await settle();
    expect(w.copias.claves()).toEqual(['9 pondeles/get/']);
  });
});

describe('the time the bar tells', () => {
  it('is the oldest kept reply of the screen on show, and a new screen starts again', async () => {
    const w = mundo({ state: 'app.pondel' });
    w.conexion.cambiar(false);
    // The two list replies are dated 2000 and 1000, and the detail reply further down 3000. The
    // dates are planted by hand, so the result does not depend on the clock.
    await w.copias.guardar('7', 'pondeles/get/', { cuerpo: lista(12), fecha: 2000 });
    await w.copias.guardar('7', 'usuarios/sucursales', {
      cuerpo: { status: true, data: [SUC] },
      fecha: 1000,
    });
    // The query string is part of the key, so each report has a copy of its own.
    await w.copias.guardar('7', 'reportes/get?reporte_id=12', {
      cuerpo: { status: true, data: { id: 5, reporte_id: 12, estado: 1 } },
      fecha: 3000,
    });
    ListadoController();
    await settle();
    // The older of 2000 and 1000 is told, so the bar never makes the data look newer than its
    // oldest part.
    expect(estadoConexion.datosDe).toBe(1000);
    w.nav.state = 'app.pondelDetalle';
    DetalleController({ reporte_id: 12 });
    await settle();
    // Had the earlier screen's time carried over, the oldest would still be 1000. Getting 3000
    // shows that the change of state started the reckoning anew.
    expect(estadoConexion.datosDe).toBe(3000);
  });
});
