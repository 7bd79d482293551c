/*
 * Exercises the screens around an account: password recovery by mail, password change, the side
 * menu while it moves, the edited name, and the language and font settings. Each test registers
 * its own account over the API and then works through the page, so the tests share a server but no
 * account. Recovery also reads the server's data folder, where the code arrives as a mail file.
 * Changes meant to last are checked after a new sign-in or a reload, not just on the screen that
 * made them.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  closeMenu,
  expect,
  fill,
  newAccount,
  openMenu,
  openMenuEntry,
  registerByApi,
  signIn,
  test,
  toast,
  topScreen,
} from '../support/app';

/**
 * The recovery code of the newest mail to the address in the server's outbox (the journeys'
 * server has no SMTP server, so each mail is a file there).
 */
async function mailedCode(dataDir: string, email: string): Promise<string> {
  // Kept outside the poll because the assertion hands no value back. Once toMatch has passed, it
  // holds five digits, which is what makes the cast at the end hold.
  let code: string | undefined;
  await expect
    .poll(async () => {
      const outbox = join(dataDir, 'outbox');
      // A folder that cannot be read yet counts as empty, so the poll goes on instead of failing.
      // Newest first relies on file names that sort by time.
      const files = (await readdir(outbox).catch(() => [])).sort().reverse();
      for (const file of files) {
        const mail = await readFile(join(outbox, file), 'utf8');
        if (!mail.includes(`To: ${email}\n`)) continue;
        // The code has to stand alone on its line: 12345 with spaces around it matches, 123456
        // does not. If the newest mail to the address has no such line, the result is undefined
        // and the poll tries again, without falling back on an older mail.
        code = /^\s*(\d{5})\s*$/m.exec(mail)?.[1];
        return code;
      }
      return undefined;
    })
    .toMatch(/^\d{5}$/);
  return code as string;
}

test('a forgotten password is recovered with the code from the mail', async ({
  page,
  baseUrl,
  dataDir,
}) => {
  const account = newAccount();
  await registerByApi(baseUrl, account);
  await page.goto(baseUrl);
  await page.locator('page-login ion-button.forgot-pass').click();
  const recovery = page.locator('page-forgot-pass');
  await expect(recovery.locator('ion-title')).toHaveText('I forgot my password');

  await fill(page, 'Email', account.email);
  await recovery.locator('ion-button.request-code').click();
  await expect(toast(page, 'success', 'A new 5-digit code was sent to your email')).toBeVisible();
  await expect(recovery.locator('form.code-stage')).toBeVisible();
  // The first form has to be gone from the page, not merely hidden. The address carries over into
  // a locked field, so the code is checked against the address that asked for it.
  await expect(recovery.locator('form.email-stage')).toHaveCount(0);
  const shownEmail = recovery.locator('ion-input', { hasText: 'Email' }).locator('input');
  await expect(shownEmail).toHaveValue(account.email);
  await expect(shownEmail).toBeDisabled();

  const code = await mailedCode(dataDir, account.email);
  await fill(page, '5-digit Code', code);
  await fill(page, 'New password', 'Recovered pass 2');
  await fill(page, 'Retype new password', 'Recovered pass 2');
  await recovery.locator('ion-button.verify-code').click();

  await expect(toast(page, 'success', 'Your password was changed successfully')).toBeVisible();
  await expect(topScreen(page)).toHaveJSProperty('tagName', 'PAGE-LOGIN');
  // Recovery ends on a second login screen above the first one. A plain page-login locator would
  // now match both, and Playwright refuses to click an ambiguous match, so the sign-in button is
  // looked up within the top screen.
  await expect(page.locator('page-login')).toHaveCount(2);
  await fill(page, 'Username / Email', account.username);
  await fill(page, 'Password', account.password);
  await topScreen(page).locator('ion-button.sign-in').click();
  await expect(toast(page, 'error', 'Wrong credentials')).toBeVisible();
  // The old password was refused just above; the new one has to work from the same screen.
  await signIn(page, { username: account.username, password: 'Recovered pass 2' });
});

test('the password is changed from the account screen and signs in afterwards', async ({
  page,
  baseUrl,
}) => {
  const account = newAccount();
  await registerByApi(baseUrl, account);
  await page.goto(baseUrl);
  await signIn(page, account);

  await openMenuEntry(page, 'Account');
  await page.locator('page-account #account-change-pass').click();
  const change = page.locator('page-reset-pass');
  await expect(change.locator('ion-title')).toHaveText('Change Password');
  await fill(page, 'Current Password', account.password);
  await fill(page, 'New Password', 'Changed pass 3');
  await fill(page, 'Retype New Password', 'Changed pass 3');
  await change.locator('ion-button.change-pass').click();
  await expect(toast(page, 'success', 'Password was changed successfuly')).toBeVisible();

  await change.locator('ion-back-button').click();
  await expect(topScreen(page)).toHaveJSProperty('tagName', 'PAGE-ACCOUNT');
  await openMenuEntry(page, 'Logout');
  await expect(page.locator('page-login')).toBeVisible();
  await signIn(page, { username: account.username, password: 'Changed pass 3' });
});

test('a menu entry tapped while the menu is still sliding open closes the menu and opens the screen', async ({
  page,
  baseUrl,
}) => {
  const account = newAccount();
  await registerByApi(baseUrl, account);
  await page.goto(baseUrl);
  await signIn(page, account);

  const menu = page.locator('ion-menu');
  // The button is clicked directly and the entry gets a dispatched event, because an ordinary
  // Playwright click would first wait for the sliding entry to stand still, and the moment under
  // test would be over.
  await topScreen(page).locator('ion-menu-button').click();
  // At once, as a quick finger would: the menu has only begun to slide.
  await menu.locator('ion-item', { hasText: 'Devices' }).dispatchEvent('click');
  await expect(topScreen(page)).toHaveJSProperty('tagName', 'PAGE-DEVICES');
  // Shown from the start of its slide to the end of its closing.
  await expect(menu).not.toHaveClass(/show-menu/);
  // Nothing lies over the screen: its own buttons take the next tap.
  await page.locator('page-devices ion-fab-button').click();
  await expect(topScreen(page)).toHaveJSProperty('tagName', 'PAGE-NEWDEVICE');
});

test('a name being typed on the account screen is the header’s name all through the menu’s opening', async ({
  page,
  baseUrl,
}) => {
  const account = newAccount();
  await registerByApi(baseUrl, account);
  await page.goto(baseUrl);
  await signIn(page, account);
  await openMenuEntry(page, 'Account');
  await expect(page.locator('page-account ion-title')).toHaveText('Account');
  await fill(page, 'Name', 'Eleni');

  // The header's name at every frame from the tap on the menu button until the menu is open.
  const seen = await topScreen(page)
    .locator('ion-menu-button')
    .evaluate(
      (button: HTMLElement) =>
        new Promise<string[]>((resolve) => {
          // The sampling runs inside the page, since calls from the test would be too slow to see
          // every frame. The ionDidOpen listener is attached before the click so that the event
          // cannot be missed.
          const menu = document.querySelector('ion-menu')!;
          const header = menu.querySelector('.menu-header-name')!;
          const names: string[] = [];
          let open = false;
          menu.addEventListener('ionDidOpen', () => (open = true), { once: true });
          const sample = () => {
            // The name is recorded before the flag is looked at, so the first frame after the
            // opening is in the list too.
            names.push(header.textContent?.trim() ?? '');
            if (open) resolve(names);
            else requestAnimationFrame(sample);
          };
          button.click();
          requestAnimationFrame(sample);
        }),
    );
  // With only a sample or two, the comparison below would say little about the slide.
  expect(seen.length).toBeGreaterThan(2);
  // Equal names collapse into one, so a single frame with the registered first name would add a
  // second member and fail the test. Nothing has been saved at this point: the name comes from the
  // field being typed in.
  expect(new Set(seen)).toEqual(new Set([`Eleni ${account.lastname}`]));
  await closeMenu(page);
});

test('an edited first name shows in the menu before saving and is kept after signing in again', async ({
  page,
  baseUrl,
}) => {
  const account = newAccount();
  await registerByApi(baseUrl, account);
  await page.goto(baseUrl);
  await signIn(page, account);

  await openMenuEntry(page, 'Account');
  const accountScreen = page.locator('page-account');
  await expect(accountScreen.locator('ion-title')).toHaveText('Account');
  const usernameInput = accountScreen
    .locator('ion-input', { hasText: 'Username' })
    .locator('input');
  await expect(usernameInput).toHaveValue(account.username);
  await expect(usernameInput).toBeDisabled();
  await fill(page, 'Name', 'Eleni');

  await openMenu(page);
  // A locator is looked up anew at each use, so this one also serves after the logout and the
  // second sign-in.
  const header = page.locator('ion-menu .menu-header-name');
  await expect(header).toHaveText(`Eleni ${account.lastname}`);
  await closeMenu(page);

  await accountScreen.locator('ion-button.save').click();
  await expect(toast(page, 'success', 'Account was saved saccessufuly')).toBeVisible();

  await openMenuEntry(page, 'Logout');
  // Only the first name was edited, so the credentials of the original account still apply.
  await signIn(page, account);
  await openMenu(page);
  await expect(header).toHaveText(`Eleni ${account.lastname}`);
  await closeMenu(page);
  await openMenuEntry(page, 'Account');
  // The label is matched exactly because hasText ignores case and accepts parts of words: "Name"
  // would also find the "Username" field.
  await expect(
    page
      .locator('page-account ion-input')
      .filter({ has: page.getByText('Name', { exact: true }) })
      .locator('input'),
  ).toHaveValue('Eleni');
});

test.describe('starting in Greek', () => {
  // Sets the browser's locale for this block alone; the first screen has to come up in Greek
  // without any choice made.
  test.use({ locale: 'el-GR' });

  test('English and the large font, once chosen, are applied again after a reload', async ({
    page,
    baseUrl,
  }) => {
    const account = newAccount();
    await registerByApi(baseUrl, account);
    await page.goto(baseUrl);
    await expect(page.locator('page-login ion-button.sign-in')).toHaveText('Σύνδεση');
    await fill(page, 'Username / Email', account.username);
    await fill(page, 'Κωδικός', account.password);
    await page.locator('page-login ion-button.sign-in').click();
    await expect(page.locator('page-dashboard')).toBeVisible();
    // Reads the inline style of the root element, not the computed size, so the result is the
    // percentage as set: 62.5% for the small font, 100% for the large one. It is a function
    // because the value is read again after each change.
    const rootFontSize = () => page.evaluate(() => document.documentElement.style.fontSize);
    expect(await rootFontSize()).toBe('62.5%');

    await openMenuEntry(page, 'Ρυθμίσεις');
    const settings = page.locator('page-settings');
    await expect(settings.locator('ion-title')).toHaveText('Ρυθμίσεις εφαρμογής');
    await expect(settings.locator('.font-choice.selected')).toHaveClass(/font-sm/);

    await settings.locator('.flag-en').click();
    await expect(toast(page, 'success', 'Language changed to English')).toBeVisible();
    await expect(settings.locator('ion-title')).toHaveText('Application settings');
    await settings.locator('.font-lg').click();
    await expect(settings.locator('.font-choice.selected')).toHaveClass(/font-lg/);
    expect(await rootFontSize()).toBe('100%');

    // The reload drops whatever the page held in memory, so the session, language and font seen
    // afterwards were kept elsewhere.
    await page.reload();
    await expect(page.locator('page-dashboard')).toBeVisible();
    // Polled, since the dashboard may be visible a moment before the font size is applied.
    await expect.poll(rootFontSize).toBe('100%');
    // The entry is now found by its English name although the browser's locale is still Greek: the
    // choice outranks the locale.
    await openMenuEntry(page, 'Settings');
    await expect(settings.locator('ion-title')).toHaveText('Application settings');
    await expect(settings.locator('.font-choice.selected')).toHaveClass(/font-lg/);
    await expect(settings.locator('.font-choice.selected')).toContainText('large');
  });
});
