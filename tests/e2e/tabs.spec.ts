// Two tabs of one browser share the stored record: a sign-out or a password change in one ends the
// session in the other at once, and the other never writes the account back.
import type { Page } from '@playwright/test';
import { demoAccount } from '../../server/world/index';
import { expect, storedText, test } from './support/fixtures';
import { expectSeen, expectUnseen } from './support/seen';
import { credentialsStored, errorDialog, signIn, unlock } from './support/session';

const newPassword = 'fresh-5678';
/** What of the account a stored record carries in the clear: e-mail, site names, addresses, serials. */
const accountTraces = [demoAccount.email, 'Family house', '12 Linden Street', 'CP9000184213'];

/** The names the protected store holds values under (the values are sealed). */
function protectedNames(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open('cordane-protected');
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => resolve([]);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('values')) return resolve([]);
          const keys = db.transaction('values').objectStore('values').getAllKeys();
          keys.onsuccess = () => resolve(keys.result.map(String));
          keys.onerror = () => resolve([]);
        };
      }),
  );
}

/** Nothing of the account is left in the tab's localStorage or IndexedDB. */
async function expectNothingStored(page: Page): Promise<void> {
  const stored = await storedText(page);
  for (const trace of accountTraces) expect(stored, `stored: ${trace}`).not.toContain(trace);
  expect(await protectedNames(page)).toEqual([]);
}

async function logout(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByText('Logout').click();
  await page.getByRole('button', { name: 'Yes' }).click();
  await expect(page).toHaveURL(/\/app\/init$/);
}

const welcome = (page: Page) => page.getByRole('button', { name: 'Register' });
const objectList = (page: Page) => page.getByRole('region', { name: 'Family house' });

test.describe('two tabs', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install();
    await signIn(page);
    await expect(page).toHaveURL(/\/app\/view\/objects$/);
    await credentialsStored(page);
  });

  /**
   * A second tab of the same browser, opened on the PIN screen; `unlocked` signs it in too. A `deaf`
   * one never hears of the other tab's changes to the stores, as a tab that the browser froze.
   */
  async function secondTab(page: Page, unlocked: boolean, deaf = false): Promise<Page> {
    const other = await page.context().newPage();
    if (deaf) {
      await other.addInitScript(() =>
        window.addEventListener('storage', (e) => e.stopImmediatePropagation(), { capture: true }),
      );
    }
    await other.goto('/');
    await expect(other).toHaveURL(/\/app\/pin$/);
    if (!unlocked) return other;
    await unlock(other);
    await expectSeen(objectList(other));
    return other;
  }

  test('a sign-out in one tab shows the welcome screen in the other at once; it writes nothing back', async ({
    page,
    demo,
    world,
  }) => {
    const other = await secondTab(page, true);
    // The other tab's loop is at work: the record it would write back is the one it holds.
    await page.clock.runFor(10_000);
    await expect.poll(() => demo.requests('/zovi/check-update').length).toBeGreaterThan(2);

    await logout(page);
    await other.bringToFront();
    // At once: the token still works on the server, so nothing else would end the other session.
    await expectSeen(welcome(other), 2000);
    await expectUnseen(objectList(other));
    await expect(other).toHaveURL(/\/app\/init$/);

    const calls = demo.requests('/zovi/check-update').length;
    // A change on the server that a tab still signed in would fetch and save.
    world.change(1001, (o) => {
      const pir = o.lines?.find((l) => l.id === 103);
      if (pir) pir.state = 0;
    });
    await other.clock.runFor(15_000);
    await expectNothingStored(other);
    await expectNothingStored(page);
    expect(demo.requests('/zovi/check-update')).toHaveLength(calls);
    await other.reload();
    await expectSeen(welcome(other));
  });

  test('a password change in one tab locks the other, where only the new password unlocks', async ({
    page,
  }) => {
    const other = await secondTab(page, true);
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByText('Change password').click();
    const form = page.locator('form').filter({ visible: true });
    await form.getByLabel('Current password').fill(demoAccount.password);
    await form.getByLabel('New password', { exact: true }).fill(newPassword);
    await form.getByLabel('Repeat the new password').fill(newPassword);
    await form.getByRole('button', { name: 'Change the password' }).click();
    await expect(page.locator('ion-alert').filter({ hasText: 'Success' })).toBeVisible();

    // The other tab's record now holds the new password: its PIN screen, not the welcome screen.
    await other.bringToFront();
    await expectSeen(other.getByLabel('Password'), 2000);
    await expectUnseen(objectList(other));
    await expect(other).toHaveURL(/\/app\/pin$/);
    await unlock(other, demoAccount.password);
    await expect(errorDialog(other)).toContainText('Wrong password.');
    await other.getByRole('button', { name: 'OK' }).click();
    await unlock(other, newPassword);
    await expectSeen(objectList(other));
  });

  test('an unlock under way in the other tab when this one signs out stores no token', async ({
    page,
    demo,
  }) => {
    const other = await secondTab(page, false);
    const logins = demo.requests('/zovi/user-login').length;
    demo.script({ path: '/zovi/user-login', delayMs: 1500 });
    await unlock(other);
    await expect.poll(() => demo.requests('/zovi/user-login').length).toBe(logins + 1);
    const answer = other.waitForResponse('**/zovi/user-login');

    await logout(page);
    await other.bringToFront();
    await expectSeen(welcome(other), 2000);
    const calls = demo.requests('/zovi/check-update').length;
    // The server's answer, with its new token, comes after the sign-out.
    expect((await answer).status()).toBe(200);
    await other.clock.runFor(15_000);
    await expectSeen(welcome(other));
    await expectNothingStored(other);
    expect(demo.requests('/zovi/check-update')).toHaveLength(calls);
  });

  test('a tab that has not heard of the sign-out stores nothing: no token of an unlock, no list it fetches', async ({
    page,
    demo,
    world,
  }) => {
    const other = await secondTab(page, false, true);
    await logout(page);
    await expectNothingStored(page);

    // It still holds the password, and the server still takes it: the unlock goes through.
    await unlock(other);
    await expectSeen(objectList(other));
    const fetched = demo.requests('/zovi/full-update').length;
    world.change(1001, (o) => {
      const pir = o.lines?.find((l) => l.id === 103);
      if (pir) pir.state = 0;
    });
    await other.clock.runFor(15_000);
    // The changed site came in, and saving it was refused.
    await expect.poll(() => demo.requests('/zovi/full-update').length).toBeGreaterThan(fetched);
    await expectNothingStored(other);
  });
});
