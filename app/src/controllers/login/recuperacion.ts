import { platform } from '../../platform';
import { Usuario } from '../../resources/Usuario';

/** The part of the login screen that the password recovery works with. */
export interface EstadoRecuperacion {
  recover: { email: string };
  disabled: boolean;
}

/** The password recovery: the server mails the user; its answer is shown as it comes. */
export function recuperacion(vm: EstadoRecuperacion) {
  const { popups, overlay, log } = platform();

  function doRecover(): void {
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

  return { doRecover };
}
