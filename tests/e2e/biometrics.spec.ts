// Unlocking with the fingerprint or face, played by Chromium's virtual platform authenticator: the
// setting, the PIN screen's ask at once, the same unlock as the password, the fall-back to the
// password after three failed checks, and what turning it off or a sign-out leaves behind.
import type { CDPSession, Page } from '@playwright/test';
import { expect, setHidden, test } from './support/fixtures';
import { credentialsInProtectedStore } from './support/protectedStore';
import { withoutPush } from './support/push';
import { expectSeen, expectUnseen } from './support/seen';
import { credentialsStored, errorDialog, signIn, unlock } from './support/session';

/** A fingerprint reader built into the device; `verified` says whether the next checks pass. */
async function platformAuthenticator(page: Page) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  let asserted = 0;
  cdp.on('WebAuthn.credentialAsserted', () => asserted++);
  return {
    credentials: async () => (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials,
    /** How many checks passed. */
    assertions: () => asserted,
    verified: (isUserVerified: boolean) =>
      cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified }),
  };
}

const biometricSwitch = (page: Page) => page.getByRole('switch', { name: 'Unlock with biometrics' });
const useBiometrics = (page: Page) => page.getByRole('button', { name: 'Use biometrics' });
const passwordField = (page: Page) => page.getByLabel('Password').filter({ visible: true });

/** The failed checks in a row, as the stored record keeps them (false: off). */
const failedChecks = (page: Page) =>
  page.evaluate(
    () =>
      (JSON.parse(localStorage.getItem('ZOVI.data') ?? '{}') as { biometricUnlock?: unknown })
        .biometricUnlock,
  );

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page).toHaveURL(/\/app\/settings$/);
}

/** Settings, then the switch turned on; the authenticator made its credential. */
async function turnOn(page: Page): Promise<void> {
  await openSettings(page);
  const toggle = biometricSwitch(page);
  await expectSeen(toggle);
  await expect(toggle).not.toBeChecked();
  await toggle.click();
  await expect(toggle).toBeChecked();
}

/** To the background for longer than the lock time and back. */
async function goAwayPastLockTime(page: Page): Promise<void> {
  await setHidden(page, true);
  await page.clock.fastForward(40_000);
  await setHidden(page, false);
}

/** To the background for longer than the lock time and back: the PIN screen comes. */
async function lock(page: Page): Promise<void> {
  await goAwayPastLockTime(page);
  await expect(page).toHaveURL(/\/app\/pin$/);
}

// A credential belongs to a domain name, never to an IP address: the app is reached as localhost.
test.use({ baseURL: async ({ preview }, use) => use(preview.url.replace('127.0.0.1', 'localhost')) });

test.beforeEach(async ({ page }) => {
  await withoutPush(page);
  await page.clock.install();
});

test('turned on in settings, the PIN screen asks at once and unlocks as the right password does', async ({
  page,
  demo,
}) => {
  const reader = await platformAuthenticator(page);
  await signIn(page);
  await expect(page).toHaveURL(/\/app\/view\/objects$/);
  await credentialsStored(page);

  // The password's unlock, for comparison.
  await lock(page);
  await unlock(page);
  await expect(page).toHaveURL(/\/app\/view\/objects$/);
  const byPassword = demo.requests('/zovi/user-login').at(-1)!.body;

  await turnOn(page);
  expect(await reader.credentials()).toHaveLength(1);
  await expect.poll(() => page.evaluate(credentialsInProtectedStore, 'ZOVI.biometricUnlock')).toBe(true);

  await page.getByRole('button', { name: 'Back' }).click();
  const logins = demo.requests('/zovi/user-login').length;
  // Locked: nothing is tapped, the check comes with the PIN screen (which may be gone again before
  // it is looked at) and passes.
  await goAwayPastLockTime(page);
  await expect.poll(() => reader.assertions()).toBe(1);
  await expect(page).toHaveURL(/\/app\/view\/objects$/);
  await expectSeen(page.getByRole('region', { name: 'Family house' }));
  const sent = demo.requests('/zovi/user-login');
  expect(sent).toHaveLength(logins + 1);
  expect(sent.at(-1)!.body).toStrictEqual(byPassword);
  expect(Object.keys(sent.at(-1)!.body as object)).toEqual(Object.keys(byPassword as object));

  // A restart asks at once too.
  await page.reload();
  await expect(page).toHaveURL(/\/app\/view\/objects$/);
  expect(reader.assertions()).toBe(2);
});

test('three failed checks fall back to the password, which brings the check back', async ({ page }) => {
  const reader = await platformAuthenticator(page);
  await signIn(page);
  await expect(page).toHaveURL(/\/app\/view\/objects$/);
  await turnOn(page);

  await reader.verified(false);
  await lock(page);
  // The ask at once fails; two taps fail too.
  await expect.poll(() => failedChecks(page)).toBe(1);
  await expectSeen(useBiometrics(page));
  await useBiometrics(page).click();
  await expect.poll(() => failedChecks(page)).toBe(2);
  await expect(errorDialog(page)).toHaveCount(0);
  await expectSeen(useBiometrics(page));
  await useBiometrics(page).click();
  await expect(errorDialog(page)).toContainText(
    'Too many failed biometric checks. Unlock with your password.',
  );
  await errorDialog(page).getByRole('button', { name: 'OK' }).click();
  await expectUnseen(useBiometrics(page));
  await expectSeen(passwordField(page));
  await expect(page).toHaveURL(/\/app\/pin$/);

  // A restart does not give the checks back.
  await reader.verified(true);
  await page.reload();
  await expectSeen(passwordField(page));
  await expectUnseen(useBiometrics(page));
  await expect(page).toHaveURL(/\/app\/pin$/);

  expect(await failedChecks(page)).toBe(3);
  await unlock(page);
  await expect(page).toHaveURL(/\/app\/view\/objects$/);
  await expect.poll(() => failedChecks(page)).toBe(0);
  // Locked, the check is asked at once again and passes.
  await goAwayPastLockTime(page);
  await expect.poll(() => reader.assertions()).toBe(1);
  await expect(page).toHaveURL(/\/app\/view\/objects$/);
});

test('turned off, the enrolment is gone: the PIN screen neither asks nor offers it', async ({ page }) => {
  const reader = await platformAuthenticator(page);
  await signIn(page);
  await expect(page).toHaveURL(/\/app\/view\/objects$/);
  await turnOn(page);
  await biometricSwitch(page).click();
  await expect(biometricSwitch(page)).not.toBeChecked();
  await expect.poll(() => page.evaluate(credentialsInProtectedStore, 'ZOVI.biometricUnlock')).toBe(false);
  await expect.poll(() => reader.credentials()).toHaveLength(0);

  await page.getByRole('button', { name: 'Back' }).click();
  await lock(page);
  await expectSeen(passwordField(page));
  await expectUnseen(useBiometrics(page));
  expect(reader.assertions()).toBe(0);
});

test('a sign-out removes the enrolment; signed in again, the setting is off', async ({ page }) => {
  const reader = await platformAuthenticator(page);
  await signIn(page);
  await expect(page).toHaveURL(/\/app\/view\/objects$/);
  await turnOn(page);
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
  await expect(page).toHaveURL(/\/app\/init$/);
  await expect.poll(() => page.evaluate(credentialsInProtectedStore, 'ZOVI.biometricUnlock')).toBe(false);
  await expect.poll(() => reader.credentials()).toHaveLength(0);

  await signIn(page);
  await expect(page).toHaveURL(/\/app\/view\/objects$/);
  await openSettings(page);
  await expectSeen(biometricSwitch(page));
  await expect(biometricSwitch(page)).not.toBeChecked();
  await page.getByRole('button', { name: 'Back' }).click();
  await lock(page);
  await expectSeen(passwordField(page));
  await expectUnseen(useBiometrics(page));
});

test('a check refused while turning it on leaves it off, and says so', async ({ page }) => {
  const reader = await platformAuthenticator(page);
  await reader.verified(false);
  await signIn(page);
  await expect(page).toHaveURL(/\/app\/view\/objects$/);
  await openSettings(page);
  await biometricSwitch(page).click();
  await expect(errorDialog(page)).toContainText('Biometric unlock could not be turned on.');
  await errorDialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(biometricSwitch(page)).not.toBeChecked();
  expect(await failedChecks(page)).toBe(false);
  await page.getByRole('button', { name: 'Back' }).click();
  await lock(page);
  await expectSeen(passwordField(page));
  await expectUnseen(useBiometrics(page));
});

test('is not offered where the device has no fingerprint or face check', async ({ page }) => {
  await signIn(page);
  await expect(page).toHaveURL(/\/app\/view\/objects$/);
  await openSettings(page);
  await expectSeen(page.getByRole('button', { name: 'Require password' }));
  await expect(biometricSwitch(page)).toHaveCount(0);
});
