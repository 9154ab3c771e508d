/*
 * Checks that the object list follows the server through its regular check-update requests, and
 * that the app locks after a failed request or a long absence. Before each test the page's clock
 * is replaced and only then does the sign-in follow, so that the app's timers run on the replaced
 * clock. The tests set up the server's data or reply first and then jump ahead in time instead of
 * waiting.
 */
import { expect, nextCheckUpdate, setHidden, test } from './support/fixtures';
import { expectSeen, expectUnseen } from './support/seen';
import { errorDialog, signIn, unlock } from './support/session';

test.describe('kept current and locked', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install();
    await signIn(page);
    await expect(page).toHaveURL(/\/app\/view\/objects$/);
  });

  test('a change on the server shows within one 10 s tick', async ({ page, world, demo }) => {
    const house = page.getByRole('region', { name: 'Family house' });
    await expect(house).toContainText('Ground floor');
    world.patch(1001, { name: 'Family house' });
    world.change(1001, (o) => {
      const first = o.partitions?.[0];
      if (first) first.name = 'Downstairs';
    });
    // Counted after the change and before the jump, so a higher count proves that a new request
    // went out.
    const before = demo.requests('/zovi/check-update').length;
    await page.clock.fastForward(10_000);
    await expect.poll(() => demo.requests('/zovi/check-update').length).toBeGreaterThan(before);
    await expect(house).toContainText('Downstairs');
  });

  test('an unreadable entry in the object list of a check-update removes no object', async ({
    page,
    demo,
  }) => {
    for (const entry of [null, 'x', { id: 'abc' }]) {
      // One bad entry per round: null, a bare string, and an object whose id is not a number.
      demo.script({ path: '/zovi/check-update', body: { objects: [entry] } });
      await nextCheckUpdate(page, demo);
    }
    for (const name of ['Family house', 'Corner shop', 'Holiday cabin'])
      await expectSeen(page.getByRole('region', { name }));
    await expectUnseen(page.getByText('You have no objects'));
    expect(demo.requests('/zovi/full-update').some((r) => JSON.stringify(r.body).includes('abc'))).toBe(
      false,
    );
  });

  test('a failed check-update shows its message and locks', async ({ page, demo }) => {
    // With repeat the refusal holds for later requests too, so silence after locking is not owed
    // to a good reply.
    demo.script({ path: '/zovi/check-update', status: 400, body: {}, repeat: true });
    await page.clock.fastForward(10_000);
    await expect(errorDialog(page)).toContainText('Wrong user credentials.');
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/app\/pin$/);
    // No second dialog while the lock screen is shown.
    await page.clock.fastForward(30_000);
    await expect(errorDialog(page)).toHaveCount(0);
  });

  test('back after more than the lock time asks for the password; a short absence does not', async ({
    page,
  }) => {
    await setHidden(page, true);
    await page.clock.fastForward(10_000);
    await setHidden(page, false);
    await expect(page).toHaveURL(/\/app\/view\/objects$/);

    await setHidden(page, true);
    // An absence of 10 s passed without locking and 40 s must lock, so the lock time has to lie
    // between the two.
    await page.clock.fastForward(40_000);
    await setHidden(page, false);
    await expect(page).toHaveURL(/\/app\/pin$/);
    await unlock(page);
    await expect(page).toHaveURL(/\/app\/view\/objects$/);
  });
});
