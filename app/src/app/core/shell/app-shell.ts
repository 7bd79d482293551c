import {
  AfterViewInit,
  Component,
  computed,
  DOCUMENT,
  ElementRef,
  EnvironmentInjector,
  inject,
  Injector,
  signal,
  Type,
  viewChild,
  ChangeDetectionStrategy,
} from '@angular/core';
import { Observable } from 'rxjs';
import { NgComponentOutlet } from '@angular/common';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { TranslateService } from '@ngx-translate/core';
import { IonAppElement, IonNavElement } from '../framework-elements';
import { ALERTS } from '../feedback/overlay-controllers';
import { blankUserData } from '../models';
import { NavigationService } from '../navigation/navigation.service';
import { ScreenDelegate } from '../navigation/screen-delegate';
import { AppLifecycle } from '../platform/app-lifecycle.adapter';
import { PhoneLanguage } from '../platform/phone-language.adapter';
import { SplashScreenControl } from '../platform/splash-screen.adapter';
import { StatusBarControl } from '../platform/status-bar.adapter';
import { AuthService } from '../session/auth.service';
import { UserProvider } from '../session/user.provider';
import { applyRootFontSize } from '../start-up/font-size';
import { chooseLanguage, DEFAULT_LANGUAGE } from '../start-up/language-choice';
import { StartLanguage } from '../start-up/start-language';
import { KeyValueStore } from '../storage/key-value-store';
import { LOGOUT_TITLE, MENU_PAGES, MenuEntry } from './menu-pages';
import { ShellMenuController } from './shell-menu-controller';

/** The longest wait for a quiet moment before the side menu is built. */
const IDLE_WAIT_MS = 1000;

/*
 * The framework's elements of the shell are used as they are, not through their Angular wrappers:
 * the start then creates and checks no wrapper component for each of them.
 */
for (const define of [defineApp, defineNav]) define();

/** The root component: the side menu beside the navigation host. */
@Component({
  selector: 'app-root',
  imports: [NgComponentOutlet, IonAppElement, IonNavElement],
  changeDetection: ChangeDetectionStrategy.Eager,
  templateUrl: './app-shell.html',
})
export class AppShell implements AfterViewInit {
  private readonly lifecycle = inject(AppLifecycle);
  private readonly phoneLanguage = inject(PhoneLanguage);
  private readonly statusBar = inject(StatusBarControl);
  private readonly splashScreen = inject(SplashScreenControl);
  private readonly store = inject(KeyValueStore);
  private readonly translate = inject(TranslateService);
  private readonly alerts = inject(ALERTS);
  private readonly menu = inject(ShellMenuController);
  private readonly navigation = inject(NavigationService);
  private readonly auth = inject(AuthService);
  private readonly users = inject(UserProvider);
  private readonly startLanguage = inject(StartLanguage);
  private readonly document = inject(DOCUMENT);

  readonly pages = signal<readonly MenuEntry[]>([]);
  /** The record shown in the menu header: after each sign-in the very record of UserProvider. */
  private readonly followingUser = signal(false);
  /** Follows each sign-in, and each edit of the record in place, at once. */
  readonly curUser = computed(
    () => (this.followingUser() ? this.users.shownUserData() : undefined) ?? blankUserData(),
    { equal: () => false },
  );
  /**
   * The side menu, loaded and built once the gate has given way to the first screen: the login
   * screen keeps the menu disabled, so it need not delay that screen's showing.
   */
  readonly sideMenu = signal<Type<unknown> | null>(null);
  /** Until the first screen after the gate is shown: that screen need not wait a frame hidden. */
  readonly starting = signal(true);
  private menuRequested = false;

  private readonly navElement = viewChild.required<ElementRef<HTMLIonNavElement>>('nav');
  /** Makes the screens the host shows: Angular components, with the injectors of the shell. */
  private readonly screenDelegate = new ScreenDelegate(
    inject(EnvironmentInjector),
    inject(Injector),
  );
  private exitAlertOpen = false;
  /** An entry was tapped: the menu is to end closed, however far its slide had got. */
  private menuToClose = false;
  /** The language chosen last: it is the one in force, whatever order the catalogues load in. */
  private chosenLanguage: string = DEFAULT_LANGUAGE;
  /** Set by Escape in the menu: the menu closes by itself, and focus must not fall to the page. */
  focusReturnsToMenuButton = false;

  constructor() {
    void this.lifecycle.ready().then(() => this.onPlatformReady());
    // Screen readers pick their voice, and the browser its hyphenation, by the page's language.
    this.translate.onLangChange.subscribe(
      ({ lang }) => (this.document.documentElement.lang = lang),
    );
  }

  ngAfterViewInit(): void {
    const nav = this.nav();
    nav.delegate = this.screenDelegate;
    this.navigation.attach(nav);
  }

  private nav(): HTMLIonNavElement {
    return this.navElement().nativeElement;
  }

  async screenShown(): Promise<void> {
    if (this.menuRequested) return;
    const shown = await this.nav().getActive();
    if (!shown || this.menuRequested) return;
    this.starting.set(false);
    this.menuRequested = true;
    await whenIdle();
    try {
      const { SideMenuComponent } = await import('./side-menu.component');
      this.sideMenu.set(SideMenuComponent);
    } catch {
      // Offline: the next screen shown tries again.
      this.menuRequested = false;
    }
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
    if (entry.title === LOGOUT_TITLE) this.auth.logout();
    await this.navigation.setRoot(entry.component);
  }

  private onPlatformReady(): void {
    this.lifecycle.onBackButton(() => void this.confirmExit());
    this.store.get('userlang').then(
      (stored) => void this.applyLanguage(stored),
      () => {
        this.startLanguage.chosen(defaultCatalogue);
        console.log('Language error');
      },
    );
    this.store.get('userFont').then(
      (stored) => applyRootFontSize(stored),
      () => console.log('font error'),
    );
    const defaultCatalogue = this.useLanguage(DEFAULT_LANGUAGE);
    this.statusBar.setDefaultStyle();
    this.splashScreen.hide();
    this.pages.set(MENU_PAGES);
    this.users.userDataRefreshes.subscribe(() => this.followingUser.set(true));
  }

  private async applyLanguage(stored: unknown): Promise<void> {
    const phoneTag = stored ? '' : await this.phoneLanguage.languageTag();
    this.startLanguage.chosen(this.useLanguage(chooseLanguage(stored, phoneTag)));
  }

  /** Sets the language; gives its catalogue's loading. */
  private useLanguage(language: string): Observable<unknown> {
    this.chosenLanguage = language;
    // Each catalogue makes its language the default once it has loaded, so one that arrives late
    // would win; the latest choice is then set again.
    this.translate.setFallbackLang(language).subscribe({
      next: () => {
        if (this.chosenLanguage !== language) this.translate.setFallbackLang(this.chosenLanguage);
      },
      error: () => undefined,
    });
    return this.translate.use(language);
  }

  /** One exit alert at a time: the guard holds from its showing until it closes. */
  private async confirmExit(): Promise<void> {
    if (this.exitAlertOpen) return;
    this.exitAlertOpen = true;
    let exiting = false;
    const text = (key: string) => String(this.translate.instant(key));
    const alerts = await this.alerts();
    const alert = await alerts.create({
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

/** Resolves once the page has nothing more urgent to do: the screen just set has been drawn. */
function whenIdle(): Promise<void> {
  return new Promise((resolve) =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS })
      : setTimeout(resolve, IDLE_WAIT_MS / 4),
  );
}
