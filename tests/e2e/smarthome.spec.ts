/*
 * Works the SmartHome rows of one object against the demo server: a dimmer, a wall plug, a
 * thermostat, a plain wireless device and a scene. Tests start signed in on the object's screen,
 * tap a row, and compare what it shows with the commands the server received. A device's row takes
 * on a change before the server has confirmed it, and the update loop brings the panel's own data
 * later. To tell the two apart, tests stop or forward the page clock around the loop's ten-second
 * step.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { DemoServer } from '../../server/demo/index';
import { expect, pauseClock, test } from './support/fixtures';
import { expectSeen } from './support/seen';
import { errorDialog, signIn } from './support/session';

const smartHome = (page: Page) => page.locator('.smart-home');
/**
 * hasText matches part of the text, so the name given must occur in one row only.
 */
const row = (page: Page, name: string) => smartHome(page).locator('ion-item', { hasText: name });
const dialog = (page: Page) => page.locator('ion-modal.sensor-dialog');
/**
 * The state sent with each recorded set-sensor call. An empty list means that no command has gone
 * out, and a command sent twice shows as two entries.
 */
const commands = (demo: DemoServer) =>
  demo.requests('/zovi/set-sensor').map((r) => (r.body as { state: unknown }).state);

/** Stops the clock right after a call of the update loop, so the next one is ten seconds of page time away. */
async function pauseAfterUpdate(page: Page, demo: DemoServer): Promise<void> {
  // The clock stays paused on return, so the caller has to move page time itself with runFor.
  await pauseClock(page);
  const before = demo.requests('/zovi/check-update').length;
  // Each try moves page time on by 100 ms, and the interval of 0 leaves no pause between tries. A
  // full ten-second step takes about 100 tries, which must fit into the 20 s of real time allowed.
  await expect
    .poll(
      async () => {
        await page.clock.runFor(100);
        return demo.requests('/zovi/check-update').length;
      },
      { intervals: [0], timeout: 20_000 },
    )
    .toBeGreaterThan(before);
}

test.describe('SmartHome devices and scenes', () => {
  test.beforeEach(async ({ page }) => {
    // Installed before the app starts, so that the update loop's timers run on the clock the tests
    // control.
    await page.clock.install();
    await signIn(page);
    await expect(page).toHaveURL(/\/app\/view\/objects$/);
    await page.getByRole('region', { name: 'Family house' }).getByRole('button', { name: 'Status' }).click();
    await expect(page).toHaveURL(/\/app\/view\/object$/);
    // Waits until the devices have arrived. "On" is also the state from which the plug and scene
    // tests start.
    await expect(row(page, 'Coffee machine')).toContainText('On');
  });

  test('the dimmer slider sends one level a second after the last move and stays open', async ({
    page,
    demo,
  }) => {
    const light = row(page, 'Living room ceiling light by the window');
    await expect(light).toContainText('On, 40%');
    await light.click();
    // The heading keeps the first 30 of the name's 39 characters, while the row is found by the
    // full name.
    await expect(dialog(page).getByRole('heading')).toHaveText('Living room ceiling light by t...');
    const slider = dialog(page).getByRole('slider');
    await expect(slider).toHaveAttribute('aria-valuenow', '40');

    // The moves happen while no time passes, so they all fall within one second.
    await pauseClock(page);
    // Three steps take the level from 40 to 43. The row follows at once, although nothing has been
    // sent yet.
    for (let i = 0; i < 3; i++) await slider.press('ArrowRight');
    await expect(light).toContainText('On, 43%');
    // Nothing may go out at 999 ms, and the next millisecond completes the second. The three moves
    // then give a single command with the last level, not one for each step.
    await page.clock.runFor(999);
    expect(commands(demo)).toEqual([]);
    await page.clock.runFor(1);
    await expect.poll(() => commands(demo)).toEqual(['B1,L43t0']);
    await expect(dialog(page)).toBeVisible();
  });

  test('"Cancel" within the slider\'s second leaves the level asked for shown, as the light goes there', async ({
    page,
    demo,
  }) => {
    const light = row(page, 'Living room ceiling light by the window');
    await light.click();
    const slider = dialog(page).getByRole('slider');
    await expect(slider).toHaveAttribute('aria-valuenow', '40');
    // With the next update ten seconds away, the 45% checked below can only come from the slider
    // and not from data the server sent.
    await pauseAfterUpdate(page, demo);
    for (let i = 0; i < 5; i++) await slider.press('ArrowRight');
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    // "Cancel" closes the dialog but does not take the pending command back: it still goes out
    // when the two halves of 500 ms make up the second.
    await page.clock.runFor(500);
    await expect(dialog(page)).toBeHidden();
    await expect(light).toContainText('On, 45%');
    await page.clock.runFor(500);
    await expect.poll(() => commands(demo)).toEqual(['B1,L45t0']);
    // The panel's own data brings the same level.
    const before = demo.requests('/zovi/full-update').length;
    await page.clock.runFor(10_000);
    await expect.poll(() => demo.requests('/zovi/full-update').length).toBeGreaterThan(before);
    await expect(light).toContainText('On, 45%');
  });

  test('a refused "Turn on" shows the plug off again, behind the panel\'s reason', async ({ page, demo }) => {
    const plug = row(page, 'Coffee machine');
    await plug.click();
    await dialog(page).getByRole('button', { name: 'Turn off' }).click();
    await expect(plug).toContainText('Off');
    await expect.poll(() => commands(demo)).toEqual(['B0']);

    // Scripted only after "B0" has arrived, so that the refusal meets the "Turn on" command and
    // not the one before it.
    demo.script({ path: '/zovi/set-sensor', body: { status_code: 3, status_message: 'Device is busy' } });
    await plug.click();
    await dialog(page).getByRole('button', { name: 'Turn on' }).click();
    await expect(errorDialog(page)).toContainText('Device is busy');
    await expect(plug).toContainText('Off');
    await errorDialog(page).getByRole('button', { name: 'OK' }).click();
    await expect(errorDialog(page)).toHaveCount(0);
    await expect(plug).toContainText('Off');
  });

  test('a wall plug switches off at once and stays off with the next check-update', async ({
    page,
    demo,
  }) => {
    const plug = row(page, 'Coffee machine');
    await plug.click();
    await dialog(page).getByRole('button', { name: 'Turn off' }).click();
    await expect(dialog(page)).toBeHidden();
    await expect(plug).toContainText('Off');
    await expect.poll(() => commands(demo)).toEqual(['B0']);
    // The row said "Off" on the tap alone. Waiting for a further full-update makes the last check
    // one against the server's data.
    const before = demo.requests('/zovi/full-update').length;
    await page.clock.fastForward(10_000);
    await expect.poll(() => demo.requests('/zovi/full-update').length).toBeGreaterThan(before);
    await expect(plug).toContainText('Off');
  });

  test('the thermostat steps its set point and sends it only with "Set"', async ({ page, demo }) => {
    const thermostat = row(page, 'Bedroom thermostat');
    await thermostat.click();
    const setPoint = dialog(page).getByRole('button', { name: '21°C' });
    await expect(setPoint).toBeDisabled();
    await dialog(page).getByRole('button', { name: '+', exact: true }).click();
    await dialog(page).getByRole('button', { name: '+', exact: true }).click();
    // Two steps from 21 give 23, and the row shows it as well. Still, no command may have gone out
    // before "Set" is tapped.
    await expect(dialog(page).getByRole('button', { name: '23°C' })).toBeVisible();
    await expect(thermostat).toContainText('23°C');
    expect(commands(demo)).toEqual([]);
    await dialog(page).getByRole('button', { name: 'Set' }).click();
    await expect(dialog(page)).toBeHidden();
    await expect.poll(() => commands(demo)).toEqual(['P23']);
  });

  test('a plain wireless device offers nothing but "Cancel"', async ({ page }) => {
    await row(page, 'Garden gate contact').click();
    await expect(dialog(page).getByRole('heading')).toHaveText('Garden gate contact (WS-004817)');
    await expect(dialog(page)).toContainText('Device not controllable.');
    // The array asks for exactly one button, so a control offered beside "Cancel" would fail here.
    await expect(dialog(page).locator('ion-button')).toHaveText(['Cancel']);
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog(page)).toBeHidden();
  });

  test('each device dialog is named after its device and passes the accessibility check', async ({
    page,
  }) => {
    for (const [device, name] of [
      ['Living room ceiling light by the window', 'Living room ceiling light by t...'],
      ['Bedroom thermostat', 'Bedroom thermostat'],
    ] as const) {
      await row(page, device).click();
      await expect(page.getByRole('dialog', { name })).toBeVisible();
      // Checked once the dialog has slid in.
      await page.waitForTimeout(600);
      // Only the dialog is examined, so findings elsewhere on the screen do not count here.
      // Reducing them to their ids makes a failure name the rules that were broken.
      const result = await new AxeBuilder({ page }).include('ion-modal.sensor-dialog').analyze();
      expect(result.violations.map((v) => v.id)).toEqual([]);
      await dialog(page).getByRole('button', { name: 'Cancel' }).click();
      await expect(dialog(page)).toBeHidden();
    }
  });

  test('an offline panel takes no device commands', async ({ page, world }) => {
    world.setLive(1001, 'is_connected', 0);
    // The app learns of the change through its update loop, so the loop is moved on and the sign
    // awaited. A tap before that would still find the panel online and open the dialog.
    await page.clock.fastForward(10_000);
    await expect(page.locator('.object-header .sign.link:not(.connected)')).toBeAttached();
    await row(page, 'Coffee machine').click();
    await expect(errorDialog(page)).toContainText(
      'Controlling SmartHome devices is not possible when alarm panel is offline.',
    );
    await expect(dialog(page)).toBeHidden();
  });

  test('a scene runs with one tap and the devices follow with the next check-update', async ({
    page,
    demo,
  }) => {
    // The hint toast lies over the scene rows, and goes only while time runs.
    await expect(page.getByText('Tap and hold the name of the line to lock or unlock.')).toBeHidden();
    await pauseAfterUpdate(page, demo);
    await row(page, 'Good night').click();
    await page.clock.runFor(500);
    const success = page.locator('ion-alert').filter({ hasText: 'Success' });
    await expect(success).toContainText('Scene played.');
    expect(demo.requests('/zovi/scene-run')).toHaveLength(1);
    await success.getByRole('button', { name: 'OK' }).click();
    await page.clock.runFor(500);
    await expect(success).toBeHidden();
    // Only about a second of page time has passed since the last update. Unlike a device command,
    // a scene changes no row ahead of the server's data, so the plug still reads "On".
    await expect(row(page, 'Coffee machine')).toContainText('On');

    // Ten seconds take the loop past its next call, which brings the scene's effect on three
    // devices at once.
    await page.clock.runFor(10_000);
    await expect(row(page, 'Coffee machine')).toContainText('Off');
    await expect(row(page, 'Living room ceiling light by the window')).toContainText('Off');
    await expect(row(page, 'Bedroom thermostat')).toContainText('18°C');
  });

  test('a scene run shows its row waiting until the answer, and a tap meanwhile sends nothing', async ({
    page,
    demo,
  }) => {
    await expect(page.getByText('Tap and hold the name of the line to lock or unlock.')).toBeHidden();
    // The panel takes its time over the run.
    demo.script({ path: '/zovi/scene-run', delayMs: 1500 });
    const scene = row(page, 'Good night');
    await scene.click();
    await expectSeen(scene.locator('ion-spinner'));
    await expect(scene).toHaveAttribute('aria-busy', 'true');
    // force skips Playwright's wait for the row to be ready for a tap. That wait could last until
    // the answer is there, and the tap would then no longer fall within the run.
    await scene.click({ force: true });
    const success = page.locator('ion-alert').filter({ hasText: 'Success' });
    await expect(success).toContainText('Scene played.');
    expect(demo.requests('/zovi/scene-run')).toHaveLength(1);
    // The row must come out of its waiting state completely: spinner gone, aria-busy back to false
    // and the icon in place again.
    await expect(scene.locator('ion-spinner')).toHaveCount(0);
    await expect(scene).toHaveAttribute('aria-busy', 'false');
    await expectSeen(scene.locator('ion-icon'));
  });
});
