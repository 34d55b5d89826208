/*
 * Shows message boxes, either the blocking `window.alert` or Ionic alerts created anew per call,
 * whose promises settle once the person has closed the box.
 */
import { alertController } from '@ionic/vue';
import type { Popups } from './types';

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
      // Just the `okText` button carries this role, so cancelling or tapping the backdrop (role
      // `backdrop`) gives false.
      return (await alert.onDidDismiss()).role === 'confirm';
    },
  };
}
