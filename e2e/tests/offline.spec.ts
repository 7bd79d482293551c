import { expect, newAccount, registerByApi, signIn, test } from '../support/app';
import { provisionDevice, startSimulator } from '../support/system';

// The dashboard's state poll, and how long a device may be silent before it shows offline.
const STATE_POLL_MS = 5000;
const OFFLINE_AFTER_MS = 30_000;

test('a device whose simulator stops shows offline within the limit and one poll, and back when it returns', async ({
  page,
  baseUrl,
}) => {
  const account = newAccount();
  await registerByApi(baseUrl, account);
  const device = await provisionDevice({ owner: account.username, name: 'Water heater' });
  let simulator = await startSimulator(device);
  try {
    await page.clock.install();
    await page.goto(baseUrl);
    await signIn(page, account);
    const dashboard = page.locator('page-dashboard');
    const offline = dashboard.locator('.device-offline');
    await expect(dashboard.locator('.device-current-status')).toHaveText('Disabled');
    await expect(offline).toBeEmpty();

    await simulator.stop();
    const stoppedAt = new Date();
    await page.clock.runFor(OFFLINE_AFTER_MS - STATE_POLL_MS);
    await expect(offline).toBeEmpty();
    await page.clock.runFor(2 * STATE_POLL_MS);
    const seen = `${String(stoppedAt.getHours()).padStart(2, '0')}:`;
    await expect(offline).toContainText(`Device offline — last seen today at ${seen}`);
    await expect(offline).toHaveAttribute('aria-live', 'polite');

    simulator = await startSimulator(device);
    // The phone's clock back to the server's, which the leap above had left behind.
    await page.clock.setSystemTime(new Date());
    await page.clock.runFor(STATE_POLL_MS);
    await expect(offline).toBeEmpty();
  } finally {
    await simulator.stop();
  }
});

test('a device never in contact shows offline from the start', async ({ page, baseUrl }) => {
  const account = newAccount();
  await registerByApi(baseUrl, account);
  await provisionDevice({ owner: account.username, name: 'Water heater' });
  await page.goto(baseUrl);
  await signIn(page, account);
  await expect(page.locator('page-dashboard .device-offline')).toHaveText(
    'Device offline — never connected',
  );
});
