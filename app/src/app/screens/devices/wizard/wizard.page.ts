import {
  ChangeDetectorRef,
  Component,
  ElementRef,
  Input,
  OnDestroy,
  ViewChild,
  inject,
  ChangeDetectionStrategy,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import {
  Observable,
  Observer,
  Subscription,
  catchError,
  defer,
  finalize,
  switchMap,
  tap,
  timeout,
  timer,
} from 'rxjs';
import { SwiperContainer } from 'swiper/element/bundle';
import { PureRequestsProvider } from '../../../core/api/pure-requests.provider';
import { buildSettings } from '../../../core/build-settings';
import { SwiperContainerElement, SwiperSlideElement } from '../../../core/framework-elements';
import { UtilsProvider } from '../../../core/feedback/utils.provider';
import { SetupParams } from '../../../core/models';
import { NavigationService } from '../../../core/navigation/navigation.service';
import { PendingButtonDirective } from '../../../core/pending-button/pending-button.directive';
import { LocationAccess } from '../../../core/platform/location.adapter';
import { PlatformIdentity } from '../../../core/platform/platform-identity.adapter';
import { SystemSettings } from '../../../core/platform/system-settings.adapter';
import { DEVICE_NETWORK_NAME, WifiControl } from '../../../core/platform/wifi.adapter';
import { ShellMenuController } from '../../../core/shell/shell-menu-controller';
import { SwiperSlides, WizardSlides, registerSlideElements } from './wizard-slides';
import { failureText } from './failure-text';

export const GUIDE_SLIDE = 0;
export const JOINING_SLIDE = 1;
export const PARAMETERS_SLIDE = 2;

/** Any network whose name holds this counts as the device's. */
const DEVICE_NETWORK_MARK = 'Zelvor';
const SLIDE_MS = 500;
const CHECK_WHILE_JOINING_MS = 1000;
const CHECK_ON_PARAMETERS_MS = 2000;
/** The tick stays this long before the parameters slide. */
const CONNECTED_PAUSE_MS = 2500;
/** iOS needs a moment on a newly joined network before the device answers. */
const IOS_SETTLE_MS = 2000;
/**
 * iOS's join waits for the user to answer its dialog, which the user may leave unanswered, and
 * the plugin confirms it only 10 s after iOS has applied it. Past this limit the user joins by
 * hand, and the connection check still notices a join that completes later.
 */
export const IOS_JOIN_LIMIT_MS = 20000;
const SUCCESS_TOAST_MS = 2500;
/** The Greek capitals Omicron and Kappa: the same label in both languages. */
const CONFIRM_LABEL = '\u039F\u039A';

/**
 * Puts a device on the home WiFi network: a guide, joining the device's own access point, then
 * choosing the home network from the device's list and sending it with its password.
 */
@Component({
  selector: 'page-wizard',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    IonSpinner,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonInput,
    TranslatePipe,
    PendingButtonDirective,
    SwiperContainerElement,
    SwiperSlideElement,
  ],
  templateUrl: './wizard.page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './wizard.page.scss',
})
export class WizardPage implements OnDestroy {
  private readonly menu = inject(ShellMenuController);
  private readonly utils = inject(UtilsProvider);
  private readonly pureRequests = inject(PureRequestsProvider);
  private readonly navigation = inject(NavigationService);
  private readonly alerts = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly wifi = inject(WifiControl);
  private readonly location = inject(LocationAccess);
  private readonly systemSettings = inject(SystemSettings);
  private readonly changes = inject(ChangeDetectorRef);

  /** The serial number of the device being set up. */
  @Input() SN = '';
  /**
   * The network name of the device's access point. A getter, not a field: the test runner's
   * module transform misses imported names in field initializers.
   */
  get zelvorName(): string {
    return DEVICE_NETWORK_NAME;
  }

  zelvorParams: SetupParams = {
    SSID: '',
    Pasw: '',
    LIP: '168',
    GLIP: new URL(this.utils.zelvorIP).hostname,
    TMOF: '2',
    EMAIL: '',
  };
  ssids: string[] = [];
  manualCon = true;
  succeedConnect = false;
  alreadytAttempt = false;
  CheckConnectSubscription: Subscription | null = null;
  timeoutHandlerCheck: ReturnType<typeof setTimeout> | null = null;
  promiseSubmit: Subscription | null = null;
  obs: Subscription[] = [];
  /** True once the phone has refused (precise) location: slide 2 then says why it is needed. */
  locationMissing = false;
  /** True when the device's network list failed for good: slide 3 then offers to ask again. */
  listFailed = false;

  readonly isAndroid: boolean;
  /** The slides in the view; the view sets them once it is built. */
  slides!: WizardSlides;
  /** Everything the screen waits for: timers, platform answers, device requests. */
  private readonly waits = new Subscription();
  /** Settles once Android has answered the permission request; reading names waits for it. */
  private permissionsAsked: Promise<void> = Promise.resolve();

  @ViewChild('slides')
  set slideContainer(ref: ElementRef<SwiperContainer> | undefined) {
    if (ref) this.slides = new SwiperSlides(ref.nativeElement);
  }

  constructor() {
    registerSlideElements();
    void this.menu.enable(false);
    const platform = inject(PlatformIdentity);
    this.isAndroid = platform.isAndroid();
    if (this.isAndroid) {
      this.manualCon = false;
      this.permissionsAsked = this.requestAndroidPermissions();
    } else if (platform.isIos()) {
      this.manualCon = false;
      this.location.currentPosition().catch((failure: unknown) => {
        console.log('Error getting location', failure);
        this.locationMissing = true;
        this.changes.markForCheck();
      });
    }
  }

  /** The guide's text: "setup.ios" for "ios", "setup.android" for anything else. */
  renderHTMLtags(platform: string): string {
    return String(this.translate.instant(platform === 'ios' ? 'setup.ios' : 'setup.android'));
  }

  /** Every platform but Android joins by hand or by the iOS request, so it gets the iOS guide. */
  get guidePlatform(): string {
    return this.isAndroid ? 'android' : 'ios';
  }

  goToSlide(index: number): void {
    // A move to the slide shown would change nothing but open its locks for good.
    if (this.slides.shown() === index) return;
    this.slides.allowSwipeForward(true);
    this.slides.allowSwipeBack(true);
    this.slides.slideTo(index, SLIDE_MS);
  }

  /** Runs after every completed change of slide. */
  slideChanged(): void {
    if (this.waits.closed) return;
    switch (this.slides.shown()) {
      case GUIDE_SLIDE:
        // Starting again from the guide earns Android two automatic attempts again.
        if (this.isAndroid) this.manualCon = false;
        this.alreadytAttempt = false;
        this.unsubscribeConnectedSubscription();
        this.slides.allowSwipeForward(true);
        this.slides.allowSwipeBack(false);
        break;
      case JOINING_SLIDE:
        this.checkConnectSubscription();
        this.slides.allowSwipeForward(false);
        this.slides.allowSwipeBack(!this.succeedConnect);
        this.joinOnArrival();
        break;
      case PARAMETERS_SLIDE:
        this.showPage3();
        this.checkConnectSubscription();
        this.slides.allowSwipeForward(false);
        this.slides.allowSwipeBack(false);
        break;
    }
  }

  /** Starts the connection check afresh; the one running is dropped. */
  checkConnectSubscription(): void {
    this.unsubscribeConnectedSubscription();
    this.CheckConnectSubscription = this.track(
      defer(() => this.currentSsid()),
      {
        next: (ssid) => this.connectionChecked(ssid.includes(DEVICE_NETWORK_MARK)),
        error: () => this.connectionChecked(false),
      },
    );
  }

  unsubscribeConnectedSubscription(): void {
    this.CheckConnectSubscription?.unsubscribe();
    this.CheckConnectSubscription = null;
    if (this.timeoutHandlerCheck !== null) clearTimeout(this.timeoutHandlerCheck);
    this.timeoutHandlerCheck = null;
  }

  disconnectLastPage(): void {
    this.utils.showError('setup.disconnect');
    this.succeedConnect = false;
    this.goToSlide(JOINING_SLIDE);
  }

  /** Android: scan for the device's network and join it; one retry after forgetting it. */
  attempAutoConnect(): void {
    this.track(
      defer(() => this.scanAndConnect()),
      {
        error: () => {
          if (this.alreadytAttempt) {
            this.manualCon = true;
            return;
          }
          this.alreadytAttempt = true;
          this.wifi.forget(this.zelvorName).catch(() => undefined);
          this.attempAutoConnect();
        },
      },
    );
  }

  attempAutoConnectIos(): void {
    this.track(
      defer(() => this.wifi.joinNetwork(this.zelvorName, this.passphrase())).pipe(
        timeout(IOS_JOIN_LIMIT_MS),
        switchMap(() => timer(IOS_SETTLE_MS)),
        switchMap(() => this.pureRequests.getListSSID2()),
      ),
      {
        next: (names) => {
          this.ssids = names;
          this.deviceNetworkSeen();
        },
        error: () => (this.manualCon = true),
      },
    );
  }

  showPage3(): void {
    this.listFailed = false;
    this.utils.presentLoading();
    const list = this.isAndroid
      ? this.pureRequests.getListSSID().pipe(
          catchError((failure: unknown) => {
            this.utils.showError(failureText(failure));
            return this.pureRequests.getListSSID();
          }),
        )
      : timer(IOS_SETTLE_MS).pipe(switchMap(() => this.pureRequests.getListSSID2()));
    this.track(list.pipe(finalize(() => this.utils.hideLoading())), {
      next: (names) => (this.ssids = names),
      error: (failure: unknown) => {
        if (this.isAndroid) this.utils.showError(failureText(failure));
        else console.log('Network list failed', failure);
        this.listFailed = true;
      },
    });
  }

  /** The list again, after it failed. */
  retryList(): void {
    this.showPage3();
  }

  /** The message under a failed list; iOS drops the device's requests without Local Network. */
  get listFailedKey(): string {
    return this.isAndroid ? 'app.setup-list-failed' : 'app.setup-list-failed-ios';
  }

  submitPage3(): void {
    // Taken, an empty name would leave the device on no network while the app reports success.
    if (this.zelvorParams.SSID.trim() === '') {
      this.utils.showError('app.setup-no-network');
      return;
    }
    if (this.isAndroid) {
      this.promiseSubmit = this.pureRequests.setupZelvor({ ...this.zelvorParams }).subscribe({
        next: () => this.setupAccepted(true),
        error: (failure: unknown) => this.utils.parseErrors(failure),
      });
      this.obs.push(this.promiseSubmit);
    } else {
      // Held like the Android request, so that an answer after leaving changes no screen.
      this.obs.push(
        this.pureRequests.setupZelvor2({ ...this.zelvorParams }).subscribe({
          next: () => this.setupAccepted(false),
          error: (failure: unknown) => this.utils.parseErrors(failure),
        }),
      );
    }
  }

  async showConfirmSetupInfo(): Promise<void> {
    const alert = await this.alerts.create({
      header: String(this.translate.instant('setup.complete-setup')),
      message: String(this.translate.instant('setup.confirm-blue')),
      buttons: [{ text: CONFIRM_LABEL }],
    });
    await alert.present();
  }

  openWifiSettings(): void {
    this.systemSettings.openWifiSettings();
  }

  openAppSettings(): void {
    this.systemSettings.openAppSettings();
  }

  ionViewWillLeave(): void {
    this.leave();
  }

  ngOnDestroy(): void {
    this.leave();
  }

  private leave(): void {
    if (this.waits.closed) return;
    this.waits.unsubscribe();
    this.unsubscribeConnectedSubscription();
    for (const request of this.obs) request.unsubscribe();
    // Android keeps the whole app on the device's network until the binding is released, and
    // iOS keeps the device's network configured: either leaves the phone without internet.
    this.wifi.releaseNetwork().catch((failure: unknown) => {
      console.log('Leaving the device network failed', failure);
      this.utils.showError('app.setup-release-failed');
    });
    void this.menu.enable(true);
  }

  /** Settles, granted or not, once the user has answered the permission request. */
  private requestAndroidPermissions(): Promise<void> {
    const permission = this.wifi.requestPermission();
    permission
      .then(() => this.location.canRequestHighAccuracy())
      .then(async (canRequest) => {
        if (!canRequest) return;
        await this.location.requestHighAccuracy();
        console.log('Request successful');
      })
      .catch((failure: unknown) => console.log('Error requesting location permissions', failure));
    return permission.catch(() => undefined);
  }

  /** The current network's name, asked only after the permissions that reading it needs. */
  private currentSsid(): Promise<string> {
    return this.permissionsAsked.then(() => this.wifi.connectedSsid());
  }

  /** On entering slide 2: straight on when already on the device's network, else join it. */
  private joinOnArrival(): void {
    this.track(
      defer(() => this.currentSsid()),
      {
        next: (ssid) => (ssid === this.zelvorName ? this.goToSlide(PARAMETERS_SLIDE) : this.join()),
        error: () => this.join(),
      },
    );
  }

  private join(): void {
    if (!this.isAndroid || this.manualCon) {
      this.attempAutoConnectIos();
      return;
    }
    this.track(
      defer(() => this.location.isAuthorized()),
      {
        next: (authorized) => (authorized ? this.attempAutoConnect() : this.withoutLocation()),
        error: () => this.withoutLocation(),
      },
    );
  }

  /** Joining by hand still works: the check counts the device answering as joined. */
  private withoutLocation(): void {
    this.manualCon = true;
    this.locationMissing = true;
  }

  private async scanAndConnect(): Promise<void> {
    const networks = await this.wifi.scan();
    if (!networks.some((network) => network.SSID.includes(DEVICE_NETWORK_MARK))) {
      throw new Error('No device network in sight');
    }
    await this.wifi.connectWpa(this.zelvorName, this.passphrase());
  }

  private connectionChecked(onDeviceNetwork: boolean): void {
    switch (this.slides.shown()) {
      case JOINING_SLIDE:
        if (onDeviceNetwork) this.deviceNetworkSeen();
        else this.checkAgainIn(CHECK_WHILE_JOINING_MS);
        break;
      case PARAMETERS_SLIDE:
        if (onDeviceNetwork) this.checkAgainIn(CHECK_ON_PARAMETERS_MS);
        else this.disconnectLastPage();
        break;
    }
  }

  private checkAgainIn(ms: number): void {
    this.timeoutHandlerCheck = setTimeout(() => this.checkConnectSubscription(), ms);
  }

  /** Only the first sighting, by the check or the iOS join, leads on to the parameters. */
  private deviceNetworkSeen(): void {
    if (this.succeedConnect) return;
    this.succeedConnect = true;
    this.slides.allowSwipeBack(false);
    this.track(timer(CONNECTED_PAUSE_MS), { next: () => this.goToSlide(PARAMETERS_SLIDE) });
  }

  /** iOS keeps the device's network: only Android forgets it. */
  private setupAccepted(forgetDeviceNetwork: boolean): void {
    // The device is leaving its access point for the home network: that is no disconnection.
    this.unsubscribeConnectedSubscription();
    if (forgetDeviceNetwork) this.wifi.forget(this.zelvorName).catch(() => undefined);
    void this.navigation.setRoot('DashboardPage');
    this.utils.showSuccess('setup.successful', 'bottom', SUCCESS_TOAST_MS);
    void this.showConfirmSetupInfo();
  }

  /** Built when needed and never kept: the fixed prefix followed by the serial number. */
  private passphrase(): string {
    return buildSettings.passphrasePrefix + this.SN;
  }

  /**
   * Subscribes for as long as the screen is shown; after leaving, nothing starts any more. Each
   * answer may change what the slides show, so it schedules a check, which runs once the observer
   * has made its changes.
   */
  private track<T>(source: Observable<T>, observer: Partial<Observer<T>>): Subscription {
    if (this.waits.closed) return Subscription.EMPTY;
    const answered = () => this.changes.markForCheck();
    const subscription = source.pipe(tap({ next: answered, error: answered })).subscribe(observer);
    this.waits.add(subscription);
    return subscription;
  }
}
