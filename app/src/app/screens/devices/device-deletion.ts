import { AlertController } from '@ionic/angular/alert-controller';
import { TranslateService } from '@ngx-translate/core';

/** Asks whether to delete a device; resolves true only for the delete button. */
export async function confirmDeviceDeletion(
  alerts: Pick<AlertController, 'create'>,
  translate: Pick<TranslateService, 'instant'>,
): Promise<boolean> {
  const text = (key: string) => String(translate.instant(key));
  let confirmed = false;
  const alert = await alerts.create({
    header: text('device.delete'),
    // Deleting a device deletes its schedules too, which the user must know before confirming.
    message: `${text('device.delete-popup-msg')} ${text('app.device-schedules-deleted')}`,
    buttons: [
      { text: text('device.delete-popup-cancel'), role: 'cancel' },
      { text: text('device.delete-popup-delete'), handler: () => void (confirmed = true) },
    ],
  });
  await alert.present();
  await alert.onDidDismiss();
  return confirmed;
}
