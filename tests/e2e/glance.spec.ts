// At a glance, as a person sees it: every state in words, an alarm that cannot be missed, the
// active lines before arming, and states that say how fresh they are.
import type { Locator, Page } from '@playwright/test';
import type { DemoServer } from '../../server/demo/index';
import type { World } from '../../server/world/index';
import { expect, test } from './support/fixtures';
import { withoutPush } from './support/push';
import { expectOnTop, expectSeen } from './support/seen';
import { credentialsStored, errorDialog, signIn, unlock } from './support/session';

const HOUSE = 1001;
const entry = (page: Page, name: string): Locator => page.getByRole('region', { name });
// The page under an open sheet or dialog is hidden from the accessibility tree, and still drawn.
const title = (page: Page, name: string): Locator =>
  page.getByRole('button', { name, exact: true, includeHidden: true });
const section = (page: Page, name: string): Locator =>
  page.locator('.object-screen section', { has: title(page, name) });
const armButton = (block: Locator, name: string): Locator =>
  block.locator('.arm-row').getByRole('button', { name, exact: true, includeHidden: true });
const line = (page: Page, name: string): Locator => page.locator('.object-screen li.line', { hasText: name });
const sheet = (page: Page): Locator => page.locator('ion-action-sheet');
const delayDialog = (page: Page): Locator => page.locator('ion-modal.exit-delay-dialog');
/** The freshness banner of the screen shown (the list stays in the page under the object screen). */
const freshness = (page: Page): Locator => page.locator('.freshness-banner').filter({ visible: true });

/** The object screen of the house, its hint about holding a line gone. */
async function openHouse(page: Page): Promise<void> {
  await entry(page, 'Family house').getByRole('button', { name: 'Status' }).click();
  await expect(page.locator('ion-title', { hasText: 'Family house' })).toBeVisible();
  await page.clock.fastForward(4000);
  await expect(page.getByText('Tap and hold the name of the line to lock or unlock.')).toBeHidden();
}

/** A line of the house in another state. */
function setLine(world: World, id: number, fields: { state?: number; lock?: number; name?: string }): void {
  world.change(HOUSE, (o) => {
    const found = o.lines?.find((l) => l.id === id);
    if (found) Object.assign(found, fields);
  });
}

/** The commands the app sent to the panel, in order: path and what each asked for. */
function commands(demo: DemoServer): unknown[][] {
  const paths = ['/zovi/set-line-lock', '/zovi/set-partition', '/zovi/api/armImmediately'];
  return demo
    .requests()
    .filter((r) => paths.includes(r.path))
    .map((r) => {
      const { line: id, partition, state } = r.body as Record<string, unknown>;
      return [r.path, id ?? partition, state];
    });
}

/** What a screen reader reads of an element (aria-hidden parts left out). */
const readOut = (locator: Locator): Promise<string> => locator.ariaSnapshot();

test.beforeEach(async ({ page, world }) => {
  // Live states change only when a test says so.
  world.setTickMs(0);
  await page.clock.install();
});

test.describe('states in words and an alarm that cannot be missed', () => {
  // What the panel reports arrives with the next check.
  test.beforeEach(({ page }) => withoutPush(page));

  test('the list says what is wrong with each object, its partitions in words, the alarm on top', async ({
    page,
    world,
  }) => {
    world.setLive(HOUSE, 'zovi_global_state', 1);
    world.setLive(1002, 'pwr_ac', 0);
    world.setLive(1002, 'pwr_batt', 0);
    world.setLive(1003, 'is_connected', 0);
    await signIn(page);
    await expect(page).toHaveURL(/\/app\/view\/objects$/);

    const house = entry(page, 'Family house');
    const banner = house.locator('.alarm-banner');
    await expectSeen(banner);
    await expect(banner).toHaveText('Alarm');
    await expectOnTop(banner);
    // Across the top of the box.
    const [bannerBox, houseBox] = [await banner.boundingBox(), await house.boundingBox()];
    expect(Math.abs(bannerBox!.y - houseBox!.y)).toBeLessThanOrEqual(2);
    expect(bannerBox!.width).toBeGreaterThanOrEqual(houseBox!.width - 4);

    await expect(house.locator('.troubles li')).toHaveText(['Alarm']);
    await expect(house.locator('.summary li')).toHaveText(['Ground floor Disarmed', 'First floor Armed']);
    const shop = entry(page, 'Corner shop');
    await expect(shop.locator('.troubles li')).toHaveText(['Mains power failure', 'Battery failure']);
    await expect(shop.locator('.alarm-banner')).toHaveCount(0);
    const cabin = entry(page, 'Holiday cabin');
    await expect(cabin.locator('.troubles li')).toHaveText(['Panel offline', 'Battery low']);
    for (const box of [house, shop, cabin]) await expectSeen(box.locator('.troubles'));
    // Read out, not only drawn.
    expect(await readOut(shop)).toContain('Mains power failure');
    expect(await readOut(house)).toContain('First floor Armed');

    // Above the list, one line per object in alarm; it opens that object.
    const alarmLine = page.getByRole('button', { name: 'Alarm at Family house' });
    await expectSeen(alarmLine);
    await expectOnTop(alarmLine);
    expect((await alarmLine.boundingBox())!.y).toBeLessThan(houseBox!.y);
    await expect(page.getByRole('button', { name: /^Alarm at / })).toHaveCount(1);
    await alarmLine.click();
    await expect(page).toHaveURL(/\/app\/view\/object$/);
    await expect(page.locator('ion-title', { hasText: 'Family house' })).toBeVisible();
  });

  test('the object screen names the lines in alarm until the server ends it, and says every state', async ({
    page,
    world,
  }) => {
    world.setLive(HOUSE, 'zovi_global_state', 1);
    await signIn(page);
    await openHouse(page);

    const banner = page.locator('.object-screen .alarm-banner');
    await expectSeen(banner);
    await expect(banner).toHaveText('Alarm: Bathroom window, Panic button');
    await expectOnTop(banner);

    await expect(title(page, 'Ground floor')).toHaveAccessibleDescription('Disarmed');
    await expect(title(page, 'First floor')).toHaveAccessibleDescription('Armed');
    await expectSeen(section(page, 'Ground floor').locator('.section-state', { hasText: 'Disarmed' }));
    const captions = section(page, 'Ground floor').locator('.arm-caption');
    await expect(captions).toHaveText(['Full arming', 'Night arming', 'Stay arming', 'Disarm']);
    for (const caption of await captions.all()) await expectSeen(caption);

    for (const [name, sign] of [
      ['Living room PIR', 'Active'],
      ['Terrace door', 'Locked'],
      ['Kitchen window', 'Warning'],
      ['Bathroom window', 'Alarm'],
    ] as const) {
      await expectSeen(line(page, name).getByRole('img', { name: sign, exact: true }));
    }
    await expect(line(page, 'Front door').getByRole('img')).toHaveCount(0);

    // Nothing on the app's side ends it: the next check that no longer reports it does.
    await page.clock.fastForward(60_000);
    await expectSeen(banner);
    world.setLive(HOUSE, 'zovi_global_state', 0);
    await page.clock.fastForward(10_000);
    await expect(page.locator('.alarm-banner')).toHaveCount(0);
  });

  test('a command under way says so, and the exit-delay dialog names the object and partition', async ({
    page,
    world,
  }) => {
    setLine(world, 103, { state: 0 });
    await signIn(page);
    await openHouse(page);
    const ground = section(page, 'Ground floor');
    await armButton(ground, 'Stay arming').click();
    const dialog = delayDialog(page);
    await expectSeen(dialog.getByText('Family house · Ground floor', { exact: true }));
    await expect(ground.locator('.section-state')).toHaveText('Arming…');
    await expect(page.locator('.object-header .summary li').first()).toHaveText('Ground floor Arming…');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(ground.locator('.section-state')).toHaveText('Disarmed');
  });
});

test.describe('active lines before arming', () => {
  test.beforeEach(async ({ page, world }) => {
    await withoutPush(page);
    // Two lines of the Ground floor are active and not locked: the front door and the living room PIR.
    setLine(world, 101, { state: 1 });
    await signIn(page);
    await openHouse(page);
  });

  async function askToArm(page: Page, mode = 'Full arming'): Promise<Locator> {
    await armButton(section(page, 'Ground floor'), mode).click();
    const asked = sheet(page);
    await expectSeen(asked.locator('.action-sheet-title'));
    return asked;
  }

  test('the sheet names the active lines and offers its three choices, on top', async ({ page }) => {
    const asked = await askToArm(page, 'Night arming');
    // The sheet draws its sub-title inside its title.
    await expect(asked.locator('.action-sheet-title')).toHaveText(/^Active lines/);
    await expect(asked.locator('.action-sheet-sub-title')).toHaveText('Front door, Living room PIR');
    await expect(asked.getByRole('button')).toHaveText(['Lock and arm', 'Arm anyway', 'Cancel']);
    await expectOnTop(asked.getByRole('button', { name: 'Lock and arm' }));
  });

  test('"Lock and arm" locks each line, then arms: the panel counts its exit delay down', async ({
    page,
    demo,
  }) => {
    const asked = await askToArm(page);
    await asked.getByRole('button', { name: 'Lock and arm' }).click();
    await expectSeen(delayDialog(page).getByRole('timer'));
    expect(commands(demo)).toEqual([
      ['/zovi/set-line-lock', 101, 1],
      ['/zovi/set-line-lock', 103, 1],
      ['/zovi/set-partition', 11, 1],
    ]);
    await delayDialog(page).getByRole('button', { name: 'Arm now' }).click();
    await page.clock.fastForward(10_000);
    await expect(section(page, 'Ground floor').locator('.section-state')).toHaveText('Armed');
    for (const name of ['Front door', 'Living room PIR'])
      await expectSeen(line(page, name).getByRole('img', { name: 'Active', exact: true }));
    await expect(line(page, 'Front door').locator('.line-spinner')).toHaveCount(0);
  });

  test('"Arm anyway" sends the arming as before: the panel refuses and says why', async ({ page, demo }) => {
    const asked = await askToArm(page);
    await asked.getByRole('button', { name: 'Arm anyway' }).click();
    const error = errorDialog(page).locator('.alert-message');
    await expectSeen(error);
    await expect(error).toHaveText('Partition not ready: line active');
    expect(commands(demo)).toEqual([['/zovi/set-partition', 11, 1]]);
  });

  test('"Cancel" sends nothing', async ({ page, demo }) => {
    const asked = await askToArm(page);
    await asked.getByRole('button', { name: 'Cancel' }).click();
    await expect(asked).toBeHidden();
    await page.clock.fastForward(1000);
    expect(commands(demo)).toEqual([]);
    await expect(section(page, 'Ground floor').locator('.section-state')).toHaveText('Disarmed');
  });

  test('a refused lock is shown and stops there: nothing is armed', async ({ page, demo }) => {
    demo.script({
      path: '/zovi/set-line-lock',
      body: { status_code: 5, status_message: 'Line cannot be locked' },
    });
    const asked = await askToArm(page);
    await asked.getByRole('button', { name: 'Lock and arm' }).click();
    const error = errorDialog(page).locator('.alert-message');
    await expectSeen(error);
    await expect(error).toHaveText('Line cannot be locked');
    await errorDialog(page).getByRole('button', { name: 'OK' }).click();
    await page.clock.fastForward(1000);
    expect(commands(demo)).toEqual([['/zovi/set-line-lock', 101, 1]]);
  });

  test('a disarm never asks, and a partition whose active line is locked arms at once', async ({
    page,
    demo,
    world,
  }) => {
    // The First floor is armed, with the children's room PIR active.
    await armButton(section(page, 'First floor'), 'Disarm').click();
    await expect.poll(() => commands(demo)).toEqual([['/zovi/set-partition', 12, 0]]);
    setLine(world, 101, { state: 0 });
    setLine(world, 103, { lock: 1 });
    await page.clock.fastForward(10_000);
    await expectSeen(line(page, 'Living room PIR').getByRole('img', { name: 'Active', exact: true }));
    await armButton(section(page, 'Ground floor'), 'Full arming').click();
    await expectSeen(delayDialog(page).getByRole('timer'));
    await expect(sheet(page)).toHaveCount(0);
  });

  test('line names in the sheet are shown as written', async ({ page, world }) => {
    const name = '<img src=x onerror="window.__pwned=1"> & Co';
    setLine(world, 103, { name });
    await page.clock.fastForward(10_000);
    await expect(line(page, name)).toHaveCount(1);
    const asked = await askToArm(page);
    await expect(asked.locator('.action-sheet-sub-title')).toHaveText(`Front door, ${name}`);
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
  });
});

// Without routes: a route turns the browser's cache off, and the restart offline needs it for the app's files.
test.describe('states that say how fresh they are', () => {
  /** The time the stored record holds for the shown states. */
  const storedTime = (page: Page): Promise<unknown> =>
    page.evaluate(
      () => (JSON.parse(localStorage.getItem('ZOVI.data') ?? '{}') as { statesTime?: unknown }).statesTime,
    );
  /** Page times from `from` to `to`: the last confirmation came in between. */
  type Span = [from: number, to: number];

  /** The banner's text for any second of `span`, as the page writes times. */
  async function banner(page: Page, cause: string, span: Span): Promise<RegExp> {
    const times = await page.evaluate(([from, to]) => {
      const shown = new Set<string>();
      for (let t = from; t <= to + 999; t += 1000) shown.add(new Date(Math.min(t, to)).toLocaleTimeString());
      return [...shown];
    }, span);
    const escape = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    return new RegExp(`^${escape(cause)} States as of (${times.map(escape).join('|')})\\.$`);
  }

  /** Signed in, the check after the sign-in answered: when the list was last confirmed. */
  async function signedIn(page: Page, demo: DemoServer): Promise<Span> {
    await signIn(page);
    await expect(page).toHaveURL(/\/app\/view\/objects$/);
    // The sign-in's answer confirmed the list first, and was written with the record at once.
    await expect.poll(() => storedTime(page)).toEqual(expect.any(Number));
    const from = Number(await storedTime(page));
    await expect.poll(() => demo.requests('/zovi/check-update').length).toBe(1);
    await page.clock.runFor(500);
    return [from, await page.evaluate(() => Date.now())];
  }

  async function bannerSays(page: Page, text: string | RegExp): Promise<void> {
    const shown = freshness(page);
    await expectSeen(shown);
    await expect(shown).toHaveText(text);
    await expectOnTop(shown);
  }

  test('under a failing server: said after 25 s without a confirming answer, gone with the next one', async ({
    page,
    demo,
    world,
  }) => {
    const time = await signedIn(page, demo);
    // The house moves on; the server answers each check, but fails three times to send the new record.
    world.change(HOUSE, (o) => {
      o.name = 'Family home';
    });
    const failures = 3;
    for (let i = 0; i < failures; i++)
      demo.script({
        path: '/zovi/full-update',
        status: 500,
        body: { status_code: 1, status_message: 'Down' },
      });
    const fullUpdates = (): number => demo.requests('/zovi/full-update').length;
    const base = fullUpdates();
    for (let i = 1; i <= 2; i++) {
      await page.clock.fastForward(10_000);
      await expect.poll(fullUpdates).toBe(base + i);
    }
    await expect(freshness(page)).toHaveCount(0);
    await page.clock.fastForward(6000);
    await bannerSays(page, await banner(page, 'No connection to the server.', time));
    await expect(page.locator('.object-list')).toHaveClass(/stale/);
    await expect(entry(page, 'Family house')).not.toHaveCSS('filter', 'none');
    await expect(errorDialog(page)).toHaveCount(0);

    // Once the failures are spent, the next tick brings the record, and the banner goes by itself.
    while (fullUpdates() < base + failures) {
      await page.clock.fastForward(10_000);
      await expect.poll(fullUpdates).toBeGreaterThan(base + 1);
      await expectSeen(freshness(page));
    }
    await page.clock.fastForward(10_000);
    await expectSeen(entry(page, 'Family home'));
    await expect(freshness(page)).toHaveCount(0);
    await expect(page.locator('.object-list')).not.toHaveClass(/stale/);
  });

  test('a hanging check-update: said once it has been out for 25 s, on the object screen too', async ({
    page,
    demo,
  }) => {
    const time = await signedIn(page, demo);
    demo.script({ path: '/zovi/check-update', delayMs: 600_000 });
    // The next tick goes out within these 10 s and hangs; the ticks after it wait for it.
    await page.clock.fastForward(10_000);
    await expect.poll(() => demo.requests('/zovi/check-update').length).toBe(2);
    await page.clock.fastForward(14_000);
    await expect(freshness(page)).toHaveCount(0);
    await page.clock.fastForward(12_000);
    await bannerSays(page, await banner(page, 'No connection to the server.', time));
    await openHouse(page);
    await bannerSays(page, await banner(page, 'No connection to the server.', time));
    await expect(page.locator('.object-screen')).toHaveClass(/stale/);
  });

  test('no network: "Offline", and the banner goes with the first tick back online', async ({
    page,
    context,
    demo,
  }) => {
    const time = await signedIn(page, demo);
    await context.setOffline(true);
    await page.clock.fastForward(26_000);
    await bannerSays(page, await banner(page, 'Offline.', time));
    await context.setOffline(false);
    await page.clock.fastForward(10_000);
    await expect(freshness(page)).toHaveCount(0);
  });

  test('an offline unlock after a restart shows the stored list with the time stored with it', async ({
    page,
    context,
    demo,
  }) => {
    const time = await signedIn(page, demo);
    await credentialsStored(page);
    // A confirmation by itself is written with the record once a minute: tick on until one is.
    await expect
      .poll(
        async () => {
          const calls = demo.requests('/zovi/check-update').length;
          await page.clock.fastForward(10_000);
          await expect.poll(() => demo.requests('/zovi/check-update').length).toBe(calls + 1);
          await page.clock.runFor(200);
          return storedTime(page);
        },
        { intervals: [0], timeout: 30_000 },
      )
      .toBeGreaterThanOrEqual(time[0] + 60_000);
    const later = Number(await storedTime(page));
    await page.reload();
    await expect(page).toHaveURL(/\/app\/pin$/);
    await context.setOffline(true);
    await unlock(page);
    await expect(page).toHaveURL(/\/app\/view\/objects$/);
    await expectSeen(entry(page, 'Family house'));
    // The restart came seconds after the last tick; nothing confirms the list while offline.
    await page.clock.fastForward(26_000);
    await bannerSays(page, await banner(page, 'Offline.', [later, later]));
  });

  test('an online unlock of states from long ago says nothing while its first check is on its way', async ({
    page,
    demo,
  }) => {
    await signedIn(page, demo);
    await credentialsStored(page);
    await page.reload();
    await expect(page).toHaveURL(/\/app\/pin$/);
    // The stored states grow old on the PIN screen; the check after the unlock answers late.
    await page.clock.fastForward(60_000);
    demo.script({ path: '/zovi/check-update', delayMs: 3000 });
    const answered = page.waitForResponse('**/zovi/check-update');
    await unlock(page);
    await expectSeen(entry(page, 'Family house'));
    // Looked at, not waited for: a banner that came and went again would be missed by a wait.
    expect(await freshness(page).count()).toBe(0);
    await expect.poll(() => demo.requests('/zovi/check-update').length).toBe(2);
    await page.clock.runFor(1000);
    expect(await freshness(page).count()).toBe(0);
    // Answered: the states are current.
    await answered;
    await page.clock.runFor(1000);
    await expect(freshness(page)).toHaveCount(0);
  });
});

test('an unchanged tick changes nothing on the list or the object screen', async ({
  page,
  demo,
  world,
}, testInfo) => {
  test.skip(testInfo.project.name !== 'desktop', 'the same drawing on every device');

  world.setLive(HOUSE, 'zovi_global_state', 1);
  world.setLive(1002, 'pwr_batt', 1);
  await signIn(page);
  await expect(page).toHaveURL(/\/app\/view\/objects$/);
  const mutations = async (): Promise<number> => {
    // Two ticks first: the sign-in's photos and records are in by then, and the move to the screen
    // has ended.
    for (let i = 0; i < 2; i++) await page.clock.fastForward(10_000);
    await page.clock.runFor(1000);
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            document
              .getAnimations()
              .filter(
                (a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity,
              ).length,
        ),
      )
      .toBe(0);
    await expect(page.locator('.ion-page.ion-page-invisible')).toHaveCount(0);
    await page.evaluate(() => {
      const w = window as { changes?: number; watcher?: MutationObserver };
      w.watcher?.disconnect();
      w.changes = 0;
      w.watcher = new MutationObserver((records) => (w.changes! += records.length));
      w.watcher.observe(document, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
    });
    const before = demo.requests('/zovi/check-update').length;
    await page.clock.fastForward(10_000);
    await expect.poll(() => demo.requests('/zovi/check-update').length).toBe(before + 1);
    for (let i = 0; i < 5; i++) await page.clock.runFor(200);
    return page.evaluate(() => (window as { changes?: number }).changes ?? -1);
  };
  expect(await mutations()).toBe(0);
  await openHouse(page);
  expect(await mutations()).toBe(0);
});
