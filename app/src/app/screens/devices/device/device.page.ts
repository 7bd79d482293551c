/*
 * Edits, deletes or sets up one device out of a list handed over by the caller. `ngOnInit` picks
 * the entry by its position and keeps the reference, so edits reach the list before anything is
 * saved. Saving and deleting each put up the busy overlay, send a request and take the overlay
 * down on success and failure alike. A deletion changes the list and leaves the page only once the
 * server has confirmed it.
 */
import { Component, inject, Input, OnInit, ChangeDetectionStrategy } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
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
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { RequestsProvider } from '../../../core/api/requests.provider';
import { DEVICE_NAME_LIMIT, refuseTooLong } from '../../../core/feedback/text-limits';
import { UtilsProvider } from '../../../core/feedback/utils.provider';
import { DeviceEntry } from '../../../core/models';
import { NavigationService } from '../../../core/navigation/navigation.service';
import { UserProvider } from '../../../core/session/user.provider';
import { confirmDeviceDeletion } from '../device-deletion';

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
  changeDetection: ChangeDetectionStrategy.Eager,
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

  /**
   * Set by `ngOnInit`, and the same object as in `devicesList`: replacing it with a copy would cut
   * the edits off from the list.
   */
  selectedDevice!: DeviceEntry;
  obs: Subscription[] = [];

  ngOnInit(): void {
    // Undefined for a position outside the list, such as 3 with three devices.
    const device = this.devicesList[this.deviceId];
    if (!device)
      throw new Error(`The device screen was opened for entry ${this.deviceId}, not in the list`);
    this.selectedDevice = device;
  }

  /** The shared entry takes the name as typed, so the list below shows it at once. */
  rename(name: string): void {
    this.selectedDevice.name = name;
    this.users.recordEdited();
  }

  editDevice(): void {
    // The server keeps the name trimmed, and counts it so.
    if (refuseTooLong(this.utils, DEVICE_NAME_LIMIT, this.selectedDevice.name.trim())) return;
    this.utils.presentLoading();
    // The spread gives the request an object of its own, so typing on does not alter it. The name
    // goes out as typed; trimming serves only the length check.
    this.obs.push(
      this.requests.editDevice({ ...this.selectedDevice }).subscribe({
        next: () => {
          this.utils.hideLoading();
          this.utils.showSuccess('device.success-edit');
        },
        // The entry is not put back: the list goes on showing the unsaved name.
        error: (failure: unknown) => {
          this.utils.hideLoading();
          this.utils.parseErrors(failure);
        },
      }),
    );
  }

  /**
   * `id` is the server's id and goes into the request; the entry to remove is found by the
   * position `deviceId`.
   */
  async deleteDevice(id: unknown): Promise<void> {
    if (!(await confirmDeviceDeletion(this.alerts, this.translate))) return;
    this.utils.presentLoading();
    this.obs.push(
      this.requests.deleteDevice({ deviceId: id }).subscribe({
        next: () => {
          this.utils.hideLoading();
          this.utils.showSuccess('device.success-delete');
          // Removed in place, because the list screen and the user's record hold this same array;
          // a filtered copy would leave them with the deleted device.
          this.devicesList.splice(this.deviceId, 1);
          // `curDev` is a position, and a removal shifts the ones behind it: with entry 0 of three
          // gone, 2 would point past the end. On null, `chooseStartDevice` goes by the stored
          // serial number, else takes the first device.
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
    void this.navigation.push('WizardPage', { SN: this.selectedDevice.sn });
  }
}
