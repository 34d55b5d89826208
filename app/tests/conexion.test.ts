/*
 * Checks how the app behaves without a connection, at three levels: the wrapper around the
 * browser's online state, the bar's view model and the request pipeline. A fake world stands in
 * for server, session and connection; tests switch that connection and send requests through
 * http(), so the bar's texts come from real pipeline runs. Requests finish asynchronously, so
 * settle() has to be awaited before a check on their outcome. Copies of earlier replies are kept
 * per user and answer reads while offline, whereas writes are not sent.
 */
import { describe, expect, it } from 'vitest';
import { createConexionCtrl, horaMinutos, TEXTO_SIN_CONEXION } from '../src/controllers/ConexionCtrl';
import { conexionDelNavegador } from '../src/platform/conexion';
import { AVISO_SIN_CONEXION } from '../src/services/ConexionService';
import { http } from '../src/app';
import { createWorld, settle } from './fakes';

/** A window whose connection the test switches, with the browser's online/offline events. */
function ventana(enLinea: boolean) {
  const target = new EventTarget() as EventTarget & { navigator: { onLine: boolean } };
  target.navigator = { onLine: enLinea };
  const cambiar = (valor: boolean) => {
    // The flag changes before the event fires, so a listener that reads navigator.onLine sees the
    // new value.
    target.navigator.onLine = valor;
    target.dispatchEvent(new Event(valor ? 'online' : 'offline'));
  };
  return { target: target as unknown as Window, cambiar };
}

describe("the browser's connection", () => {
  it('follows navigator.onLine and its events until stopped', () => {
    const v = ventana(false);
    const conexion = conexionDelNavegador(v.target);
    const vistos: boolean[] = [];
    const detener = conexion.alCambiar((enLinea) => vistos.push(enLinea));
    expect(conexion.enLinea()).toBe(false);
    v.cambiar(true);
    v.cambiar(false);
    // The third switch comes after this, so its `true` must be missing from the recorded list.
    detener();
    v.cambiar(true);
    expect(vistos).toEqual([true, false]);
  });
});

describe('the bar while there is no connection', () => {
  it('shows from the start when the app opens offline, and goes once the connection is back', () => {
    const world = createWorld({ enLinea: false });
    const { vm } = createConexionCtrl();
    expect(vm.value).toMatchObject({ sinConexion: true, texto: TEXTO_SIN_CONEXION, aviso: null });
    world.conexion.cambiar(true);
    expect(vm.value.sinConexion).toBe(false);
    world.conexion.cambiar(false);
    expect(vm.value.sinConexion).toBe(true);
  });

  it('tells when the kept data was loaded, and one notice once something could not be sent', async () => {
    const world = createWorld({ session: { id: '7', sessionId: 's' } });
    world.server.reply('GET', 'estados', { status: true, data: [] });
    // Built from local date parts, so the text reads 10:42 in whatever time zone the test runs.
    const cargadoA = new Date(2025, 2, 3, 10, 42).getTime();
    // Kept for user '7' under the path requested below; that GET is then answered from this copy,
    // whose date supplies the hour in the bar.
    await world.copias.guardar('7', 'estados', { cuerpo: { status: true, data: [] }, fecha: cargadoA });
    world.conexion.cambiar(false);
    const { vm } = createConexionCtrl();
    http().send({ method: 'GET', path: 'estados', params: { usuario_id: '7' } });
    await settle();
    expect(vm.value.texto).toBe('Sin conexión · datos de las 10:42');
    expect(vm.value.aviso).toBeNull();
    // Two writes with different bodies that cannot go out still leave one notice, since the bar
    // holds a single `aviso` text.
    http().send({ method: 'POST', path: 'reportes/comentar', body: { a: 1 } });
    http().send({ method: 'POST', path: 'reportes/comentar', body: { a: 2 } });
    await settle();
    expect(vm.value).toMatchObject({ aviso: AVISO_SIN_CONEXION, texto: 'Sin conexión · datos de las 10:42' });
    // Being offline is told by the bar alone: nothing reaches the server, no popup opens and no
    // loading overlay is shown.
    expect(world.server.requests).toEqual([]);
    expect(world.popups.log).toEqual([]);
    expect(world.overlay.shows).toBe(0);
  });

  it("with nothing kept on screen, the notice takes the general line's place", () => {
    const world = createWorld({ enLinea: false });
    const { vm } = createConexionCtrl();
    world.platform.conexion.enLinea();
    http().send({ method: 'POST', path: 'reportes/comentar', body: {} });
    // Returning the promise makes the runner wait for the assertion; otherwise the test would end
    // before it ran.
    return settle().then(() => expect(vm.value).toMatchObject({ texto: null, aviso: AVISO_SIN_CONEXION }));
  });

  it('writes the hour as the phone does: two digits, a colon, 24 hours', () => {
    expect(horaMinutos(new Date(2025, 0, 1, 9, 5).getTime())).toBe('09:05');
    expect(horaMinutos(new Date(2025, 0, 1, 18, 30).getTime())).toBe('18:30');
  });
});

describe('the pipeline with no connection', () => {
  it("keeps a read's reply as it came and answers it again through the request's own decoder", async () => {
    const world = createWorld({ session: { id: '7', sessionId: 's', device: 'd' } });
    world.server.reply('GET', 'motivos', { status: true, data: [{ id: 1 }] });
    const decode = (body: unknown) => ({ leido: body });
    const leidos: unknown[] = [];
    http().send(
      { method: 'GET', path: 'motivos', params: { usuario_id: '7', session_id: 's' }, decode },
      (b) => leidos.push(b),
    );
    // Lets the reply arrive and its copy be kept while still online; the second read has nothing
    // else to be answered from.
    await settle();
    world.conexion.cambiar(false);
    // Another session id asks the same thing: the same copy answers.
    http().send(
      { method: 'GET', path: 'motivos', params: { usuario_id: '7', session_id: 'otra' }, decode },
      (b) => leidos.push(b),
    );
    await settle();
    expect(leidos).toEqual([
      { leido: { status: true, data: [{ id: 1 }] } },
      { leido: { status: true, data: [{ id: 1 }] } },
    ]);
    expect(world.server.requests).toHaveLength(1);
  });

  it("a read that must be the server's, or anything that writes, runs its own step and sends nothing", async () => {
    const world = createWorld({ session: { id: '7', sessionId: 's', device: 'd' } });
    world.server.reply('GET', 'reportes/read', { status: true, data: {} });
    // Reads once while online, so that a reply has been received that could be repeated; otherwise
    // the `sinCopia` read below would show nothing about ignoring copies.
    http().send({ method: 'GET', path: 'reportes/read', params: { reporte_id: 1 } });
    await settle();
    world.conexion.cambiar(false);
    const pasos: string[] = [];
    const exito = () => pasos.push('éxito');
    http().send(
      {
        method: 'GET',
        path: 'reportes/read',
        params: { reporte_id: 1 },
        sinCopia: true,
        alNoSalir: () => pasos.push('lectura'),
      },
      exito,
    );
    http().send({ method: 'POST', path: 'fotos', body: {}, alNoSalir: () => pasos.push('foto') }, exito);
    http().send({
      method: 'POST',
      path: 'usuarios/logout',
      body: {},
      enSegundoPlano: true,
      alNoSalir: () => pasos.push('salir'),
    });
    await settle();
    // 'salir' is absent because a request with `enSegundoPlano` doesn't run its `alNoSalir` here,
    // and 'éxito' is absent because neither of the first two requests counts as a success.
    expect(pasos).toEqual(['lectura', 'foto']);
    expect(world.server.requests).toHaveLength(1);
  });
});
