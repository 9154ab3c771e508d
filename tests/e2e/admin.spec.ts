// Object settings as a user works them: the objects list, the menu, the editor, sensor names,
// scenes, deleting and adding an object.
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, pauseClock, setHidden, test } from './support/fixtures';
import { expectSeen, seenOverlays } from './support/seen';
import { signIn, unlock } from './support/session';

/** The screen shown in the frame (the ones behind it stay in the page, hidden). */
const shown = (page: Page): Locator => page.locator('.frame-view > .ion-page:not(.ion-page-hidden)');
/**
 * Used unfiltered with `toHaveText`, which wants exactly one match and compares the whole text, so
 * "Family house" does not pass for a longer title.
 */
const title = (page: Page): Locator => page.locator('.frame ion-title');
/**
 * Matches the words anywhere in the alert, not just in its header.
 */
const alert = (page: Page, header: string): Locator => page.locator('ion-alert').filter({ hasText: header });

/**
 * Reads the message before answering, so an alert of the right header but the wrong reason fails.
 */
async function confirmAlert(page: Page, header: string, text: string, button = 'OK'): Promise<void> {
  const dialog = alert(page, header);
  await expectSeen(dialog.getByText(text));
  await dialog.getByRole('button', { name: button }).click();
  // Waits until the alert has left the page. Until then it could catch the next tap, or be
  // mistaken for a following alert with the same header.
  await expect(dialog).toHaveCount(0);
}

async function openObjectsSettings(page: Page): Promise<void> {
  await signIn(page);
  await expect(page).toHaveURL(/\/app\/view\/objects$/);
  await page.getByRole('button', { name: 'Settings' }).click();
  await shown(page).getByText('Objects settings').click();
  await expect(title(page)).toHaveText('Objects settings');
}

/**
 * The button is matched by a part of its name, as on the objects list it also holds the address.
 * The title is compared whole, so `name` has to be the object's full name.
 */
async function openMenu(page: Page, name: string): Promise<void> {
  await shown(page).getByRole('button', { name }).click();
  await expect(title(page)).toHaveText(name);
}

/**
 * Does not wait for the screen it opens; the caller checks the title or looks for something on
 * that screen.
 */
async function menuEntry(page: Page, entry: string): Promise<void> {
  await shown(page).getByRole('button', { name: entry }).click();
}

/**
 * Taps and returns at once. A caller that goes on to work on the previous screen has to wait for
 * it first.
 */
const back = (page: Page) => page.locator('.frame-back').click();
/** Goes back screen by screen until the one titled `name`. */
async function backTo(page: Page, name: string): Promise<void> {
  // The limit of six steps ends the loop if the title never comes up; the check after it then
  // fails with the title found. If the screen is already the right one, nothing is tapped.
  for (let i = 0; i < 6 && (await title(page).textContent()) !== name; i++) {
    const before = await title(page).textContent();
    await back(page);
    // Waiting for the title to change keeps a second tap from going out while the first is still
    // being carried out. It follows that two screens in a row with the same title cannot be
    // crossed this way.
    await expect(title(page)).not.toHaveText(before ?? '');
  }
  await expect(title(page)).toHaveText(name);
}

/** Lets a frame's time pass between the moves of a finger. */
type Pace = (ms: number) => Promise<void>;

/** A finger drawn from right to left across a sliding row until it stands open. */
async function swipeOpen(
  page: Page,
  row: Locator,
  pace: Pace = (ms) => page.waitForTimeout(ms),
): Promise<void> {
  // The whole gesture is repeated until the row is open, for up to ten seconds. The row is
  // measured again each time, because it can move between attempts.
  await expect(async () => {
    const box = (await row.boundingBox())!;
    // Starts at four fifths of the width, which leaves room to the left. In a row 400 pixels wide
    // that begins at 0, the finger goes from 320 to 320 - 15 * 15 = 95.
    const [x, y] = [box.x + box.width * 0.8, box.y + 20];
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let i = 1; i <= 15; i++) {
      await page.mouse.move(x - 15 * i, y);
      // About one frame at 60 per second, so the row sees a movement and not a single jump. On a
      // held clock a real wait would not move the page's time, which is why the pace can be passed
      // in.
      await pace(16);
    }
    await page.mouse.up();
    const opened = () => row.evaluate((el) => (el as HTMLIonItemSlidingElement).getOpenAmount());
    // The open amount is above zero once the row has slid left. One second is allowed for it;
    // after that the failed check makes `toPass` draw the finger again.
    await expect.poll(opened, { timeout: 1000 }).toBeGreaterThan(0);
  }).toPass({ timeout: 10_000 });
}

/** In reorder mode: the row's handle drawn up onto the `target` row and dropped there. */
async function dragAbove(
  page: Page,
  row: Locator,
  target: Locator,
  pace: Pace = () => Promise.resolve(),
): Promise<void> {
  const handle = row.locator('ion-reorder');
  // The handles show in reorder mode, so the caller has to switch it on first.
  await expectSeen(handle);
  const from = (await handle.boundingBox())!;
  const to = (await target.boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) {
    // Goes in ten equal steps to a point 5 pixels under the target's upper edge. From 300 to a row
    // that begins at 100, step 5 is at 202.5 and step 10 at 105. The way in between lets the list
    // make room before the drop.
    await page.mouse.move(from.x + from.width / 2, from.y + ((to.y + 5 - from.y) * i) / 10);
    await pace(16);
  }
  await page.mouse.up();
}

/** The texts of the rows of the screen shown. */
const rows = (page: Page): Locator => shown(page).locator('ion-item ion-label');

test.describe('objects settings', () => {
  test.beforeEach(async ({ page }) => {
    await openObjectsSettings(page);
  });

  test('lists the objects with their addresses; the menu offers sensors and scenes only where there are any', async ({
    page,
  }) => {
    const list = shown(page);
    // The pattern allows any white space between name, street and town, so it does not depend on
    // how the lines of the row are broken.
    await expectSeen(list.getByRole('button', { name: /Family house\s+12 Linden Street\s+4020 Riverton/ }));
    await expectSeen(list.getByRole('button', { name: /Holiday cabin\s+Lakeside 7\s+4180 Pine Hollow/ }));

    await openMenu(page, 'Family house');
    const cameras = ['Configure object video', 'Video Configuration (ee)'];
    // With a list, `toHaveText` checks the number and the order of the rows as well, so an entry
    // too many fails.
    await expect(rows(page)).toHaveText([
      'Edit object',
      'Manage object sensors',
      'Manage object scenes',
      ...cameras,
      'Delete',
    ]);
    await back(page);
    await openMenu(page, 'Corner shop');
    // The Corner shop gets the same menu without the two entries for sensors and scenes.
    await expect(rows(page)).toHaveText(['Edit object', ...cameras, 'Delete']);
  });

  test('the camera screens of an object open from its menu', async ({ page }) => {
    for (const entry of ['Configure object video', 'Video Configuration (ee)']) {
      await openMenu(page, 'Family house');
      await menuEntry(page, entry);
      await expectSeen(title(page).filter({ hasText: 'Assign cameras' }));
      await expectSeen(shown(page).getByText('Porch camera').first());
      // The next round opens the menu from the objects list again, so each round has to end there.
      await backTo(page, 'Objects settings');
    }
  });

  test('renaming an object shows the new name on the lists', async ({ page, world }) => {
    await openMenu(page, 'Family house');
    await menuEntry(page, 'Edit object');
    await expect(title(page)).toHaveText('Object edit');
    const form = shown(page);
    await form.getByText('Tap to change object photo.').click();
    // Preview mode has no camera.
    await confirmAlert(page, 'Error', 'Function is not available on this device.');
    // A line name taken from the object's data shows that the form was filled before anything is
    // typed into it.
    await expect(form.getByLabel('Line name 10')).toHaveValue('Attic hatch');
    await form.getByLabel('Object name').fill('Villa Linden');
    await form.getByLabel('City').fill('Lakeside');
    await form.getByRole('button', { name: 'Save' }).click();
    await confirmAlert(page, 'Success', 'Data saved successfully.');
    // The editor closes by itself after the save, and the menu behind it already bears the new
    // name.
    await expect(title(page)).toHaveText('Villa Linden');
    await back(page);
    await expectSeen(
      shown(page).getByRole('button', { name: /Villa Linden\s+12 Linden Street\s+4020 Lakeside/ }),
    );
    // The lists could be right from the app's own copy alone; this shows that both changes reached
    // the server.
    expect(world.find(1001)).toMatchObject({ name: 'Villa Linden', address_city: 'Lakeside' });

    await backTo(page, 'Objects');
    await expectSeen(page.getByRole('region', { name: 'Villa Linden' }));
  });

  test('the transmitter chooses its arming pair', async ({ page, world }) => {
    await openMenu(page, 'Holiday cabin');
    await menuEntry(page, 'Edit object');
    const form = shown(page);
    await expectSeen(form.locator('ion-list-header', { hasText: 'Arming control' }));
    await expect(form.getByLabel('Input 1')).toHaveValue('Armed state');
    await form.getByLabel('Arming control: Output').selectOption({ label: '(select output)' });
    await form.getByLabel('Arming control: Input').selectOption({ label: 'Door contact' });
    await form.getByRole('button', { name: 'Save' }).click();
    await confirmAlert(page, 'Success', 'Data saved successfully.');
    // `toStrictEqual` wants `output` to be present as null: the choice "(select output)" is sent
    // as no output, not left out. 702 is the id of the line "Door contact".
    expect(world.find(1003)?.armpair).toStrictEqual({ output: null, line: 702 });
  });

  test('renaming a sensor shows the new name', async ({ page, world }) => {
    await openMenu(page, 'Family house');
    await menuEntry(page, 'Manage object sensors');
    await expect(title(page)).toHaveText('Object sensors');
    await expectSeen(shown(page).getByRole('button', { name: 'Garden gate contact (WS-004817)' }));
    await shown(page).getByRole('button', { name: 'Coffee machine' }).click();
    await expect(title(page)).toHaveText('Edit sensor');
    const name = shown(page).getByLabel('Name');
    // An empty name is refused with a message and the editor stays open, so the same field can be
    // filled again below.
    await name.fill('');
    await shown(page).getByRole('button', { name: 'Save' }).click();
    await confirmAlert(page, 'Error', 'Name cannot be empty.');
    await name.fill('Espresso machine');
    // Saves with the Enter key, where the attempt before used the button, so both ways are
    // covered.
    await name.press('Enter');
    await confirmAlert(page, 'Success', 'Sensor name sent to Control Panel');
    await expect(title(page)).toHaveText('Object sensors');
    await expectSeen(shown(page).getByRole('button', { name: 'Espresso machine' }));
    expect(world.find(1001)?.sensors?.[0]?.name).toBe('Espresso machine');
  });

  test('an edit left without saving shows nowhere but in its editor', async ({ page }) => {
    await openMenu(page, 'Family house');
    await menuEntry(page, 'Edit object');
    await shown(page).getByLabel('Object name').fill('Villa Linden');
    // The editor is left without a save. Were the form bound to the shared object, the menu's
    // title would now read "Villa Linden".
    await back(page);
    await expectSeen(title(page).filter({ hasText: 'Family house' }));

    await menuEntry(page, 'Manage object sensors');
    await shown(page).getByRole('button', { name: 'Coffee machine' }).click();
    await shown(page).getByLabel('Name').fill('Espresso machine');
    await back(page);
    await expect(title(page)).toHaveText('Object sensors');
    await expectSeen(shown(page).getByRole('button', { name: 'Coffee machine' }));
    // The old name being there is not enough: the typed one must also be missing from the list.
    await expect(shown(page).getByText('Espresso machine')).toHaveCount(0);
    await back(page);

    await menuEntry(page, 'Manage object scenes');
    await shown(page).getByRole('button', { name: 'Coming home' }).click();
    await shown(page).getByLabel('Name').fill('Back home');
    await back(page);
    await expect(title(page)).toHaveText('Object scenes');
    await expect(rows(page)).toHaveText(['Good night', 'Coming home']);
    await back(page);
    await expectSeen(title(page).filter({ hasText: 'Family house' }));
  });

  test('after a save the menu names the object as the answer does', async ({ page, demo, world }) => {
    await openMenu(page, 'Family house');
    await menuEntry(page, 'Edit object');
    await shown(page).getByLabel('Object name').fill('Villa Linden');
    // The server keeps the name in a form of its own.
    const approved = { ...structuredClone(world.find(1001)), name: 'Villa Linden (approved)' };
    // The server's own state gets the name too, so that later fetches agree with the scripted
    // answer and do not bring back another name.
    world.patch(1001, { name: approved.name });
    demo.script({ path: '/zovi/update-object', body: { full_objects: [approved] } });
    await shown(page).getByRole('button', { name: 'Save' }).click();
    await confirmAlert(page, 'Success', 'Data saved successfully.');
    // The name typed was "Villa Linden", so the longer title can come only from the server's side.
    await expectSeen(title(page).filter({ hasText: 'Villa Linden (approved)' }));
  });

  test('a deletion answered after the user went back moves nothing', async ({ page, world }) => {
    let answer = (): void => undefined;
    // The function given to `Promise` runs at once, so `answer` already releases the request when
    // the route below is set. The first value is there just to have one.
    const held = new Promise<void>((resolve) => (answer = resolve));
    await page.route('**/zovi/delete-object', async (route) => {
      await held;
      await route.continue();
    });
    await openMenu(page, 'Corner shop');
    await menuEntry(page, 'Delete');
    await alert(page, 'Question').getByRole('button', { name: 'Yes' }).click();
    await back(page);
    // The user is back on the list while the request is still held, which is the state that this
    // test needs before the answer is let through.
    await expect(title(page)).toHaveText('Objects settings');
    answer();
    await expect(shown(page).getByRole('button', { name: /Corner shop/ })).toHaveCount(0);
    expect(world.find(1002)).toBeUndefined();
    // After an ordinary deletion the app goes back to this list by itself. Here the user is
    // already on it, and a further step back would leave it.
    await expectSeen(title(page).filter({ hasText: 'Objects settings' }));
    await expectSeen(shown(page).getByRole('button', { name: /Family house/ }));
  });

  test('deleting an object takes it off the list, and adding one brings a new one', async ({
    page,
    world,
  }) => {
    await openMenu(page, 'Corner shop');
    await menuEntry(page, 'Delete');
    const question = alert(page, 'Question');
    await expectSeen(question.getByText('Are you sure you want to delete object?'));
    await question.getByRole('button', { name: 'Yes' }).click();
    await expect(title(page)).toHaveText('Objects settings');
    await expect(shown(page).getByRole('button', { name: /Corner shop/ })).toHaveCount(0);
    expect(world.find(1002)).toBeUndefined();

    await page.getByRole('button', { name: 'Add object' }).click();
    await expect(title(page)).toHaveText('Add object');
    // The letter at the end makes the serial number invalid, so the form answers with an error and
    // stays open for the corrected number.
    await shown(page).getByLabel('Control panel serial number').fill('700100x');
    await shown(page).getByLabel('User code').fill('1234');
    await shown(page).getByRole('button', { name: 'Add' }).click();
    await confirmAlert(page, 'Error', 'Enter CP serial number and user code.');
    await shown(page).getByLabel('Control panel serial number').fill('700100');
    await shown(page).getByRole('button', { name: 'Add' }).click();
    await confirmAlert(page, 'Success', 'Object added successfully.');
    await expect(title(page)).toHaveText('Objects settings');
    await expectSeen(shown(page).getByRole('button', { name: 'New panel' }));
  });
});

test.describe('scenes', () => {
  // Finds the sliding element around a row, which takes in the row's controls and its delete
  // button. The name may be a part of the row's text.
  const row = (page: Page, name: string) => shown(page).locator('ion-item-sliding', { hasText: name });

  test.beforeEach(async ({ page }) => {
    // The page's clock runs as usual until a test holds it.
    await page.clock.install();
    await openObjectsSettings(page);
    await openMenu(page, 'Family house');
    await menuEntry(page, 'Manage object scenes');
    await expect(title(page)).toHaveText('Object scenes');
  });

  test('a scene of three actions, reordered and saved, runs from the object screen', async ({
    page,
    world,
  }) => {
    await expect(rows(page)).toHaveText(['Good night', 'Coming home']);
    await page.getByRole('button', { name: 'Add scene' }).click();
    await expect(title(page)).toHaveText('Add scene');
    await expectSeen(shown(page).getByText('Use + to add actions to scene'));
    await expect(shown(page).getByLabel('Name')).toHaveValue('New scene');

    await page.getByRole('button', { name: 'Add', exact: true }).click();
    // Told from other pop-overs by the list of devices inside it.
    const chooser = page.locator('ion-popover', { has: page.locator('.devices') });
    // The chooser cuts long names short, while the editor below shows the same device's name in
    // full.
    await expectSeen(chooser.getByText('Living room ceiling light by t...'));
    // The chooser stays open after a choice, so all three devices are tapped in one visit.
    for (const device of ['Coffee machine', 'Living room ceiling light by t...', 'Bedroom thermostat'])
      await chooser.getByText(device).click();
    await expectSeen(chooser.getByText('Garden gate contact (WS-004817)'));
    // A tap beside the chooser closes it.
    await page.mouse.click(10, 300);
    await expect(chooser).toHaveCount(0);

    // The actions stand in the order in which they were chosen.
    await expect(shown(page).locator('.action-name')).toHaveText([
      'Coffee machine',
      'Living room ceiling light by the window',
      'Bedroom thermostat',
    ]);
    await row(page, 'Coffee machine').getByRole('button', { name: 'Turn off' }).click();
    await expect(row(page, 'Coffee machine').getByRole('button', { name: 'Turn off' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    const thermostat = row(page, 'Bedroom thermostat');
    await thermostat.getByRole('button', { name: '+' }).click();
    await expect(thermostat.getByText('22°C')).toBeVisible();

    // Reorder mode: the thermostat goes to the top.
    await page.getByRole('button', { name: 'Reorder' }).click();
    // The page's clock runs as usual in this test, so no pace needs to be passed.
    await dragAbove(page, thermostat, row(page, 'Coffee machine'));
    await expect(shown(page).locator('.action-name')).toHaveText([
      'Bedroom thermostat',
      'Coffee machine',
      'Living room ceiling light by the window',
    ]);
    // The second tap ends reorder mode, before the name is filled in and the scene saved.
    await page.getByRole('button', { name: 'Reorder' }).click();

    await shown(page).getByLabel('Name').fill('Movie night');
    await shown(page).getByRole('button', { name: 'Save' }).click();
    await expect(title(page)).toHaveText('Object scenes');
    await expect(rows(page)).toHaveText(['Good night', 'Coming home', 'Movie night']);
    // The new scene is looked up by name because scenes are kept under ids, and the id of this one
    // is not known beforehand.
    const saved = Object.values(world.find(1001)?.scenes ?? {}).find((s) => s.name === 'Movie night');
    // `??` keeps the 0 of the coffee machine turned off and goes on to the temperature only when
    // there is no `z_state`. The ids show the order after the move: thermostat 303, coffee machine
    // 301, light 302.
    expect(saved?.items?.map((i) => [i.id, i.state?.z_state ?? i.state?.z_pset_temp])).toEqual([
      [303, 22],
      [301, 0],
      [302, 40],
    ]);

    await backTo(page, 'Objects');
    await page.getByRole('region', { name: 'Family house' }).getByRole('button', { name: 'Status' }).click();
    await page.locator('.smart-home ion-item', { hasText: 'Movie night' }).click();
    await confirmAlert(page, 'Success', 'Scene played.');
    // The first sensor is the coffee machine and the third the thermostat. Their states now equal
    // the scene's actions, so the scene was carried out and not merely reported as played.
    expect(world.find(1001)?.sensors?.[0]?.state?.z_state).toBe(0);
    expect(world.find(1001)?.sensors?.[2]?.state?.z_pset_temp).toBe(22);
  });

  test('a scene editor entered again while the last one slides out shows its form', async ({ page }) => {
    await shown(page).getByRole('button', { name: 'Good night' }).click();
    await expect(title(page)).toHaveText('Edit scene');
    await expectSeen(shown(page).getByLabel('Name'));
    await back(page);
    // There is deliberately no wait between going back and this tap: the new editor has to open
    // while the old one is still leaving.
    await page.getByRole('button', { name: 'Add scene' }).click();
    await expect(title(page)).toHaveText('Add scene');
    await expectSeen(shown(page).getByText('Use + to add actions to scene'));
    await expect(shown(page).getByLabel('Name')).toHaveValue('New scene');
  });

  // Each comes within the second in which the level waits to be taken; the page's clock moves
  // only by the frames the fingers take.
  const disturbances: Array<[string, (page: Page) => Promise<void>]> = [
    [
      'another action is swiped away',
      async (page) => {
        const thermostat = row(page, 'Bedroom thermostat');
        // The clock is held at this point, so the pace moves the page's own time by one frame for
        // each step of the finger.
        await swipeOpen(page, thermostat, (ms) => page.clock.runFor(ms));
        await thermostat.getByRole('button', { name: 'Delete' }).click();
        // The scene "Coming home" has two actions, a dimmer and a thermostat, so one remains.
        await expect(shown(page).locator('.action-name')).toHaveCount(1);
      },
    ],
    [
      'the actions are reordered',
      async (page) => {
        await page.getByRole('button', { name: 'Reorder' }).click();
        // The handles come in with the next frames.
        await page.clock.runFor(100);
        const dimmer = row(page, 'Living room ceiling light by the window');
        await dragAbove(page, row(page, 'Bedroom thermostat'), dimmer, (ms) => page.clock.runFor(ms));
        await expect(shown(page).locator('.action-name').first()).toHaveText('Bedroom thermostat');
      },
    ],
    [
      'an action is added',
      async (page) => {
        await page.getByRole('button', { name: 'Add', exact: true }).click();
        const chooser = page.locator('ion-popover', { has: page.locator('.devices') });
        // On the held clock the pop-over's timers move only when told to, so it gets 300
        // milliseconds to come in and, further down, as much to go.
        await page.clock.runFor(300);
        await chooser.getByText('Coffee machine').click();
        await expect(shown(page).locator('.action-name')).toHaveCount(3);
        await page.mouse.click(10, 300);
        await page.clock.runFor(300);
        await expect(chooser).toHaveCount(0);
      },
    ],
  ];
  for (const [name, disturb] of disturbances) {
    test(`a dimmer level moved just before ${name} stays on its slider and is saved`, async ({
      page,
      world,
    }) => {
      await shown(page).getByRole('button', { name: 'Coming home' }).click();
      await expect(title(page)).toHaveText('Edit scene');
      // The first slider of the row is the level; the saved value below also holds a time.
      const level = row(page, 'Living room ceiling light by the window').getByRole('slider').first();
      await expect(level).toHaveAttribute('aria-valuenow', '80');
      // From here the page's time moves only as the test runs it, so the second in which the level
      // waits cannot end by chance on a slow machine.
      await pauseClock(page, 1000);
      // Each press takes the level down by one, from 80 to 70.
      for (let i = 0; i < 10; i++) await level.press('ArrowLeft');
      await disturb(page);
      // Checked twice: here, while the level may still be waiting, to show that the redraw did not
      // reset the slider, and again after a full second, when the delayed taking has had its turn.
      await expect(level).toHaveAttribute('aria-valuenow', '70');
      await page.clock.runFor(1000);
      await expect(level).toHaveAttribute('aria-valuenow', '70');
      // Saving and the move back to the list need a running clock again.
      await page.clock.resume();
      await shown(page).getByRole('button', { name: 'Save' }).click();
      await expect(title(page)).toHaveText('Object scenes');
      // 402 is "Coming home". The action is found by its type, because its place in the list
      // depends on the disturbance. The time of 5 was not touched and has to survive.
      const saved = world.find(1001)?.scenes?.['402']?.items?.find((i) => i.type === 'dimmer');
      expect(saved?.state?.z_level).toEqual({ level: 70, time: 5 });
    });
  }

  test('an action swiped away is gone; "Delete scene" asks first', async ({ page, world }) => {
    await shown(page).getByRole('button', { name: 'Coming home' }).click();
    await expect(title(page)).toHaveText('Edit scene');
    const dimmer = row(page, 'Living room ceiling light by the window');
    const remove = dimmer.getByRole('button', { name: 'Delete' });
    await swipeOpen(page, dimmer);
    await remove.click();
    await expect(shown(page).locator('.action-name')).toHaveText(['Bedroom thermostat']);

    await shown(page).getByRole('button', { name: 'Delete scene' }).click();
    const question = alert(page, 'Question');
    await expectSeen(question.getByText('Do you want to delete current scene?'));
    // The answer "No" must leave the editor and the scene as they are, so the question can be
    // asked once more.
    await question.getByRole('button', { name: 'No' }).click();
    await expect(title(page)).toHaveText('Edit scene');
    await shown(page).getByRole('button', { name: 'Delete scene' }).click();
    await alert(page, 'Question').getByRole('button', { name: 'Yes' }).click();
    await expect(title(page)).toHaveText('Object scenes');
    await expect(rows(page)).toHaveText(['Good night']);
    // Just "Good night", id 401, is left on the server.
    expect(Object.keys(world.find(1001)?.scenes ?? {})).toEqual(['401']);
  });
});

test.describe('a lock', () => {
  // Two overlays of different kinds, a pop-over and an alert, each with the tap that opens it from
  // the editor.
  const overlays: Array<[string, (page: Page) => Promise<void>]> = [
    ['the device chooser', (page) => page.getByRole('button', { name: 'Add', exact: true }).click()],
    ['the delete question', (page) => shown(page).getByRole('button', { name: 'Delete scene' }).click()],
  ];
  for (const [name, open] of overlays) {
    test(`over the scene editor closes ${name} and the editor; nothing is sent`, async ({ page, demo }) => {
      await page.clock.install();
      await openObjectsSettings(page);
      await openMenu(page, 'Family house');
      await menuEntry(page, 'Manage object scenes');
      await shown(page).getByRole('button', { name: 'Good night' }).click();
      await expect(title(page)).toHaveText('Edit scene');
      await open(page);
      // The overlay has to be seen first; otherwise finding none after the lock would prove
      // nothing.
      await expect.poll(() => seenOverlays(page.locator('body'))).not.toEqual([]);

      await setHidden(page, true);
      // Forty seconds pass while the page is hidden, which is long enough for the app to ask for
      // the PIN on return.
      await page.clock.fastForward(40_000);
      await setHidden(page, false);
      await expect(page).toHaveURL(/\/app\/pin$/);
      // Ionic puts overlays outside the screen that opened them, so the editor's going does not
      // take them along. That is why overlays and frame are checked apart.
      await expect.poll(() => seenOverlays(page.locator('body'))).toEqual([]);
      await expect(page.locator('.frame')).toHaveCount(0);
      await unlock(page);
      // Unlocking leads to the object list and not back into the editor.
      await expect(page).toHaveURL(/\/app\/view\/objects$/);
      // The question was open when the lock came, so closing it must not count as a "Yes".
      expect(demo.requests('/zovi/scene-delete')).toHaveLength(0);
      expect(demo.requests('/zovi/scene-update')).toHaveLength(0);
    });
  }
});

test('every object settings screen passes the accessibility checks', async ({ page }) => {
  // Eight screens, each checked whole: longer than one flow on a busy machine.
  test.setTimeout(90_000);
  const problems = async (): Promise<string[]> => {
    // Ionic animates pages in; check once the screen has settled.
    await page.waitForTimeout(600);
    const result = await new AxeBuilder({ page }).exclude('.ion-page-hidden').analyze();
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  };
  // Findings are collected under each screen's title and compared at the end, so the whole round
  // is walked before a finding fails the test.
  const checked: Array<[string, string[]]> = [];
  const check = async () => {
    checked.push([(await title(page).textContent()) ?? '', await problems()]);
  };
  await openObjectsSettings(page);
  await check();
  await openMenu(page, 'Family house');
  await check();
  // The second value is an item to open from the list; the object editor has no such list, hence
  // null.
  for (const [entry, next] of [
    ['Edit object', null],
    ['Manage object sensors', 'Coffee machine'],
    ['Manage object scenes', 'Good night'],
  ] as const) {
    await menuEntry(page, entry);
    await check();
    if (next) {
      await shown(page).getByRole('button', { name: next }).click();
      await expect(title(page)).not.toHaveText('Family house');
      await check();
      await back(page);
    }
    await backTo(page, 'Family house');
  }
  await backTo(page, 'Objects settings');
  await openMenu(page, 'Holiday cabin');
  await menuEntry(page, 'Edit object');
  await check();
  // Two screens before the loop, one for the editor and two each for sensors and scenes in it, and
  // the transmitter's editor: 2 + 1 + 2 + 2 + 1 = 8. A screen skipped by mistake fails here.
  expect(checked).toHaveLength(8);
  // The title is passed as the message, so a failure says which screen it belongs to.
  for (const [screen, found] of checked) expect(found, screen).toEqual([]);
});
