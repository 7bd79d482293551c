/*
 * Drives the setup wizard in a browser against a simulated device whose access point runs on
 * loopback. A shared helper prepares the account, the device and the simulator, then leaves the
 * page on the wizard, so each test starts at its first slide. The tests cover a network chosen
 * from the list, a missing choice and a name typed by hand, and compare what the page shows with
 * what the simulator reports it received. Each one stops its simulator at the end, because the
 * next needs the same fixed port.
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
import type { Page } from '@playwright/test';
import { expectAccessible } from '../support/axe';
import { provisionDevice, startSimulator } from '../support/system';

// The web build looks for the device's access point on 127.0.0.1:8190 alone: this journey's
// simulator takes that port, so its journeys run one at a time and no other journey binds it.
test.describe.configure({ mode: 'serial' });
/**
 * Must agree with `WEB_BUILD_DEVICE_URL` in scripts/client-build.mjs, since the address is built
 * into the client's scripts.
 */
const ACCESS_POINT_PORT = 8190;

const networks = ['Home WiFi', 'Σπίτι 5G'];
const homeNetwork = 'Σπίτι 5G';
/**
 * The spaces and the ampersand test the form encoding: sent raw, the body would split at `&`,
 * giving `Pasw` the value "my wifi " and adding a stray field " pass".
 */
const password = 'my wifi & pass';

/** Signs a new account in with a provisioned device and opens the wizard on its device screen. */
async function openWizard(page: Page, baseUrl: string, networks: string[]) {
  const account = newAccount();
  await registerByApi(baseUrl, account);
  const device = await provisionDevice({ owner: account.username, name: 'Boiler' });
  const simulator = await startSimulator(device, { accessPointPort: ACCESS_POINT_PORT, networks });
  await page.goto(baseUrl);
  await signIn(page, account);
  await openMenuEntry(page, 'Devices');
  await page.locator('page-devices .device-card ion-item', { hasText: 'Boiler' }).click();
  await page.locator('page-device ion-button.setup').click();
  // The caller owns the running simulator and has to stop it.
  return { simulator, wizard: page.locator('page-wizard') };
}

test('a device is put on the home WiFi: its list, the chosen network and its password reach the simulated device', async ({
  page,
  baseUrl,
}) => {
  const { simulator, wizard } = await openWizard(page, baseUrl, networks);
  try {
    // The trailing slash matters: the setup address is formed below by appending `setup` to this
    // URL.
    expect(simulator.accessPointUrl).toBe(`http://127.0.0.1:${ACCESS_POINT_PORT}/`);
    await expect(wizard.locator('ion-title')).toHaveText('Setup Device');
    await expectAccessible(page, "the wizard's first slide");
    await wizard.locator('ion-button.start').click();
    // The browser counts as joined while the access point answers, so the list follows at once.
    await expect(wizard.locator('ion-select-option')).toHaveText(networks);
    await expectAccessible(page, "the wizard's network slide");
    await wizard.locator('ion-select').click();
    const choice = page.locator('ion-alert');
    await expect(choice).toBeVisible();
    await expectAccessible(page, 'the network choice');
    await choice.getByRole('radio', { name: homeNetwork, exact: true }).click();
    await choice.getByRole('button', { name: 'OK' }).click();
    // The confirmation at the end is an `ion-alert` too, so this one has to be gone before that
    // locator is used again.
    await expect(choice).toHaveCount(0);
    await fill(page, 'Password', password);

    // Waiting starts before the tap, as a request sent earlier than the wait would be missed; the
    // promise is awaited only after the click.
    const sent = page.waitForRequest(
      (request) => request.url() === `${simulator.accessPointUrl}setup`,
    );
    await wizard.locator('ion-button.setup').click();
    // Spreading the parsed body into pairs checks the decoded values together with their order,
    // and an extra or repeated field fails too. A request without a body gives an empty list.
    expect([...new URLSearchParams((await sent).postData() ?? '')]).toEqual([
      ['SSID', homeNetwork],
      ['Pasw', password],
      ['LIP', '168'],
      ['GLIP', '127.0.0.1'],
      ['TMOF', '2'],
      ['EMAIL', ''],
    ]);
    await expect
      .poll(async () => (await simulator.state()).homeNetwork)
      .toEqual({
        ssid: homeNetwork,
        passwordReceived: true,
        settings: { LIP: '168', GLIP: '127.0.0.1', TMOF: '2', EMAIL: '' },
      });

    // A single page in the stack shows that the dashboard replaced the wizard and the screens
    // beneath it.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    await expect(topScreen(page)).toHaveJSProperty('tagName', 'PAGE-DASHBOARD');
    await expect(
      toast(page, 'success', 'Setup values were added successfully to Zelvor'),
    ).toBeVisible();
    const confirmation = page.locator('ion-alert');
    await expect(confirmation).toContainText('Setup completed');
    // The success toast beneath may be fading out by now, dimmed on its way: the alert alone.
    await expectAccessible(page, 'the setup confirmation', 'ion-alert');
    await expect(confirmation).toContainText(
      "To confirm the successful setup, please confirm that Zelvor's light is constantly blue.",
    );
    // The label is written in Greek capitals, omicron and kappa, so a Latin "OK" would not match
    // it, unlike the button of the network choice above.
    await confirmation.getByRole('button', { name: '\u039F\u039A', exact: true }).click();
    await expect(confirmation).toHaveCount(0);

    expect(simulator.output()).toContain(
      `setup: home network "${homeNetwork}", a password was received`,
    );
    // The simulator's output may tell that a password came, but not its text.
    expect(simulator.output()).not.toContain(password);
  } finally {
    await simulator.stop();
  }
});

test('the setup button with no network chosen is refused on the form, and nothing reaches the device', async ({
  page,
  baseUrl,
}) => {
  const { simulator, wizard } = await openWizard(page, baseUrl, networks);
  try {
    await wizard.locator('ion-button.start').click();
    await expect(wizard.locator('ion-select-option')).toHaveText(networks);
    await fill(page, 'Password', password);
    let sent = false;
    // Listens before the tap; the flag is read only after the error toast, when the form has
    // already answered.
    page.on('request', (request) => {
      if (request.url() === `${simulator.accessPointUrl}setup`) sent = true;
    });
    await wizard.locator('ion-button.setup').click();
    await expect(
      toast(page, 'error', 'Choose or type the name of your home WiFi network first.'),
    ).toBeVisible();
    await expect(topScreen(page)).toHaveJSProperty('tagName', 'PAGE-WIZARD');
    expect(sent).toBe(false);
    // Checked on the device's side as well: its home network stays null until a setup reaches it.
    expect((await simulator.state()).homeNetwork).toBeNull();
  } finally {
    await simulator.stop();
  }
});

test('a device that lists no network: the name is typed by hand and reaches the device', async ({
  page,
  baseUrl,
}) => {
  // The empty list makes the wizard offer a text field in place of the select.
  const { simulator, wizard } = await openWizard(page, baseUrl, []);
  try {
    await wizard.locator('ion-button.start').click();
    const typed = wizard.locator('ion-input.typed-ssid');
    await expect(typed).toBeVisible();
    await expect(wizard.locator('ion-select')).toHaveCount(0);
    await expectAccessible(page, 'the typed network name');
    await fill(page, 'Name of your WiFi network (SSID)', 'Hidden Σπίτι');
    await fill(page, 'Password', password);
    await wizard.locator('ion-button.setup').click();
    // Until the setup arrives `homeNetwork` is null, so the poll sees undefined and tries again.
    await expect.poll(async () => (await simulator.state()).homeNetwork?.ssid).toBe('Hidden Σπίτι');
    await expect(topScreen(page)).toHaveJSProperty('tagName', 'PAGE-DASHBOARD');
  } finally {
    await simulator.stop();
  }
});
