import {
  AfterViewInit,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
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
import { RequestsProvider } from '../../../core/api/requests.provider';
import { buildSettings } from '../../../core/build-settings';
import { UtilsProvider } from '../../../core/feedback/utils.provider';
import { DeviceEntry, DeviceState, TimerCommand } from '../../../core/models';
import { NavigationService } from '../../../core/navigation/navigation.service';
import { ScreenName } from '../../../core/navigation/screens';
import { AppLifecycle, Release } from '../../../core/platform/app-lifecycle.adapter';
import { SystemBrowser } from '../../../core/platform/browser.adapter';
import { NetworkStatus } from '../../../core/platform/network.adapter';
import { RatingPrompt } from '../../../core/platform/rating-prompt.adapter';
import { AuthService } from '../../../core/session/auth.service';
import { UserProvider } from '../../../core/session/user.provider';
import { RootHeaderComponent } from '../../../core/shell/root-header.component';
import { ShellMenuController } from '../../../core/shell/shell-menu-controller';
import { KeyValueStore } from '../../../core/storage/key-value-store';
import {
  DialColour,
  MOVE_SLIDER_EVENT,
  SLIDER_END_EVENT,
  SliderEventDetail,
  SliderGroup,
  compose,
} from '../../../dial';
import { dialRange } from './dial-range';
import { listenOnDocument } from './document-listener';
import { LiveText, LiveTextDirective } from './live-text';
import { minutesText } from './minutes-text';
import { ratingPromptTexts } from './rating-prompt-texts';
import { offlineText } from './reachability';
import { readActivationTime, recentActivationText } from './recent-activation';

/** The serial number of the device made current last, in the key-value store. */
export const USER_DEVICE_KEY = 'userdevice';
export const STATE_POLL_MS = 5000;
export const REPLY_POLL_MS = 2500;
export const REPLY_LIMIT_MS = 25000;
/** The dial goes after the anchor, which exists once the screen has been drawn. */
export const DIAL_DELAY_MS = 100;
export const DIAL_NAME = 'minutes-slider';
const DIAL_RADIUS = 100;
const DIAL_COLOUR: DialColour = [195, 53, 79, 1];
const WAVE_ON = '#e34c26';
const WAVE_OFF = '#0af';
const APP_NAME = 'zelvor';
const USES_UNTIL_RATING_PROMPT = 6;

type Timer = ReturnType<typeof setTimeout>;
type Toast = Awaited<ReturnType<ToastController['create']>>;

/**
 * The home screen: switches the current device for a duration picked on the dial and follows its state.
 * Its view is checked only when something it shows changes: its own buttons do that by themselves,
 * the minutes' text follows `sliderValue` by itself (a drag changes it at every step), a drag step
 * that brings the timer line to or from 0 minutes checks the view at once, and every other change
 * of a shown field (a state reply, the end of a drag, the device chooser, the stored device) asks
 * for a check with `showChanges`.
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
  templateUrl: './dashboard.page.html',
  styleUrl: './dashboard.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DashboardPage implements AfterViewInit, ViewWillLeave, ViewDidLeave, OnDestroy {
  private readonly requests = inject(RequestsProvider);
  private readonly auth = inject(AuthService);
  private readonly users = inject(UserProvider);
  private readonly utils = inject(UtilsProvider);
  private readonly translate = inject(TranslateService);
  private readonly navigation = inject(NavigationService);
  private readonly store = inject(KeyValueStore);
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly network = inject(NetworkStatus);
  private readonly browser = inject(SystemBrowser);
  private readonly ratingPrompt = inject(RatingPrompt);
  private readonly document = inject(DOCUMENT);
  private readonly changeDetector = inject(ChangeDetectorRef);

  /** The screen that the add buttons push. */
  readonly newDevicePage: ScreenName = 'NewDevicePage';

  currentDevice: DeviceEntry | null = null;
  private minutes = 0;
  /** The timer line's minutes, as `echoCurrentValue` writes them. */
  readonly timerText = new LiveText(minutesText(0));
  /** The "on" look: status line, waves and power button. */
  sliderValueSeted = false;
  /** The last state reported for the current device: 1 on, 0 off. */
  mobileCurrState = 0;
  lastOpen = '';
  lastDuration = '';
  /** The most recent activation as shown (markup); "" when there is none to show. */
  recentActivation = '';
  /** The line telling that the current device is out of contact; "" while it is in contact. */
  offlineLine = '';
  /** The colour of the first and third wave; the style sheet's until the look first changes. */
  waveColour: string | null = null;
  sliderGroup: SliderGroup | null = null;
  /** The timer command sent and not yet ended; while there is one, no other is sent. */
  pendingCommand: TimerCommand | null = null;

  taskCurrState: Timer | null = null;
  repliedInterval: Timer | null = null;
  replyTimeout: Timer | null = null;
  globalListenValueChangeKnob: Subscription | null = null;
  globalListenValueMovingKnob: Subscription | null = null;
  platformSubscriptionPaused: Release | null = null;
  platformSubscriptionResumed: Release | null = null;
  disconnectSubscription: Release | null = null;
  connectSubscription: Release | null = null;
  toast: Promise<Toast> | null = null;

  private readonly titleAnchor = viewChild<ElementRef<HTMLElement>>('titleAnchor');
  private dialDelay: Timer | null = null;
  /**
   * The dial's accessible name, kept as the language gives it: the dial asks for it at every step
   * of a drag, and a lookup in the catalogue each time would cost the step more than its drawing.
   */
  private dialLabel = '';
  private dialLabelSubscription: Subscription | null = null;
  /** Numbers the timer commands, so that a late answer about an earlier one cannot end a later wait. */
  private commandNumber = 0;
  private destroyed = false;

  constructor() {
    void inject(ShellMenuController).enable(true);
    this.chooseStartDevice();
    this.lifecycle.ready().then(() => this.onPlatformReady());
    this.initConnectListen();
    this.network.connectionType().then((type) => {
      if (type === 'none') this.showNoInternet();
    });
  }

  /** The dialled minutes; while the device is on, its remaining minutes. */
  get sliderValue(): number {
    return this.minutes;
  }

  set sliderValue(minutes: number) {
    this.minutes = minutes;
    this.timerText.set(this.echoCurrentValue());
  }

  ngAfterViewInit(): void {
    if (this.getDeviceNum() === 0) return;
    this.dialDelay = setTimeout(() => {
      this.dialDelay = null;
      this.initSlider();
      if (this.currentDevice) {
        this.getDeviceCurrentState();
        this.startStopCheckCurrentState(1);
      }
    }, DIAL_DELAY_MS);
  }

  ionViewWillLeave(): void {
    this.startStopCheckCurrentState(0);
  }

  ionViewDidLeave(): void {
    this.startStopCheckCurrentState(0);
    this.endCommand();
    this.clearingVars();
    this.releasePlatformSubscriptions();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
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
    if (this.sliderValue <= 0 && this.mobileCurrState === 0) return;
    this.countDown(this.mobileCurrState);
  }

  /** Sends the timer command (flag 1: switch off) and waits for the device to carry it out. */
  countDown(flag: number): void {
    const device = this.currentDevice;
    // Two taps that reach the page together must not send two commands.
    if (!device || this.pendingCommand) return;
    this.startStopCheckCurrentState(0);
    const command: TimerCommand = { devNo: device.sn, duration: flag === 1 ? 0 : this.sliderValue };
    this.pendingCommand = command;
    const commandNumber = ++this.commandNumber;
    this.utils.presentLoading();
    this.requests.setTimer(command).subscribe({
      next: () => this.waitForDevice(commandNumber),
      error: (failure: unknown) => {
        this.pendingCommand = null;
        this.utils.hideLoading();
        this.startStopCheckCurrentState(1);
        this.utils.parseErrors(failure);
      },
    });
  }

  clearTrigger(): void {
    const device = this.currentDevice;
    if (!device) return;
    this.requests.clearTrigger(device.sn).subscribe({ error: () => this.utils.hideLoading() });
  }

  /** Flag 1: the busy overlay is up, and the most recent activation is hidden until the reply. */
  getDeviceCurrentState(flag = 0): void {
    const device = this.currentDevice;
    if (!device) return;
    if (flag === 1) {
      this.lastOpen = '';
      this.lastDuration = '';
      this.recentActivation = '';
      this.showChanges();
    }
    this.requests.getDeviceState({ deviceId: device.id }).subscribe({
      next: (state: DeviceState | null) => {
        if (flag === 1) this.utils.hideLoading();
        if (state) this.showDeviceState(state);
      },
      error: () => {
        if (flag === 1) this.utils.hideLoading();
      },
    });
  }

  /** Flag 1 (re)starts the state poll; any other value stops it. */
  startStopCheckCurrentState(flag = 1): void {
    if (this.taskCurrState !== null) {
      clearInterval(this.taskCurrState);
      this.taskCurrState = null;
    }
    // A screen that is gone must not poll for ever.
    if (flag === 1 && !this.destroyed) {
      this.taskCurrState = setInterval(() => this.getDeviceCurrentState(0), STATE_POLL_MS);
    }
  }

  toggleOnOffButton(): void {
    this.sliderValueSeted = !this.sliderValueSeted;
    this.waveColour = this.sliderValueSeted ? WAVE_ON : WAVE_OFF;
  }

  initSlider(): void {
    const anchor = this.titleAnchor()?.nativeElement;
    if (!anchor) return;
    const { maxValue, step } = dialRange(this.users.curUserData.role_id);
    this.dialLabelSubscription = this.translate
      .stream('app.dial')
      .subscribe((label: unknown) => (this.dialLabel = String(label)));
    // The screen's own anchor: earlier screens stay in the page with an anchor of the same id.
    this.sliderGroup = compose(
      0,
      maxValue,
      step,
      DIAL_RADIUS,
      DIAL_NAME,
      DIAL_COLOUR,
      ['Minutes'],
      anchor,
      {
        label: () => this.dialLabel,
        valueText: (minutes) => String(this.translate.instant('app.dial-value', { minutes })),
      },
    );
    this.globalListenValueChangeKnob = listenOnDocument(this.document, SLIDER_END_EVENT, (event) =>
      this.onChangeKnob(event),
    );
    this.globalListenValueMovingKnob = listenOnDocument(this.document, MOVE_SLIDER_EVENT, (event) =>
      this.onMovingKnob(event),
    );
  }

  /** Places the handle and the trace for the minutes; `sliderValue` stays as it is. */
  setSliderValue(minutes: number): void {
    this.sliderGroup?.setValue(minutes, dialRange(this.users.curUserData.role_id).maxValue);
  }

  onChangeKnob(event: CustomEvent<SliderEventDetail>): void {
    this.showMinutes(event.detail.value);
    if (this.mobileCurrState !== 0) {
      this.startStopCheckCurrentState(0);
      this.countDown(0);
    }
  }

  onMovingKnob(event: CustomEvent<SliderEventDetail>): void {
    // A poll reply must not move the handle back under the user's finger.
    if (this.mobileCurrState !== 0) this.startStopCheckCurrentState(0);
    const shown = this.sliderValue;
    this.sliderValue = event.detail.value;
    // At once rather than scheduled: a drag step comes once a frame, and a scheduled check would
    // cost each step a timer and a frame callback besides.
    if (timerLineShape(shown) !== timerLineShape(this.sliderValue) && !this.destroyed) {
      this.changeDetector.detectChanges();
    }
  }

  echoCurrentValue(): string {
    return minutesText(this.sliderValue);
  }

  /** A text that does not read as a date and time is not shown either. */
  checkLastOpen(): boolean {
    return this.lastOpen !== '' && this.lastDuration !== '' && !!readActivationTime(this.lastOpen);
  }

  getRecentTodayYesterday(): string {
    return recentActivationText(this.lastOpen, this.lastDuration, new Date(), (key, parameters) =>
      String(this.translate.instant(key, parameters)),
    );
  }

  async chooseDevice(): Promise<void> {
    const text = (key: string) => String(this.translate.instant(key));
    const alert = await this.alerts.create({
      header: text('dashboard.choose-device'),
      inputs: this.users.curUserData.devices.map((device, index) => ({
        type: 'radio' as const,
        label: device.name,
        value: index,
        checked: device.sn === this.currentDevice?.sn,
        handler: () => {
          this.offlineLine = '';
          this.initCurrentDevice(index);
          this.utils.presentLoading();
          this.getDeviceCurrentState(1);
          void alert.dismiss();
        },
      })),
      buttons: [{ text: text('dashboard.choose-device-cancel'), role: 'cancel' }],
    });
    await alert.present();
  }

  initCurrentDevice(index: number): void {
    this.currentDevice = this.users.curUserData.devices[index];
    this.showChanges();
    this.saveSelectedDevice(index);
  }

  saveSelectedDevice(index: number): void {
    this.store.set(USER_DEVICE_KEY, this.currentDevice?.sn).catch(() => undefined);
    this.users.curUserData.curDev = index;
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
        await toast.present();
        return toast;
      });
  }

  hideNoInternet(): void {
    const toast = this.toast;
    this.toast = null;
    toast?.then((shown) => shown.dismiss()).catch(() => undefined);
  }

  initConnectListen(): void {
    this.disconnectSubscription = this.network.onDisconnect(() => this.showNoInternet());
    this.connectSubscription = this.network.onConnect(() => this.hideNoInternet());
  }

  clearingVars(): void {
    if (this.globalListenValueChangeKnob && this.globalListenValueMovingKnob) {
      this.globalListenValueChangeKnob.unsubscribe();
      this.globalListenValueMovingKnob.unsubscribe();
      this.globalListenValueChangeKnob = this.globalListenValueMovingKnob = null;
    }
  }

  /** The current device: the one of the shared record, else the stored one, else the first. */
  private chooseStartDevice(): void {
    const { devices, curDev } = this.users.curUserData;
    if (devices.length === 0) return;
    if (curDev !== null) {
      this.initCurrentDevice(curDev);
      return;
    }
    this.currentDevice = devices[0];
    this.store.get<string>(USER_DEVICE_KEY).then(
      (sn) => {
        const index = sn ? devices.findIndex((device) => device.sn === sn) : -1;
        if (index < 0) return;
        this.initCurrentDevice(index);
        this.getDeviceCurrentState();
      },
      () => undefined,
    );
  }

  private onPlatformReady(): void {
    if (this.destroyed) return;
    this.platformSubscriptionPaused = this.lifecycle.onPause(() =>
      this.startStopCheckCurrentState(0),
    );
    this.platformSubscriptionResumed = this.lifecycle.onResume(() => {
      if (!this.currentDevice) return;
      this.getDeviceCurrentState();
      this.startStopCheckCurrentState(1);
    });
    this.setUpRatingPrompt();
  }

  private setUpRatingPrompt(): void {
    this.ratingPrompt.setUp({
      displayAppName: APP_NAME,
      usesUntilPrompt: USES_UNTIL_RATING_PROMPT,
      texts: ratingPromptTexts(this.translate.getFallbackLang()),
      onButtonClicked: () => this.ratingPrompt.markRated(),
    });
    if (!this.ratingPrompt.isRated()) this.ratingPrompt.promptForRating();
  }

  /** Asks for a check of this screen's view (of it alone), which has changed what it shows. */
  private showChanges(): void {
    if (!this.destroyed) this.changeDetector.markForCheck();
  }

  private showMinutes(minutes: number): void {
    const shown = this.sliderValue;
    this.sliderValue = minutes;
    if (timerLineShape(shown) !== timerLineShape(minutes)) this.showChanges();
  }

  /** Most replies change nothing shown but the minutes' text: those cost no check of the view. */
  private showDeviceState(state: DeviceState): void {
    const { recentActivation, mobileCurrState, sliderValue, sliderValueSeted, offlineLine } = this;
    this.applyDeviceState(state);
    if (
      recentActivation !== this.recentActivation ||
      mobileCurrState !== this.mobileCurrState ||
      timerLineShape(sliderValue) !== timerLineShape(this.sliderValue) ||
      sliderValueSeted !== this.sliderValueSeted ||
      offlineLine !== this.offlineLine
    ) {
      this.showChanges();
    }
  }

  private applyDeviceState(state: DeviceState): void {
    this.lastOpen = textOf(state.recentOpen);
    this.lastDuration = textOf(state.recentDuration);
    // Made again at each reply: its day word turns at midnight without any change of state.
    this.recentActivation = this.checkLastOpen() ? this.getRecentTodayYesterday() : '';
    this.offlineLine = offlineText(
      state.lastSeen,
      new Date(),
      buildSettings.offlineAfterMs,
      (key, parameters) => String(this.translate.instant(key, parameters)),
    );
    const reported = parseInt(String(state.currState), 10);
    // A state that is no number would flip the look at every reply.
    if (Number.isNaN(reported)) return;
    if (reported !== this.mobileCurrState) this.toggleOnOffButton();
    if (reported === 1) {
      const minutesLeft = parseInt(String(state.duration), 10);
      // The dial first: it reads the layout, which a new minutes' text would make the browser
      // lay out again at once instead of in the next frame.
      if (minutesLeft > 0) {
        this.setSliderValue(minutesLeft);
        this.sliderValue = minutesLeft;
      } else if (minutesLeft === 0) {
        // Less than a minute left: the handle a minute past the top, the timer line " < 1' ".
        this.setSliderValue(1);
        this.sliderValue = 0;
      }
    }
    this.mobileCurrState = reported;
  }

  /** The reply limit first, then the reply poll: when both fall due together the limit wins. */
  private waitForDevice(command: number): void {
    this.stopWaitingForDevice();
    this.replyTimeout = setTimeout(() => this.deviceNotResponding(), REPLY_LIMIT_MS);
    this.repliedInterval = setInterval(() => this.checkDeviceReplied(command), REPLY_POLL_MS);
  }

  /** Answers that come after the limit are still handled, unless a later command waits by then. */
  private checkDeviceReplied(command: number): void {
    const device = this.currentDevice;
    if (!device) return;
    this.auth.checkReplied(device.sn).subscribe({
      next: (replied) => {
        if (!replied || command !== this.commandNumber) return;
        this.endCommand();
        this.utils.hideLoading();
        this.getDeviceCurrentState();
        this.startStopCheckCurrentState(1);
      },
      error: () => {
        if (command !== this.commandNumber) return;
        this.endCommand();
        this.utils.hideLoading();
        this.startStopCheckCurrentState(1);
        this.clearTrigger();
      },
    });
  }

  private deviceNotResponding(): void {
    this.endCommand();
    this.utils.hideLoading();
    this.utils.showError('dashboard.device-not-respond');
    this.startStopCheckCurrentState(1);
    this.clearTrigger();
  }

  private endCommand(): void {
    this.stopWaitingForDevice();
    this.pendingCommand = null;
  }

  private stopWaitingForDevice(): void {
    if (this.repliedInterval !== null) clearInterval(this.repliedInterval);
    if (this.replyTimeout !== null) clearTimeout(this.replyTimeout);
    this.repliedInterval = this.replyTimeout = null;
  }

  private releasePlatformSubscriptions(): void {
    this.platformSubscriptionPaused?.();
    this.platformSubscriptionResumed?.();
    this.platformSubscriptionPaused = this.platformSubscriptionResumed = null;
  }
}

/** The minutes' text follows them by itself; the timer line changes its parts only with their sign. */
function timerLineShape(minutes: number): number {
  return Math.sign(minutes);
}

function textOf(value: string | number | null | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}
