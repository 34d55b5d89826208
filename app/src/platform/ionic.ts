import { alertController, loadingController } from '@ionic/vue';
import type { Overlay, Popups } from './types';

/** Alert and confirm popups of Ionic; the plain alert is the platform's own message box. */
export function ionicPopups(): Popups {
  return {
    plainAlert(text) {
      window.alert(text);
    },
    async alert({ title, text, button = 'OK' }) {
      const alert = await alertController.create({ header: title, message: text, buttons: [button] });
      await alert.present();
      await alert.onDidDismiss();
    },
    async confirm({ title, text, okText = 'OK', cancelText = 'Cancelar' }) {
      const alert = await alertController.create({
        header: title,
        message: text,
        buttons: [
          { text: cancelText, role: 'cancel' },
          { text: okText, role: 'confirm' },
        ],
      });
      await alert.present();
      return (await alert.onDidDismiss()).role === 'confirm';
    },
  };
}

/**
 * One loading overlay. `create()` is asynchronous, so a hide that comes while the
 * overlay is still being created takes it down as soon as it exists.
 */
export function ionicOverlay(): Overlay {
  let wanted = false;
  let overlay: HTMLIonLoadingElement | null = null;
  let creating: Promise<void> | null = null;

  function sync() {
    if (wanted && !overlay && !creating) {
      creating = loadingController
        .create({ message: 'Cargando...', spinner: 'circular' })
        .then(async (created) => {
          overlay = created;
          creating = null;
          if (wanted) await created.present();
          sync();
        });
    } else if (!wanted && overlay) {
      const shown = overlay;
      overlay = null;
      void shown.dismiss().catch(() => undefined);
    }
  }

  return {
    show() {
      wanted = true;
      sync();
    },
    hide() {
      wanted = false;
      sync();
    },
  };
}
