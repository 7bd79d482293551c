import { Locator } from '@playwright/test';
import { provisionDevice } from '../support/system';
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

type SlidingRow = HTMLElement & { open(side: 'start' | 'end'): Promise<void> };

/** Confirms the delete alert. */
async function confirmDeletion(alert: Locator): Promise<void> {
  await expect(alert).toContainText(
    'Are you sure you want to delete this device? It cannot be undone. Its schedules are deleted with it.',
  );
  await alert.getByRole('button', { name: 'DELETE' }).click();
}

test('a device is added by serial number and PIN, renamed, its notice switched, kept, and deleted', async ({
  page,
  baseUrl,
}) => {
  const account = newAccount();
  await registerByApi(baseUrl, account);
  await provisionDevice({ owner: account.username, name: 'Kitchen' });
  const device = await provisionDevice();
  await page.goto(baseUrl);
  await signIn(page, account);

  await openMenuEntry(page, 'Devices');
  const devices = page.locator('page-devices');
  const names = devices.locator('.device-card h2');
  await expect(names).toHaveText(['Kitchen']);
  await devices.locator('ion-fab-button').click();
  const newDevice = page.locator('page-newdevice');
  await expect(newDevice.locator('ion-title')).toHaveText('Add new device');
  await fill(page, 'Name', 'Boiler');
  // As a phone without automatic capitals types it; the PIN on the digits' keypad.
  await fill(page, 'Serial Number', device.serialNumber.toLowerCase());
  await expect(
    newDevice
      .locator('ion-input')
      .filter({ has: page.getByText('Device PIN', { exact: true }) })
      .locator('input'),
  ).toHaveAttribute('inputmode', 'numeric');
  await fill(page, 'Device PIN', device.pin);
  await newDevice.locator('ion-button.save').click();

  await expect(topScreen(page)).toHaveJSProperty('tagName', 'PAGE-DEVICES');
  await expect(names).toHaveText(['Kitchen', 'Boiler']);
  await devices.locator('.device-card ion-item', { hasText: 'Boiler' }).click();
  const deviceScreen = page.locator('page-device');
  const toggle = deviceScreen.locator('ion-toggle');
  await expect(toggle).toHaveJSProperty('checked', false);
  await fill(page, 'Device', 'Garden boiler');
  await toggle.click();
  await expect(toggle).toHaveJSProperty('checked', true);
  await deviceScreen.locator('ion-button.save').click();
  await expect(toast(page, 'success', 'Device data are updated successfully')).toBeVisible();

  await deviceScreen.locator('ion-back-button').click();
  await expect(topScreen(page)).toHaveJSProperty('tagName', 'PAGE-DEVICES');
  await openMenuEntry(page, 'Logout');
  await signIn(page, account);
  await openMenuEntry(page, 'Devices');
  await expect(names).toHaveText(['Kitchen', 'Garden boiler']);
  await devices.locator('.device-card ion-item', { hasText: 'Garden boiler' }).click();
  await expect(deviceScreen.locator('ion-input input')).toHaveValue('Garden boiler');
  await expect(toggle).toHaveJSProperty('checked', true);

  await deviceScreen.locator('ion-button.delete').click();
  await confirmDeletion(page.locator('ion-alert'));
  await expect(
    toast(page, 'success', 'Device is deleted from your account succesfully'),
  ).toBeVisible();
  await expect(topScreen(page)).toHaveJSProperty('tagName', 'PAGE-DEVICES');
  await expect(names).toHaveText(['Kitchen']);

  const row = devices.locator('ion-item-sliding', { hasText: 'Kitchen' });
  await row.evaluate((sliding: SlidingRow) => sliding.open('end'));
  await row.locator('ion-item-option', { hasText: 'Delete' }).click();
  await confirmDeletion(page.locator('ion-alert'));
  await expect(devices.locator('.no-devices')).toHaveText(
    'You have not added a zelvor device yet. Please tap here to add one.',
  );
  await expect(names).toHaveCount(0);

  // The server holds the same: a new session lists nothing.
  await openMenuEntry(page, 'Logout');
  await signIn(page, account);
  await openMenuEntry(page, 'Devices');
  await expect(devices.locator('.no-devices')).toBeVisible();
});

test('after a row slid open is deleted, the row taking its place shows its name, closed', async ({
  page,
  baseUrl,
}) => {
  const account = newAccount();
  await registerByApi(baseUrl, account);
  await provisionDevice({ owner: account.username, name: 'Kitchen' });
  await provisionDevice({ owner: account.username, name: 'Garden' });
  await page.goto(baseUrl);
  await signIn(page, account);
  await openMenuEntry(page, 'Devices');
  const devices = page.locator('page-devices');
  await expect(devices.locator('.device-card h2')).toHaveText(['Kitchen', 'Garden']);

  const kitchen = devices.locator('ion-item-sliding', { hasText: 'Kitchen' });
  await kitchen.evaluate((sliding: SlidingRow) => sliding.open('end'));
  await kitchen.locator('ion-item-option', { hasText: 'Delete' }).click();
  await confirmDeletion(page.locator('ion-alert'));
  await expect(
    toast(page, 'success', 'Device is deleted from your account succesfully'),
  ).toBeVisible();

  const rows = devices.locator('ion-item-sliding');
  await expect(rows).toHaveCount(1);
  await expect(rows.locator('h2')).toBeVisible();
  await expect(rows.locator('h2')).toHaveText('Garden');
  await expect
    .poll(() =>
      rows.evaluate((sliding: HTMLElement & { getOpenAmount(): Promise<number> }) =>
        sliding.getOpenAmount(),
      ),
    )
    .toBe(0);
});

test('a long device name is taken, one over the limit refused with what is wrong', async ({
  page,
  baseUrl,
}) => {
  const account = newAccount();
  await registerByApi(baseUrl, account);
  const device = await provisionDevice();
  await page.goto(baseUrl);
  await signIn(page, account);
  await openMenuEntry(page, 'Devices');
  await page.locator('page-devices ion-fab-button').click();
  const newDevice = page.locator('page-newdevice');
  await fill(page, 'Serial Number', device.serialNumber);
  await fill(page, 'Device PIN', device.pin);

  await fill(page, 'Name', 'n'.repeat(256));
  await newDevice.locator('ion-button.save').click();
  await expect(
    toast(page, 'error', 'The name is too long: use at most 255 characters'),
  ).toBeVisible();
  await expect(topScreen(page)).toHaveJSProperty('tagName', 'PAGE-NEWDEVICE');

  const longName = `Boiler ${'n'.repeat(143)}`;
  await fill(page, 'Name', longName);
  await newDevice.locator('ion-button.save').click();
  await expect(topScreen(page)).toHaveJSProperty('tagName', 'PAGE-DEVICES');
  await expect(page.locator('page-devices .device-card h2')).toHaveText([longName]);
});
