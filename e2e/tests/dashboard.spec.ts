import { Page } from '@playwright/test';
import {
  expect,
  newAccount,
  openMenu,
  registerByApi,
  signIn,
  test as base,
  toast,
} from '../support/app';
import { tapDialInOneBurst, turnDial } from '../support/dial';
import {
  DeviceCredentials,
  provisionDevice,
  RunningSimulator,
  startSimulator,
} from '../support/system';

// The dashboard's timers, which the journey drives on the page's clock.
const STATE_POLL_MS = 5000;
const REPLY_POLL_MS = 2500;
const REPLY_LIMIT_MS = 25000;

/** Matches a request or response of one of the client's API routes. */
const api =
  (path: string) =>
  (message: { url(): string }): boolean =>
    new URL(message.url()).pathname === `/zelvorapi${path}`;

/** What the server tells a dashboard about the device's newest command, as the page asks it. */
async function deviceReplied(baseUrl: string, serialNumber: string): Promise<unknown> {
  const reply = await fetch(`${baseUrl}/zelvorapi/guests/checkDeviceReplied`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ deviceSn: serialNumber }),
  });
  return reply.json();
}

/** Taps the power button and waits until the server has taken the timer command. */
async function pressPower(page: Page): Promise<void> {
  const taken = page.waitForResponse(api('/devices/adjustTime/'));
  await page.locator('page-dashboard .on-off-btn-inner').click();
  expect((await taken).ok()).toBe(true);
}

/** Once the device has carried the command out, the dashboard's next reply check learns of it. */
async function nextReplyCheck(page: Page, baseUrl: string, serialNumber: string): Promise<void> {
  await expect.poll(() => deviceReplied(baseUrl, serialNumber)).toBe(true);
  await page.clock.runFor(REPLY_POLL_MS);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** A user signed in on the dashboard with one device, whose simulator runs. */
const test = base.extend<{ device: DeviceCredentials; simulator: RunningSimulator }>({
  device: async ({ page, baseUrl }, use) => {
    const account = newAccount();
    await registerByApi(baseUrl, account);
    const device = await provisionDevice({ owner: account.username, name: 'Water heater' });
    // The journeys move the dashboard's timers on the page's clock, installed before it loads.
    await page.clock.install();
    await page.goto(baseUrl);
    await signIn(page, account);
    await use(device);
  },
  simulator: async ({ device }, use) => {
    const simulator = await startSimulator(device);
    await use(simulator);
    await simulator.stop();
  },
});

test('the dial set to 30 and the power button switch the device on, the power button off', async ({
  page,
  baseUrl,
  device,
  simulator,
}) => {
  const dashboard = page.locator('page-dashboard');
  const status = dashboard.locator('.device-current-status');
  const timerValue = dashboard.locator('.timer-line .timer-value');
  const timerTitle = dashboard.locator('.timer-line .timer-title');
  await expect(dashboard.locator('.device-name')).toHaveText('Water heater');
  await expect(status).toHaveText('Disabled');

  await turnDial(page, 30);
  await expect(timerValue).toHaveText("30'");
  await pressPower(page);
  await expect.poll(async () => (await simulator.state()).state).toBe(1);
  await nextReplyCheck(page, baseUrl, device.serialNumber);
  await expect(status).toHaveText('Enabled');
  await expect(status).toHaveClass(/\bon\b/);
  await expect(timerTitle).toHaveText('Remaining time');
  // The device reports whole minutes left: 29 for the minute after its switch-on.
  const { remaining } = await simulator.state();
  expect(remaining).toBe(29);
  await expect
    .poll(async () => {
      await page.clock.runFor(STATE_POLL_MS);
      return timerValue.textContent();
    })
    .toBe(`${remaining}'`);

  await pressPower(page);
  await expect.poll(async () => (await simulator.state()).state).toBe(0);
  await nextReplyCheck(page, baseUrl, device.serialNumber);
  await expect(status).toHaveText('Disabled');
  await expect(timerTitle).toHaveCount(0);
});

test('with the simulator stopped, a switch-on ends in the not-responding toast', async ({
  page,
  simulator,
}) => {
  const status = page.locator('page-dashboard .device-current-status');
  await expect(status).toHaveText('Disabled');
  await turnDial(page, 30);
  await simulator.stop();
  const notResponding = toast(
    page,
    'error',
    "Zelvor device is not responding, check device's connection.",
  );
  let replyChecks = 0;
  page.on('request', (request) => {
    if (api('/guests/checkDeviceReplied')(request)) replyChecks++;
  });
  const cleared = page.waitForResponse(api('/devices/cleartrigger/'));
  await pressPower(page);
  // The dots over the faint veil, with no box or shadow around them over the power button.
  const wrapper = page.locator('ion-loading .loading-wrapper');
  await expect(wrapper).toBeVisible();
  expect(
    await wrapper.evaluate((box) => {
      const { boxShadow, backgroundColor } = getComputedStyle(box);
      return { boxShadow, backgroundColor };
    }),
  ).toEqual({ boxShadow: 'none', backgroundColor: 'rgba(0, 0, 0, 0)' });
  // A reply check at a time: the toast lasts 3000 ms on the same clock, so a leap past the
  // limit could dismiss it unseen.
  await expect
    .poll(
      async () => {
        const shown = await notResponding.count();
        if (shown === 0) await page.clock.runFor(REPLY_POLL_MS);
        return shown;
      },
      { intervals: [100] },
    )
    .toBe(1);
  // Checks at 2500, 5000, ... 22500 ms; at 25000 ms the limit comes first and ends them.
  expect(replyChecks).toBe(REPLY_LIMIT_MS / REPLY_POLL_MS - 1);
  expect((await cleared).ok()).toBe(true);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(status).toHaveText('Disabled');

  const statePolled = page.waitForRequest(api('/devices/currstate/'));
  await page.clock.runFor(STATE_POLL_MS);
  await statePolled;
});

/** Two press/release pairs of the power button within one task of the page. */
async function pressPowerTwiceInOneBurst(page: Page): Promise<void> {
  await page.locator('page-dashboard .on-off-btn-inner').evaluate((button: HTMLElement) => {
    for (let i = 0; i < 2; i++) {
      button.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
      button.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
      button.click();
    }
  });
}

for (const { control, burst, switchOnFirst, duration } of [
  { control: 'power button', burst: pressPowerTwiceInOneBurst, switchOnFirst: false, duration: 30 },
  {
    control: 'dial',
    burst: (page: Page) => tapDialInOneBurst(page, 20, 2),
    switchOnFirst: true,
    duration: 20,
  },
]) {
  test(`two presses of the ${control} in one burst send one command and leave no overlay`, async ({
    page,
    baseUrl,
    device,
    simulator,
  }) => {
    const status = page.locator('page-dashboard .device-current-status');
    await expect(status).toHaveText('Disabled');
    await turnDial(page, 30);
    if (switchOnFirst) {
      await pressPower(page);
      await nextReplyCheck(page, baseUrl, device.serialNumber);
      await expect(status).toHaveText('Enabled');
    }
    const commands: unknown[] = [];
    page.on('request', (request) => {
      if (api('/devices/adjustTime/')(request)) commands.push(request.postDataJSON());
    });

    const taken = page.waitForResponse(api('/devices/adjustTime/'));
    await burst(page);
    expect((await taken).ok()).toBe(true);
    // The device runs the command's minutes, less the one it has started on.
    await expect
      .poll(async () => {
        const { state, remaining } = await simulator.state();
        return state === 1 && remaining >= duration - 1 && remaining <= duration;
      })
      .toBe(true);
    await nextReplyCheck(page, baseUrl, device.serialNumber);
    await expect(status).toHaveText('Enabled');
    expect(commands).toEqual([{ devNo: device.serialNumber, duration }]);
    // Nothing covers the screen: the menu button opens the menu.
    await openMenu(page);
  });
}
