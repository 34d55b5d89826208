import { reactive } from 'vue';
import { compartido } from '../compartido';
import { CONFIG, APP_STORE_URL, type Config } from '../config';
import { platform } from '../platform';
import type { DeviceInfo } from '../platform/types';
import { rut } from '../services/Formatear';
import { SESION_EXPIRADA, ingreso, type LoginFields } from './login/ingreso';
import { recuperacion } from './login/recuperacion';
import {
  TOKEN_DOCUMENT_ID,
  USER_DOCUMENT_ID,
  type TokenDocument,
  type UserDocument,
} from '../services/SessionService';

export type { LoginFields } from './login/ingreso';

/** The list screen drops the empty `reporte_id` the login screen passes along. */
const LISTA = ['app.pondel', { reporte_id: '' }] as const;

/**
 * `loginCtrl`: the login screen. Signs the user in again with the session id kept in
 * the user document, or with a user name and password; sends the password recovery.
 */
export function loginCtrl(config: Config = CONFIG) {
  const { device, documents, session, popups, nav, log } = platform();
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
  });

  const { reLogin, doLogin } = ingreso(vm, {
    dispositivo: () => ({ payload: vm.payload, token }),
    entrar: () => nav.go(...LISTA),
  });
  // The names the screen binds to.
  const pantalla = Object.assign(vm, { doLogin, ...recuperacion(vm) });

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

  return pantalla;
}

export type LoginCtrl = ReturnType<typeof loginCtrl>;
