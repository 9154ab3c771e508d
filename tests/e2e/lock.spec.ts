// A lock is a lock: whatever was open, the PIN screen is alone on top, nothing signed-in can be
// reached or tapped, and nothing goes out with the token until the next unlock.
import type { Page } from '@playwright/test';
import type { DemoServer } from '../../server/demo/index';
import { screens } from '../../src/app/screenTable';
import { expect, setHidden, test } from './support/fixtures';
import { expectSeen, seenOverlays } from './support/seen';
import { credentialsStored, errorDialog, signIn, unlock } from './support/session';

const tokenCalls = (demo: { requests(path?: string): Array<{ path: string }> }): number =>
  demo.requests().filter((r) => r.path !== '/zovi/user-login').length;

async function toBackgroundAndBack(page: Page): Promise<void> {
  await setHidden(page, true);
  await page.clock.fastForward(40_000);
  await setHidden(page, false);
}

const pinField = (page: Page) => page.getByLabel('Password');

test.describe('a reload', () => {
  test.beforeEach(async ({ page, world }) => {
    world.remove(1002);
    world.remove(1003);
    await signIn(page);
    await expect(page).toHaveURL(/\/app\/view\/object$/);
    await credentialsStored(page);
  });

  test('on the only object shows the PIN screen and sends nothing', async ({ page, demo }) => {
    const before = tokenCalls(demo);
    await page.reload();
    await expect(page).toHaveURL(/\/app\/pin$/);
    await expectSeen(pinField(page));
    await expect(page.locator('.frame')).toHaveCount(0);
    await page.clock.install();
    await page.clock.fastForward(30_000);
    expect(tokenCalls(demo)).toBe(before);
  });

  // Every screen of the table, entered by its address with credentials stored.
  for (const s of screens.filter((x) => x.name !== 'app.pin')) {
    test(`at ${s.name} shows the PIN screen`, async ({ page }) => {
      await page.goto(s.path);
      await expect(page).toHaveURL(/\/app\/pin$/);
      await expectSeen(pinField(page));
      await expect(page.locator('.frame')).toHaveCount(0);
    });
  }
});

test.describe('a lock', () => {
  test.beforeEach(async ({ page, world }) => {
    // The Ground floor's active line goes quiet, so arming opens the exit-delay dialog.
    world.change(1001, (o) => {
      const pir = o.lines?.find((l) => l.id === 103);
      if (pir) pir.state = 0;
    });
    await page.clock.install();
    await signIn(page);
    await expect(page).toHaveURL(/\/app\/view\/objects$/);
    await page.getByRole('region', { name: 'Family house' }).getByRole('button', { name: 'Status' }).click();
    await expect(page).toHaveURL(/\/app\/view\/object$/);
    // The hint about holding a line lies over the lines for a while.
    await page.clock.fastForward(4000);
    await expect(page.getByText('Tap and hold the name of the line to lock or unlock.')).toBeHidden();
  });

  const overlays: Array<[string, string, (page: Page, demo: DemoServer) => Promise<void>]> = [
    [
      'action sheet of a held line',
      'ion-action-sheet',
      async (page) => {
        const box = await page.locator('.object-screen li.line', { hasText: 'Front door' }).boundingBox();
        if (!box) throw new Error('the line is not shown');
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await page.mouse.down();
        await page.clock.runFor(600);
        await page.mouse.up();
      },
    ],
    [
      'device dialog',
      'ion-modal.sensor-dialog',
      (page) => page.locator('.smart-home ion-item', { hasText: 'Coffee machine' }).click(),
    ],
    [
      'photo dialog',
      'ion-modal.photo-dialog',
      (page) => page.locator('ion-content:visible button.photo-box').click(),
    ],
    [
      'exit-delay dialog',
      'ion-modal.exit-delay-dialog',
      (page) =>
        page
          .locator('.object-screen section', { hasText: 'Ground floor' })
          .locator('.arm-row')
          .getByRole('button', { name: 'Full arming', exact: true })
          .click(),
    ],
    [
      'logout question',
      'ion-alert',
      async (page) => {
        await page.getByRole('button', { name: 'Settings' }).click();
        await page.getByRole('button', { name: 'Logout' }).click();
      },
    ],
    [
      'progress overlay of a slow call',
      'ion-loading',
      async (page, demo) => {
        // The server's delay runs on real time; the lock comes first.
        demo.script({ path: '/zovi/get-history', delayMs: 3000 });
        await page.getByRole('tab', { name: 'History' }).click();
      },
    ],
  ];
  for (const [name, selector, open] of overlays) {
    test(`closes the ${name}; nothing is on top of the PIN screen and nothing is sent`, async ({
      page,
      demo,
    }) => {
      await open(page, demo);
      await expect(page.locator(selector).first()).toBeVisible();
      await toBackgroundAndBack(page);
      await expect(page).toHaveURL(/\/app\/pin$/);
      await expect.poll(() => seenOverlays(page.locator('body'))).toEqual([]);
      const before = tokenCalls(demo);
      await expectSeen(page.getByLabel('Password'));
      // The PIN screen takes the taps: a tap in the middle of the screen lands on it.
      const top = await page.evaluate(() => {
        const e = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
        return e?.closest('.ion-page')?.querySelector('form') !== null;
      });
      expect(top).toBe(true);
      await page.clock.fastForward(30_000);
      expect(tokenCalls(demo)).toBe(before);
      await unlock(page);
      await expect(page).toHaveURL(/\/app\/view\/objects$/);
    });
  }

  test('leaves only the PIN screen: no sign-in form stays behind', async ({ page }) => {
    await toBackgroundAndBack(page);
    await expect(page).toHaveURL(/\/app\/pin$/);
    await expect(page.locator('input[type=password]')).toHaveCount(1);
    await expect(page.getByLabel('Server address')).toHaveCount(0);
    await expect(page.locator('.frame')).toHaveCount(0);
  });

  // As on a phone that held the page's timers back while it slept: the wall clock moves (or is set)
  // without a timer firing or the monotonic clock counting.
  for (const [name, away, url] of [
    ['a short stay keeps the object screen', 10_000, /\/app\/view\/object$/],
    ['a clock set back while away locks', -60_000, /\/app\/pin$/],
    ['a clock set back to just before the leaving locks', -1, /\/app\/pin$/],
  ] as const) {
    test(`"after 30 sec.": ${name}`, async ({ page }) => {
      // The clock stands still from the leaving to the return, so the time away is exactly `away`.
      const left = (await page.evaluate(() => Date.now())) + 1000;
      await page.clock.pauseAt(left);
      await setHidden(page, true);
      await page.clock.setSystemTime(left + away);
      await setHidden(page, false);
      await page.clock.resume();
      await expect(page).toHaveURL(url);
      await expectSeen(url.source.includes('pin') ? pinField(page) : page.locator('.object-screen').first());
    });
  }

  test('after a failed check-update is at once, with the message over the PIN screen', async ({
    page,
    demo,
  }) => {
    demo.script({ path: '/zovi/check-update', status: 400, body: {}, repeat: true });
    await page.clock.fastForward(10_000);
    await expect(page).toHaveURL(/\/app\/pin$/);
    await expectSeen(errorDialog(page));
    await expect(errorDialog(page)).toContainText('Wrong user credentials.');
    await page.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => seenOverlays(page.locator('body'))).toEqual([]);
    await expectSeen(page.getByLabel('Password'));
  });

  test('a check-update under way at sign-out is dropped', async ({ page, demo }) => {
    // The server's delay runs on real time, the page's loop on the page's clock.
    demo.script({ path: '/zovi/check-update', status: 500, body: {}, delayMs: 4000, repeat: true });
    await page.clock.fastForward(10_000);
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await expect(page).toHaveURL(/\/app\/init$/);
    await page.waitForTimeout(4500);
    await expect(page).toHaveURL(/\/app\/init$/);
    await expect.poll(() => seenOverlays(page.locator('body'))).toEqual([]);
  });
});
