import {
  expect,
  fill,
  newAccount,
  openMenu,
  registerByApi,
  signIn,
  test,
  topScreen,
} from '../support/app';

test('a newcomer registers, signs in, sees the menu header, logs out and stays out', async ({
  page,
  baseUrl,
}) => {
  const account = newAccount();
  await page.goto(baseUrl);
  await expect(page.locator('page-login')).toBeVisible();
  await page.locator('account-tabs .account-tab', { hasText: 'Create' }).click();
  const register = page.locator('page-register');
  await expect(register).toBeVisible();
  const fields: [string, string][] = [
    ['Username', account.username],
    ['Password', account.password],
    ['Retype password', account.password],
    ['Name', account.firstname],
    ['Surname', account.lastname],
    ['Email', account.email],
    ['Phone', account.phone],
  ];
  for (const [label, value] of fields) await fill(page, label, value);
  await register.locator('ion-button.register').click();

  await expect(topScreen(page)).toHaveJSProperty('tagName', 'PAGE-LOGIN');
  await expect(page.locator('page-login')).toHaveCount(2);
  await signIn(page, account);

  await openMenu(page);
  const menu = page.locator('ion-menu');
  await expect(menu.locator('.menu-header-name')).toHaveText(
    `${account.firstname} ${account.lastname}`,
  );
  await expect(menu.locator('.menu-header-email')).toHaveText(account.email);
  await menu.locator('ion-item', { hasText: 'Logout' }).click();
  await expect(page.locator('page-login')).toHaveCount(1);
  await expect(page.locator('page-login')).toBeVisible();

  await page.reload();
  await expect(page.locator('page-login')).toBeVisible();
  await expect(page.locator('page-dashboard')).toHaveCount(0);
});

test('a stored token that the server refuses leads to the login screen without a message', async ({
  page,
  baseUrl,
}) => {
  await page.goto(baseUrl);
  await expect(page.locator('page-login')).toBeVisible();
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('__mydb');
        // The app creates its store at its first write; a signed-in run would have made it.
        open.onupgradeneeded = () => open.result.createObjectStore('_ionickv');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const put = open.result
            .transaction('_ionickv', 'readwrite')
            .objectStore('_ionickv')
            .put('eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.forged-signature', 'usertoken');
          put.onsuccess = () => resolve();
          put.onerror = () => reject(put.error);
        };
      }),
  );
  const autoLogin = page.waitForResponse((r) => r.url().endsWith('/zelvorapi/auth/autoLogin/'));
  await page.reload();
  expect((await autoLogin).status()).toBe(500);
  await expect(page.locator('page-login')).toBeVisible();
  await expect(page.locator('page-dashboard')).toHaveCount(0);
  await expect(page.locator('ion-toast')).toHaveCount(0);
});

test('a wrong password is refused with the server message', async ({ page, baseUrl }) => {
  const account = newAccount();
  await registerByApi(baseUrl, account);
  await page.goto(baseUrl);
  await fill(page, 'Username / Email', account.email.toUpperCase());
  await fill(page, 'Password', 'not the password');
  await page.locator('page-login ion-button.sign-in').click();
  await expect(page.locator('ion-toast.error')).toContainText('Wrong credentials');
  await fill(page, 'Password', account.password);
  await page.locator('page-login ion-button.sign-in').click();
  await expect(page.locator('page-dashboard')).toBeVisible();
});

for (const { locale, signInText, title } of [
  { locale: 'el-GR', signInText: 'Σύνδεση', title: 'Username / Email' },
  { locale: 'en-GB', signInText: 'Sign in', title: 'Username / Email' },
]) {
  test.describe(`with the browser language ${locale}`, () => {
    test.use({ locale });

    test('the login screen speaks that language', async ({ page, baseUrl }) => {
      await page.goto(baseUrl);
      await expect(page.locator('page-login ion-button.sign-in')).toHaveText(signInText);
      await expect(page.locator('page-login ion-input').first()).toContainText(title);
    });
  });
}
