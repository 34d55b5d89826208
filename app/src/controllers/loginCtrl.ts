import { reactive } from 'vue';
import { compartido } from '../compartido';
import { CONFIG, APP_STORE_URL, type Config } from '../config';
import { platform } from '../platform';
import type { DeviceInfo } from '../platform/types';
import { mensajeO } from '../resources/respuesta';
import { Usuario, type Ingreso } from '../resources/Usuario';
import { rut } from '../services/Formatear';
import {
  TOKEN_DOCUMENT_ID,
  USER_DOCUMENT_ID,
  type TokenDocument,
  type UserDocument,
} from '../services/SessionService';

/** What the two sign-in fields hold; it exists only once either field has been typed in. */
export interface LoginFields {
  usuario?: string;
  password?: string;
}

const SESION_EXPIRADA = { title: 'Error', text: 'Su sesión ha expirado. Por favor ingrese nuevamente' };
const ERROR_CONEXION = 'Error conectando al servidor.';
/** A refusal that gives no reason of its own. */
const INGRESO_RECHAZADO = 'No fue posible iniciar sesión. Por favor inténtelo nuevamente.';

/** The list screen drops the empty `reporte_id` the login screen passes along. */
const LISTA = ['app.pondel', { reporte_id: '' }] as const;

function jsonText(value: unknown): string {
  return JSON.stringify(value ?? null);
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * `loginCtrl`: the login screen. Signs the user in again with the session id kept in
 * the user document, or with a user name and password; sends the password recovery.
 */
export function loginCtrl(config: Config = CONFIG) {
  const { device, documents, session, popups, overlay, nav, log } = platform();
  let token: string | undefined;

  const vm = reactive({
    payload: { uuid: 'local' } as DeviceInfo,
    versionNumber: '',
    disabled: false,
    login: undefined as LoginFields | undefined,
    /** What the user field shows; `login.usuario` is the same text without surrounding blanks. */
    usuarioTexto: '',
    recover: { email: '' },
    modalAbierto: false,
    modal2Abierto: false,
    compartido,

    openModal() {
      vm.modalAbierto = true;
    },
    closeModal() {
      vm.modalAbierto = false;
    },
    openModal2() {
      vm.modal2Abierto = true;
    },
    closeModal2() {
      vm.modal2Abierto = false;
    },

    escribirUsuario(value: string | null | undefined) {
      vm.usuarioTexto = value ?? '';
      (vm.login ??= {}).usuario = vm.usuarioTexto.trim();
    },
    escribirPassword(value: string | null | undefined) {
      (vm.login ??= {}).password = value ?? '';
    },
    escribirEmail(value: string | null | undefined) {
      vm.recover.email = (value ?? '').trim();
    },

    /** Called after every key release in the user field. */
    formatear: (() => undefined) as () => void,

    actualizarApp() {
      device.openExternal(APP_STORE_URL, '_system');
    },

    doLogin,
    doRecover,
  });

  /** The keys every successful sign-in writes. */
  function guardarSesion(ingreso: Ingreso) {
    const usuario = ingreso.usuario;
    session.set('sessionId', text(ingreso.sessionid));
    session.set('id', text(usuario?.id));
    session.set('nombre', text(usuario?.nombre));
    session.set('apellidos', text(usuario?.apellidos));
    session.set('imagen', text(usuario?.imagen));
    session.set('modulos', jsonText(ingreso.modulos));
    session.set('sucursal_id', jsonText(usuario?.sucursal_id));
  }

  function reLogin(doc: UserDocument) {
    if (doc.sessionId === undefined || doc.sessionId === null) return;
    if (doc.usuarioId === undefined || doc.usuarioId === null) return;
    vm.disabled = true;
    Usuario.reLogin(doc.sessionId, doc.usuarioId, dispositivo(), {
      alLeer: (ingreso) => {
        vm.disabled = false;
        guardarSesion(ingreso);
        session.set('amigos', jsonText(ingreso.amigos));
        // The user document keeps the session id of the last sign-in with credentials.
        nav.go(...LISTA);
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

  const dispositivo = () => ({ payload: vm.payload, token });

  /** Runs after navigating away: nothing waits for it. */
  function actualizarDocumento(body: Ingreso) {
    const usuarioId = body.usuario?.id;
    const sessionId = text(body.sessionid);
    void documents
      .get<UserDocument>(USER_DOCUMENT_ID)
      .then(
        (doc) => documents.put({ ...doc, sessionId, usuarioId }),
        () =>
          documents.put({
            _id: USER_DOCUMENT_ID,
            usuarioId,
            nombre: body.usuario?.nombre,
            apellidos: body.usuario?.apellidos,
            sessionId,
          }),
      )
      .catch((error) => log.error('the user document could not be written', error));
  }

  function doLogin() {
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
      alLeer: (ingreso) => {
        guardarSesion(ingreso);
        actualizarDocumento(ingreso);
        nav.go(...LISTA);
      },
      alRechazar: (rechazo) => popups.plainAlert(mensajeO(rechazo, INGRESO_RECHAZADO)),
      alFallar: () => {
        popups.plainAlert(ERROR_CONEXION);
        overlay.hide();
        vm.disabled = false;
      },
    });
  }

  function doRecover() {
    if (!vm.recover.email) {
      popups.plainAlert('Debe ingresar un email para recuperar su clave.');
      return;
    }
    Usuario.recuperar(vm.recover.email, {
      alLeer: ({ mensaje, cuerpo }) => {
        log.debug('password recovery reply', cuerpo);
        // The server's answer is the sign that the request arrived; the modal stays open.
        if (mensaje?.trim()) popups.plainAlert(mensaje);
      },
      alFallar: () => {
        popups.plainAlert('Problemas al recuperar la contraseña, intentelo más tarde.');
        overlay.hide();
        vm.disabled = false;
      },
    });
  }

  // 1–2. The device record and the device id, once the device is ready (at once after a logout).
  device.onReady(() => {
    const info = device.info();
    if (info) vm.payload = info;
    void device.appVersion().then(
      (version) => (vm.versionNumber = version),
      (error) => log.debug('the app version is not known', error),
    );
    session.set('device', vm.payload.uuid);
  });

  // 3. The push token, for the sign-in requests made after it has been read.
  void documents.get<TokenDocument>(TOKEN_DOCUMENT_ID).then(
    (doc) => (token = doc.token),
    () => undefined,
  );

  // 4. The user document: sign in again without a password.
  void documents.get<UserDocument>(USER_DOCUMENT_ID).then(reLogin, (error: { status?: number }) => {
    if (error?.status !== 404) void popups.alert(SESION_EXPIRADA);
  });

  // 5. The two modals are inline in the layout and built with it; only shown and hidden here.
  // 6. The user field is reformatted as a RUT only when the configuration asks for it.
  if (config.FORMATEAR_RUT) {
    vm.formatear = () => {
      if (!vm.login) return;
      vm.escribirUsuario(rut(vm.usuarioTexto));
    };
  }
  vm.recover = { email: '' };

  return vm;
}

export type LoginCtrl = ReturnType<typeof loginCtrl>;
