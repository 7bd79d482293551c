import { expect, newAccount, registerByApi, signIn, test } from '../support/app';
import {
  advanceServerClock,
  provisionDevice,
  RunningServer,
  startServer,
  startSimulator,
} from '../support/system';

// The dashboard's state poll, and how long a device may be silent before it shows offline.
const STATE_POLL_MS = 5000;
const OFFLINE_AFTER_MS = 30_000;

/** A server of its own whose clock the journey moves: the silence is counted on it. */
let server: RunningServer;

test.beforeAll(async () => {
  server = await startServer({ ZELVOR_TEST_CLOCK: '1' });
});

test.afterAll(async () => server?.stop());

test('a device silent past the limit by the server’s clock shows offline, takes no command, and returns', async ({
  page,
}) => {
  const baseUrl = server.baseUrl;
  const account = newAccount();
  await registerByApi(baseUrl, account);
  const device = await provisionDevice({
    owner: account.username,
    name: 'Water heater',
    dataDir: server.dataDir,
  });
  let simulator = await startSimulator(device, { serverUrl: baseUrl, brokerUrl: server.brokerUrl });
  try {
    await page.clock.install();
    // The phone's clock a day ahead of the server's: it decides nothing.
    await page.clock.setSystemTime(new Date(Date.now() + 86_400_000));
    await page.goto(baseUrl);
    await signIn(page, account);
    const dashboard = page.locator('page-dashboard');
    const status = dashboard.locator('.device-current-status');
    const offline = dashboard.locator('.device-offline');
    const power = dashboard.locator('.on-off-btn-inner');
    await expect(status).toHaveText('Disabled');
    await expect(offline).toBeEmpty();
    await expect(power).toBeEnabled();

    await simulator.stop();
    await advanceServerClock(baseUrl, OFFLINE_AFTER_MS + 2000);
    const commands: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/devices/adjustTime/')) commands.push(request.url());
    });
    await page.clock.runFor(STATE_POLL_MS);
    await expect(status).toHaveText('Offline');
    await expect(offline).toContainText('Device offline — last seen today at ');
    await expect(offline).toHaveAttribute('aria-live', 'polite');
    await expect(power).toBeDisabled();
    await expect(dashboard.locator('#dashboard-offline-reason')).toHaveText(
      'Switching waits until the device is back in contact.',
    );
    await expect(power).toHaveAttribute('aria-describedby', 'dashboard-offline-reason');
    await expect(dashboard.locator('.dial-area')).toHaveAttribute('inert', '');
    await power.click({ force: true });
    // The dial's ring cannot take the focus, so a key meant for it reaches nothing.
    await dashboard.locator('.dial-slider').evaluate((ring: HTMLElement) => ring.focus());
    await page.keyboard.press('End');
    expect(commands).toEqual([]);

    simulator = await startSimulator(device, { serverUrl: baseUrl, brokerUrl: server.brokerUrl });
    // The contact time reaches the state reply within the server's few seconds of write-behind.
    await expect
      .poll(async () => {
        await page.clock.runFor(STATE_POLL_MS);
        return offline.textContent();
      })
      .toBe('');
    await expect(status).toHaveText('Disabled');
    await expect(power).toBeEnabled();
    await expect(dashboard.locator('#dashboard-offline-reason')).toHaveCount(0);
  } finally {
    await simulator.stop();
  }
});

test('a device never in contact shows offline from the start', async ({ page }) => {
  const account = newAccount();
  await registerByApi(server.baseUrl, account);
  await provisionDevice({ owner: account.username, name: 'Water heater', dataDir: server.dataDir });
  await page.goto(server.baseUrl);
  await signIn(page, account);
  const dashboard = page.locator('page-dashboard');
  await expect(dashboard.locator('.device-offline')).toHaveText('Device offline — never connected');
  await expect(dashboard.locator('.device-current-status')).toHaveText('Offline');
  await expect(dashboard.locator('.on-off-btn-inner')).toBeDisabled();
});
