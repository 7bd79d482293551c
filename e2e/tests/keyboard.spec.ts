import { Locator, Page } from '@playwright/test';
import { expect, newAccount, openMenuEntry, test, topScreen } from '../support/app';
import { provisionDevice, startSimulator } from '../support/system';

/** Whether the element, or an element inside it (shadow roots included), has the focus. */
function holdsFocus(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    for (let node: Node | null = active; node;) {
      if (node === el) return true;
      node = node.parentNode instanceof ShadowRoot ? node.parentNode.host : node.parentNode;
    }
    return false;
  });
}

/** Presses Tab until the focus reaches the target, as a keyboard user would. */
async function tabTo(page: Page, target: Locator, key = 'Tab'): Promise<void> {
  for (let presses = 0; presses < 40; presses++) {
    if (await holdsFocus(target)) return;
    await page.keyboard.press(key);
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}

type MenuElement = HTMLElement & { isOpen(): Promise<boolean> };

/** Waits until the side menu has finished opening or closing. */
async function menuSettles(menu: Locator, open: boolean): Promise<void> {
  await expect.poll(() => menu.evaluate((el: MenuElement) => el.isOpen())).toBe(open);
}

async function typeInto(page: Page, field: Locator, text: string): Promise<void> {
  await tabTo(page, field);
  await page.keyboard.type(text);
}

/** The text field of the screen with the given name. */
function input(screen: Locator, name: string): Locator {
  return screen.locator(`input[name=${name}]`);
}

test('the whole main path by keyboard alone', async ({ page, baseUrl }) => {
  test.setTimeout(120_000);
  const account = newAccount();
  await page.goto(baseUrl);

  // Registration: the tab list is one stop; the arrow keys reach the other tab.
  const login = page.locator('page-login');
  const tabs = login.locator('account-tabs [role=tab]');
  await tabTo(page, tabs.nth(0));
  await page.keyboard.press('ArrowRight');
  expect(await holdsFocus(tabs.nth(1))).toBe(true);
  await page.keyboard.press('Enter');
  const register = page.locator('page-register');
  await expect(topScreen(page)).toHaveJSProperty('tagName', 'PAGE-REGISTER');
  for (const name of ['username', 'password', 'retypePassword'] as const) {
    await typeInto(
      page,
      input(register, name),
      name === 'username' ? account.username : account.password,
    );
  }
  for (const name of ['firstname', 'lastname', 'email', 'phone'] as const) {
    await typeInto(page, input(register, name), account[name]);
  }
  await page.keyboard.press('Enter');
  await expect(topScreen(page)).toHaveJSProperty('tagName', 'PAGE-LOGIN');

  const device = await provisionDevice({ owner: account.username, name: 'Water heater' });
  const simulator = await startSimulator(device);
  try {
    const signIn = topScreen(page);
    await typeInto(page, input(signIn, 'username_email'), account.username);
    await typeInto(page, input(signIn, 'password'), account.password);
    await page.keyboard.press('Enter');
    const dashboard = page.locator('page-dashboard');
    const status = dashboard.locator('.device-current-status');
    await expect(status).toHaveText('Disabled');

    // The dial to 30 with the arrow keys, then the power button on and off.
    const dial = dashboard.getByRole('slider', { name: 'Duration in minutes' });
    await tabTo(page, dial);
    for (let minute = 0; minute < 30; minute++) await page.keyboard.press('ArrowRight');
    await expect(dial).toHaveAttribute('aria-valuenow', '30');
    await expect(dial).toHaveAttribute('aria-valuetext', '30 minutes');
    await expect(dashboard.locator('.timer-line .timer-value')).toHaveText("30'");
    const power = dashboard.getByRole('button', { name: 'Power' });
    await tabTo(page, power);
    await page.keyboard.press('Enter');
    await expect(status).toHaveText('Enabled', { timeout: 20_000 });
    await expect(power).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(async () => (await simulator.state()).state).toBe(1);
    await tabTo(page, power);
    await page.keyboard.press('Enter');
    await expect(status).toHaveText('Disabled', { timeout: 20_000 });
    await expect(power).toHaveAttribute('aria-pressed', 'false');
    await expect.poll(async () => (await simulator.state()).state).toBe(0);

    // The menu opens from its button and Escape brings the focus back there.
    const menuButton = dashboard.getByRole('button', { name: 'Menu' });
    await tabTo(page, menuButton, 'Shift+Tab');
    await page.keyboard.press('Enter');
    const menu = page.locator('ion-menu');
    await menuSettles(menu, true);
    await page.keyboard.press('Escape');
    await expect(menu).not.toHaveClass(/show-menu/);
    await expect.poll(() => holdsFocus(dashboard.locator('ion-menu-button'))).toBe(true);

    // A weekly schedule on Monday and Friday.
    await page.keyboard.press('Enter');
    await menuSettles(menu, true);
    await tabTo(page, menu.locator('ion-item', { hasText: 'Schedules' }));
    await page.keyboard.press('Enter');
    const list = page.locator('page-schedule-list');
    await expect(list.locator('.no-schedules')).toBeVisible();
    await tabTo(page, list.getByRole('button', { name: 'Add schedule' }));
    await page.keyboard.press('Enter');
    await tabTo(page, list.locator('ion-fab-list ion-button').nth(1));
    await page.keyboard.press('Enter');
    const form = page.locator('page-newschedule');
    await expect(topScreen(page)).toHaveJSProperty('tagName', 'PAGE-NEWSCHEDULE');
    await typeInto(page, form.locator('ion-input input'), 'Evening');
    for (const day of ['Monday', 'Friday']) {
      const button = form.getByRole('button', { name: day });
      await tabTo(page, button);
      await page.keyboard.press('Space');
      await expect(button).toHaveAttribute('aria-pressed', 'true');
    }
    await tabTo(page, form.locator('ion-select').nth(1));
    await page.keyboard.press('Enter');
    const sheet = page.locator('ion-action-sheet');
    await tabTo(page, sheet.getByRole('radio', { name: 'Water heater' }));
    await page.keyboard.press('Enter');
    await expect(sheet).toHaveCount(0);
    await tabTo(page, form.locator('.ion-padding ion-button'));
    await page.keyboard.press('Enter');
    await expect(page.locator('page-dashboard')).toBeVisible();
    await openMenuEntry(page, 'Schedules');
    const card = list.locator('ion-card', { hasText: 'Evening' });
    await expect(card.locator('.visually-hidden')).toHaveText('Monday, Friday');
  } finally {
    await simulator.stop();
  }
});
