/*
 * Drives the app in a browser against a demo server and checks how a user gets in: sign-in, the
 * PIN screen, the lock time, the wait after repeated wrong passwords, the Back button and the
 * progress overlay. Tests about the PIN screen sign in first, let credentialsStored finish and
 * then reload, which must bring the app up on /app/pin. The demo fixture records the requests it
 * receives, so tests count calls per path as well as look at the screen. Where timing matters, the
 * page clock is installed before signIn and later paused, run or forwarded.
 */
import type { Page } from '@playwright/test';
import { demoAccount } from '../../server/world/index';
import { expect, pauseClock, setHidden, storedText, test } from './support/fixtures';
import { frameTitle } from './support/frame';
import { withoutPush } from './support/push';
import { animationsSettled, expectSeen, seenOverlays } from './support/seen';
import { credentialsStored, errorDialog, signIn, submit, unlock } from './support/session';

test.describe('sign-in', () => {
  test('the demo account signs in and sees its objects', async ({ page, demo }) => {
    // The address carries a path here, and the login call must still arrive at /zovi/user-login.
    await signIn(page, { server: 'demo.example.com/zovi' });
    // Without a closing $ the pattern accepts both /app/view/object and /app/view/objects. Tests
    // that care which of the two opens end it with $.
    await expect(page).toHaveURL(/\/app\/view\/object/);
    const login = demo.requests('/zovi/user-login');
    expect(login).toHaveLength(1);
    // Comparing the array of keys checks their order as well as their names, so a field added,
    // dropped or moved in the login body fails here. Unlocking sends the same seven names in
    // another order, which the PIN screen test pins down.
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
    // The update call may come after the URL has changed, so it is polled for. One or more will do
    // here; the exact number is checked in the test on check-update and full update further down.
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

  // Each row overrides some fields of the form that signIn fills in, and the fields left out keep
  // values that are accepted. So a row with only a wrong password gets past the address check and
  // is refused for its credentials.
  const refusals: Array<[Parameters<typeof signIn>[1], string]> = [
    [{ server: '', email: '', password: '' }, 'Enter server address, email and password.'],
    [{ server: 'localhost' }, 'Invalid server address.'],
    [{ server: '192.168.1.1:8080' }, 'Invalid server address.'],
    [{ server: 'http://demo.example.com' }, 'Invalid server address.'],
    [{ password: 'not-the-password' }, 'Wrong user credentials.'],
    [{ email: 'nobody@cordane.example' }, 'Unknown user'],
  ];
  // One test per row. Playwright rejects equal titles within a describe block, and three rows
  // share the message "Invalid server address.", so the form's JSON in the title is what keeps
  // them apart.
  for (const [form, message] of refusals) {
    test(`${JSON.stringify(form)} is refused with "${message}"`, async ({ page }) => {
      await signIn(page, form);
      await expect(errorDialog(page)).toContainText(message);
      await page.getByRole('button', { name: 'OK' }).click();
      await expect(page).toHaveURL(/\/main\/login$/);
      // The refused address must stay in the field as typed, ready to be corrected. An empty or
      // absent server is falsy, so the first row and the last two skip this.
      if (form?.server) await expect(page.getByLabel('Server address')).toHaveValue(form.server);
    });
  }

  test('a server that does not answer shows the connection error', async ({ page, demo }) => {
    // Scripted before signIn, because the login call it is meant for leaves while signIn runs.
    demo.script({ path: '/zovi/user-login', reset: true });
    await signIn(page);
    await expect(errorDialog(page)).toContainText('API connection error. Please try again later.');
  });
});

test.describe('PIN screen', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page);
    await expect(page).toHaveURL(/\/app\/view\/object/);
    // The PIN screen comes up after a reload only if the credentials are already in storage, so
    // this wait has to stand between the sign-in and the reload.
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
    // Counted after the wrong try, so that the one extra login expected below stands for the right
    // password alone.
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
    // With no path given, calls of every kind are counted, so the comparison at the end covers the
    // update calls as well as the login.
    const before = demo.requests().length;
    // From here there is no server to ask, so the password can only be checked against what the
    // sign-in left on the device.
    await context.setOffline(true);
    await page.getByLabel('Password').fill(demoAccount.password);
    await submit(page);
    await expect(page).toHaveURL(/\/app\/view\/object/);
    await expect(page.locator('.conn_no')).toBeVisible();
    expect(demo.requests()).toHaveLength(before);
  });

  test('an unreachable server keeps the PIN screen and a later try succeeds', async ({ page, demo }) => {
    // This answer is used up by the first login: nothing withdraws it before the second try, which
    // gets the normal answer and unlocks.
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
    // Waits until the alert has left the page, so that the next tap on "Logout" does not meet the
    // old one.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page).toHaveURL(/\/app\/pin$/);
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await expect(page).toHaveURL(/\/app\/init$/);
    // A fresh start must find no credentials either. With them still stored, the app would open on
    // the PIN screen, as it does in beforeEach.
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
    // Ionic keeps the screens behind the current one in the page, so :visible narrows the search
    // to the list in front.
    const list = page.locator('ion-content:visible ion-list');
    await expect(list.locator('ion-item')).toHaveText([
      'immediately',
      'after 15 sec.',
      'after 30 sec.',
      'after 60 sec.',
      'never',
    ]);
    // Nothing has been chosen yet, so this is the default. Other tests build on these 30 s when
    // they hide the page for 40 s to lock it.
    await expect(list.locator('ion-item.chosen')).toHaveText('after 30 sec.');
    await list.getByRole('button', { name: 'never' }).click();
    await expect(list.locator('ion-item.chosen')).toHaveText('never');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.locator('ion-item', { hasText: 'Require password' })).toContainText('never');
    await credentialsStored(page);
    // Even with "never" chosen a reload asks for the password, and the choice must still be there
    // after the unlock.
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
  // Taken on the PIN screen, so that calls made by the sign-in or the restart do not count towards
  // the unlock.
  const before = count();
  await unlock(page);
  await expect(page).toHaveURL(/\/app\/view\/objects$/);
  // The poll ends as soon as the counts match, so by itself it would miss a surplus call that
  // comes a little later. The second comparison, after the clock has moved on, is there to catch
  // one.
  await expect.poll(count).toEqual({ check: before.check + 1, full: before.full + 1 });
  // Nothing more follows at once. (Not up to the loop's first tick: it counts from the start of
  // the app, and on a busy machine the unlock may come seconds after that.)
  await page.clock.fastForward(2_000);
  expect(count()).toEqual({ check: before.check + 1, full: before.full + 1 });
});

test.describe('wrong passwords on the PIN screen', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install();
    await signIn(page);
    await expect(page).toHaveURL(/\/app\/view\/object/);
    await credentialsStored(page);
    await page.reload();
    await expect(page).toHaveURL(/\/app\/pin$/);
  });

  const field = (page: Page) => page.getByLabel('Password');
  const signInButton = (page: Page) => page.locator('form').getByRole('button', { name: 'Sign in' });
  const notice = (page: Page) => page.getByRole('timer');

  /** The seconds the notice shows. */
  async function secondsShown(page: Page): Promise<number> {
    // Use this only while the notice is in plain seconds: "Try again in 30 s." gives 30, but "1
    // min 59 s." would give 59, since "min" ends in "in" too. A text that does not match gives
    // NaN.
    const text = (await notice(page).textContent()) ?? '';
    return Number(/in (\d+) s\.$/.exec(text)?.[1]);
  }

  async function wrongTry(page: Page): Promise<void> {
    // The error dialog is left open on return, so callers go on with closeDialog before they touch
    // the form again.
    await field(page).fill('not-the-password');
    await submit(page);
    await expect(errorDialog(page)).toContainText('Wrong password.');
  }

  async function closeDialog(page: Page): Promise<void> {
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(errorDialog(page)).toHaveCount(0);
  }

  /** Four wrong passwords that cost nothing, then the fifth, which starts the wait. */
  async function fifthWrong(page: Page): Promise<void> {
    for (let i = 0; i < 4; i++) {
      await wrongTry(page);
      await closeDialog(page);
      await expect(notice(page)).toHaveCount(0);
      await expect(field(page)).toBeEnabled();
    }
    // On return the clock is still stopped and the error dialog has not been dealt with. Callers
    // go on with clock.resume() and then closeDialog.
    await pausedWrongTry(page);
    await expect(notice(page)).toHaveText('Too many wrong passwords. Try again in 30 s.');
  }

  /** A wrong password with the clock stopped at it, so the notice shows the wait's first second. */
  async function pausedWrongTry(page: Page): Promise<void> {
    await pauseClock(page);
    await field(page).fill('not-the-password');
    await submit(page);
  }

  test('the fifth wrong one makes the field wait 30 s, counting down; each further one doubles it', async ({
    page,
    demo,
  }) => {
    await fifthWrong(page);
    await page.clock.resume();
    await expect(errorDialog(page)).toContainText('Wrong password.');
    await closeDialog(page);
    await expectSeen(notice(page));
    await expect(field(page)).toBeDisabled();
    await expect(signInButton(page)).toBeDisabled();
    // It counts down by the second.
    await pauseClock(page);
    // Read with the clock stopped, as time passing between the two reads would spoil the sum: with
    // 27 s left, one second of page time must give exactly 26.
    const left = await secondsShown(page);
    await page.clock.runFor(1000);
    await expect.poll(() => secondsShown(page)).toBe(left - 1);
    await page.clock.resume();
    // The sixth and seventh wrong passwords follow, and neither may reach the server. The count is
    // compared before the right password is entered, because that does send a login.
    const logins = demo.requests('/zovi/user-login').length;

    // Part of the wait has already run, so 30 s more is past its end.
    await page.clock.fastForward(30_000);
    await expect(notice(page)).toHaveCount(0);
    await expect(field(page)).toBeEnabled();
    // The count outlives the wait: there are no four free tries again, so the sixth wrong password
    // costs 60 s and the seventh 120 s.
    await pausedWrongTry(page);
    await expect(notice(page)).toHaveText('Too many wrong passwords. Try again in 60 s.');
    await page.clock.resume();
    await closeDialog(page);
    await page.clock.fastForward(60_000);
    await expect(notice(page)).toHaveCount(0);
    await pausedWrongTry(page);
    // Beyond a minute the notice reads in minutes and seconds.
    await expect(notice(page)).toHaveText('Too many wrong passwords. Try again in 2 min 0 s.');
    await page.clock.resume();
    await closeDialog(page);
    await expect(notice(page)).toHaveText(/Try again in 1 min \d+ s\.$/);
    expect(demo.requests('/zovi/user-login')).toHaveLength(logins);

    // The right password after the wait unlocks, and the count starts again from nothing.
    await page.clock.fastForward(120_000);
    await unlock(page);
    await expect(page).toHaveURL(/\/app\/view\/object/);
    await page.reload();
    await expect(page).toHaveURL(/\/app\/pin$/);
    // Had the unlock left the count standing, this would be the eighth wrong password and would
    // start another wait. The reload alone does not clear the count, as the restart test shows.
    await wrongTry(page);
    await closeDialog(page);
    await expect(notice(page)).toHaveCount(0);
  });

  test('the right password is refused too while the wait lasts, also from a tab that did not see it start', async ({
    page,
    context,
    demo,
  }) => {
    // A second page in the same context shares its storage, so it opens on the PIN screen too. It
    // is opened before the wait begins and has no notice of its own yet.
    const other = await context.newPage();
    await other.goto('/');
    await expect(other).toHaveURL(/\/app\/pin$/);
    await fifthWrong(page);
    await page.clock.resume();
    await closeDialog(page);

    const logins = demo.requests('/zovi/user-login').length;
    await unlock(other);
    await expectSeen(notice(other));
    await expect(notice(other)).toHaveText(/Try again in \d+ s\.$/);
    await expect(other).toHaveURL(/\/app\/pin$/);
    // The password was right, so the refusal is the notice alone, without "Wrong password."
    await expect(errorDialog(other)).toHaveCount(0);
    expect(demo.requests('/zovi/user-login')).toHaveLength(logins);
  });

  test('a restart keeps the count and the wait, and a clock set back does not shorten it', async ({
    page,
  }) => {
    await fifthWrong(page);
    await page.clock.resume();
    await closeDialog(page);
    await page.clock.fastForward(10_000);
    await page.reload();
    await expect(page).toHaveURL(/\/app\/pin$/);
    await expectSeen(notice(page));
    await expect(field(page)).toBeDisabled();
    // 30 s less the 10 s forwarded leaves 20 s, and the running clock may have taken a little
    // more, so only the upper limit is fixed.
    expect(await secondsShown(page)).toBeLessThanOrEqual(20);
    // The clock set back a day, then a restart: the wait begins again in full.
    const now = await page.evaluate(() => Date.now());
    await page.clock.setSystemTime(now - 86_400_000);
    await expect(field(page)).toBeDisabled();
    await page.reload();
    await expect(page).toHaveURL(/\/app\/pin$/);
    expect(await secondsShown(page)).toBeGreaterThan(25);
    // Past the 20 s that were left when the clock was moved, it still waits.
    await page.clock.fastForward(25_000);
    await expect(field(page)).toBeDisabled();
    // 25 s and 6 s make 31 s, just past the full 30 s.
    await page.clock.fastForward(6_000);
    await expect(notice(page)).toHaveCount(0);
    // The count came through both restarts: the next wrong password waits twice as long.
    await pausedWrongTry(page);
    await expect(notice(page)).toHaveText('Too many wrong passwords. Try again in 60 s.');
    await page.clock.resume();
    await closeDialog(page);
  });
});

test.describe('the way in', () => {
  /** The screens in the page at the top level: the frame counts as one. */
  const screensInPage = (page: Page) => page.locator('ion-app > ion-router-outlet > .ion-page');

  /** Browser Back, as often as a person might press it. */
  async function pressBack(page: Page, times = 3): Promise<void> {
    // goBack gives null when the history has no earlier entry, so pressing more often than there
    // are entries does not break the loop.
    for (let i = 0; i < times; i++) await page.goBack();
  }

  test('is not kept: Back shows neither sign-in nor welcome while signed in, nor leaves the PIN screen while locked', async ({
    page,
  }) => {
    await page.clock.install();
    await signIn(page);
    await expect(page).toHaveURL(/\/app\/view\/objects$/);
    await expectSeen(frameTitle(page).filter({ hasText: 'Objects' }));
    // Ionic can keep a covered screen in the page, so a count of one shows that welcome and
    // sign-in were removed and not merely hidden.
    await expect(screensInPage(page)).toHaveCount(1);
    await expect(page.getByLabel('Server address')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Register' })).toHaveCount(0);

    await pressBack(page);
    await expect(page).toHaveURL(/\/app\/view\/objects$/);
    await expectSeen(frameTitle(page).filter({ hasText: 'Objects' }));
    await expect(page.getByLabel('Server address')).toHaveCount(0);

    await setHidden(page, true);
    // 40 s in the background is longer than the default lock time of 30 s, so the return must lead
    // to the PIN screen.
    await page.clock.fastForward(40_000);
    await setHidden(page, false);
    await expect(page).toHaveURL(/\/app\/pin$/);
    await pressBack(page);
    await expect(page).toHaveURL(/\/app\/pin$/);
    await expectSeen(page.getByLabel('Password'));
    await expect(screensInPage(page)).toHaveCount(1);
    await expect(page.getByLabel('Server address')).toHaveCount(0);

    await unlock(page);
    await expect(page).toHaveURL(/\/app\/view\/objects$/);
    await expectSeen(frameTitle(page).filter({ hasText: 'Objects' }));
    // The PIN screen is gone from the page, not only hidden.
    await expect(screensInPage(page)).toHaveCount(1);
    await expect(page.getByLabel('Password')).toHaveCount(0);
  });
});

test.describe('the progress overlay of sign-in and unlock', () => {
  /** Everything up to the tap on "Sign in": the form filled in. */
  const flows: Array<[string, (page: Page) => Promise<void>]> = [
    [
      'sign-in',
      async (page) => {
        // Filled in step by step because signIn would submit the form as well, and the submit has
        // to wait until the animations are held.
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
      // The screen's own entrance ends first: held at its first frame, it would keep the button from taps.
      await animationsSettled(page);
      // The unlock flow has already sent a login while signing in, so the count is relative: 0
      // becomes 1 for sign-in, 1 becomes 2 for unlock.
      const before = demo.requests('/zovi/user-login').length;
      // Every animation held at its first frame, as on a phone that is slow to slide the overlay in.
      const cdp = await page.context().newCDPSession(page);
      // The DevTools protocol session behind these commands exists only in Chromium-based
      // browsers, so this test needs one.
      await cdp.send('Animation.enable');
      await cdp.send('Animation.setPlaybackRate', { playbackRate: 0 });
      // The answer waits a moment, so the overlay is surely there to be seen while it comes in.
      demo.script({ path: '/zovi/user-login', delayMs: 1500 });
      await submit(page);
      // At playback rate 0 the overlay's entrance cannot end. If the app waited for it before
      // sending the login, the call would not come and this poll would time out.
      await expect.poll(() => demo.requests('/zovi/user-login').length).toBe(before + 1);
      await expect(page.locator('ion-loading')).toHaveCount(1);
      await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
      await expect(page).toHaveURL(/\/app\/view\/objects$/);
      await expectSeen(page.getByRole('region', { name: 'Family house' }));
      // The answer came while the overlay was coming in: it goes all the same, and leaves no
      // screen hidden from screen readers.
      await expect.poll(() => seenOverlays(page.locator('body'))).toEqual([]);
      // Ionic sets aria-hidden on the router outlet while an overlay is up and removes it at
      // dismissal, so one left behind means an overlay that was not properly closed.
      await expect(page.locator('ion-router-outlet[aria-hidden="true"]')).toHaveCount(0);
    });
  }
});
