// What the app keeps on the device: the object list apart from the settings, and a save that the
// browser's storage refuses is said, never lost without a word.
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { errorDialog, signIn } from './support/session';
import { expectSeen, seenOverlays } from './support/seen';

/** The page's storage refuses what is written from now on, as a full disk does, until told otherwise. */
async function storageFull(page: Page): Promise<(full: boolean) => Promise<unknown>> {
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  const set = (full: boolean) =>
    cdp.send('Storage.overrideQuotaForOrigin', full ? { origin, quotaSize: 1 } : { origin });
  await set(true);
  return set;
}

test('a full storage is said once with the time since which changes are lost; the settings are kept', async ({
  page,
}) => {
  await page.clock.install({ time: new Date('2026-12-24T14:32:00') });
  await page.goto('/');
  const setFull = await storageFull(page);
  // The sign-in's object list is saved, and its pages cannot be written.
  await signIn(page);
  await expect(page).toHaveURL(/\/app\/view\/objects$/);
  const dialog = errorDialog(page);
  await expectSeen(dialog.locator('.alert-message'));
  await expect(dialog.locator('.alert-message')).toHaveText(
    "This device's storage is full. Changes since 2:32 PM are not kept.",
  );
  await dialog.getByRole('button', { name: 'OK' }).click();
  // It came after the sign-in's progress overlay had gone, so that leaves no screen hidden.
  await expect(page.locator('ion-router-outlet[aria-hidden="true"]')).toHaveCount(0);

  // The lock time is a setting: kept although the list is not. The app keeps trying, without a
  // second word about it.
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByText('Require password').click();
  await page.locator('ion-content:visible ion-list').getByRole('button', { name: 'never' }).click();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  for (let i = 0; i < 4; i++) await page.clock.fastForward(30_000);
  expect(await seenOverlays(page.locator('body'))).toEqual([]);

  // Nor could the password be kept: the next start signs in again, and finds the lock time. The
  // app is gone before the storage has room again, so no write of its still under way lands then.
  await page.goto('about:blank');
  await setFull(false);
  await signIn(page);
  await expect(page).toHaveURL(/\/app\/view\/objects$/);
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.locator('ion-item', { hasText: 'Require password' })).toContainText('never');
});
