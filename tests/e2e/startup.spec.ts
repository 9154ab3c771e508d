/*
 * Checks which screen the app opens first, and in which language, from what the browser's stores
 * hold when the page loads. Stored credentials with a password lead to the PIN screen; with none,
 * or with an empty password, the welcome screen comes. Tests that need stored data write it before
 * the first page load, through the seed fixture or a script that runs ahead of the app, because
 * the start reads it. Some then reload or unlock, to see that what was stored survives a save or a
 * move to another store.
 */
import { readFileSync } from 'node:fs';
import { demoAccount } from '../../server/world/index';
import { expect, storedText, test } from './support/fixtures';
import { expectSeen } from './support/seen';
import { serverBehindHttps, unlock } from './support/session';

/**
 * Only seeded, never used to unlock: the tests that get past the PIN screen take the demo account
 * instead. The password is distinctive enough to be searched for in the stores and in the console
 * output.
 */
const credentials = { server: 'demo.example.com', email: 'demo@cordane.example', pin: 'S3cret-pin' };

test.describe('start-up', () => {
  test('a fresh start shows the welcome screen', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveTitle('Security by Cordane');
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Register' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Privacy policy' })).toBeVisible();
    await expect(page).toHaveURL(/\/app\/init$/);
  });

  // Each goto loads the page anew, so both a real screen's address and an unknown one go through
  // the start and end at the welcome screen.
  test('an address typed by hand does not choose the first screen', async ({ page }) => {
    await page.goto('/app/view/objects');
    await expect(page).toHaveURL(/\/app\/init$/);
    await page.goto('/no/such/screen');
    await expect(page).toHaveURL(/\/app\/init$/);
  });

  test('stored credentials lead to the PIN screen', async ({ page, seed }) => {
    await seed({ appLang: 'en', userCredentials: credentials, authenticationTime: 30 });
    await page.goto('/');
    await expect(page).toHaveURL(/\/app\/pin$/);
  });

  test('a record of today, its sites inside it, shows them and keeps them apart after the next save', async ({
    page,
    seed,
    context,
  }, testInfo) => {
    const today = JSON.parse(readFileSync('src/api/fixtures/recordWithList.json', 'utf8')) as {
      objectList: Array<{ name: string }>;
    };
    // Spread after the fixture's record, these replace any credentials in it, so that the demo
    // account's password can unlock the app.
    const signedIn = { server: 'demo.example.com', email: demoAccount.email, pin: demoAccount.password };
    await seed({ ...today, userCredentials: signedIn });
    // The phone project's record lies under a prefixed key; the poll further down reads
    // localStorage directly and needs the exact name.
    const recordKey = testInfo.project.name === 'phone-path' ? 'CapacitorStorage.ZOVI.data' : 'ZOVI.data';
    const names = today.objectList.map((o) => o.name);
    // Offline, the sites can only come from what is stored.
    const unlockOffline = async () => {
      await expect(page).toHaveURL(/\/app\/pin$/);
      // The object list's screens load at the first touch; they are not what is tested offline.
      const screens = page.waitForResponse(/\/ObjectsPage-[\w-]+\.js$/);
      await page.getByLabel('Password').filter({ visible: true }).click();
      // The wait was set up before the click, so a quick answer is not missed. It must end before
      // the network goes, or the list's script could not be fetched.
      await screens;
      await context.setOffline(true);
      await unlock(page);
      await expect(page).toHaveURL(/\/app\/view\/objects$/);
      for (const name of names) await expectSeen(page.getByRole('region', { name }));
    };
    await page.goto('/');
    await unlockOffline();
    await context.setOffline(false);
    // Changing a setting makes the app save its record, and the new record no longer holds the
    // list. The second offline unlock then shows that the sites were kept elsewhere.
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByText('Require password').click();
    await page.locator('ion-content:visible ion-list').getByRole('button', { name: 'never' }).click();
    await expect
      .poll(() => page.evaluate((key) => localStorage.getItem(key) ?? '', recordKey))
      .not.toContain('objectList');
    await page.reload();
    await unlockOffline();
  });

  test('credentials with an empty password lead to the welcome screen', async ({ page, seed }) => {
    await seed({ userCredentials: { ...credentials, pin: '' } });
    await page.goto('/');
    await expect(page).toHaveURL(/\/app\/init$/);
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  });

  test('the privacy policy opens from the welcome screen without tab bar or settings', async ({ page }) => {
    // Answers for the help site in the test itself, so the result does not hang on the network. It
    // has to be in place before the frame asks for its page.
    await page.route('https://help.cordane.example/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Privacy</title>' }),
    );
    await page.goto('/');
    await page.getByRole('button', { name: 'Privacy policy' }).click();
    await expect(page).toHaveURL(/\/app\/settings\/privacy$/);
    await expect(page.locator('ion-title', { hasText: 'Privacy policy' })).toBeVisible();
    await expect(page.locator('iframe')).toHaveAttribute('src', /\/ZOVI\/zovi-help\/privacy\.php\?lang=en$/);
    await expect(page.getByRole('tablist')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Settings' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page).toHaveURL(/\/app\/init$/);
  });

  test('a password from an earlier version is moved out of the plain stores', async ({
    page,
    seed,
    consoleLines,
  }) => {
    await seed({ appLang: 'en', userToken: 'tok-123456', userCredentials: credentials });
    await page.goto('/');
    await expect(page).toHaveURL(/\/app\/pin$/);
    await expect
      .poll(async () => {
        // One reading serves all three conditions, and it is polled because the move may end after
        // the PIN screen shows. Asking for the record's key too keeps an empty store from passing.
        const stored = await storedText(page);
        return (
          stored.includes('ZOVI.data') && !stored.includes(credentials.pin) && !stored.includes('tok-123456')
        );
      })
      .toBe(true);
    // Reloading still finds the credentials, now in the protected store.
    await page.reload();
    await expect(page).toHaveURL(/\/app\/pin$/);
    expect(consoleLines.join('\n')).not.toContain(credentials.pin);
  });
});

// The stored language differs from both the device's and English, so neither a fallback nor the
// device's choice can pass for it.
test.describe('a language chosen earlier, on a Polish device', () => {
  test.use({ locale: 'pl-PL' });
  const hu = JSON.parse(readFileSync('public/locales/messages.hu.json', 'utf8')) as Record<string, string>;
  const signedIn = { server: 'demo.example.com', email: demoAccount.email, pin: demoAccount.password };

  // What an earlier run left in the web store, key by key.
  const earlier: Array<[string, Record<string, string>]> = [
    ['in the record', { 'ZOVI.data': JSON.stringify({ appLang: 'hu', userCredentials: signedIn }) }],
    ['in the keys of an earlier version', { LANG_ID: 'hu', LOGIN_CREDENTIALS: JSON.stringify(signedIn) }],
  ];
  for (const [where, keys] of earlier) {
    test(`held ${where} is the language of the first screen and of the server calls`, async ({
      page,
      demo,
      preview,
    }, testInfo) => {
      const phone = testInfo.project.name === 'phone-path';
      if (phone) await serverBehindHttps(page, preview);
      // The phone keeps its record in the device store, which the browser holds under a prefix.
      const prefix = phone ? 'CapacitorStorage.' : '';
      // An init script runs before the page's own scripts on every load. The session mark limits
      // the writing to the first one, so a later load would keep what the app has stored since.
      await page.addInitScript(
        ([entries, recordPrefix]) => {
          if (sessionStorage.getItem('seeded')) return;
          // Only the record's key takes the prefix: on the phone it becomes
          // CapacitorStorage.ZOVI.data, while LANG_ID and LOGIN_CREDENTIALS are written unchanged
          // in both projects.
          for (const [key, value] of Object.entries(entries))
            localStorage.setItem(key === 'ZOVI.data' ? recordPrefix + key : key, value);
          sessionStorage.setItem('seeded', '1');
        },
        [keys, prefix] as const,
      );
      await page.goto('/');
      await expect(page).toHaveURL(/\/app\/pin$/);
      await expectSeen(page.locator('form').getByRole('button', { name: hu['Logout'] }));
      const field = page.getByLabel(hu['Password']!).filter({ visible: true });
      await field.fill(demoAccount.password);
      await page.locator('form').getByRole('button', { name: hu['Sign in'] }).click();
      await expect(page).toHaveURL(/\/app\/view\/objects$/);
      await expectSeen(page.getByRole('tab', { name: hu['Objects'] }));
      // The first login call is the one that counts: a later one could carry the right language
      // even if the start had used another.
      expect((demo.requests('/zovi/user-login')[0]?.body as { lang?: unknown }).lang).toBe('hu');
    });
  }
});
