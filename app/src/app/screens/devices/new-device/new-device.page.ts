/*
 * Collects the form for a new device, sends it, and on success adds the device to the session's
 * list before showing the device list. submitOnce receives the subscription of the last attempt
 * and a callback that either starts a request or returns null for a name that is too long. The
 * same copy of the form feeds the request and the new list entry; only the id comes from the
 * answer.
 */
import { Component, inject, ChangeDetectionStrategy } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { RequestsProvider } from '../../../core/api/requests.provider';
import { DEVICE_NAME_LIMIT, refuseTooLong } from '../../../core/feedback/text-limits';
import { UtilsProvider } from '../../../core/feedback/utils.provider';
import { NewDeviceForm } from '../../../core/models';
import { NavigationService } from '../../../core/navigation/navigation.service';
import { PendingButtonDirective } from '../../../core/pending-button/pending-button.directive';
import { submitOnce } from '../../../core/pending-button/single-submit';
import { UserProvider } from '../../../core/session/user.provider';

/** Adds a device to the account by its serial number and PIN. */
@Component({
  selector: 'page-newdevice',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonItem,
    IonInput,
    IonToggle,
    IonButton,
    TranslatePipe,
    PendingButtonDirective,
  ],
  changeDetection: ChangeDetectionStrategy.Eager,
  templateUrl: './new-device.page.html',
})
export class NewDevicePage {
  private readonly users = inject(UserProvider);
  private readonly requests = inject(RequestsProvider);
  private readonly utils = inject(UtilsProvider);
  private readonly navigation = inject(NavigationService);

  /**
   * Defaults go out as they stand: left untouched, the request carries the description 'dummy' and
   * email false.
   */
  newDeviceData: NewDeviceForm = {
    name: '',
    device_sn: '',
    description: 'dummy',
    pin: '',
    email: false,
  };
  promiseNewDeviceBtn: Subscription | null = null;

  createDevice(): void {
    this.promiseNewDeviceBtn = submitOnce(this.promiseNewDeviceBtn, () => {
      // The server keeps the name trimmed, and counts it so.
      if (refuseTooLong(this.utils, DEVICE_NAME_LIMIT, this.newDeviceData.name.trim())) return null;
      // newDeviceData can change while the request runs. Its fields are plain strings and a
      // boolean, so this shallow copy is enough to build the new entry from the values that were
      // submitted.
      const sent = { ...this.newDeviceData };
      return this.requests.createDevice(sent).subscribe({
        next: (id: unknown) => {
          // The entry goes in before the navigation starts, so the list already holds it when
          // DevicesPage reads it. The form's device_sn becomes sn, and the pin is left out.
          this.users.curUserData.devices.push({
            name: sent.name,
            sn: sent.device_sn,
            description: sent.description,
            id,
            email: sent.email,
          });
          void this.navigation.setRoot('DevicesPage');
        },
        error: (failure: unknown) => this.utils.parseErrors(failure),
      });
    });
  }
}
