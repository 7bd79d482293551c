/*
 * Holds the signed-in user's device list and the actions on it: opening one device, starting a new
 * one and deleting one. Opening hands the page's own array field and a position to the next
 * screen. Deletion runs in a fixed order: confirmation, loading overlay, request, and on success
 * removal of the entry at that position. A failure takes the overlay away, reports the error and
 * leaves the list as it was.
 */
import { ChangeDetectorRef, Component, inject, ChangeDetectionStrategy } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { RequestsProvider } from '../../../core/api/requests.provider';
import { UtilsProvider } from '../../../core/feedback/utils.provider';
import { DeviceEntry } from '../../../core/models';
import { NavigationService } from '../../../core/navigation/navigation.service';
import { UserProvider } from '../../../core/session/user.provider';
import { RootHeaderComponent } from '../../../core/shell/root-header.component';
import { confirmDeviceDeletion } from '../device-deletion';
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
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './devices.page.scss',
})
export class DevicesPage {
  private readonly users = inject(UserProvider);
  private readonly requests = inject(RequestsProvider);
  private readonly utils = inject(UtilsProvider);
  private readonly navigation = inject(NavigationService);
  private readonly alerts = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly changes = inject(ChangeDetectorRef);

  /**
   * Read once, when the page is constructed, so users must be declared above it. Later changes
   * show up here only if they are made inside this same array; assigning a new array to
   * curUserData would leave this page with the old one.
   */
  readonly devices: DeviceEntry[] = this.users.curUserData.devices;
  obs: Subscription[] = [];

  /** The device screen renames, switches and removes entries while this screen is hidden. */
  ionViewWillEnter(): void {
    // Edits made in place keep the array reference the same, so the view is marked here to have
    // the rows read again.
    this.changes.markForCheck();
  }

  goToDevicePage(position: number): void {
    void this.navigation.push('DevicePage', { deviceId: position, devicesList: this.devices });
  }

  openNewDevice(): void {
    void this.navigation.push('NewDevicePage');
  }

  async deleteDevice(device: DeviceEntry, position: number): Promise<void> {
    // A refusal ends here, before the overlay is shown, so no request is sent and nothing has to
    // be undone.
    if (!(await confirmDeviceDeletion(this.alerts, this.translate))) return;
    this.utils.presentLoading();
    this.obs.push(
      this.requests.deleteDevice({ deviceId: device.id }).subscribe({
        next: () => {
          this.users.curUserData.curDev = null;
          this.utils.hideLoading();
          this.utils.showSuccess('device.success-delete');
          // One entry goes and those behind it move up: removing position 1 from the ids 11, 12,
          // 13 leaves 11, 13, with 13 now at position 1.
          this.devices.splice(position, 1);
          this.changes.markForCheck();
        },
        error: (failure: unknown) => {
          this.utils.hideLoading();
          this.utils.parseErrors(failure);
        },
      }),
    );
  }
}
