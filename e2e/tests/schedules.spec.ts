import { Locator, Page } from '@playwright/test';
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
import {
  advanceServerClock,
  provisionDevice,
  startServer,
  startSimulator,
} from '../support/system';

// The server's scheduler works in the machine's zone; the phone's clock must read the same.
test.use({ timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone });

const pad2 = (n: number) => String(n).padStart(2, '0');
const MINUTE_MS = 60_000;

/** Chooses a choice of an action-sheet list of the top screen by its label. */
async function choose(page: Page, label: string, choice: string): Promise<void> {
  await topScreen(page).locator('ion-select', { hasText: label }).click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('radio', { name: choice, exact: true }).click();
  await expect(sheet).toHaveCount(0);
}

/** Opens the wheel sheet of the row with the given label, lets `turn` work it, and closes it. */
async function useWheels(
  page: Page,
  label: string,
  turn: (sheet: Locator) => Promise<void>,
): Promise<void> {
  await topScreen(page).locator('ion-item', { hasText: label }).click();
  // Closed sheets stay in the page, hidden.
  const sheet = page.locator('ion-modal.wheel-sheet:not(.overlay-hidden)');
  await expect(sheet).toBeVisible();
  await wheelsAtRest(sheet);
  await turn(sheet);
  await sheet.locator('ion-toolbar ion-button').click();
  await expect(sheet).toHaveCount(0);
}

/**
 * Each wheel shows its value in its middle. A wheel scrolls to its value once it is on screen, so
 * a tap before then can land on whichever option that scroll brings under the finger.
 */
async function wheelsAtRest(sheet: Locator): Promise<void> {
  const centred = () =>
    sheet.locator('ion-picker-column').evaluateAll((columns) =>
      columns.every((column) => {
        const chosen = column.querySelector('ion-picker-column-option.option-active');
        if (!chosen) return false;
        const wheel = column.getBoundingClientRect();
        const option = chosen.getBoundingClientRect();
        return Math.abs(wheel.top + wheel.bottom - option.top - option.bottom) < 4;
      }),
    );
  await expect.poll(centred).toBe(true);
}

/**
 * A tap on a wheel's option: the wheel turns to it. The option already in the middle is left
 * alone, as a user leaves it: a tap on it opens the wheel's typing mode instead (so a time picked
 * in the hour the clock shows would come out wrong).
 */
async function pick(column: Locator, text: string): Promise<void> {
  const option = column.locator('ion-picker-column-option', { hasText: new RegExp(`^${text}$`) });
  if (await option.evaluate((element) => element.classList.contains('option-active'))) return;
  await option.click();
}

async function pickTime(page: Page, hour: string, minute: string): Promise<void> {
  await useWheels(page, 'Time', async (sheet) => {
    await pick(sheet.getByLabel('Select an hour'), hour);
    await pick(sheet.getByLabel('Select a minute'), minute);
  });
}

/** The field value shown at the end of the row with the given label. */
function rowValue(page: Page, label: string): Locator {
  return topScreen(page).locator('ion-item', { hasText: label }).locator('.field-value');
}

/** Opens the new schedule screen of the kind behind the add button's option. */
async function addSchedule(page: Page, kind: 'Once' | 'Repeat'): Promise<Locator> {
  const list = page.locator('page-schedule-list');
  await list.locator('ion-fab-button').click();
  await list.locator('ion-fab-list ion-button', { hasText: kind }).click();
  const screen = page.locator('page-newschedule');
  await expect(screen.locator('ion-title')).toHaveText('New schedule');
  return screen;
}

/** Saves a new schedule, which sets the dashboard as root; resolves to the moment of the tap. */
async function saveNewSchedule(page: Page): Promise<Date> {
  await page.locator('page-newschedule ion-button', { hasText: 'Save' }).click();
  const tapped = new Date();
  await expect(toast(page, 'success', 'Schedule was created successfuly')).toBeVisible();
  await expect(topScreen(page)).toHaveJSProperty('tagName', 'PAGE-DASHBOARD');
  return tapped;
}

/** The list's card of the schedule with the given title. */
function card(page: Page, title: string): Locator {
  return page.locator('page-schedule-list ion-card', {
    has: page.locator('.title', { hasText: new RegExp(`^\\s*${title}$`) }),
  });
}

/** The day letters of a weekly card that carry the chosen style, Monday first as 1. */
async function chosenDays(days: Locator): Promise<number[]> {
  const open = await days.evaluateAll((spans) => spans.map((s) => s.classList.contains('open')));
  return open.flatMap((chosen, i) => (chosen ? [i + 1] : []));
}

test('schedules are created, switched off and on, edited and deleted on the list', async ({
  page,
  baseUrl,
}) => {
  // A long walk through many screens, slower on a busy machine.
  test.setTimeout(120_000);
  const account = newAccount();
  await registerByApi(baseUrl, account);
  await provisionDevice({ owner: account.username, name: 'Water heater' });
  await page.goto(baseUrl);
  await signIn(page, account);
  let listLoads = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/zelvorapi/schedules/list/') listLoads++;
  });

  await openMenuEntry(page, 'Schedules');
  const list = page.locator('page-schedule-list');
  await expect(list.locator('ion-title')).toHaveText('Time Scheduling');
  await expect(list.locator('.no-schedules')).toHaveText(
    'There is not any available schedule on your account.',
  );

  // Once, on this day next year at 07:05, for 45 minutes.
  await addSchedule(page, 'Once');
  const today = new Date();
  const nextYear = today.getFullYear() + 1;
  await fill(page, 'Title', 'Morning bath');
  await useWheels(page, 'Date', (sheet) =>
    pick(sheet.locator('ion-picker-column').nth(2), String(nextYear)),
  );
  const monthName = today.toLocaleString('en-US', { month: 'short' });
  await expect(rowValue(page, 'Date')).toHaveText(`${today.getDate()}-${monthName}-${nextYear}`);
  await pickTime(page, '07', '05');
  await expect(rowValue(page, 'Time')).toHaveText('7:05');
  await choose(page, 'Duration', "45'");
  await choose(page, 'Device', 'Water heater');
  await saveNewSchedule(page);

  // Weekly on Monday and Friday at 21:30, for an hour.
  await openMenuEntry(page, 'Schedules');
  await expect(card(page, 'Morning bath')).toBeVisible();
  await addSchedule(page, 'Repeat');
  const newScreen = page.locator('page-newschedule');
  await expect(newScreen.locator('schedule-date-wheel')).toHaveCount(0);
  await fill(page, 'Title', 'Evening');
  await pickTime(page, '21', '30');
  await choose(page, 'Duration', '1:00');
  await choose(page, 'Device', 'Water heater');
  const dayButtons = newScreen.locator('.weekdays button.day');
  await dayButtons.nth(0).click();
  await dayButtons.nth(4).click();
  await expect.poll(() => chosenDays(dayButtons)).toEqual([1, 5]);
  await saveNewSchedule(page);

  await openMenuEntry(page, 'Schedules');
  await expect(list.locator('ion-card .title')).toHaveText(['Morning bath', 'Evening']);
  const once = card(page, 'Morning bath');
  const weekly = card(page, 'Evening');
  await expect(once.locator('.time')).toHaveText('07:05');
  await expect(once.locator('.duration')).toHaveText("Duration: 45'");
  await expect(once.locator('.date')).toHaveText(
    `${pad2(today.getDate())} / ${pad2(today.getMonth() + 1)} / ${nextYear}`,
  );
  await expect(weekly.locator('.time')).toHaveText('21:30');
  await expect(weekly.locator('.duration')).toHaveText('Duration: 1:00');
  await expect(weekly.locator('.date')).toHaveCount(0);
  await expect.poll(() => chosenDays(weekly.locator('.days .day'))).toEqual([1, 5]);
  for (const entry of [once, weekly]) {
    await expect(entry.locator('ion-toggle')).toHaveJSProperty('checked', true);
  }

  const onceToggle = once.locator('ion-toggle');
  await onceToggle.click();
  await expect(toast(page, 'success', 'Schedule deactivated')).toBeVisible();
  await expect(onceToggle).toHaveJSProperty('checked', false);
  // A fresh list shows what the server keeps.
  await openMenuEntry(page, 'Schedules');
  await expect(onceToggle).toHaveJSProperty('checked', false);
  await expect(weekly.locator('ion-toggle')).toHaveJSProperty('checked', true);
  await onceToggle.click();
  await expect(toast(page, 'success', 'Schedule activated')).toBeVisible();
  await expect(onceToggle).toHaveJSProperty('checked', true);
  await expect(topScreen(page)).toHaveJSProperty('tagName', 'PAGE-SCHEDULE-LIST');

  // The edit screen changes the list's own entry: back on the list without a new load.
  await weekly.locator('.title').click();
  const edit = page.locator('page-edit-schedule');
  await expect(edit.locator('ion-title')).toHaveText('Evening');
  await fill(page, 'Title', 'Late evening');
  await expect(edit.locator('ion-title')).toHaveText('Late evening');
  await pickTime(page, '22', '15');
  await choose(page, 'Duration', "50'");
  await edit.locator('.weekdays button.day').nth(2).click();
  const loadsBeforeEdit = listLoads;
  await edit.locator('ion-button', { hasText: 'Save' }).click();
  await expect(toast(page, 'success', 'Schedule was edited successfuly')).toBeVisible();
  await expect(topScreen(page)).toHaveJSProperty('tagName', 'PAGE-SCHEDULE-LIST');
  const edited = card(page, 'Late evening');
  await expect(list.locator('ion-card .title')).toHaveText(['Morning bath', 'Late evening']);
  await expect(edited.locator('.time')).toHaveText('22:15');
  await expect(edited.locator('.duration')).toHaveText("Duration: 50'");
  await expect.poll(() => chosenDays(edited.locator('.days .day'))).toEqual([1, 3, 5]);
  expect(listLoads).toBe(loadsBeforeEdit);

  await once.locator('ion-card-content').click();
  await expect(edit.locator('ion-title')).toHaveText('Morning bath');
  await edit.locator('ion-button', { hasText: 'Delete schedule' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(
    'Are you sure you want to delete this schedule? It cannot be undone.',
  );
  await alert.getByRole('button', { name: 'DELETE' }).click();
  await expect(toast(page, 'success', 'Schedule was deleted successfuly')).toBeVisible();
  await expect(topScreen(page)).toHaveJSProperty('tagName', 'PAGE-SCHEDULE-LIST');
  await expect(list.locator('ion-card .title')).toHaveText(['Late evening']);

  // The server holds the same: a fresh list shows the edited schedule alone.
  await openMenuEntry(page, 'Schedules');
  await expect(list.locator('ion-card .title')).toHaveText(['Late evening']);
  await expect(edited.locator('.time')).toHaveText('22:15');
  await expect(edited.locator('.duration')).toHaveText("Duration: 50'");
  await expect.poll(() => chosenDays(edited.locator('.days .day'))).toEqual([1, 3, 5]);
});

test('a once-only schedule for this minute switches the device on, by schedule in the history', async ({
  page,
}) => {
  // A server of its own, whose clock the journey moves, with the phone's clock set to it.
  const server = await startServer({ ZELVOR_TEST_CLOCK: '1' });
  const baseUrl = server.baseUrl;
  const account = newAccount();
  await registerByApi(baseUrl, account);
  const device = await provisionDevice({
    owner: account.username,
    name: 'Boiler',
    dataDir: server.dataDir,
  });
  const simulator = await startSimulator(device, {
    serverUrl: baseUrl,
    brokerUrl: server.brokerUrl,
  });
  try {
    expect((await simulator.state()).state).toBe(0);
    // Both clocks five seconds into a minute. The form's time is the minute it opens in; saved
    // within that minute, the schedule fires at the scheduler's next pass.
    const serverNow = await advanceServerClock(baseUrl, 0);
    const opened = await advanceServerClock(
      baseUrl,
      MINUTE_MS - (serverNow.getTime() % MINUTE_MS) + 5_000,
    );
    await page.clock.install({ time: opened });
    await page.goto(baseUrl);
    await signIn(page, account);
    await openMenuEntry(page, 'Schedules');
    await addSchedule(page, 'Once');
    await expect(rowValue(page, 'Time')).toHaveText(
      `${opened.getHours()}:${pad2(opened.getMinutes())}`,
    );
    await fill(page, 'Title', 'Right now');
    await choose(page, 'Duration', "5'");
    await choose(page, 'Device', 'Boiler');
    await saveNewSchedule(page);
    const saved = await advanceServerClock(baseUrl, 0);
    expect(saved.getMinutes(), 'saved within the minute the form opened in').toBe(
      opened.getMinutes(),
    );

    // To the scheduler's pass, a second into the next minute.
    const fired = await advanceServerClock(
      baseUrl,
      MINUTE_MS - (saved.getTime() % MINUTE_MS) + 1_500,
    );
    await page.clock.setSystemTime(fired);
    await expect
      .poll(async () => (await simulator.state()).state, { timeout: 20_000, intervals: [250] })
      .toBe(1);
    expect((await simulator.state()).remaining).toBeGreaterThanOrEqual(4);

    // A once-only schedule is done once it has fired.
    await openMenuEntry(page, 'Schedules');
    await expect(card(page, 'Right now').locator('ion-toggle')).toHaveJSProperty('checked', false);

    const history = page.locator('page-history');
    const row = history.locator('ion-item', { hasText: 'Boiler' });
    // The device's report of the switch may trail its state by one sync.
    await expect(async () => {
      await openMenuEntry(page, 'Actions history');
      await expect(row).toHaveCount(1, { timeout: 2000 });
    }).toPass({ timeout: 30_000 });
    await expect(row.locator('.status')).toHaveText("Opened 5'");
    await expect(row.locator('.actor')).toHaveText('By Schedule');
    const day = `${pad2(fired.getDate())}/${pad2(fired.getMonth() + 1)}/${fired.getFullYear()}`;
    await expect(row.locator('.when')).toHaveText(new RegExp(`^${day}, \\d\\d:\\d\\d$`));

    const months = history.locator('.month-strip ion-chip');
    const thisMonth = fired.toLocaleString('en-US', { month: 'short' });
    const otherMonth = new Date(fired.getFullYear(), fired.getMonth() + 1, 1).toLocaleString(
      'en-US',
      { month: 'short' },
    );
    await months.filter({ hasText: thisMonth }).click();
    await expect(row).toHaveCount(1);
    await months.filter({ hasText: otherMonth }).click();
    await expect(row).toHaveCount(0);
    await expect(history.locator('.none-found')).toHaveText('None action has been found');
  } finally {
    await simulator.stop();
    await server.stop();
  }
});
