import type { Page } from '@playwright/test';
import { demoAccount } from '../../server/world/index';
import { expect, storedText, test } from './support/fixtures';
import { withoutPush } from './support/push';
import { expectSeen, seenOverlays } from './support/seen';
import { credentialsStored, errorDialog, signIn, submit, unlock } from './support/session';

test.describe('sign-in', () => {
  test('the demo account signs in and sees its objects', async ({ page, demo }) => {
    await signIn(page, { server: 'demo.example.com/zovi' });
    await expect(page).toHaveURL(/\/app\/view\/object/);
    const login = demo.requests('/zovi/user-login');
    expect(login).toHaveLength(1);
    expect(Object.keys(login[0]?.body as object)).toEqual([
      'user_mail',
      'user_code',
      'uniq_id',
      'get_logo',
      'push_id',
      'lang',
      'mobile_app_version',
    ]);
    expect(login[0]?.headers['x-app-version']).toBe('2');
    await expect.poll(() => demo.requests('/zovi/check-update').length).toBeGreaterThan(0);
    const stored = await storedText(page);
    expect(stored).not.toContain(demoAccount.password);
  });

  test('an address typed with "https://" in front signs in as without it', async ({ page, demo }) => {
    await signIn(page, { server: 'https://demo.example.com' });
    await expect(page).toHaveURL(/\/app\/view\/objects$/);
    await expectSeen(page.getByRole('region', { name: 'Family house' }));
    expect(demo.requests('/zovi/user-login')).toHaveLength(1);
  });

  const refusals: Array<[Parameters<typeof signIn>[1], string]> = [
    [{ server: '', email: '', password: '' }, 'Enter server address, email and password.'],
    [{ server: 'localhost' }, 'Invalid server address.'],
    [{ server: '192.168.1.1:8080' }, 'Invalid server address.'],
    [{ server: 'http://demo.example.com' }, 'Invalid server address.'],
    [{ password: 'not-the-password' }, 'Wrong user credentials.'],
    [{ email: 'nobody@cordane.example' }, 'Unknown user'],
  ];
  for (const [form, message] of refusals) {
    test(`${JSON.stringify(form)} is refused with "${message}"`, async ({ page }) => {
      await signIn(page, form);
      await expect(errorDialog(page)).toContainText(message);
      await page.getByRole('button', { name: 'OK' }).click();
      await expect(page).toHaveURL(/\/main\/login$/);
      if (form?.server) await expect(page.getByLabel('Server address')).toHaveValue(form.server);
    });
  }

  test('a server that does not answer shows the connection error', async ({ page, demo }) => {
    demo.script({ path: '/zovi/user-login', reset: true });
    await signIn(page);
    await expect(errorDialog(page)).toContainText('API connection error. Please try again later.');
  });
});

test.describe('PIN screen', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page);
    await expect(page).toHaveURL(/\/app\/view\/object/);
    await credentialsStored(page);
    await page.reload();
    await expect(page).toHaveURL(/\/app\/pin$/);
  });

  test('a wrong password is refused, the right one unlocks online', async ({ page, demo }) => {
    const field = page.getByLabel('Password');
    await field.fill('wrong');
    await submit(page);
    await expect(errorDialog(page)).toContainText('Wrong password.');
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(field).toHaveValue('');
    const before = demo.requests('/zovi/user-login').length;
    await field.fill(demoAccount.password);
    await submit(page);
    await expect(page).toHaveURL(/\/app\/view\/object/);
    expect(demo.requests('/zovi/user-login')).toHaveLength(before + 1);
    expect(Object.keys(demo.requests('/zovi/user-login').at(-1)?.body as object)).toEqual([
      'user_mail',
      'user_code',
      'uniq_id',
      'mobile_app_version',
      'get_logo',
      'push_id',
      'lang',
    ]);
  });

  test('an empty password is a wrong password', async ({ page }) => {
    await submit(page);
    await expect(errorDialog(page)).toContainText('Wrong password.');
  });

  test('offline, the right password opens the stored list without a server call', async ({
    page,
    demo,
    context,
  }) => {
    const before = demo.requests().length;
    await context.setOffline(true);
    await page.getByLabel('Password').fill(demoAccount.password);
    await submit(page);
    await expect(page).toHaveURL(/\/app\/view\/object/);
    await expect(page.locator('.conn_no')).toBeVisible();
    expect(demo.requests()).toHaveLength(before);
  });

  test('an unreachable server keeps the PIN screen and a later try succeeds', async ({ page, demo }) => {
    demo.script({ path: '/zovi/user-login', status: 502, body: {} });
    await page.getByLabel('Password').fill(demoAccount.password);
    await submit(page);
    await expect(errorDialog(page)).toContainText('API connection error. Please try again later.');
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/app\/pin$/);
    await page.getByLabel('Password').fill(demoAccount.password);
    await submit(page);
    await expect(page).toHaveURL(/\/app\/view\/object/);
  });

  test('logout asks first and then forgets everything', async ({ page }) => {
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page.locator('ion-alert')).toContainText('Are you sure?');
    await page.getByRole('button', { name: 'No' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page).toHaveURL(/\/app\/pin$/);
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await expect(page).toHaveURL(/\/app\/init$/);
    await page.reload();
    await expect(page).toHaveURL(/\/app\/init$/);
  });
});

test.describe('lock time', () => {
  test('"Require password" offers the five choices and keeps the one chosen', async ({ page }) => {
    await signIn(page);
    await expect(page).toHaveURL(/\/app\/view\/object/);
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByText('Require password').click();
    const list = page.locator('ion-content:visible ion-list');
    await expect(list.locator('ion-item')).toHaveText([
      'immediately',
      'after 15 sec.',
      'after 30 sec.',
      'after 60 sec.',
      'never',
    ]);
    await expect(list.locator('ion-item.chosen')).toHaveText('after 30 sec.');
    await list.getByRole('button', { name: 'never' }).click();
    await expect(list.locator('ion-item.chosen')).toHaveText('never');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.locator('ion-item', { hasText: 'Require password' })).toContainText('never');
    await credentialsStored(page);
    await page.reload();
    await page.getByLabel('Password').fill(demoAccount.password);
    await submit(page);
    await expect(page).toHaveURL(/\/app\/view\/object/);
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page.locator('ion-item', { hasText: 'Require password' })).toContainText('never');
  });
});

test('sign-in and unlock each send one check-update and one full update', async ({ page, demo }) => {
  const count = () => ({
    check: demo.requests('/zovi/check-update').length,
    full: demo.requests('/zovi/full-update').length,
  });
  // A notification would bring a check-update of its own.
  await withoutPush(page);
  await page.clock.install();
  await signIn(page);
  await expect(page).toHaveURL(/\/app\/view\/objects$/);
  await expect.poll(count).toEqual({ check: 1, full: 1 });
  await credentialsStored(page);
  await page.reload();
  await expect(page).toHaveURL(/\/app\/pin$/);
  await page.clock.install();
  const before = count();
  await unlock(page);
  await expect(page).toHaveURL(/\/app\/view\/objects$/);
  await expect.poll(count).toEqual({ check: before.check + 1, full: before.full + 1 });
  // Nothing more follows at once. (Not up to the loop's first tick: it counts from the start of
  // the app, and on a busy machine the unlock may come seconds after that.)
  await page.clock.fastForward(2_000);
  expect(count()).toEqual({ check: before.check + 1, full: before.full + 1 });
});

test.describe('the progress overlay of sign-in and unlock', () => {
  /** Everything up to the tap on "Sign in": the form filled in. */
  const flows: Array<[string, (page: Page) => Promise<void>]> = [
    [
      'sign-in',
      async (page) => {
        await page.goto('/');
        await page.getByRole('button', { name: 'Sign in' }).click();
        await page.getByLabel('Server address').fill('demo.example.com');
        await page.getByLabel('E-mail').fill(demoAccount.email);
        await page.getByLabel('Password').fill(demoAccount.password);
      },
    ],
    [
      'unlock',
      async (page) => {
        await signIn(page);
        await expect(page).toHaveURL(/\/app\/view\/object/);
        await credentialsStored(page);
        await page.reload();
        await expect(page).toHaveURL(/\/app\/pin$/);
        await page.getByLabel('Password').fill(demoAccount.password);
      },
    ],
  ];

  for (const [flow, fillIn] of flows) {
    test(`${flow} sends its call while the overlay is still coming in, and the overlay goes`, async ({
      page,
      demo,
    }) => {
      await fillIn(page);
      // The move to the form has ended, so only the overlay's own entrance is held below.
      await page.waitForFunction(() => document.getAnimations().length === 0);
      const before = demo.requests('/zovi/user-login').length;
      // Every animation held at its first frame, as on a phone that is slow to slide the overlay in.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Animation.enable');
      await cdp.send('Animation.setPlaybackRate', { playbackRate: 0 });
      await submit(page);
      await expect.poll(() => demo.requests('/zovi/user-login').length).toBe(before + 1);
      await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
      await expect(page).toHaveURL(/\/app\/view\/objects$/);
      await expectSeen(page.getByRole('region', { name: 'Family house' }));
      // The answer came while the overlay was coming in: it goes all the same, and leaves no
      // screen hidden from screen readers.
      await expect.poll(() => seenOverlays(page.locator('body'))).toEqual([]);
      await expect(page.locator('ion-router-outlet[aria-hidden="true"]')).toHaveCount(0);
    });
  }
});
