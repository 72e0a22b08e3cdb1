// The web view's alerts, in the toolkit's alert component. Not part of the
// first screen: they load on the first alert, or once that screen is up.
import { alertController } from '@ionic/vue';
import type { Dialogs } from '../interfaces';
import { t } from '../../i18n';

export const webAlerts: Dialogs = {
  async alert(message, title, button = t('common.done')) {
    const alert = await alertController.create({ header: title, message, buttons: [button], backdropDismiss: false });
    await alert.present();
    await alert.onDidDismiss();
  },
  async confirm(message, title, buttons) {
    let chosen = 0;
    const alert = await alertController.create({
      header: title,
      message,
      buttons: buttons.map((text, i) => ({ text, handler: () => { chosen = i + 1; } })),
    });
    await alert.present();
    await alert.onDidDismiss();
    return chosen;
  },
};
