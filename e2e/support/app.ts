import { expect, Locator, Page, test as base } from '@playwright/test';

export interface Account {
  username: string;
  password: string;
  firstname: string;
  lastname: string;
  email: string;
  phone: string;
}

let accounts = 0;

/** A fresh account's details, unique across workers and runs. */
export function newAccount(): Account {
  const tag = `${process.pid}${Date.now().toString(36)}${accounts++}`;
  return {
    username: `user${tag}`,
    password: 'Secret pass 1',
    firstname: 'Maria',
    lastname: `Papadopoulou${tag}`,
    email: `user${tag}@example.com`,
    phone: '6900000000',
  };
}

export const test = base.extend<{ baseUrl: string; dataDir: string }>({
  baseUrl: async ({}, use) => use(process.env['ZELVOR_E2E_URL'] ?? ''),
  /** The data folder of the journeys' server; its mails are files in `outbox/` there. */
  dataDir: async ({}, use) => use(process.env['ZELVOR_E2E_DATA_DIR'] ?? ''),
});

export { expect };

/** The screen on top of the navigation stack. */
export function topScreen(page: Page): Locator {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

/** Types into the input of the top screen whose stacked label is exactly the given text. */
export async function fill(page: Page, label: string, value: string): Promise<void> {
  await topScreen(page)
    .locator('ion-input')
    .filter({ has: page.getByText(label, { exact: true }) })
    .locator('input')
    .fill(value);
}

/** Registers an account through the server's API, as another phone would have. */
export async function registerByApi(baseUrl: string, account: Account): Promise<void> {
  const { createHash } = await import('node:crypto');
  const digest = createHash('sha1').update(account.password, 'utf8').digest('hex');
  const reply = await fetch(`${baseUrl}/zelvorapi/guests/register/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...account, password: digest, retypePassword: digest }),
  });
  expect(reply.ok).toBe(true);
}

/** What the server answers a sign-in: the session token and the account's devices. */
export interface ApiSession {
  token: string;
  userData: { devices: { id: number; device_sn: string; name: string }[] };
}

/** Signs in through the server's API, as the client does, without a browser. */
export async function signInByApi(
  baseUrl: string,
  account: Pick<Account, 'username' | 'password'>,
): Promise<ApiSession> {
  const { createHash } = await import('node:crypto');
  const digest = createHash('sha1').update(account.password, 'utf8').digest('hex');
  const reply = await fetch(`${baseUrl}/zelvorapi/auth/token/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username_email: account.username, password: digest }),
  });
  if (!reply.ok) throw new Error(`Signing in ${account.username} failed: ${await reply.text()}`);
  return (await reply.json()) as ApiSession;
}

export async function signIn(page: Page, account: Pick<Account, 'username' | 'password'>) {
  await fill(page, 'Username / Email', account.username);
  await fill(page, 'Password', account.password);
  await topScreen(page).locator('ion-button.sign-in').click();
  await expect(page.locator('page-dashboard')).toBeVisible();
}

type MenuElement = HTMLElement & { isOpen(): Promise<boolean>; close(): Promise<boolean> };

/** Waits until the side menu has finished opening or closing. */
async function menuSettles(page: Page, open: boolean): Promise<void> {
  await expect
    .poll(() => page.locator('ion-menu').evaluate((menu: MenuElement) => menu.isOpen()))
    .toBe(open);
}

/**
 * Opens the side menu and taps an entry once the menu is fully open: the menu ignores a close
 * asked for while it is still sliding open, as a tap at machine speed would.
 */
export async function openMenuEntry(page: Page, title: string): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: title }).click();
  await menuSettles(page, false);
}

export async function openMenu(page: Page): Promise<void> {
  await topScreen(page).locator('ion-menu-button').click();
  await menuSettles(page, true);
}

export async function closeMenu(page: Page): Promise<void> {
  await page.locator('ion-menu').evaluate((menu: MenuElement) => menu.close());
  await menuSettles(page, false);
}

/** The toast of the given style showing the text. */
export function toast(page: Page, style: 'success' | 'error', text: string) {
  return page.locator(`ion-toast.${style}`, { hasText: text });
}
