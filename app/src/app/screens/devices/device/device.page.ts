import { Component, inject, Input, OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  AlertController,
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { RequestsProvider } from '../../../core/api/requests.provider';
import { DEVICE_NAME_LIMIT, refuseTooLong } from '../../../core/feedback/text-limits';
import { UtilsProvider } from '../../../core/feedback/utils.provider';
import { DeviceEntry } from '../../../core/models';
import { NavigationService } from '../../../core/navigation/navigation.service';
import { UserProvider } from '../../../core/session/user.provider';
import { confirmDeviceDeletion } from '../device-deletion';
import { WizardPage } from '../wizard/wizard.page';

/** One device of the shared list: its controls edit the list's own entry. */
@Component({
  selector: 'page-device',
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
  ],
  templateUrl: './device.page.html',
  styleUrl: './device.page.scss',
})
export class DevicePage implements OnInit {
  private readonly users = inject(UserProvider);
  private readonly requests = inject(RequestsProvider);
  private readonly utils = inject(UtilsProvider);
  private readonly navigation = inject(NavigationService);
  private readonly alerts = inject(AlertController);
  private readonly translate = inject(TranslateService);

  /** The entry's position in the list, not the server's id. */
  @Input() deviceId = 0;
  @Input() devicesList: DeviceEntry[] = [];

  selectedDevice!: DeviceEntry;
  readonly wizardPage = WizardPage;
  obs: Subscription[] = [];

  ngOnInit(): void {
    this.selectedDevice = this.devicesList[this.deviceId];
  }

  editDevice(): void {
    // The server keeps the name trimmed, and counts it so.
    if (refuseTooLong(this.utils, DEVICE_NAME_LIMIT, this.selectedDevice.name.trim())) return;
    this.utils.presentLoading();
    this.obs.push(
      this.requests.editDevice({ ...this.selectedDevice }).subscribe({
        next: () => {
          this.utils.hideLoading();
          this.utils.showSuccess('device.success-edit');
        },
        error: (failure: unknown) => {
          this.utils.hideLoading();
          this.utils.parseErrors(failure);
        },
      }),
    );
  }

  async deleteDevice(id: unknown): Promise<void> {
    if (!(await confirmDeviceDeletion(this.alerts, this.translate))) return;
    this.utils.presentLoading();
    this.obs.push(
      this.requests.deleteDevice({ deviceId: id }).subscribe({
        next: () => {
          this.utils.hideLoading();
          this.utils.showSuccess('device.success-delete');
          this.devicesList.splice(this.deviceId, 1);
          this.users.curUserData.curDev = null;
          void this.navigation.pop();
        },
        error: (failure: unknown) => {
          this.utils.hideLoading();
          this.utils.parseErrors(failure);
        },
      }),
    );
  }

  startSetup(): void {
    void this.navigation.push(this.wizardPage, { SN: this.selectedDevice.sn });
  }
}
