import { platform } from '../../platform';
import { reingresarAlVolver } from '../../services/ConexionService';
import { mensajeO } from '../../resources/respuesta';
import { Usuario, type Dispositivo } from '../../resources/Usuario';
import type { UserDocument } from '../../services/SessionService';
import { actualizarDocumento, guardarAmigos, guardarSesion } from './sesionIniciada';

export const SESION_EXPIRADA = {
  title: 'Error',
  text: 'Su sesión ha expirado. Por favor ingrese nuevamente',
};
const ERROR_CONEXION = 'Error conectando al servidor.';
/** A refusal that gives no reason of its own. */
const INGRESO_RECHAZADO = 'No fue posible iniciar sesión. Por favor inténtelo nuevamente.';

/** What the two sign-in fields hold; it exists only once either field has been typed in. */
export interface LoginFields {
  usuario?: string;
  password?: string;
}

/** The part of the login screen that signing in works with. */
export interface EstadoIngreso {
  login: LoginFields | undefined;
  /** The button is disabled while a sign-in again is under way. */
  disabled: boolean;
  closeModal(): void;
}

export interface DependenciasIngreso {
  /** The device record and push token, as they stand at the moment of the request. */
  dispositivo: () => Dispositivo;
  /** Where a signed-in user goes. */
  entrar: () => void;
}

/**
 * A sign-in again refused when the connection came back has just sent the person here:
 * the login screen then waits for credentials instead of asking the server once more.
 */
let rechazadoAlVolver = false;

/** Signing in: with the session id the user document keeps, or with a user name and password. */
export function ingreso(vm: EstadoIngreso, { dispositivo, entrar }: DependenciasIngreso) {
  const { popups, overlay, conexion, session, nav } = platform();

  /**
   * Opened with no connection at all: a person still signed in goes to what the phone
   * kept of their pondeles, and the sign-in again waits for the connection; anyone
   * else waits on this screen, where it runs then as usual.
   */
  function sinConexion(doc: UserDocument & { sessionId: string; usuarioId: string | number }): void {
    if (!session.get('sessionId') || !session.get('id')) {
      reingresarAlVolver(() => reLogin(doc));
      return;
    }
    reingresarAlVolver((listo) => reLoginDeFondo(doc, listo));
    entrar();
  }

  /** The sign-in again once the connection is back, on whatever screen the person is. */
  function reLoginDeFondo(doc: { sessionId: string; usuarioId: string | number }, listo: () => void): void {
    Usuario.reLogin(doc.sessionId, doc.usuarioId, dispositivo(), {
      alLeer: (sesion) => {
        guardarSesion(sesion);
        guardarAmigos(sesion);
        listo();
      },
      alRechazar: () => {
        void popups.alert(SESION_EXPIRADA);
        session.clear();
        rechazadoAlVolver = true;
        nav.go('app.login');
      },
      alFallar: () => {
        popups.plainAlert(ERROR_CONEXION);
        overlay.hide();
      },
    });
  }

  function reLogin(doc: UserDocument): void {
    if (doc.sessionId === undefined || doc.sessionId === null) return;
    if (doc.usuarioId === undefined || doc.usuarioId === null) return;
    if (rechazadoAlVolver) {
      rechazadoAlVolver = false;
      return;
    }
    if (!conexion.enLinea()) {
      sinConexion({ ...doc, sessionId: doc.sessionId, usuarioId: doc.usuarioId });
      return;
    }
    vm.disabled = true;
    Usuario.reLogin(doc.sessionId, doc.usuarioId, dispositivo(), {
      alLeer: (sesion) => {
        vm.disabled = false;
        guardarSesion(sesion);
        guardarAmigos(sesion);
        // The user document keeps the session id of the last sign-in with credentials.
        entrar();
      },
      alRechazar: () => {
        vm.disabled = false;
        void popups.alert(SESION_EXPIRADA);
      },
      alFallar: () => {
        vm.disabled = false;
        popups.plainAlert(ERROR_CONEXION);
        overlay.hide();
      },
    });
  }

  function doLogin(): void {
    if (!vm.login) {
      popups.plainAlert('Debe ingresar un usuario y clave.');
      return;
    }
    if (!vm.login.usuario) {
      popups.plainAlert('Debe ingresar un usuario.');
      return;
    }
    if (!vm.login.password) {
      popups.plainAlert('Debe ingresar una clave.');
      return;
    }
    vm.closeModal();
    Usuario.login(vm.login.usuario, vm.login.password, dispositivo(), {
      alLeer: (sesion) => {
        guardarSesion(sesion);
        actualizarDocumento(sesion);
        entrar();
      },
      alRechazar: (rechazo) => popups.plainAlert(mensajeO(rechazo, INGRESO_RECHAZADO)),
      alFallar: () => {
        popups.plainAlert(ERROR_CONEXION);
        overlay.hide();
        vm.disabled = false;
      },
    });
  }

  return { reLogin, doLogin };
}
