import { Component, inject } from '@angular/core';
import {
  AlertController,
  IonAvatar,
  IonCard,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonFab,
  IonFabButton,
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonLabel,
} from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { RequestsProvider } from '../../../core/api/requests.provider';
import { UtilsProvider } from '../../../core/feedback/utils.provider';
import { DeviceEntry } from '../../../core/models';
import { NavigationService } from '../../../core/navigation/navigation.service';
import { UserProvider } from '../../../core/session/user.provider';
import { RootHeaderComponent } from '../../../core/shell/root-header.component';
import { DevicePage } from '../device/device.page';
import { confirmDeviceDeletion } from '../device-deletion';
import { NewDevicePage } from '../new-device/new-device.page';
import { FirstLetterPipe } from './first-letter.pipe';

/** "My devices": the shared device list of the signed-in user, changed in place. */
@Component({
  selector: 'page-devices',
  imports: [
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonItemSliding,
    IonItem,
    IonItemOptions,
    IonItemOption,
    IonAvatar,
    IonLabel,
    IonIcon,
    IonFab,
    IonFabButton,
    TranslatePipe,
    FirstLetterPipe,
    RootHeaderComponent,
  ],
  templateUrl: './devices.page.html',
  styleUrl: './devices.page.scss',
})
export class DevicesPage {
  private readonly users = inject(UserProvider);
  private readonly requests = inject(RequestsProvider);
  private readonly utils = inject(UtilsProvider);
  private readonly navigation = inject(NavigationService);
  private readonly alerts = inject(AlertController);
  private readonly translate = inject(TranslateService);

  readonly devices: DeviceEntry[] = this.users.curUserData.devices;
  obs: Subscription[] = [];

  /** The screens this one opens, read when used: the add screen imports this one back. */
  get devicePage(): typeof DevicePage {
    return DevicePage;
  }

  get newdevicePage(): typeof NewDevicePage {
    return NewDevicePage;
  }

  goToDevicePage(position: number): void {
    void this.navigation.push(this.devicePage, { deviceId: position, devicesList: this.devices });
  }

  openNewDevice(): void {
    void this.navigation.push(this.newdevicePage);
  }

  async deleteDevice(device: DeviceEntry, position: number): Promise<void> {
    if (!(await confirmDeviceDeletion(this.alerts, this.translate))) return;
    this.utils.presentLoading();
    this.obs.push(
      this.requests.deleteDevice({ deviceId: device.id }).subscribe({
        next: () => {
          this.users.curUserData.curDev = null;
          this.utils.hideLoading();
          this.utils.showSuccess('device.success-delete');
          this.devices.splice(position, 1);
        },
        error: (failure: unknown) => {
          this.utils.hideLoading();
          this.utils.parseErrors(failure);
        },
      }),
    );
  }
}
