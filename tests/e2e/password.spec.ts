/*
 * Changes the account's password through the settings form and checks both sides: what the page
 * shows and stores, and how many change requests reach the demo server. Each test starts with
 * `openPasswordScreen`, which signs in and walks to the form. Most then submit through `fillForm`,
 * while the double tap test fills the fields itself. The cases cover success, a repeated tap, a
 * late answer, a wrong current password and what the console prints.
 */
import type { Page } from '@playwright/test';
import { demoAccount } from '../../server/world/index';
import { expect, test } from './support/fixtures';
import { frameBack, frameTitle } from './support/frame';
import { expectSeen } from './support/seen';
import { credentialsStored, errorDialog, signIn, unlock } from './support/session';

const oldPassword = demoAccount.password;
const newPassword = 'fresh-5678';

/** The sealed credentials as the protected store holds them; each write seals them anew. */
function sealedCredentials(page: Page): Promise<string> {
  // Runs inside the page, where IndexedDB can be reached. A failed open or get resolves to an
  // empty string instead of rejecting, and String() makes two reads comparable as text.
  return page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const open = indexedDB.open('cordane-protected');
        open.onerror = () => resolve('');
        open.onsuccess = () => {
          const get = open.result.transaction('values').objectStore('values').get('ZOVI.userCredentials');
          get.onsuccess = () => resolve(String(get.result));
          get.onerror = () => resolve('');
        };
      }),
  );
}

async function openPasswordScreen(page: Page): Promise<void> {
  await signIn(page);
  // The pattern has no end mark, so it accepts the list as well as the screen of a single object.
  await expect(page).toHaveURL(/\/app\/view\/object/);
  // Comes before the form is opened, ahead of the first test's reading of the sealed credentials.
  await credentialsStored(page);
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByText('Change password').click();
  await expect(page).toHaveURL(/\/app\/settings\/pin$/);
}

async function fillForm(page: Page, current: string, new1: string, new2: string): Promise<void> {
  // Ionic can keep earlier screens in the document, so only the visible form is meant.
  const form = page.locator('form').filter({ visible: true });
  await form.getByLabel('Current password').fill(current);
  // Without `exact` the label would also match 'Repeat the new password', since matching takes
  // parts and ignores case, and fill would fail on two fields.
  await form.getByLabel('New password', { exact: true }).fill(new1);
  await form.getByLabel('Repeat the new password').fill(new2);
  await form.getByRole('button', { name: 'Change the password' }).click();
}

test.describe('password change', () => {
  test('the new password replaces the old one for the PIN screen', async ({ page, demo }) => {
    await openPasswordScreen(page);
    await expect(
      page.getByText('The change applies only to the password to the Dovrel Security application.'),
    ).toBeVisible();
    // Read before the form is sent, as the value that the poll below must see replaced.
    const before = await sealedCredentials(page);
    await fillForm(page, oldPassword, newPassword, newPassword);
    await expect(page.locator('ion-alert').filter({ hasText: 'Success' })).toContainText(
      'Password has been changed.',
    );
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/app\/settings$/);
    expect(demo.requests('/zovi/change-pin')).toHaveLength(1);
    // Polled, because the write to the store need not be finished when the settings screen
    // appears.
    await expect.poll(() => sealedCredentials(page)).not.toBe(before);

    // A reload brings up the PIN screen, which has to go by what was stored: the old password is
    // refused there and the new one lets the user in.
    await page.reload();
    await expect(page).toHaveURL(/\/app\/pin$/);
    await unlock(page, oldPassword);
    await expect(errorDialog(page)).toContainText('Wrong password.');
    await page.getByRole('button', { name: 'OK' }).click();
    await unlock(page, newPassword);
    await expect(page).toHaveURL(/\/app\/view\/object/);
  });

  test('a double tap on the button sends one change', async ({ page, demo }) => {
    await openPasswordScreen(page);
    // The answer takes a while, as over a slow line.
    demo.script({ path: '/zovi/change-pin', delayMs: 800 });
    // Filled by hand because `fillForm` ends with a single click of its own, and here the two
    // clicks of dblclick must be the first.
    const form = page.locator('form').filter({ visible: true });
    await form.getByLabel('Current password').fill(oldPassword);
    await form.getByLabel('New password', { exact: true }).fill(newPassword);
    await form.getByLabel('Repeat the new password').fill(newPassword);
    const button = form.getByRole('button', { name: 'Change the password' });
    await button.dblclick();
    // The answer is delayed by 800 ms, which leaves time to see the button disabled while the
    // request is under way.
    await expect(button).toBeDisabled();
    await expect(page.locator('ion-alert').filter({ hasText: 'Success' })).toContainText(
      'Password has been changed.',
    );
    // Counted after the success dialog has come: a second change would show as a second dialog or
    // a second request.
    await expect(page.locator('ion-alert')).toHaveCount(1);
    expect(demo.requests('/zovi/change-pin')).toHaveLength(1);
  });

  test('an answer that comes after the user went back moves nothing', async ({ page, demo }) => {
    await openPasswordScreen(page);
    // Starts as an empty function so that it has a value from the beginning. The Promise
    // constructor runs its callback at once, so `answer` is the real resolve before the route is
    // set up.
    let answer = (): void => undefined;
    const held = new Promise<void>((resolve) => (answer = resolve));
    // Holds the request in the browser until `answer` is called, so going back surely comes before
    // the server's reply.
    await page.route('**/zovi/change-pin', async (route) => {
      await held;
      await route.continue();
    });
    await fillForm(page, oldPassword, newPassword, newPassword);
    await frameBack(page);
    await expect(frameTitle(page)).toHaveText('Settings');
    answer();
    const report = page.locator('ion-alert').filter({ hasText: 'Success' });
    await expectSeen(report.getByText('Password has been changed.'));
    await report.getByRole('button', { name: 'OK' }).click();
    // On the form, OK leads back to the settings. Here the user is there already, so a second step
    // back would leave them.
    await expect(page).toHaveURL(/\/app\/settings$/);
    await expectSeen(frameTitle(page).filter({ hasText: 'Settings' }));
    expect(demo.requests('/zovi/change-pin')).toHaveLength(1);
  });

  test('a wrong current password is refused on the device', async ({ page, demo }) => {
    await openPasswordScreen(page);
    await fillForm(page, 'not-the-password', newPassword, newPassword);
    await expect(errorDialog(page)).toContainText('Wrong password.');
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/app\/settings\/pin$/);
    // The dialog is already answered by now, so zero requests means that the refusal came without
    // asking the server.
    expect(demo.requests('/zovi/change-pin')).toHaveLength(0);
  });
});

test('changing the password prints neither password to the console', async ({ page, consoleLines }) => {
  await openPasswordScreen(page);
  await fillForm(page, oldPassword, newPassword, newPassword);
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/app\/settings$/);
  // Gone through only after the dialog is closed and the settings are back, so the lines cover the
  // whole change.
  for (const line of consoleLines) {
    expect(line).not.toContain(oldPassword);
    expect(line).not.toContain(newPassword);
  }
});
