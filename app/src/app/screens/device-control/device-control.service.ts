import { Injectable, OnDestroy, computed, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { RequestsProvider } from '../../core/api/requests.provider';
import { buildSettings } from '../../core/build-settings';
import { UtilsProvider } from '../../core/feedback/utils.provider';
import { DeviceEntry, DeviceState, TimerCommand } from '../../core/models';
import { AuthService } from '../../core/session/auth.service';
import { UserProvider } from '../../core/session/user.provider';
import { KeyValueStore } from '../../core/storage/key-value-store';
import { LiveText } from './dashboard/live-text';
import { minutesText } from './dashboard/minutes-text';
import { offlineText } from './dashboard/reachability';
import { readActivationTime, recentActivationText } from './dashboard/recent-activation';

/** The serial number of the device made current last, in the key-value store. */
export const USER_DEVICE_KEY = 'userdevice';
export const STATE_POLL_MS = 5000;
export const REPLY_POLL_MS = 2500;
export const REPLY_LIMIT_MS = 25000;
export const WAVE_ON = '#e34c26';
export const WAVE_OFF = '#0af';

type Timer = ReturnType<typeof setTimeout>;

/**
 * The control of the current device, for one dashboard (each dashboard has its own): the state
 * poll, the timer command and its wait for the device, the reply limit and whether the device is in
 * contact. What the dashboard shows lives here in signals.
 */
@Injectable()
export class DeviceControlService implements OnDestroy {
  private readonly requests = inject(RequestsProvider);
  private readonly auth = inject(AuthService);
  private readonly users = inject(UserProvider);
  private readonly utils = inject(UtilsProvider);
  private readonly translate = inject(TranslateService);
  private readonly store = inject(KeyValueStore);

  readonly currentDevice = signal<DeviceEntry | null>(null);
  /** The dialled minutes; while the device is on, its remaining minutes. */
  readonly sliderValue = signal(0);
  /** The "on" look: status line, waves and power button. */
  readonly sliderValueSeted = signal(false);
  /** The last state reported for the current device: 1 on, 0 off. */
  readonly mobileCurrState = signal(0);
  readonly lastOpen = signal('');
  readonly lastDuration = signal('');
  /** The most recent activation as shown (markup); "" when there is none to show. */
  readonly recentActivation = signal('');
  /** The colour of the first and third wave; the style sheet's until the look first changes. */
  readonly waveColour = signal<string | null>(null);
  /** The line telling that the current device is out of contact; "" while it is in contact. */
  readonly offlineLine = signal('');
  /** While the device is out of contact nothing is sent to it. */
  readonly offline = computed(() => this.offlineLine() !== '');
  /**
   * The sign of `sliderValue`, which alone decides the timer line's parts. No view reads
   * `sliderValue` itself: a drag changes it at every step, once a frame, and a view check for each
   * step would cost the step more than its drawing. Its text is written straight into the line
   * instead (`timerText`), and the view is checked only when the sign changes.
   */
  readonly timerLineShape = signal(0);
  /** The timer line's minutes, as `echoCurrentValue` writes them. */
  readonly timerText = new LiveText(minutesText(0));
  /** The timer command sent and not yet ended; while there is one, no other is sent. */
  readonly pendingCommand = signal<TimerCommand | null>(null);

  taskCurrState: Timer | null = null;
  repliedInterval: Timer | null = null;
  replyTimeout: Timer | null = null;

  /** Places the dial's handle for minutes; the dashboard gives it once the dial is built. */
  private placeHandle: (minutes: number) => void = () => undefined;
  /** Numbers the timer commands, so that a late answer about an earlier one cannot end a later wait. */
  private commandNumber = 0;
  private destroyed = false;

  ngOnDestroy(): void {
    this.destroyed = true;
    this.leave();
  }

  /** The dashboard is left: nothing polls or waits any more. */
  leave(): void {
    this.startStopCheckCurrentState(0);
    this.endCommand();
  }

  attachDial(placeHandle: (minutes: number) => void): void {
    this.placeHandle = placeHandle;
  }

  /** The current device: the one of the shared record, else the stored one, else the first. */
  chooseStartDevice(): void {
    const { devices, curDev } = this.users.curUserData;
    const first = devices[0];
    if (!first) return;
    if (curDev !== null) {
      this.initCurrentDevice(curDev);
      return;
    }
    this.currentDevice.set(first);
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

  initCurrentDevice(index: number): void {
    this.currentDevice.set(this.users.curUserData.devices[index] ?? null);
    this.saveSelectedDevice(index);
  }

  saveSelectedDevice(index: number): void {
    this.store.set(USER_DEVICE_KEY, this.currentDevice()?.sn).catch(() => undefined);
    this.users.curUserData.curDev = index;
  }

  /** A device chosen in the chooser: its state behind the busy overlay. */
  chooseDevice(index: number): void {
    this.offlineLine.set('');
    this.initCurrentDevice(index);
    this.utils.presentLoading();
    this.getDeviceCurrentState(1);
  }

  pressOnOffButton(): void {
    if (this.sliderValue() <= 0 && this.mobileCurrState() === 0) return;
    this.countDown(this.mobileCurrState());
  }

  /** Sends the timer command (flag 1: switch off) and waits for the device to carry it out. */
  countDown(flag: number): void {
    const device = this.currentDevice();
    // Two taps that reach the page together must not send two commands; a device out of contact
    // could not carry one out.
    if (!device || this.pendingCommand() || this.offline()) return;
    this.startStopCheckCurrentState(0);
    const command: TimerCommand = {
      devNo: device.sn,
      duration: flag === 1 ? 0 : this.sliderValue(),
    };
    this.pendingCommand.set(command);
    const commandNumber = ++this.commandNumber;
    this.utils.presentLoading();
    this.requests.setTimer(command).subscribe({
      next: () => this.waitForDevice(commandNumber),
      error: (failure: unknown) => {
        this.pendingCommand.set(null);
        this.utils.hideLoading();
        this.startStopCheckCurrentState(1);
        this.utils.parseErrors(failure);
      },
    });
  }

  clearTrigger(): void {
    const device = this.currentDevice();
    if (!device) return;
    this.requests.clearTrigger(device.sn).subscribe({ error: () => this.utils.hideLoading() });
  }

  /** Flag 1: the busy overlay is up, and the most recent activation is hidden until the reply. */
  getDeviceCurrentState(flag = 0): void {
    const device = this.currentDevice();
    if (!device) return;
    if (flag === 1) {
      this.lastOpen.set('');
      this.lastDuration.set('');
      this.recentActivation.set('');
    }
    this.requests.getDeviceState({ deviceId: device.id }).subscribe({
      next: (state: DeviceState | null) => {
        if (flag === 1) this.utils.hideLoading();
        if (state) this.applyDeviceState(state);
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

  /** The app came back to the foreground. */
  resume(): void {
    if (!this.currentDevice()) return;
    this.getDeviceCurrentState();
    this.startStopCheckCurrentState(1);
  }

  toggleOnOffButton(): void {
    const on = !this.sliderValueSeted();
    this.sliderValueSeted.set(on);
    this.waveColour.set(on ? WAVE_ON : WAVE_OFF);
  }

  /** A step of a drag: a poll reply must not move the handle back under the user's finger. */
  dialMoved(minutes: number): void {
    // Out of contact the dial takes no input: a stopped poll would never see the device return.
    if (this.offline()) return;
    if (this.mobileCurrState() !== 0) this.startStopCheckCurrentState(0);
    this.showMinutes(minutes);
  }

  /** The end of a drag: while the device runs, the released value is its new remaining time. */
  dialReleased(minutes: number): void {
    if (this.offline()) return;
    this.showMinutes(minutes);
    if (this.mobileCurrState() !== 0) {
      this.startStopCheckCurrentState(0);
      this.countDown(0);
    }
  }

  echoCurrentValue(): string {
    return minutesText(this.sliderValue());
  }

  /** Sets `sliderValue` and the timer line that shows it. */
  showMinutes(minutes: number): void {
    this.sliderValue.set(minutes);
    this.timerText.set(this.echoCurrentValue());
    this.timerLineShape.set(Math.sign(minutes));
  }

  /** A text that does not read as a date and time is not shown either. */
  checkLastOpen(): boolean {
    const lastOpen = this.lastOpen();
    return lastOpen !== '' && this.lastDuration() !== '' && !!readActivationTime(lastOpen);
  }

  getRecentTodayYesterday(): string {
    return recentActivationText(this.lastOpen(), this.lastDuration(), new Date(), (key, params) =>
      String(this.translate.instant(key, params)),
    );
  }

  private applyDeviceState(state: DeviceState): void {
    this.lastOpen.set(textOf(state.recentOpen));
    this.lastDuration.set(textOf(state.recentDuration));
    // Made again at each reply: its day word turns at midnight without any change of state.
    this.recentActivation.set(this.checkLastOpen() ? this.getRecentTodayYesterday() : '');
    this.offlineLine.set(
      offlineText(state.silentSeconds, new Date(), buildSettings.offlineAfterMs, (key, params) =>
        String(this.translate.instant(key, params)),
      ),
    );
    const reported = parseInt(String(state.currState), 10);
    // A state that is no number would flip the look at every reply.
    if (Number.isNaN(reported)) return;
    if (reported !== this.mobileCurrState()) this.toggleOnOffButton();
    if (reported === 1) {
      const minutesLeft = parseInt(String(state.duration), 10);
      if (minutesLeft > 0) {
        this.placeHandle(minutesLeft);
        this.showMinutes(minutesLeft);
      } else if (minutesLeft === 0) {
        // Less than a minute left: the handle a minute past the top, the timer line " < 1' ".
        this.placeHandle(1);
        this.showMinutes(0);
      }
    }
    this.mobileCurrState.set(reported);
  }

  /** The reply limit first, then the reply poll: when both fall due together the limit wins. */
  private waitForDevice(command: number): void {
    this.stopWaitingForDevice();
    this.replyTimeout = setTimeout(() => this.deviceNotResponding(), REPLY_LIMIT_MS);
    this.repliedInterval = setInterval(() => this.checkDeviceReplied(command), REPLY_POLL_MS);
  }

  /** Answers that come after the limit are still handled, unless a later command waits by then. */
  private checkDeviceReplied(command: number): void {
    const device = this.currentDevice();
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
    this.pendingCommand.set(null);
  }

  private stopWaitingForDevice(): void {
    if (this.repliedInterval !== null) clearInterval(this.repliedInterval);
    if (this.replyTimeout !== null) clearTimeout(this.replyTimeout);
    this.repliedInterval = this.replyTimeout = null;
  }
}

function textOf(value: string | number | null | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}
