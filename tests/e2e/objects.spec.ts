/*
 * Drives the object list and the object screen in a browser and compares what they show with the
 * objects of the server's world. Tests pass from the list to an object through `open`, and `entry`
 * and `block` find the parts by role and name. The later tests add or remove objects in `world`
 * while the page is open, then move the page's fake clock on so that it notices. That clock has to
 * be installed before signing in.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { expectSeen } from './support/seen';
import { signIn } from './support/session';

/**
 * A string name matches any part of the region's name, so further text in that name does no harm.
 */
const entry = (page: Page, name: string) => page.getByRole('region', { name });
/**
 * Exact, because a part would do otherwise: 'Inputs' would also find the block 'Inputs, arming
 * control'.
 */
const block = (page: Page, title: string) => page.getByRole('button', { name: title, exact: true });

/**
 * Starts from the list. The address is the same for every object, so the title is what proves that
 * the right one opened.
 */
async function open(page: Page, name: string): Promise<void> {
  await entry(page, name).getByRole('button', { name: 'Status' }).click();
  await expect(page).toHaveURL(/\/app\/view\/object$/);
  await expect(page.locator('ion-title', { hasText: name })).toBeVisible();
}

test.describe('object list and object screen', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page);
    await expect(page).toHaveURL(/\/app\/view\/objects$/);
  });

  test('the list shows every object with its partitions that have lines', async ({ page }) => {
    const house = entry(page, 'Family house');
    await expect(house).toContainText('12 Linden Street');
    await expect(house).toContainText('4020 Riverton');
    // An array must match the items in number, order and full text, so a third partition such as
    // Garage would fail here.
    await expect(house.getByRole('listitem')).toHaveText(['Ground floor Disarmed', 'First floor Armed']);
    await expect(entry(page, 'Corner shop').getByRole('listitem')).toHaveText([
      'Sales floor Night armed',
      'Storage Disarmed',
    ]);
    await expect(entry(page, 'Holiday cabin')).toContainText('Transmitter');
  });

  test('"History" of a list entry opens the object history only', async ({ page }) => {
    await entry(page, 'Corner shop').getByRole('button', { name: 'History' }).click();
    await expect(page).toHaveURL(/\/app\/view\/object-history$/);
  });

  test('the object screen shows its blocks; a partition without lines is left out', async ({ page }) => {
    await open(page, 'Family house');
    await expect(page.getByText('Tap and hold the name of the line to lock or unlock.')).toBeVisible();
    const screen = page.locator('.object-screen');
    await expect(screen).toContainText('CP9000184213 (');
    for (const title of ['Ground floor', 'First floor', 'Outputs', 'Smart Home']) {
      await expect(block(page, title)).toHaveAttribute('aria-expanded', 'true');
    }
    // Checked after the loop has found the other blocks, so that a screen not yet drawn can't pass
    // for one without Garage.
    await expect(block(page, 'Garage')).toHaveCount(0);
    await expect(screen).not.toContainText('Garage');
    await expect(screen.getByText('Front door')).toBeVisible();
    // The text may occur more than once on the screen, and Playwright refuses an assertion on a
    // single element when several match.
    await expect(screen.getByText('Line Hall PIR camera').first()).toBeVisible();
    await expect(page.getByRole('switch', { name: 'Driveway gate' })).toBeChecked();
    await expect(screen.getByText('Good night')).toBeVisible();
    await expect(screen.getByText('Garden gate contact (WS-004817)')).toBeVisible();
    // Control panels have no inputs block.
    await expect(block(page, 'Inputs')).toHaveCount(0);
  });

  test('a block collapses and opens again', async ({ page }) => {
    await open(page, 'Family house');
    const lights = page.getByRole('switch', { name: 'Garden lights' });
    await expect(lights).toBeVisible();
    await block(page, 'Outputs').click();
    await expect(block(page, 'Outputs')).toHaveAttribute('aria-expanded', 'false');
    await expect(lights).toHaveCount(0);
    await block(page, 'Ground floor').click();
    // getByText counts hidden elements too, so zero means that the collapsed block's lines have
    // left the document.
    await expect(page.getByText('Front door')).toHaveCount(0);
    await block(page, 'Outputs').click();
    await expect(lights).toBeVisible();
  });

  test('a transmitter shows its inputs with the arming pair, and the pair is listed nowhere else', async ({
    page,
  }) => {
    await open(page, 'Holiday cabin');
    await expect(block(page, 'Inputs, arming control')).toBeVisible();
    const screen = page.locator('.object-screen');
    await expect(screen.getByText('Door contact')).toBeVisible();
    await expect(screen.getByText('Smoke detector')).toBeVisible();
    // The input 'Armed state' and the switch 'Arming control' appear as the two arming buttons
    // instead, so neither may be listed under its own name.
    await expect(screen.getByText('Armed state')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Full arming' })).toHaveAttribute('aria-pressed', 'false');
    await expect(page.getByRole('button', { name: 'Disarm' })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('switch', { name: 'Water heater' })).toBeVisible();
    await expect(page.getByRole('switch', { name: 'Arming control' })).toHaveCount(0);
  });
});

test('a second object arriving brings the back button and the list with it', async ({ page, world }) => {
  // Corner shop is fetched before it is removed, to be added again below. With 1003 gone too, one
  // object is left and signing in leads straight to its screen, not to the list.
  const shop = world.find(1002);
  world.remove(1002);
  world.remove(1003);
  // Installed before the page loads, so that the timers the page starts run on the fake clock and
  // fastForward can fire them.
  await page.clock.install();
  await signIn(page);
  await expect(page).toHaveURL(/\/app\/view\/object$/);
  await expectSeen(page.locator('ion-title', { hasText: 'Family house' }));
  // None that a person can see: the sign-in screen left behind keeps its own.
  await expect(page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true })).toHaveCount(
    0,
  );

  world.add(shop);
  // Ten seconds pass at once for the page, which is enough for it to learn of the added object
  // without a reload.
  await page.clock.fastForward(10_000);
  const back = page.getByRole('button', { name: 'Back', exact: true });
  await expectSeen(back);
  await back.click();
  await expect(page).toHaveURL(/\/app\/view\/objects$/);
  await expectSeen(entry(page, 'Corner shop'));
  await open(page, 'Corner shop');
});

test.describe('the open object removed by the server', () => {
  // Each case holds the test's name, the ids removed before the shop is opened, the button that
  // opens it, and the check of where the user ends up.
  const cases: Array<[string, number[], 'Status' | 'History', (page: Page) => Promise<void>]> = [
    [
      'takes its history screen away to the list of the others',
      [],
      'History',
      async (page) => {
        await expect(page).toHaveURL(/\/app\/view\/objects$/);
        await expectSeen(entry(page, 'Family house'));
        await expect(entry(page, 'Corner shop')).toHaveCount(0);
      },
    ],
    [
      'takes its screen away to the only object left',
      [1003],
      'Status',
      async (page) => {
        await expect(page).toHaveURL(/\/app\/view\/object$/);
        await expectSeen(page.locator('ion-title', { hasText: 'Family house' }));
        await expectSeen(block(page, 'Ground floor'));
      },
    ],
  ];
  // Removing 1002 alone leaves two objects, so the user lands on the list. With 1003 gone
  // beforehand one is left, and its screen opens instead.
  for (const [name, alsoGone, button, shows] of cases) {
    test(name, async ({ page, world }) => {
      await page.clock.install();
      await signIn(page);
      // The full list has to be drawn first, so that the removals reach a running page and not its
      // first load.
      await expectSeen(entry(page, 'Corner shop'));
      for (const id of alsoGone) world.remove(id);
      await page.clock.fastForward(10_000);
      await entry(page, 'Corner shop').getByRole('button', { name: button }).click();
      await expectSeen(page.locator('ion-title', { hasText: 'Corner shop' }));
      // The history has come (the server would refuse it for an object it no longer has).
      if (button === 'History') await expectSeen(page.locator('.history-info').first());
      world.remove(1002);
      await page.clock.fastForward(10_000);
      // Waits for the move to finish. The two checks for absence below would mean little while the
      // old screen is still up.
      await shows(page);
      await expect(page.getByRole('button', { name: 'Back', exact: true })).toHaveCount(0);
      // The object goes quietly: no error dialog may tell of it.
      await expect(page.locator('ion-alert')).toHaveCount(0);
    });
  }
});
