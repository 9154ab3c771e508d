/*
 * Drives the event history through a signed-in page and checks order, filtering, navigation and
 * the empty states. Each test starts on the object list, after the clock is installed and the
 * sign-in is done. The locator helpers take the page and are evaluated afresh at each assertion,
 * so one helper serves before and after a screen change. Expected lists come from one shared
 * array, and tests that need other data add to the world or script an answer before the screen
 * asks for it.
 */
import type { Page } from '@playwright/test';
import { expect, pauseClock, test } from './support/fixtures';
import { signIn } from './support/session';

/**
 * Role queries skip elements hidden from accessibility, but the CSS and placeholder queries below
 * do not. Those carry a visibility filter so that a screen kept in the document after a tab change
 * is not counted.
 */
const entries = (page: Page) => page.getByRole('listitem').filter({ has: page.locator('.history-info') });
const infos = (page: Page) => page.locator('.history-info').filter({ visible: true });
const filterField = (page: Page) => page.getByPlaceholder('Filter history').filter({ visible: true });
const tab = (page: Page, name: string) => page.getByRole('tab', { name });

/**
 * Given an array, toHaveText checks the count and the order as well as each text. The counts of 9
 * further down are this list's length, so a change here must reach them too.
 */
const newestFirst = [
  'Line locked: Attic hatch',
  'Armed (stay): Garage',
  'Armed (full): First floor',
  'Battery low',
  'Alarm: line Hall PIR camera',
  'Photo taken: Hall PIR camera',
  'Disarmed: Ground floor',
  'Line locked: Roof hatch',
  'Armed (night): Sales floor',
];

test.describe('event history', () => {
  test.beforeEach(async ({ page }) => {
    // Installed before the sign-in, so that timers the app starts later already belong to the
    // clock that runFor moves.
    await page.clock.install();
    await signIn(page);
    await expect(page).toHaveURL(/\/app\/view\/objects$/);
  });

  test('the History tab lists every event newest first, with its object, text and time', async ({ page }) => {
    await tab(page, 'History').click();
    await expect(page).toHaveURL(/\/app\/view\/history$/);
    await expect(page.locator('.frame ion-title')).toHaveText('History');
    await expect(infos(page)).toHaveText(newestFirst);
    const first = entries(page).first();
    await expect(first.locator('.history-object')).toHaveText('Family house');
    // Checks the shape of the time and not its value, which keeps the test independent of when the
    // events were dated.
    await expect(first.locator('.history-time')).toHaveText(/^\d{4}-\d{2}-\d{2}, \d{2}:\d{2}:\d{2}$/);
    await expect(entries(page).filter({ hasText: 'Battery low' })).toContainText('Holiday cabin');
  });

  test('a new event shows in front the next time the screen opens', async ({ page, world, demo }) => {
    await tab(page, 'History').click();
    await expect(infos(page)).toHaveCount(9);
    // Added while the list is already drawn. Leaving the tab and coming back is what makes the
    // screen ask again.
    world.history.add(1002, { type: 'warn', info: { en: 'Door held open', pl: 'Drzwi otwarte' } });
    await tab(page, 'Objects').click();
    await tab(page, 'History').click();
    await expect(infos(page)).toHaveText(['Door held open', ...newestFirst]);
    // Opening the screen twice should give two requests: the first asks from 0, the second from a
    // later time. With fewer than two, second is undefined and the last expectation fails.
    const [first, second] = demo.requests('/zovi/get-history').map((r) => r.body as { ts: number });
    expect(first?.ts).toBe(0);
    expect(second?.ts).toBeGreaterThan(0);
  });

  test('the filter applies 500 ms after the last keystroke, in any letter case; clearing is at once', async ({
    page,
  }) => {
    await tab(page, 'History').click();
    await expect(infos(page)).toHaveCount(9);
    await pauseClock(page, 1000);
    await filterField(page).fill('HALL PIR');
    // 499 ms must still show all nine events. The single millisecond after it completes 500 and
    // leaves the two that match.
    await page.clock.runFor(499);
    await expect(infos(page)).toHaveCount(9);
    await page.clock.runFor(1);
    await expect(infos(page)).toHaveText(['Alarm: line Hall PIR camera', 'Photo taken: Hall PIR camera']);

    // The object name counts too.
    await filterField(page).fill('corner');
    await page.clock.runFor(500);
    await expect(infos(page)).toHaveText(['Line locked: Roof hatch', 'Armed (night): Sales floor']);

    // No runFor follows this click, so all nine events have to return without waiting for the
    // filter's delay.
    await page.getByRole('button', { name: 'Clear' }).filter({ visible: true }).click();
    await expect(infos(page)).toHaveCount(9);
    await page.clock.resume();
    await expect(filterField(page)).toHaveValue('');
  });

  test('tapping an event opens its object; one whose object is gone says so, and server text stays text', async ({
    page,
    demo,
  }) => {
    const markup = '<b>Bold</b><img src=x onerror="window.__injected=1">';
    demo.script({
      path: '/zovi/get-history',
      body: {
        history: [
          { id: 1, object: 1002, ts: 1767200000, type: 'arm', info: 'Armed (night): Sales floor' },
          { id: 2, object: 4242, ts: 1767200100, type: 'alarm', info: markup },
        ],
      },
    });
    await tab(page, 'History').click();
    // The event with id 2 comes second in the answer but is dated 100 seconds later (1767200100
    // against 1767200000), so newest first puts it on top.
    const gone = entries(page).first();
    await expect(gone.locator('.history-info')).toHaveText(markup);
    await expect(gone.locator('b, img')).toHaveCount(0);
    // Would be 1 if the picture in the text had become a real element and its error handler had
    // run.
    expect(await page.evaluate(() => (window as { __injected?: number }).__injected)).toBeUndefined();

    await gone.click();
    const notFound = page.locator('ion-alert').filter({ hasText: 'Object not found' });
    await expect(notFound).toBeVisible();
    await notFound.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/app\/view\/history$/);

    await entries(page).filter({ hasText: 'Sales floor' }).click();
    await expect(page).toHaveURL(/\/app\/view\/object$/);
    await expect(page.locator('.frame ion-title')).toHaveText('Corner shop');
  });

  test('the "History" button of a list entry opens that object\'s own history', async ({ page }) => {
    await page.getByRole('region', { name: 'Corner shop' }).getByRole('button', { name: 'History' }).click();
    await expect(page).toHaveURL(/\/app\/view\/object-history$/);
    await expect(page.locator('.frame ion-title')).toHaveText('History: Corner shop');
    await expect(infos(page)).toHaveText(['Line locked: Roof hatch', 'Armed (night): Sales floor']);
    // Both events belong to the object in the title, so the entries leave out the object name that
    // the general history shows.
    await expect(page.locator('.history-object').filter({ visible: true })).toHaveCount(0);
    // Events of the open object open nothing.
    await entries(page).first().click();
    await expect(page).toHaveURL(/\/app\/view\/object-history$/);
    await tab(page, 'Status').click();
    await expect(page).toHaveURL(/\/app\/view\/object$/);
  });

  test('an empty history says so and "Reload" asks again', async ({ page, demo }) => {
    // The scripted null answers one call: Reload then gets the nine usual events. The empty array
    // further down must lead to an empty message just as null does.
    demo.script({ path: '/zovi/get-history', body: { history: null } });
    await tab(page, 'History').click();
    await expect(page.getByText('History is empty.')).toBeVisible();
    await page.getByRole('button', { name: 'Reload' }).click();
    await expect(infos(page)).toHaveCount(9);

    demo.script({ path: '/zovi/get-history', body: { history: [] } });
    await tab(page, 'Objects').click();
    await page
      .getByRole('region', { name: 'Holiday cabin' })
      .getByRole('button', { name: 'History' })
      .click();
    await expect(page.getByText('Object history is empty.')).toBeVisible();
  });
});
