/*
 * Drives the object screen in a real browser against a demo server and checks both ends of each
 * command: what the page shows and what request body reached the server. Commands leave a control
 * pending until a later check reports the new state, so tests tap, read the recorded requests,
 * then jump the page's clock forward to bring that check on. Two clocks are in play: the page's is
 * faked and moved by hand, while the server's runs in real time. Changes to the world come before
 * sign-in, so the page's first load already has them.
 */
import type { Locator, Page } from '@playwright/test';
import type { DemoServer } from '../../server/demo/index';
import type { World } from '../../server/world/index';
import { expect, pauseClock, test } from './support/fixtures';
import { withoutPush } from './support/push';
import { expectSeen } from './support/seen';
import { errorDialog, signIn } from './support/session';

// The page under an open dialog is hidden from the accessibility tree, and still drawn.
const section = (page: Page, title: string): Locator =>
  page.locator('.object-screen section', {
    has: page.getByRole('button', { name: title, exact: true, includeHidden: true }),
  });
/**
 * The name is matched exactly and hidden buttons count too, so the same locator still finds the
 * row's buttons while the exit-delay dialog covers them.
 */
const armButton = (block: Locator, name: string): Locator =>
  block.locator('.arm-row').getByRole('button', { name, exact: true, includeHidden: true });
const delayDialog = (page: Page): Locator => page.locator('ion-modal.exit-delay-dialog');
/**
 * The text match is by substring and ignores case, so the name passed in must occur in just one
 * line of the open object; otherwise the strict locator fails.
 */
const line = (page: Page, name: string): Locator => page.locator('.object-screen li.line', { hasText: name });

async function openObject(page: Page, name: string): Promise<void> {
  await page.getByRole('region', { name }).getByRole('button', { name: 'Status' }).click();
  await expect(page.locator('ion-title', { hasText: name })).toBeVisible();
}

/**
 * Taps `button` with the page's clock stopped and steps the clock until the exit-delay dialog shows
 * its countdown, in steps of a tenth of its second: however long the panel's answer takes on a busy
 * machine, the countdown has not yet moved.
 */
async function openOnPausedClock(page: Page, button: Locator): Promise<Locator> {
  // The clock has to stop before the tap. If it ran on, a slow answer or a slow assertion could
  // eat into the countdown, and an exact text such as "30s" would hold on some runs only.
  await pauseClock(page, 200);
  await button.click();
  const timer = delayDialog(page).getByRole('timer');
  await expect
    .poll(
      async () => {
        // Each poll gives the page 100 ms of its own time, while the real time between polls lets
        // the server's answer arrive. The dialog is therefore noticed within about a tenth of a
        // second of appearing.
        await page.clock.runFor(100);
        return timer.isVisible();
      },
      { message: 'the exit-delay dialog shows its countdown' },
    )
    .toBe(true);
  // The clock is still stopped on return. The caller steps it to read the countdown and must
  // resume it before expecting the dialog to close.
  return delayDialog(page);
}

/** The world's panel takes `seconds` of exit delay (real time: the server does not share the page's clock). */
async function exitDelay(demo: DemoServer, seconds: number): Promise<void> {
  const reply = await demo.app.inject({
    method: 'POST',
    url: '/__demo/world/exit-delay',
    headers: { 'x-demo-token': demo.controlToken, 'content-type': 'application/json' },
    payload: { seconds },
  });
  // A refused setting fails here, rather than later as a puzzling wrong number in the countdown.
  expect(reply.statusCode).toBe(200);
}

/** The Ground floor's one active line goes quiet, so the panel lets the partition arm. */
function quietGroundFloor(world: World): void {
  world.change(1001, (o) => {
    const pir = o.lines?.find((l) => l.id === 103);
    if (pir) pir.state = 0;
  });
}

/**
 * Reads the server's record afresh on each call, so it can be polled: a click returns before its
 * request has necessarily arrived.
 */
const bodies = (demo: DemoServer, path: string): unknown[] => demo.requests(path).map((r) => r.body);

/** Holds a line's name until its action sheet opens, once the hint over the lines has gone. */
async function holdLine(page: Page, name: string): Promise<void> {
  // The jump ends the hint's time on the page's clock; the next line waits until it is really
  // gone, since a hint still lying over the lines could catch the press.
  await page.clock.fastForward(4000);
  await expect(page.getByText('Tap and hold the name of the line to lock or unlock.')).toBeHidden();
  const box = await line(page, name).boundingBox();
  if (!box) throw new Error('the line is not shown');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The hold is measured on the page's clock: 600 ms pass for its timers between button down and
  // button up, without a real wait.
  await page.clock.runFor(600);
  await page.mouse.up();
}

test.describe('commands of the object screen', () => {
  // The fake clock must be in place before the page loads, so that the timers the application
  // starts are under the test's control. Until paused, it runs on at normal speed.
  test.beforeEach(async ({ page }) => {
    await page.clock.install();
    // What the panel reports arrives with the next check here; push.spec.ts has it sooner.
    await withoutPush(page);
  });

  test.describe('on the family house', () => {
    // Runs after the outer hook, so clock and push are already settled. The line is quietened
    // before sign-in, which spares the tests a wait for a check to report it.
    test.beforeEach(async ({ page, world }) => {
      quietGroundFloor(world);
      await signIn(page);
      await openObject(page, 'Family house');
    });

    test('arming counts the exit delay down; "Arm now" arms, shown after the next check', async ({
      page,
      demo,
    }) => {
      const ground = section(page, 'Ground floor');
      const dialog = await openOnPausedClock(page, armButton(ground, 'Full arming'));
      await expect(dialog.getByRole('heading')).toHaveText('Full arming');
      await expect(dialog.getByRole('timer')).toHaveText('30s');
      await expect(ground.locator('.arm-row')).toHaveClass(/pending/);
      await expect(armButton(ground, 'Full arming').locator('ion-spinner')).toBeVisible();
      // One second of page time takes off exactly one count, 30 to 29 and then 28, because nothing
      // else moves the stopped clock.
      await page.clock.runFor(1000);
      await expect(dialog.getByRole('timer')).toHaveText('29s');
      await page.clock.runFor(1000);
      await expect(dialog.getByRole('timer')).toHaveText('28s');
      // From here the page needs running time again for the dialog to close.
      await page.clock.resume();

      await dialog.getByRole('button', { name: 'Arm now' }).click();
      await expect(dialog).toBeHidden();
      await expect.poll(() => bodies(demo, '/zovi/api/armImmediately')).toHaveLength(1);
      // Comparing the key list pins the body's fields and their order, and an extra field would
      // fail too. The values are left open.
      expect(Object.keys(bodies(demo, '/zovi/api/armImmediately')[0] as object)).toEqual([
        'userToken',
        'partitionId',
        'partitionState',
      ]);
      // Still waiting for the panel's report.
      await expect(ground.locator('.arm-row')).toHaveClass(/pending/);
      // Jumps to the next periodic check, whose answer clears the pending row. The assertions
      // below retry while that answer is under way.
      await page.clock.fastForward(10_000);
      await expect(ground.locator('.arm-row')).not.toHaveClass(/pending/);
      await expect(armButton(ground, 'Full arming')).toHaveAttribute('aria-pressed', 'true');
    });

    test('a countdown left to run closes at 0 and the panel arms by itself', async ({
      page,
      demo,
      world,
    }) => {
      // Set before the arming tap, because the server counts this delay in real time: two seconds
      // keep the wait short, and the dialog starts at "2s".
      await exitDelay(demo, 2);
      const ground = section(page, 'Ground floor');
      const dialog = await openOnPausedClock(page, armButton(ground, 'Stay arming'));
      await expect(dialog.getByRole('timer')).toHaveText('2s');
      await page.clock.runFor(1000);
      await expect(dialog.getByRole('timer')).toHaveText('1s');
      await page.clock.runFor(1000);
      await page.clock.resume();
      await expect(dialog).toBeHidden();
      // Looked at once the dialog has closed: running down to 0 must not send the command that
      // "Arm now" sends.
      expect(demo.requests('/zovi/api/armImmediately')).toEqual([]);
      await expect
        .poll(() => world.find(1001)?.partitions?.find((p) => p.id === 11)?.state, {
          message: "the panel arms by itself once its 2 s exit delay has run (the server's real time)",
          timeout: 5000,
        })
        .toBe(2);
      // Skipped forward after the server's partition has reached state 2, so that the check this
      // triggers already finds it armed.
      await page.clock.fastForward(10_000);
      await expect(armButton(ground, 'Stay arming')).toHaveAttribute('aria-pressed', 'true');
      await expect(ground.locator('.arm-row')).not.toHaveClass(/pending/);
    });

    test('"Cancel" shows the partition disarmed at once and sends the disarm', async ({ page, demo }) => {
      const ground = section(page, 'Ground floor');
      await armButton(ground, 'Full arming').click();
      await delayDialog(page).getByRole('button', { name: 'Cancel' }).click();
      await expect(delayDialog(page)).toBeHidden();
      await expect(ground.locator('.arm-row')).not.toHaveClass(/pending/);
      await expect(armButton(ground, 'Disarm')).toHaveAttribute('aria-pressed', 'true');
      // The whole array is compared, so exactly two commands must have gone out in this order:
      // state 1 to arm, then state 0 to disarm. Other fields of the bodies are ignored.
      await expect
        .poll(() => bodies(demo, '/zovi/set-partition'))
        .toEqual([expect.objectContaining({ state: 1 }), expect.objectContaining({ state: 0 })]);
    });

    test('a dialog closed by the back action frees the slot for the photo dialog', async ({ page }) => {
      await armButton(section(page, 'Ground floor'), 'Full arming').click();
      await expect(delayDialog(page)).toBeVisible();
      // As the back key does: the topmost dialog is dismissed with the "cancel" role.
      await delayDialog(page).evaluate((m) =>
        (m as HTMLElement & { dismiss(data: unknown, role: string): Promise<boolean> }).dismiss(
          undefined,
          'cancel',
        ),
      );
      await expect(delayDialog(page)).toBeHidden();
      await page.locator('.object-screen button.photo-box').click();
      await expect(page.locator('ion-modal.photo-dialog img')).toBeVisible();
    });

    test('the current state and a pending row take no taps; the row is free again after 60 s', async ({
      page,
      demo,
    }) => {
      const ground = section(page, 'Ground floor');
      // The partition is already disarmed, so this tap should send nothing. That is proved further
      // down, where the single recorded command is the arming one.
      await armButton(ground, 'Disarm').click();
      // The panel takes the next command but never reports it.
      demo.script({ path: '/zovi/set-partition', body: { status_code: 0 } });
      await armButton(ground, 'Full arming').click();
      await expect(ground.locator('.arm-row')).toHaveClass(/pending/);
      await expect(armButton(ground, 'Stay arming')).toBeDisabled();
      // Without force, Playwright would wait for the disabled button to become enabled and time
      // out. Forced, the tap is made anyway.
      await armButton(ground, 'Stay arming').click({ force: true });
      // Three taps, one request: neither the tap on the current state nor the one on the pending
      // row got through.
      await expect.poll(() => bodies(demo, '/zovi/set-partition')).toHaveLength(1);
      expect(bodies(demo, '/zovi/set-partition')[0]).toMatchObject({ partition: 11, state: 1 });

      // With no report coming, the page gives up by itself after a minute and falls back to the
      // last state it knew, disarmed.
      await page.clock.fastForward(60_000);
      await expect(page.getByText('Arm state change - timeout.')).toBeVisible();
      await expect(ground.locator('.arm-row')).not.toHaveClass(/pending/);
      await expect(armButton(ground, 'Disarm')).toHaveAttribute('aria-pressed', 'true');
    });

    test('an output switched on waits disabled until the panel reports it', async ({ page, demo }) => {
      const lights = page.getByRole('switch', { name: 'Garden lights' });
      await expect(lights).not.toBeChecked();
      await lights.click();
      // The switch shows the wanted position straight away, but stays locked until a check
      // confirms it; after the jump below it must be enabled and still on.
      await expect(lights).toBeChecked();
      await expect(lights).toBeDisabled();
      await expect
        .poll(() => bodies(demo, '/zovi/set-output'))
        .toEqual([expect.objectContaining({ output: 201, state: 1 })]);
      await page.clock.fastForward(10_000);
      await expect(lights).toBeEnabled();
      await expect(lights).toBeChecked();
    });

    test('a held line is locked from its sheet; the spinner stays until the panel reports it', async ({
      page,
      demo,
    }) => {
      const door = line(page, 'Front door');
      await holdLine(page, 'Front door');
      const sheet = page.locator('ion-action-sheet');
      await expect(sheet.locator('.action-sheet-title')).toHaveText('Front door');
      // An array of texts fixes the number and order of the buttons as well as their wording.
      await expect(sheet.getByRole('button')).toHaveText(['Take photo', 'Lock line', 'Cancel']);
      await sheet.getByRole('button', { name: 'Lock line' }).click();
      await expect(door.locator('ion-spinner')).toBeVisible();
      await expect
        .poll(() => bodies(demo, '/zovi/set-line-lock'))
        .toEqual([expect.objectContaining({ line: 101, state: 1 })]);
      await page.clock.fastForward(10_000);
      await expect(door.locator('ion-spinner')).toHaveCount(0);
      // The expected colour is read from the running page, so the test follows the theme instead
      // of repeating a colour value.
      await expect(door.locator('.line-dot')).toHaveCSS('background-color', await locked(page));
    });

    test('a line reached by the keyboard opens its sheet with Enter', async ({ page }) => {
      await page.clock.fastForward(4000);
      const door = line(page, 'Front door');
      await door.focus();
      await page.keyboard.press('Enter');
      const sheet = page.locator('ion-action-sheet');
      await expectSeen(sheet.locator('.action-sheet-title'));
      await expect(sheet.locator('.action-sheet-title')).toHaveText('Front door');
      await sheet.getByRole('button', { name: 'Cancel' }).click();
      await expect(sheet).toHaveCount(0);
    });
  });

  test('an active line armed anyway is refused in the "Error" dialog until it is locked from its sheet', async ({
    page,
    demo,
  }) => {
    await signIn(page);
    await openObject(page, 'Family house');
    const ground = section(page, 'Ground floor');
    await armButton(ground, 'Full arming').click();
    const activeLines = page.locator('ion-action-sheet');
    await expect(activeLines.locator('.action-sheet-title')).toContainText('Active lines');
    await activeLines.getByRole('button', { name: 'Arm anyway' }).click();
    await expectSeen(errorDialog(page).getByText('Partition not ready: line active'));
    await errorDialog(page).getByRole('button', { name: 'OK' }).click();
    await expect(errorDialog(page)).toHaveCount(0);
    // A refusal must release the row and leave "Disarm" as the current state, with no wait for a
    // timeout.
    await expect(ground.locator('.arm-row')).not.toHaveClass(/pending/);
    await expect(armButton(ground, 'Disarm')).toHaveAttribute('aria-pressed', 'true');

    await holdLine(page, 'Living room PIR');
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.locator('.action-sheet-title')).toHaveText('Living room PIR');
    await sheet.getByRole('button', { name: 'Lock line' }).click();
    await expect
      .poll(() => bodies(demo, '/zovi/set-line-lock'))
      .toEqual([expect.objectContaining({ line: 103, state: 1 })]);
    // The lock has to be reported back before arming is tried again; the vanished spinner shows
    // that it was.
    await page.clock.fastForward(10_000);
    await expect(line(page, 'Living room PIR').locator('ion-spinner')).toHaveCount(0);
    await armButton(ground, 'Full arming').click();
    // The same tap now leads straight to the countdown, with no sheet of active lines and no error
    // in between.
    await expectSeen(delayDialog(page).getByRole('heading', { name: 'Full arming' }));
    await expect(errorDialog(page)).toHaveCount(0);
  });

  test('the arming pair switches the output it names, not one whose id merely contains it', async ({
    page,
    demo,
    world,
  }) => {
    world.add({
      id: 1004,
      ident: 'GT2000000004',
      name: 'Boat house',
      model: 'GT2',
      is_connected: 1,
      partitions: null,
      outputs: [
        { id: 15, name: 'Pump', state: 0 },
        { id: 5, name: 'Arming output', state: 0 },
      ],
      lines: [
        { id: 7, nr: 1, name: 'Armed state', state: 0, lock: 0, partitions: null },
        { id: 8, nr: 2, name: 'Boat door', state: 0, lock: 0, partitions: null },
      ],
      armpair: { output: 5, line: 7 },
    });
    await signIn(page);
    await openObject(page, 'Boat house');
    const inputs = section(page, 'Inputs, arming control');
    await armButton(inputs, 'Full arming').click();
    await expect(armButton(inputs, 'Full arming').locator('ion-spinner')).toBeVisible();
    await expect
      .poll(() => bodies(demo, '/zovi/set-output'))
      .toEqual([expect.objectContaining({ output: 5, state: 1 })]);
    await page.clock.fastForward(10_000);
    await expect(armButton(inputs, 'Full arming')).toHaveAttribute('aria-pressed', 'true');
    await expect(armButton(inputs, 'Full arming').locator('ion-spinner')).toHaveCount(0);
    // Checked after the report has come in, so a wrongly switched "Pump" would be showing by now.
    await expect(page.getByRole('switch', { name: 'Pump' })).not.toBeChecked();
  });
});

/** The computed colour of the theme's "locked line" key. */
async function locked(page: Page): Promise<string> {
  // A throwaway element lets the browser turn the theme variable into the computed form that
  // toHaveCSS compares against. It must be in the document to inherit the variable, and the value
  // is read before removal because a computed style is live.
  return page.evaluate(() => {
    const probe = document.createElement('span');
    probe.style.backgroundColor = 'var(--themeStateColorArmPartial)';
    document.body.append(probe);
    const value = getComputedStyle(probe).backgroundColor;
    probe.remove();
    return value;
  });
}
