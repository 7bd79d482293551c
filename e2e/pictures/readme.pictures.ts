/*
 * Registers an account with a fixed name and email, so the pictures show readable details, then
 * saves the login screen and the opened side menu into `docs`, replacing earlier pictures.
 */
import { join } from 'node:path';
import { expect, newAccount, registerByApi, signIn, test, topScreen } from '../support/app';
import { repoRoot } from '../support/system';

const docs = join(repoRoot, 'docs');

test('the login screen and the side menu', async ({ page, baseUrl }) => {
  const account = {
    ...newAccount(),
    firstname: 'Maria',
    lastname: 'Papadopoulou',
    email: 'maria@example.com',
  };
  await registerByApi(baseUrl, account);
  await page.goto(baseUrl);
  await expect(topScreen(page).locator('ion-button.sign-in')).toBeVisible();
  // An element counts as visible while its transition still runs, so the pause lets the movement
  // end.
  await page.waitForTimeout(500);
  await page.screenshot({ path: join(docs, 'login.png') });
  await signIn(page, account);
  await page.locator('page-dashboard ion-menu-button').click();
  await expect(page.locator('ion-menu .menu-header-name')).toBeVisible();
  await page.waitForTimeout(500);
  await page.screenshot({ path: join(docs, 'menu.png') });
});
