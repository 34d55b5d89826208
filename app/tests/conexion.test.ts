import { describe, expect, it } from 'vitest';
import { createConexionCtrl, TEXTO_SIN_CONEXION } from '../src/controllers/ConexionCtrl';
import { conexionDelNavegador } from '../src/platform/conexion';

/** A window whose connection the test switches, with the browser's online/offline events. */
function ventana(enLinea: boolean) {
  const target = new EventTarget() as EventTarget & { navigator: { onLine: boolean } };
  target.navigator = { onLine: enLinea };
  const cambiar = (valor: boolean) => {
    target.navigator.onLine = valor;
    target.dispatchEvent(new Event(valor ? 'online' : 'offline'));
  };
  return { target: target as unknown as Window, cambiar };
}

describe('the notice while there is no connection', () => {
  it('shows from the start when the app opens offline, and goes once the connection is back', () => {
    const v = ventana(false);
    const { vm } = createConexionCtrl(conexionDelNavegador(v.target));
    expect(vm).toMatchObject({ sinConexion: true, texto: TEXTO_SIN_CONEXION });
    v.cambiar(true);
    expect(vm.sinConexion).toBe(false);
    v.cambiar(false);
    expect(vm.sinConexion).toBe(true);
  });

  it('stops following the connection once the shell is gone', () => {
    const v = ventana(true);
    const { vm, detener } = createConexionCtrl(conexionDelNavegador(v.target));
    detener();
    v.cambiar(false);
    expect(vm.sinConexion).toBe(false);
  });
});
