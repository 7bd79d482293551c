import { AfterViewInit, Component, DOCUMENT, inject, viewChild } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { HomePage } from '../home/home.page';
import { blankUserData, UserData } from '../models';
import { NavigationService } from '../navigation/navigation.service';
import { AppLifecycle } from '../platform/app-lifecycle.adapter';
import { PhoneLanguage } from '../platform/phone-language.adapter';
import { SplashScreenControl } from '../platform/splash-screen.adapter';
import { StatusBarControl } from '../platform/status-bar.adapter';
import { AuthService } from '../session/auth.service';
import { UserProvider } from '../session/user.provider';
import { applyRootFontSize } from '../start-up/font-size';
import { chooseLanguage, DEFAULT_LANGUAGE } from '../start-up/language-choice';
import { KeyValueStore } from '../storage/key-value-store';
import { LOGOUT_TITLE, MENU_PAGES, MenuEntry } from './menu-pages';

/** The root component: the side menu beside the navigation host. */
@Component({
  selector: 'app-root',
  imports: [
    IonApp,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    IonNav,
    TranslatePipe,
  ],
  templateUrl: './app-shell.html',
  styleUrl: './app-shell.scss',
})
export class AppShell implements AfterViewInit {
  private readonly lifecycle = inject(AppLifecycle);
  private readonly phoneLanguage = inject(PhoneLanguage);
  private readonly statusBar = inject(StatusBarControl);
  private readonly splashScreen = inject(SplashScreenControl);
  private readonly store = inject(KeyValueStore);
  private readonly translate = inject(TranslateService);
  private readonly alerts = inject(AlertController);
  private readonly menu = inject(MenuController);
  private readonly navigation = inject(NavigationService);
  private readonly auth = inject(AuthService);
  private readonly users = inject(UserProvider);
  private readonly document = inject(DOCUMENT);

  readonly rootPage = HomePage;
  pages: readonly MenuEntry[] = [];
  /** The record shown in the menu header: after each sign-in the very record of UserProvider. */
  curUser: UserData = blankUserData();

  private readonly nav = viewChild.required(IonNav);
  private exitAlertOpen = false;
  /** An entry was tapped: the menu is to end closed, however far its slide had got. */
  private menuToClose = false;
  /** The language chosen last: it is the one in force, whatever order the catalogues load in. */
  private chosenLanguage: string = DEFAULT_LANGUAGE;
  /** Set by Escape in the menu: the menu closes by itself, and focus must not fall to the page. */
  focusReturnsToMenuButton = false;

  constructor() {
    this.lifecycle.ready().then(() => this.onPlatformReady());
    // Screen readers pick their voice, and the browser its hyphenation, by the page's language.
    this.translate.onLangChange.subscribe(
      ({ lang }) => (this.document.documentElement.lang = lang),
    );
  }

  ngAfterViewInit(): void {
    this.navigation.attach(this.nav());
  }

  /** Menu taps close the menu first, then open the entry. */
  async menuTap(entry: MenuEntry): Promise<void> {
    this.menuToClose = true;
    await this.menu.close();
    await this.openPage(entry);
  }

  /** A menu still sliding open refuses to close: one tapped meanwhile is closed once it is open. */
  menuOpened(): void {
    if (this.menuToClose) void this.menu.close();
  }

  /** After Escape, focus goes back to the menu button of the screen on top. */
  menuClosed(): void {
    this.menuToClose = false;
    if (!this.focusReturnsToMenuButton) return;
    this.focusReturnsToMenuButton = false;
    const buttons = this.document.querySelectorAll<HTMLElement>(
      'ion-nav > .ion-page:not(.ion-page-hidden) ion-menu-button',
    );
    const button = buttons[buttons.length - 1];
    (button?.shadowRoot?.querySelector<HTMLElement>('button') ?? button)?.focus();
  }

  async openPage(entry: MenuEntry): Promise<void> {
    if (entry.title === LOGOUT_TITLE) void this.auth.removeToken();
    await this.navigation.setRoot(entry.component);
  }

  private onPlatformReady(): void {
    this.lifecycle.onBackButton(() => void this.confirmExit());
    this.store.get('userlang').then(
      (stored) => void this.applyLanguage(stored),
      () => console.log('Language error'),
    );
    this.store.get('userFont').then(
      (stored) => applyRootFontSize(stored),
      () => console.log('font error'),
    );
    this.useLanguage(DEFAULT_LANGUAGE);
    this.statusBar.setDefaultStyle();
    this.splashScreen.hide();
    this.pages = MENU_PAGES;
    this.users.userDataRefreshes.subscribe(() => (this.curUser = this.users.curUserData));
  }

  private async applyLanguage(stored: unknown): Promise<void> {
    const phoneTag = stored ? '' : await this.phoneLanguage.languageTag();
    this.useLanguage(chooseLanguage(stored, phoneTag));
  }

  private useLanguage(language: string): void {
    this.chosenLanguage = language;
    // Each catalogue makes its language the default once it has loaded, so one that arrives late
    // would win; the latest choice is then set again.
    this.translate.setFallbackLang(language).subscribe({
      next: () => {
        if (this.chosenLanguage !== language) this.translate.setFallbackLang(this.chosenLanguage);
      },
      error: () => undefined,
    });
    this.translate.use(language);
  }

  /** One exit alert at a time: the guard holds from its showing until it closes. */
  private async confirmExit(): Promise<void> {
    if (this.exitAlertOpen) return;
    this.exitAlertOpen = true;
    let exiting = false;
    const text = (key: string) => String(this.translate.instant(key));
    const alert = await this.alerts.create({
      header: text('Home.exit-popup-title'),
      message: text('Home.exit-popup-msg'),
      buttons: [
        { text: text('Home.exit-popup-cancel'), role: 'cancel' },
        {
          text: text('Home.exit-popup-ok'),
          handler: () => {
            exiting = true;
            this.lifecycle.exitApp();
          },
        },
      ],
    });
    void alert.onDidDismiss().then(() => {
      if (!exiting) this.exitAlertOpen = false;
    });
    await alert.present();
  }
}
