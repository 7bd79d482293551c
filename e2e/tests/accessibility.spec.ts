/*
 * Walks a signed-in user through the app's screens, menu, dialogs and sheets and checks them for
 * accessibility, once for each pairing of English or Greek with the small or large font. Each run
 * registers its own account, provisions a device for it and keeps a simulator running, so that the
 * dashboard has a live device to show. The tour is one long test whose steps build on each other:
 * the font is chosen first and holds from then on, and an open dialog or sheet is closed before
 * the tour moves on. The screens before the sign-in come last, after logging out, so that they are
 * seen in the chosen font too.
 */
import { Page, TestInfo } from '@playwright/test';
import {
  closeMenu,
  expect,
  newAccount,
  openMenu,
  registerByApi,
  test,
  topScreen,
} from '../support/app';
import { expectAccessible } from '../support/axe';
import { expectNoOverflow } from '../support/layout';
import { provisionDevice, startSimulator } from '../support/system';

/** The menu's entries in their order; the tour picks them by place, in either language. */
const MENU = { home: 0, devices: 1, schedules: 2, history: 3, account: 4, settings: 5, logout: 6 };

/**
 * These values are also used to build names: `font` completes the class `font-sm` or `font-lg` on
 * the settings screen, and `lang` selects the browser locale.
 */
type Look = { lang: 'en' | 'el'; font: 'sm' | 'lg' };

const looks: Look[] = [
  { lang: 'en', font: 'sm' },
  { lang: 'en', font: 'lg' },
  { lang: 'el', font: 'sm' },
  { lang: 'el', font: 'lg' },
];

/**
 * Looks at a screen as the user has it: axe-core finds nothing critical or serious; at the largest
 * Greek font no text overflows its box, and a screenshot of it is kept with the results.
 */
async function lookAt(page: Page, info: TestInfo, look: Look, screen: string): Promise<void> {
  // Names the stop and the variant in failure messages, such as "dashboard off (el, lg)".
  const name = `${screen} (${look.lang}, ${look.font})`;
  // A toast fading out is dimmed on its way, and would read as poor contrast: its 3 s run out first.
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await expectAccessible(page, name);
  if (look.lang === 'el' && look.font === 'lg') {
    // Each run of non-word characters becomes one hyphen, so "dashboard off" is kept as
    // dashboard-off.png. The output folder belongs to the test, so other variants do not overwrite
    // it.
    const picture = info.outputPath(`${screen.replace(/\W+/g, '-')}.png`);
    await page.screenshot({ path: picture });
    await info.attach(screen, { path: picture, contentType: 'image/png' });
    // Comes after the picture, so that an overflow has a screenshot to go with it. The check is
    // soft: it marks the test as failed but lets the tour go on.
    await expectNoOverflow(page, name);
  }
}

async function openEntry(page: Page, entry: number): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu ion-item').nth(entry).click();
  // The class stays until the menu has finished closing. Without this wait the next click or check
  // could meet the menu still lying over the screen.
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

async function back(page: Page): Promise<void> {
  // Ionic keeps covered screens in the document, and they can have back buttons of their own, so
  // the search is limited to the screen on top.
  await topScreen(page).locator('ion-back-button').click();
}

for (const look of looks) {
  test.describe(`in ${look.lang} at the ${look.font} font`, () => {
    // No step of the tour chooses a language: the app takes it from the browser's locale.
    test.use({ locale: look.lang === 'en' ? 'en-US' : 'el-GR' });

    test('every screen passes axe-core', async ({ page, baseUrl }, info) => {
      // More than twenty stops with an axe-core run at each share this one limit.
      test.setTimeout(180_000);
      const account = {
        ...newAccount(),
        firstname: 'Μαρία-Ελένη',
        lastname: `Παπαδοπούλου-Κωνσταντινίδου`,
      };
      await registerByApi(baseUrl, account);
      // The order matters: the owner must exist before the device is put on the account, and the
      // simulator signs in with the secret that provisioning returns. It is in touch with the
      // server before the page opens.
      const device = await provisionDevice({ owner: account.username, name: 'Θερμοσίφωνας' });
      const simulator = await startSimulator(device);
      try {
        await page.goto(baseUrl);
        const login = page.locator('page-login');
        // Fields are found by type and buttons by class, because their labels change with the
        // language.
        await login.locator('input[type=text]').fill(account.username);
        await login.locator('input[type=password]').fill(account.password);
        await login.locator('ion-button.sign-in').click();
        const dashboard = page.locator('page-dashboard');
        await expect(dashboard.locator('.device-current-status')).toBeVisible();

        await openEntry(page, MENU.settings);
        await page.locator(`page-settings .font-${look.font}`).click();
        await lookAt(page, info, look, 'settings');

        await openEntry(page, MENU.home);
        await expect(dashboard.locator('#circle_minutes-slider_0')).toBeVisible();
        await lookAt(page, info, look, 'dashboard off');
        await openMenu(page);
        await lookAt(page, info, look, 'menu');
        await closeMenu(page);
        // Goes to the simulator's local control and not through the page, which learns of the
        // change only from the server.
        await simulator.pressButton();
        // The next state poll, at most 5 s away, shows the device's own switch.
        await expect(dashboard.locator('.device-current-status.on')).toBeVisible({
          timeout: 15_000,
        });
        await lookAt(page, info, look, 'dashboard on');
        await dashboard.locator('.more-btn').click();
        const chooser = page.locator('ion-alert');
        await expect(chooser).toBeVisible();
        await lookAt(page, info, look, 'device chooser');
        await chooser.locator('button.alert-button-role-cancel').click();
        // Waits until the alert has left the document, since its backdrop would take the click on
        // the menu button.
        await expect(chooser).toHaveCount(0);

        await openEntry(page, MENU.devices);
        await lookAt(page, info, look, 'devices');
        await page.locator('page-devices .device-card ion-item').first().click();
        // Checks which screen is on top, not just that one exists somewhere in the stack.
        // `tagName` is upper case for HTML elements.
        await expect(topScreen(page)).toHaveJSProperty('tagName', 'PAGE-DEVICE');
        await lookAt(page, info, look, 'device');
        await page.locator('page-device ion-button.delete').click();
        const confirm = page.locator('ion-alert');
        await expect(confirm).toBeVisible();
        await lookAt(page, info, look, 'delete alert');
        // Cancelled, so the device stays on the account for the rest of the tour.
        await confirm.locator('button.alert-button-role-cancel').click();
        await expect(confirm).toHaveCount(0);
        await back(page);
        await page.locator('page-devices ion-fab-button').click();
        await expect(topScreen(page)).toHaveJSProperty('tagName', 'PAGE-NEWDEVICE');
        await lookAt(page, info, look, 'new device');
        await back(page);

        await openEntry(page, MENU.schedules);
        const list = page.locator('page-schedule-list');
        await expect(list.locator('.no-schedules')).toBeVisible();
        await lookAt(page, info, look, 'schedules');
        await list.locator('ion-fab-button').click();
        await expect(list.locator('ion-fab-list ion-button').first()).toBeVisible();
        await lookAt(page, info, look, 'schedule kinds');
        await list.locator('ion-fab-list ion-button').nth(1).click();
        const weekly = page.locator('page-newschedule');
        await expect(weekly.locator('.weekdays')).toBeVisible();
        await weekly.locator('.weekdays button.day').first().click();
        await lookAt(page, info, look, 'new weekly schedule');
        await weekly.locator('schedule-time-wheel ion-item').click();
        // Leaves out sheets that are in the document but hidden. The locator is resolved anew at
        // each use, so it serves the date sheet further down as well.
        const sheet = page.locator('ion-modal.wheel-sheet:not(.overlay-hidden)');
        await expect(sheet).toBeVisible();
        await lookAt(page, info, look, 'time sheet');
        await sheet.locator('ion-toolbar ion-button').click();
        await expect(sheet).toHaveCount(0);
        await weekly.locator('ion-select').first().click();
        const choices = page.locator('ion-action-sheet');
        await expect(choices).toBeVisible();
        await lookAt(page, info, look, 'duration choices');
        await choices.locator('.action-sheet-cancel').click();
        await expect(choices).toHaveCount(0);
        // Left without saving; the other kind of schedule is then opened from the list in the same
        // way.
        await back(page);
        await list.locator('ion-fab-button').click();
        await list.locator('ion-fab-list ion-button').nth(0).click();
        // Both kinds of schedule open in the same element, so this selector equals `weekly`; the
        // entry chosen from the list makes the difference.
        const once = page.locator('page-newschedule');
        await once.locator('schedule-date-wheel ion-item').click();
        await expect(sheet).toBeVisible();
        await lookAt(page, info, look, 'date sheet');
        await sheet.locator('ion-toolbar ion-button').click();
        await expect(sheet).toHaveCount(0);
        await lookAt(page, info, look, 'new once-only schedule');
        await back(page);

        // Repeats the opening itself, not just the wait: if the month strip does not show within 2
        // s, the history is opened again from the menu, for up to 30 s.
        await expect(async () => {
          await openEntry(page, MENU.history);
          await expect(page.locator('page-history .month-strip')).toBeVisible({ timeout: 2000 });
        }).toPass({ timeout: 30_000 });
        await lookAt(page, info, look, 'history');

        await openEntry(page, MENU.account);
        await lookAt(page, info, look, 'account');
        await page.locator('page-account .change-pass').click();
        await expect(topScreen(page)).toHaveJSProperty('tagName', 'PAGE-RESET-PASS');
        await lookAt(page, info, look, 'change password');
        await back(page);

        // Signed out, the screens before the sign-in keep the font.
        await openEntry(page, MENU.logout);
        await expect(login).toBeVisible();
        await lookAt(page, info, look, 'login');
        await login.locator('account-tabs [role=tab]').nth(1).click();
        await expect(topScreen(page)).toHaveJSProperty('tagName', 'PAGE-REGISTER');
        await lookAt(page, info, look, 'registration');
        await page.locator('page-register account-tabs [role=tab]').nth(0).click();
        await expect(topScreen(page)).toHaveJSProperty('tagName', 'PAGE-LOGIN');
        // `login` has to match a single element here, as Playwright refuses to click when a
        // locator finds several.
        await login.locator('ion-button.forgot-pass').click();
        await expect(topScreen(page)).toHaveJSProperty('tagName', 'PAGE-FORGOT-PASS');
        await lookAt(page, info, look, 'password recovery');
      } finally {
        // Runs after a failed step too; otherwise the simulator's process would outlive the test.
        await simulator.stop();
      }
    });
  });
}
