/*
 * Shows one device's timer dial and keeps it in step with a `DeviceControlService` that the page
 * provides for itself. Minutes travel both ways: dial events heard on the document go to the
 * control, and the control moves the handle through the callback given to `attachDial`. The
 * constructor picks the start device and sets up the app and network listeners, while the dial
 * follows only after a short delay, and only if the user has devices. Leaving the view drops the
 * dial's event listeners and the pause and resume hooks; destroying the page repeats that and also
 * releases the network listeners, the toast and the dial itself.
 */
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  ElementRef,
  OnDestroy,
  inject,
  viewChild,
} from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ToastController } from '@ionic/angular/toast-controller';
import type { ViewDidLeave, ViewWillLeave } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { buildSettings } from '../../../core/build-settings';
import { NavigationService } from '../../../core/navigation/navigation.service';
import { ScreenName } from '../../../core/navigation/screens';
import { AppLifecycle, Release } from '../../../core/platform/app-lifecycle.adapter';
import { SystemBrowser } from '../../../core/platform/browser.adapter';
import { NetworkStatus } from '../../../core/platform/network.adapter';
import { RatingPrompt } from '../../../core/platform/rating-prompt.adapter';
import { UserProvider } from '../../../core/session/user.provider';
import { RootHeaderComponent } from '../../../core/shell/root-header.component';
import { ShellMenuController } from '../../../core/shell/shell-menu-controller';
import { MOVE_SLIDER_EVENT, SLIDER_END_EVENT, SliderEventDetail, SliderGroup } from '../../../dial';
import { DeviceControlService } from '../device-control.service';
import { openDeviceChooser } from './device-chooser';
import { listenOnDocument } from './document-listener';
import { LiveTextDirective } from './live-text';
import { composeMinutesDial, dialRange } from './minutes-dial';
import { requestRating } from './rating-request';

/** The dial goes after the anchor, which exists once the screen has been drawn. */
export const DIAL_DELAY_MS = 100;

/**
 * Derived from what `create` resolves to, so the field below follows the controller's own return
 * type.
 */
type Toast = Awaited<ReturnType<ToastController['create']>>;

/**
 * The home screen, the view of its device control: the dial, the device chooser, the no-internet
 * toast and the rating prompt. What it shows is read from the control's signals.
 */
@Component({
  selector: 'page-dashboard',
  imports: [
    IonContent,
    IonButtons,
    IonButton,
    IonIcon,
    LiveTextDirective,
    RootHeaderComponent,
    TranslatePipe,
  ],
  providers: [DeviceControlService],
  templateUrl: './dashboard.page.html',
  styleUrl: './dashboard.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DashboardPage implements AfterViewInit, ViewWillLeave, ViewDidLeave, OnDestroy {
  /**
   * Provided on the component, so each page instance gets its own control, which ends with the
   * page.
   */
  readonly control = inject(DeviceControlService);
  private readonly users = inject(UserProvider);
  private readonly translate = inject(TranslateService);
  private readonly navigation = inject(NavigationService);
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly network = inject(NetworkStatus);
  private readonly browser = inject(SystemBrowser);
  private readonly ratingPrompt = inject(RatingPrompt);
  private readonly document = inject(DOCUMENT);

  /** The screen that the add buttons push. */
  readonly newDevicePage = 'NewDevicePage' satisfies ScreenName;

  /**
   * Null until `initSlider` has composed the dial and again after destruction; `setSliderValue`
   * does nothing in that time.
   */
  sliderGroup: SliderGroup | null = null;
  globalListenValueChangeKnob: Subscription | null = null;
  globalListenValueMovingKnob: Subscription | null = null;
  platformSubscriptionPaused: Release | null = null;
  platformSubscriptionResumed: Release | null = null;
  disconnectSubscription: Release | null = null;
  connectSubscription: Release | null = null;
  /**
   * Holds the promise rather than the toast, so that a toast still being created can already be
   * hidden.
   */
  toast: Promise<Toast> | null = null;

  private readonly titleAnchor = viewChild<ElementRef<HTMLElement>>('titleAnchor');
  /**
   * Set only while the delay is running; the callback clears it as soon as it fires.
   */
  private dialDelay: ReturnType<typeof setTimeout> | null = null;
  /**
   * The dial's accessible name, kept as the language gives it: the dial asks for it at every step
   * of a drag, and a lookup in the catalogue each time would cost the step more than its drawing.
   */
  private dialLabel = '';
  private dialLabelSubscription: Subscription | null = null;
  private destroyed = false;

  /**
   * The start device is chosen here so that `ngAfterViewInit` can already ask for the current one.
   * The network listeners report changes from now on, and the single `connectionType` query covers
   * a start without a connection. Should both report it, `showNoInternet` replaces the first toast
   * with the second.
   */
  constructor() {
    void inject(ShellMenuController).enable(true);
    this.control.chooseStartDevice();
    void this.lifecycle.ready().then(() => this.onPlatformReady());
    this.initConnectListen();
    void this.network.connectionType().then((type) => {
      if (type === 'none') this.showNoInternet();
    });
  }

  ngAfterViewInit(): void {
    // Without devices there is no dial, no state request and no periodic check.
    if (this.getDeviceNum() === 0) return;
    this.dialDelay = setTimeout(() => {
      this.dialDelay = null;
      // The dial comes before the state request, so that minutes reported by the control have a
      // handle to move.
      this.initSlider();
      if (this.control.currentDevice()) {
        this.control.getDeviceCurrentState();
        this.control.startStopCheckCurrentState(1);
      }
    }, DIAL_DELAY_MS);
  }

  ionViewWillLeave(): void {
    this.control.startStopCheckCurrentState(0);
  }

  /**
   * Runs on leaving and once more from `ngOnDestroy`, so the release functions are set to null
   * after use and a second pass does not call them again.
   */
  ionViewDidLeave(): void {
    this.control.leave();
    this.clearingVars();
    this.platformSubscriptionPaused?.();
    this.platformSubscriptionResumed?.();
    this.platformSubscriptionPaused = this.platformSubscriptionResumed = null;
  }

  ngOnDestroy(): void {
    // Set for the `ready()` promise, which may resolve later: `onPlatformReady` then registers
    // nothing, as no one would be left to release it.
    this.destroyed = true;
    // A pending delay would otherwise compose a dial for a page that is gone.
    if (this.dialDelay !== null) clearTimeout(this.dialDelay);
    this.ionViewDidLeave();
    this.disconnectSubscription?.();
    this.connectSubscription?.();
    this.disconnectSubscription = this.connectSubscription = null;
    this.hideNoInternet();
    this.sliderGroup?.destroy();
    this.sliderGroup = null;
    this.dialLabelSubscription?.unsubscribe();
    this.dialLabelSubscription = null;
  }

  pressOnOffButton(): void {
    this.control.pressOnOffButton();
  }

  initSlider(): void {
    const anchor = this.titleAnchor()?.nativeElement;
    if (!anchor) return;
    // Subscribed before the dial is composed, so that a label already loaded is in place when the
    // dial first asks. The stream emits again on a language change, which keeps `dialLabel`
    // current.
    this.dialLabelSubscription = this.translate
      .stream('app.dial')
      .subscribe((label: unknown) => (this.dialLabel = String(label)));
    // The screen's own anchor: earlier screens stay in the page with an anchor of the same id.
    this.sliderGroup = composeMinutesDial(anchor, this.users.curUserData.role_id, {
      label: () => this.dialLabel,
      valueText: (minutes) => String(this.translate.instant('app.dial-value', { minutes })),
    });
    // Attached after `sliderGroup` is set, since the callback moves the handle through that field.
    this.control.attachDial((minutes) => this.setSliderValue(minutes));
    this.globalListenValueChangeKnob = listenOnDocument(this.document, SLIDER_END_EVENT, (event) =>
      this.onChangeKnob(event),
    );
    this.globalListenValueMovingKnob = listenOnDocument(this.document, MOVE_SLIDER_EVENT, (event) =>
      this.onMovingKnob(event),
    );
  }

  /** Places the handle and the trace for the minutes; `sliderValue` stays as it is. */
  setSliderValue(minutes: number): void {
    // The maximum must be that of the range the dial was composed with. For 30 minutes, role 4
    // passes 30 of 1440 and any other role 30 of 60.
    this.sliderGroup?.setValue(minutes, dialRange(this.users.curUserData.role_id).maxValue);
  }

  onChangeKnob(event: CustomEvent<SliderEventDetail>): void {
    this.control.dialReleased(event.detail.value);
  }

  onMovingKnob(event: CustomEvent<SliderEventDetail>): void {
    this.control.dialMoved(event.detail.value);
  }

  /**
   * Resolves once the alert is on screen, not when a device is picked; the pick arrives through
   * `choose`, as an index into the same `devices` list.
   */
  chooseDevice(): Promise<void> {
    return openDeviceChooser(this.alerts, {
      devices: this.users.curUserData.devices,
      currentSn: this.control.currentDevice()?.sn,
      text: (key) => String(this.translate.instant(key)),
      choose: (index) => this.control.chooseDevice(index),
    });
  }

  getDeviceNum(): number {
    return this.users.curUserData.devices.length;
  }

  openNewDevicePage(): void {
    void this.navigation.push(this.newDevicePage);
  }

  buyDevice(): void {
    this.browser.open(buildSettings.shopURL);
  }

  /** One no-internet toast at a time: a second disconnect must not strand the first on screen. */
  showNoInternet(): void {
    this.hideNoInternet();
    this.toast = this.toasts
      .create({ message: String(this.translate.instant('error.no-internet')), position: 'bottom' })
      .then(async (toast) => {
        // The stored promise resolves only after presentation, so a hide requested meanwhile waits
        // and then dismisses a toast that is really shown.
        await toast.present();
        return toast;
      });
  }

  hideNoInternet(): void {
    // The field is emptied before the dismissal, which finishes later: a second hide finds nothing
    // to do, and a new toast can be stored at once without being dismissed by the old call. A
    // failure to create, present or dismiss is swallowed here.
    const toast = this.toast;
    this.toast = null;
    toast?.then((shown) => shown.dismiss()).catch(() => undefined);
  }

  initConnectListen(): void {
    this.disconnectSubscription = this.network.onDisconnect(() => this.showNoInternet());
    this.connectSubscription = this.network.onConnect(() => this.hideNoInternet());
  }

  clearingVars(): void {
    // `initSlider` sets both subscriptions together, so both are null if the page is left before
    // the dial exists, or on the second pass.
    if (this.globalListenValueChangeKnob && this.globalListenValueMovingKnob) {
      this.globalListenValueChangeKnob.unsubscribe();
      this.globalListenValueMovingKnob.unsubscribe();
      this.globalListenValueChangeKnob = this.globalListenValueMovingKnob = null;
    }
  }

  private onPlatformReady(): void {
    if (this.destroyed) return;
    this.platformSubscriptionPaused = this.lifecycle.onPause(() =>
      this.control.startStopCheckCurrentState(0),
    );
    this.platformSubscriptionResumed = this.lifecycle.onResume(() => this.control.resume());
    requestRating(this.ratingPrompt, this.translate.getFallbackLang());
  }
}
