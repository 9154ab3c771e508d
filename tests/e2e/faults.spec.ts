// Transport faults, as the demo server plays them, on the update loop and on every command: HTTP
// 500 and 502, a cut connection, an answer cut short, JSON cut short, a call that hangs for the
// whole 300 s time-out and answers slow by 30 s. Each screen comes back to work, no overlay stays,
// and every message is the system's own.
import type { Locator, Page } from '@playwright/test';
import type { ScriptedAnswer } from '../../server/demo/index';
import type { World } from '../../server/world/index';
import { demoAccount } from '../../server/world/account';
import { expect, test } from './support/fixtures';
import { expectSeen, seenOverlays } from './support/seen';
import { errorDialog, signIn, unlock } from './support/session';

/**
 * The one text expected for all six faults, on commands and on check-update alike. failsWith
 * compares the whole message, so a server text such as the "Internal error" in the HTTP 500 body
 * must not reach the user.
 */
const CONNECTION = 'API connection error. Please try again later.';
/**
 * How far the page's clock jumps to bring on the call's time-out. It has to stay below the 600 s
 * that the hang holds its answer back, or the answer could come before the time-out.
 */
const HANG_MS = 300_000;

/**
 * The path is left out because each test spreads a fault after its own path; a fault can then be
 * aimed at any call and cannot redirect it.
 */
type Fault = Omit<ScriptedAnswer, 'path'>;
/**
 * The keys name the test steps and also go into the object names of the full-update test ("Villa
 * HTTP 500"), so keep them distinct. Two fields steer the tests as well: delayMs makes them jump
 * the clock by HANG_MS and expect a failure, so an answer that is merely slow does not belong
 * here, and truncate is what a command's skipCut looks for.
 */
const faults: Record<string, Fault> = {
  'HTTP 500': { status: 500, body: { status_code: 1, status_message: 'Internal error' } },
  'HTTP 502': { status: 502, rawBody: '<html><body>Bad Gateway</body></html>', contentType: 'text/html' },
  'a reset connection': { reset: true },
  'an answer cut short': { truncate: true },
  'JSON cut short': { rawBody: '{"status_code":0,"status_mess', contentType: 'application/json' },
  // Longer than the call's time-out; the page's clock brings the time-out on.
  'a hang': { delayMs: 600_000 },
};

// Playwright wants a destructured first argument even when only testInfo is used. At file level
// the hook runs before those of the describe blocks, so a skipped project does not go through
// their sign-in.
test.beforeEach(({ page: _page }, testInfo) => {
  test.skip(testInfo.project.name !== 'desktop', 'the transport is the same on every device');
});

/**
 * Found by the button that carries its title. A page under an open sheet or dialog is hidden from
 * the accessibility tree, which is why hidden buttons count too.
 */
const section = (page: Page, title: string): Locator =>
  page.locator('.object-screen section', {
    has: page.getByRole('button', { name: title, exact: true, includeHidden: true }),
  });
/**
 * hasText matches any part of the text, ignoring case, so the name must fit one line only: a click
 * on a locator with two matches fails.
 */
const line = (page: Page, name: string): Locator => page.locator('.object-screen li.line', { hasText: name });
const smartHomeRow = (page: Page, name: string): Locator =>
  page.locator('.smart-home ion-item', { hasText: name });
const alert = (page: Page, header: string): Locator => page.locator('ion-alert').filter({ hasText: header });
/**
 * Ionic keeps earlier pages in the document and marks them hidden. Without this limit, a text or
 * button present on two stacked pages would match twice.
 */
const shown = (page: Page): Locator => page.locator('.frame-view > .ion-page:not(.ion-page-hidden)');

/**
 * Holds the mouse on the middle of the target long enough to count as a hold instead of a tap. The
 * page's clock must be installed beforehand.
 */
async function hold(page: Page, target: Locator): Promise<void> {
  // Raw mouse moves do not scroll by themselves, and the box is measured against the viewport, so
  // the target has to be in view before it is measured.
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The press is timed by the page's clock; running it on between down and up makes the hold long
  // without a real wait.
  await page.clock.runFor(600);
  await page.mouse.up();
}

async function lineSheet(page: Page, name: string, entry: string | RegExp): Promise<void> {
  await hold(page, line(page, name));
  await page.locator('ion-action-sheet').getByRole('button', { name: entry }).click();
}

/** The page's clock runs on until no overlay is left; toasts end on their own. */
async function noOverlayStays(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      // Every poll grants one more second of page time. runFor fires all timers that fall due on
      // the way, including those set by earlier ones, so a toast's time-out and what follows it
      // both get their turn.
      await page.clock.runFor(1000);
      return seenOverlays(page.locator('body'));
    })
    .toEqual([]);
}

/** The error dialog says `message` and nothing else; OK closes it. */
async function failsWith(page: Page, message: string): Promise<void> {
  const dialog = errorDialog(page);
  await expectSeen(dialog.locator('.alert-message'));
  // With a string, toHaveText compares the full text, so an addition to the message fails here
  // too.
  await expect(dialog.locator('.alert-message')).toHaveText(message);
  await dialog.getByRole('button', { name: 'OK' }).click();
}

/**
 * Waits for a dialog with this header and text, then closes it. The late-answer test passes 40 s,
 * as its answer is held back for 30 s.
 */
async function confirm(page: Page, header: string, text: string, timeout?: number): Promise<void> {
  const dialog = alert(page, header);
  await expectSeen(dialog.getByText(text), timeout);
  await dialog.getByRole('button', { name: 'OK' }).click();
}

/** Signed in, on the family house, the hint about holding a line gone. */
async function onTheHouse(page: Page, world: World): Promise<void> {
  // The Ground floor's active line goes quiet, so that it can be armed.
  world.change(1001, (o) => {
    const pir = o.lines?.find((l) => l.id === 103);
    if (pir) pir.state = 0;
  });
  await signIn(page);
  await page.getByRole('region', { name: 'Family house' }).getByRole('button', { name: 'Status' }).click();
  await expect(page.locator('ion-title', { hasText: 'Family house' })).toBeVisible();
  // The hint ends on the page's clock, so the clock must be installed before this helper is
  // called.
  await page.clock.fastForward(4000);
  await expect(page.getByText('Tap and hold the name of the line to lock or unlock.')).toBeHidden();
}

async function onSettings(page: Page): Promise<void> {
  await signIn(page);
  await expect(page).toHaveURL(/\/app\/view\/objects$/);
  await page.getByRole('button', { name: 'Settings' }).click();
}

/**
 * One command as the fault loop drives it: open runs once per test, then each fault takes act, the
 * failure, failed where given, act again and works. Whatever state works leaves behind is where
 * the next fault's act begins.
 */
interface Command {
  /**
   * act must send exactly one request here: the loop waits until the count has grown by one.
   */
  path: string;
  open: (page: Page, world: World) => Promise<void>;
  /**
   * Runs twice per fault, up to twelve times in a test, so it has to cope with the screen as open,
   * a failure or a success leaves it.
   */
  act: (page: Page) => Promise<void>;
  /** What the user sees once the same command goes through. */
  works: (page: Page, world: World) => Promise<void>;
  /** What the user sees right after the failure: the state as the panel has it. */
  failed?: (page: Page, world: World) => Promise<void>;
  /** A cut answer may come after the panel has done it: the retry then meets the new state. */
  skipCut?: string;
}

/** The password in force and the one the next change sets. */
let passwords: [string, string] = [demoAccount.password, 'fresh-5678'];

const garden = (page: Page) => page.locator('ion-toggle', { hasText: 'Garden lights' });

/** The Garden lights switch can be tapped and stands as the panel's output does. */
async function gardenAsThePanel(page: Page, world: World): Promise<void> {
  // Waiting for the switch to be enabled comes first, as the panel's state is read only once,
  // right after this.
  await expect(garden(page)).toBeEnabled();
  // The expected position comes from the world and is not fixed: each success flips the output,
  // and a cut answer may arrive after the panel has already switched. State 1 means checked,
  // anything else unchecked.
  const on = world.find(1001)?.outputs?.find((o) => o.id === 201)?.state === 1;
  if (on) await expect(garden(page)).toBeChecked();
  else await expect(garden(page)).not.toBeChecked();
}

/**
 * The keys become test titles, and the late-answer test picks 'an output', 'a line lock' and 'a
 * scene' by name, so a renamed key must be changed there as well.
 */
const commands: Record<string, Command> = {
  arming: {
    path: '/zovi/set-partition',
    open: onTheHouse,
    act: (page) =>
      section(page, 'Ground floor')
        .locator('.arm-row')
        .getByRole('button', { name: 'Full arming', exact: true })
        .click(),
    async works(page) {
      const delay = page.locator('ion-modal.exit-delay-dialog');
      await expectSeen(delay.getByRole('timer'));
      // Cancelling the exit delay puts the partition back to disarmed, so the next fault can arm
      // it again.
      await delay.getByRole('button', { name: 'Cancel' }).click();
    },
  },
  'an output': {
    path: '/zovi/set-output',
    open: onTheHouse,
    act: (page) => garden(page).click(),
    async works(page, world) {
      // Lets one tick of the update loop pass, so the switch is compared after the panel has been
      // asked again.
      await page.clock.fastForward(10_000);
      await gardenAsThePanel(page, world);
    },
    failed: gardenAsThePanel,
  },
  'a line lock': {
    path: '/zovi/set-line-lock',
    open: onTheHouse,
    // The entry's name depends on the line's present lock, which each success turns round, so both
    // names are accepted.
    act: (page) => lineSheet(page, 'Front door', /^(Lock|Unlock) line$/),
    async works(page) {
      // The spinner has to show first and go only after the next tick: accepted by the server,
      // then confirmed by the panel's state.
      await expect(line(page, 'Front door').locator('ion-spinner')).toBeVisible();
      await page.clock.fastForward(10_000);
      await expect(line(page, 'Front door').locator('ion-spinner')).toHaveCount(0);
    },
  },
  'a photo request': {
    path: '/zovi/pircam-photo',
    open: onTheHouse,
    act: (page) => lineSheet(page, 'Hall PIR camera', 'Take photo'),
    works: (page) => confirm(page, 'Success', 'Photo request sent to CP.'),
  },
  'a SmartHome command': {
    path: '/zovi/set-sensor',
    open: onTheHouse,
    async act(page) {
      await smartHomeRow(page, 'Coffee machine').click();
      // It asks for off each time, unlike the output and the lock, so the expected text is the
      // same in every round.
      await page.locator('ion-modal.sensor-dialog').getByRole('button', { name: 'Turn off' }).click();
    },
    async works(page) {
      await page.clock.fastForward(10_000);
      await expect(smartHomeRow(page, 'Coffee machine')).toContainText('Off');
    },
  },
  'a scene': {
    path: '/zovi/scene-run',
    open: onTheHouse,
    act: (page) => smartHomeRow(page, 'Good night').click(),
    works: (page) => confirm(page, 'Success', 'Scene played.'),
  },
  'the history': {
    path: '/zovi/get-history',
    open: (page) => signIn(page),
    async act(page) {
      // Entering the screen loads it; a second try enters it anew.
      const title = page.locator('.frame ion-title');
      if ((await title.textContent()) === 'History') {
        await page.getByRole('tab', { name: 'Objects' }).click();
        // Leaving has to be complete before the History tab is tapped again, or the screen would
        // not be entered anew.
        await expect(title).toHaveText('Objects');
      }
      await page.getByRole('tab', { name: 'History' }).click();
      await expect(title).toHaveText('History');
    },
    async works(page) {
      // Repeated entries may carry the same text, so the first one is taken.
      await expectSeen(page.locator('.history-info', { hasText: 'Line locked: Attic hatch' }).first());
    },
  },
  'saving an object': {
    path: '/zovi/update-object',
    open: onSettings,
    async act(page) {
      const title = page.locator('.frame ion-title');
      // A save goes back to the object's menu; the first time starts from the settings.
      if ((await title.textContent()) === 'Settings') {
        await shown(page).getByText('Objects settings').click();
        await shown(page).getByRole('button', { name: 'Family house' }).click();
      }
      // Three starting points meet here: the settings on the first round, the object's menu after
      // a save, and the edit form itself after a failure, where this step is skipped.
      if ((await title.textContent()) !== 'Object edit') {
        await shown(page).getByRole('button', { name: 'Edit object' }).click();
        await expect(title).toHaveText('Object edit');
      }
      // The name filled in is the one it already has, so the later rounds still find the object as
      // "Family house".
      await shown(page).getByLabel('Object name').fill('Family house');
      await shown(page).getByRole('button', { name: 'Save' }).click();
    },
    works: (page) => confirm(page, 'Success', 'Data saved successfully.'),
  },
  'a password change': {
    path: '/zovi/change-pin',
    async open(page) {
      // The pair lives outside the test and may have been swapped by an earlier run in the same
      // worker, so it starts again from the account's own password.
      passwords = [demoAccount.password, 'fresh-5678'];
      await onSettings(page);
    },
    async act(page) {
      // After a failure the form is still open, and only a visible one counts; otherwise it is
      // opened from the settings.
      if (!(await page.locator('form').filter({ visible: true }).getByLabel('Current password').count()))
        await page.getByText('Change password').click();
      const [current, next] = passwords;
      const form = page.locator('form').filter({ visible: true });
      await form.getByLabel('Current password').fill(current);
      await form.getByLabel('New password', { exact: true }).fill(next);
      await form.getByLabel('Repeat the new password').fill(next);
      await form.getByRole('button', { name: 'Change the password' }).click();
    },
    async works(page) {
      await confirm(page, 'Success', 'Password has been changed.');
      // Swapped only after success, so a failed try and its retry send the same pair. The first
      // round goes from the account's password to fresh-5678, the second back again, and so on.
      passwords = [passwords[1], passwords[0]];
    },
    skipCut: 'the server took the new password before the answer was cut; the retry names the old one',
  },
};

test.describe('every fault in turn', () => {
  for (const [name, command] of Object.entries(commands)) {
    test(`on ${name}: each says so, and the command works again after it`, async ({ page, demo, world }) => {
      test.slow();
      // Installed before the sign-in, so that the timers the app sets from then on obey the page's
      // clock.
      await page.clock.install();
      await command.open(page, world);
      for (const [faultName, fault] of Object.entries(faults)) {
        if (fault.truncate && command.skipCut) continue;
        await test.step(faultName, async () => {
          // A scripted answer is used up by one request. The first act meets the fault, and the
          // retry gets the server's normal answer.
          demo.script({ path: command.path, ...fault });
          // Earlier rounds have already called this path, so the count is taken just before the
          // command and compared with itself plus one.
          const sent = demo.requests(command.path).length;
          await command.act(page);
          // The time-out counts from the moment the call goes out (a sheet first closes).
          await expect.poll(() => demo.requests(command.path).length).toBe(sent + 1);
          if (fault.delayMs) await page.clock.fastForward(HANG_MS);
          await failsWith(page, CONNECTION);
          await noOverlayStays(page);
          // Checked before the retry, which would change the state again. Of the commands here,
          // only the output has such a check.
          await command.failed?.(page, world);
          await command.act(page);
          await command.works(page, world);
          await noOverlayStays(page);
          // With the overlays gone, this makes sure that no second error came up after the retry.
          await expect(errorDialog(page)).toHaveCount(0);
        });
      }
    });
  }
});

test.describe('the update loop meets every fault in turn', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install();
    await signIn(page);
    await expect(page).toHaveURL(/\/app\/view\/objects$/);
  });

  test('on check-update: the message over the PIN screen, and an unlock brings the list back', async ({
    page,
    demo,
  }) => {
    test.slow();
    for (const [faultName, fault] of Object.entries(faults)) {
      await test.step(faultName, async () => {
        demo.script({ path: '/zovi/check-update', ...fault });
        await page.clock.fastForward(10_000);
        // A separate jump, because the call's time-out starts only once the tick above has sent
        // the check.
        if (fault.delayMs) await page.clock.fastForward(HANG_MS);
        await expect(page).toHaveURL(/\/app\/pin$/);
        await failsWith(page, CONNECTION);
        await noOverlayStays(page);
        // Unlocking also returns to the list with the loop running, which is where the next fault
        // has to start.
        await unlock(page);
        await expect(page).toHaveURL(/\/app\/view\/objects$/);
        await expectSeen(page.getByRole('region', { name: 'Family house' }));
        await noOverlayStays(page);
      });
    }
  });

  test('on the full update after it: nothing is said, the next check brings the change', async ({
    page,
    demo,
    world,
  }) => {
    test.slow();
    for (const [faultName, fault] of Object.entries(faults)) {
      await test.step(faultName, async () => {
        // A new name for each fault, such as "Villa HTTP 502", gives the check a change to report,
        // so a full update follows. It also proves that the name seen later came from this round.
        const name = `Villa ${faultName}`;
        world.change(1001, (o) => {
          o.name = name;
        });
        demo.script({ path: '/zovi/full-update', ...fault });
        const sent = demo.requests('/zovi/full-update').length;
        await page.clock.fastForward(10_000);
        await expect.poll(() => demo.requests('/zovi/full-update').length).toBe(sent + 1);
        if (fault.delayMs) await page.clock.fastForward(HANG_MS);
        // The failed update must leave the list as it was, with neither the new name nor a
        // message.
        await expect(page.getByRole('region', { name })).toHaveCount(0);
        await expect(errorDialog(page)).toHaveCount(0);
        // The next tick must fetch the record again. If the app had taken the failed update as
        // received, the new name would not appear.
        await page.clock.fastForward(10_000);
        await expectSeen(page.getByRole('region', { name }));
        await noOverlayStays(page);
      });
    }
  });
});

test('answers 30 s late on the loop and on commands: the screen stays usable and shows each answer', async ({
  page,
  demo,
  world,
}) => {
  test.slow();
  await page.clock.install();
  await onTheHouse(page, world);
  const late = { delayMs: 30_000 };
  // Each path gets one late answer, scripted before any command is sent, so all four calls can be
  // under way together.
  for (const path of ['/zovi/set-output', '/zovi/set-line-lock', '/zovi/scene-run', '/zovi/check-update'])
    demo.script({ path, ...late });
  // Only the act steps are used: their works steps would wait for each answer in turn, and here
  // the three commands have to overlap.
  await commands['an output']!.act(page);
  await commands['a line lock']!.act(page);
  await commands['a scene']!.act(page);
  await page.clock.fastForward(10_000);
  // Meanwhile the screen takes taps: a block folds and unfolds.
  const outputs = page.getByRole('button', { name: 'Outputs', exact: true });
  await outputs.click();
  await expect(garden(page)).toBeHidden();
  await outputs.click();
  await expect(garden(page)).toBeVisible();
  // The tap asked for the lights to go on, and the switch shows that while the answer is still
  // out; folding the block must not lose it.
  await expect(garden(page)).toBeChecked();
  await expect(line(page, 'Front door').locator('ion-spinner')).toBeVisible();
  // The page's clock runs with real time while the answers are on their way.
  await confirm(page, 'Success', 'Scene played.', 40_000);
  await expect.poll(() => demo.requests('/zovi/check-update').length, { timeout: 40_000 }).toBeGreaterThan(1);
  // The line's spinner ends with a later check and not with the command's own answer, so another
  // tick is needed.
  await page.clock.fastForward(10_000);
  await expect(line(page, 'Front door').locator('ion-spinner')).toHaveCount(0, { timeout: 10_000 });
  await expect(garden(page)).toBeChecked();
  await expect(garden(page)).toBeEnabled();
  // Reads the panel's own output, since the switch alone already stood at on before the answer
  // came.
  expect(world.find(1001)?.outputs?.find((o) => o.id === 201)?.state).toBe(1);
  await noOverlayStays(page);
  await expect(errorDialog(page)).toHaveCount(0);
});
