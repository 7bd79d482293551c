/*
 * Walks accounts through sign-in, logout, deletion and a refused registration in a real browser,
 * against the server at baseUrl. The first two tests register a new account over the API, act on
 * the screens, then try the old token or the old credentials to show that the server has dropped
 * them too. The registration cases fill in the form itself and watch the page's requests, since
 * the refusal has to come before anything is sent.
 */
import {
  expect,
  fill,
  newAccount,
  openMenuEntry,
  registerByApi,
  signIn,
  test,
  toast,
  topScreen,
} from '../support/app';

test('a sign-in leaves no password in the login screen, and the logout ends the session on the server', async ({
  page,
  baseUrl,
  request,
}) => {
  const account = newAccount();
  await registerByApi(baseUrl, account);
  await page.goto(baseUrl);
  // The wait is set up before the sign-in, as a reply that came earlier would be missed. The token
  // in its body is kept to be tried again after the logout.
  const signedIn = page.waitForResponse((r) => r.url().endsWith('/zelvorapi/auth/token/'));
  await signIn(page, account);
  const { token } = (await (await signedIn).json()) as { token: string };

  // The login screen stays below the dashboard, its fields emptied.
  const login = page.locator('page-login');
  await expect(login.locator('ion-input[name=password] input')).toHaveValue('');
  await expect(login.locator('ion-input[name=username_email] input')).toHaveValue('');

  const loggedOut = page.waitForResponse((r) => r.url().endsWith('/zelvorapi/auth/logout/'));
  await openMenuEntry(page, 'Logout');
  expect((await loggedOut).status()).toBe(200);
  await expect(page.locator('page-login')).toBeVisible();

  // A copy of the token is worth nothing now.
  const reply = await request.get(`${baseUrl}/zelvorapi/auth/autoLogin/`, {
    headers: { Auth: token },
  });
  expect(await reply.json()).toMatchObject({ error: { message: 'token.expired' } });
});

test('the account is deleted from the account screen once its password is confirmed', async ({
  page,
  baseUrl,
}) => {
  const account = newAccount();
  await registerByApi(baseUrl, account);
  await page.goto(baseUrl);
  await signIn(page, account);
  await openMenuEntry(page, 'Account');

  // Goes through the deletion alert once and leaves the outcome to the caller, so a wrong and a
  // right password take the same path.
  const confirmWith = async (password: string) => {
    await page.locator('page-account ion-button.delete-account').click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('releases your devices');
    await alert.locator('input[type=password]').fill(password);
    await alert.getByRole('button', { name: 'Delete', exact: true }).click();
    // Gone, closing animation and all, before anything else is looked at.
    await expect(alert).toHaveCount(0);
  };
  // The wrong password goes first: the account has to survive it for the second call to have
  // something to delete.
  await confirmWith('not my password');
  await expect(toast(page, 'error', 'Current password does not match')).toBeVisible();
  await expect(topScreen(page)).toHaveJSProperty('tagName', 'PAGE-ACCOUNT');

  await confirmWith(account.password);
  await expect(toast(page, 'success', 'Your account was deleted.')).toBeVisible();
  await expect(topScreen(page)).toHaveJSProperty('tagName', 'PAGE-LOGIN');
  // The same credentials opened a session at the start of this test, so their refusal now comes
  // from the deletion.
  await fill(page, 'Username / Email', account.username);
  await fill(page, 'Password', account.password);
  await topScreen(page).locator('ion-button.sign-in').click();
  await expect(toast(page, 'error', 'Wrong credentials')).toBeVisible();
});

test.describe('a new password', () => {
  // "abc 123" has 7 characters, one under the limit; "iloveyou1" has 9, so its length cannot be
  // what refuses it.
  for (const [what, password] of [
    ['shorter than 8 characters', 'abc 123'],
    ['among the commonest', 'iloveyou1'],
  ]) {
    test(`is refused before anything is sent when it is ${what}`, async ({ page, baseUrl }) => {
      const account = newAccount();
      await page.goto(baseUrl);
      await page.locator('account-tabs .account-tab', { hasText: 'Create' }).click();
      const register = page.locator('page-register');
      // Both password fields get the same value, so a mismatch cannot be the cause of the refusal.
      for (const [label, value] of [
        ['Username', account.username],
        ['Password', password],
        ['Retype password', password],
        ['Name', account.firstname],
        ['Surname', account.lastname],
        ['Email', account.email],
        ['Phone', account.phone],
      ]) {
        await fill(page, label, value);
      }
      // Once true, the flag stays true whatever is requested later. It is read only after the
      // toast has shown, when the tap has been dealt with; read straight after the click, false
      // would prove little.
      let sent = false;
      page.on('request', (r) => (sent ||= r.url().endsWith('/guests/register/')));
      await register.locator('ion-button.register').click();

      await expect(
        toast(page, 'error', 'Choose a password of at least 8 characters'),
      ).toBeVisible();
      await expect(topScreen(page)).toHaveJSProperty('tagName', 'PAGE-REGISTER');
      expect(sent).toBe(false);
    });
  }
});
