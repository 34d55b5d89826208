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
 * One loading overlay. `create()` is asynchronous, so the next overlay is made ahead of
 * time and a show presents it at once; a hide that comes while it is still being made
 * simply keeps it from being presented.
 */
export function ionicOverlay(): Overlay {
  let wanted = false;
  let shown: HTMLIonLoadingElement | null = null;
  let next: HTMLIonLoadingElement | null = null;
  let making = false;

  function prepare() {
    if (next || making) return;
    making = true;
    void loadingController
      .create({ message: 'Cargando...', spinner: 'circular' })
      .then((created) => {
        next = created;
        making = false;
        sync();
      })
      .catch(() => (making = false));
  }

  function sync() {
    if (wanted && !shown && next) {
      shown = next;
      next = null;
      void shown.present();
      prepare();
    } else if (!wanted && shown) {
      const dismissing = shown;
      shown = null;
      void dismissing.dismiss().catch(() => undefined);
    } else if (wanted && !shown) {
      prepare();
    }
  }

  prepare();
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
