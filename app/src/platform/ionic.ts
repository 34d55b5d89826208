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
 * One loading overlay. `create()` is asynchronous: an overlay that is no longer wanted
 * once it exists is removed without being presented (an unpresented overlay left in
 * the page would still catch taps).
 */
export function ionicOverlay(): Overlay {
  let wanted = false;
  let shown: HTMLIonLoadingElement | null = null;
  let creating = false;

  function sync() {
    if (wanted && !shown && !creating) {
      creating = true;
      void loadingController
        .create({ message: 'Cargando...', spinner: 'circular' })
        .then((created) => {
          creating = false;
          if (!wanted) {
            created.remove();
            return;
          }
          shown = created;
          void created.present();
        })
        .catch(() => (creating = false));
    } else if (!wanted && shown) {
      const dismissing = shown;
      shown = null;
      void dismissing.dismiss().catch(() => undefined);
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
