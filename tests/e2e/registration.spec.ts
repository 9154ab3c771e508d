/*
 * Exercises the two ways a device reaches an account: registering from the welcome screen, which
 * creates the account and signs in, and adding an object from the settings of a signed-in one.
 * Both type the data of devices the demo server knows and then look at the resulting screen, the
 * error dialog or the recorded request. The shared helpers find fields by exact label among the
 * visible ones, since the two forms share labels and screens can stay in the page behind the
 * current one.
 */
import type { Page } from '@playwright/test';
import { knownDevices } from '../../server/world/register';
import { expect, storedText, test } from './support/fixtures';
import { frameTitle } from './support/frame';
import { expectSeen } from './support/seen';
import { credentialsStored, demoServer, errorDialog, signIn, unlock } from './support/session';

/**
 * The cast tells the compiler that both entries exist; nothing checks it at run time, so the list
 * must keep the panel first and the transmitter second.
 */
const [PANEL, TRANSMITTER] = knownDevices as [(typeof knownDevices)[0], (typeof knownDevices)[0]];

async function openRegistration(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Register' }).click();
  await expect(page).toHaveURL(/\/app\/register$/);
}

// The catalogue's English text of "SIM card serial number".
const SIM_CODE = 'User code or SIM card serial number';
/**
 * Exact, because a loose match on "User code" would also find "User code or SIM card serial
 * number"; visible, because a second match would make the locator ambiguous and its actions fail.
 */
const field = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });
const registerButton = (page: Page) => page.locator('form').getByRole('button', { name: 'Register' });

/**
 * Gives a valid panel form that the refusal cases then spoil in one field. The serial is typed
 * with two extra zeros in front, 123 as 00123, and the first test expects the request to carry it
 * without them. The user name stays empty.
 */
async function fillPanel(page: Page, email = 'new@user.example'): Promise<void> {
  await field(page, 'Server address').fill(`${demoServer}/zovi`);
  await field(page, 'Control panel serial number').fill(`00${PANEL.serial}`);
  await field(page, 'User code').fill(PANEL.code);
  await field(page, 'E-mail').fill(email);
  await field(page, 'Password').fill('secret');
}

test.describe('registration', () => {
  test('a panel registration signs in, and the PIN screen takes its password', async ({
    page,
    demo,
    context,
  }) => {
    await openRegistration(page);
    await fillPanel(page);
    await registerButton(page).click();
    await expect(page).toHaveURL(/\/app\/view\/objects$/);
    await expect(page.getByText(PANEL.name)).toBeVisible();
    const [sent] = demo.requests('/zovi/user-register');
    expect(sent?.body).toMatchObject({ device_sn: PANEL.serial, device_code: PANEL.code, device_type: 0 });
    expect(await storedText(page)).not.toContain('secret');

    // The stored session survives a restart; online the account signs in again with the user
    // name that the registration stored, offline the password is checked on the device alone.
    await credentialsStored(page);
    await page.reload();
    await expect(page).toHaveURL(/\/app\/pin$/);
    await unlock(page, 'secret');
    await expect(page).toHaveURL(/\/app\/view\/objects$/);
    const unlockBody = demo.requests('/zovi/user-login').at(-1)?.body as Record<string, unknown>;
    expect(unlockBody.user_mail).toBe('new@user.example');
    // The form leaves the user name empty, and the credentials hold it so.
    expect(unlockBody.user_username).toBe('');
    await page.reload();
    // Offline comes after the reload, since loading the page itself needs the network.
    await context.setOffline(true);
    await unlock(page, 'secret');
    await expect(page).toHaveURL(/\/app\/view\/objects$/);
  });

  test('the e-mail and password messages follow the fields once left', async ({ page }) => {
    await openRegistration(page);
    await field(page, 'E-mail').fill('not-an-address');
    // Three characters, one short of the minimum; filling this field also takes the focus from the
    // e-mail, which brings up that field's message.
    await field(page, 'Password').fill('abc');
    await expect(page.getByText('Enter valid email address')).toBeVisible();
    await field(page, 'E-mail').click();
    await expect(page.getByText('Password should have at least four chars')).toBeVisible();
    await expect(registerButton(page)).toBeDisabled();
    // Four characters satisfy the password rule, but the button stays off while the e-mail is
    // still invalid.
    await field(page, 'Password').fill('abcd');
    await expect(registerButton(page)).toBeDisabled();
    await field(page, 'E-mail').fill('a@b.example');
    // Two valid fields are enough for the button, though serial number and code are still blank;
    // completeness is checked on submitting.
    await expect(registerButton(page)).toBeEnabled();

    await page.getByRole('button', { name: 'Help' }).click();
    await page.locator('ion-popover').getByText('Privacy policy').click();
    await expect(page).toHaveURL(/\/app\/settings\/privacy$/);
  });

  test('a transmitter with one object opens it, the list behind it; the code field empties on a type switch', async ({
    page,
    world,
  }) => {
    // Kept aside before the world is emptied, so the same object can come back as the second one.
    const shop = world.find(1002);
    // Loops over a copy, because removing from the list being walked could skip entries.
    for (const o of [...world.objects]) world.remove(o.id);
    await page.clock.install();
    await openRegistration(page);
    await field(page, 'User code').fill('1234');
    await page.getByRole('button', { name: 'Transmitter' }).click();
    await expect(page.getByText('Transmitter settings')).toBeVisible();
    await expect(field(page, SIM_CODE)).toHaveValue('');

    await field(page, 'Server address').fill(demoServer);
    await field(page, 'Device serial number').fill(String(TRANSMITTER.serial));
    await field(page, SIM_CODE).fill(TRANSMITTER.code);
    await field(page, 'Password').fill('secret');
    // No e-mail: the button is on, the completeness check says what is missing.
    await registerButton(page).click();
    await expect(errorDialog(page)).toContainText(
      'SIM card serial number and define the application password.',
    );
    await page.getByRole('button', { name: 'OK' }).click();

    await field(page, 'E-mail').fill('tx@user.example');
    await registerButton(page).click();
    // The end anchor matters: it tells the single object's screen from the list at /objects.
    await expect(page).toHaveURL(/\/app\/view\/object$/);
    await expectSeen(frameTitle(page).filter({ hasText: TRANSMITTER.name }));
    await expect(page.getByRole('button', { name: 'Back', exact: true })).toHaveCount(0);
    // Neither the form nor the welcome screen is kept behind, in the page or for Back.
    await expect(page.getByLabel('Server address')).toHaveCount(0);
    await page.goBack();
    await expect(page).toHaveURL(/\/app\/view\/object$/);

    // A second object brings the back button, which leads to the list, the first screen.
    world.add(shop);
    // Moves the page's clock far enough for the 10 s update check to come due without waiting for
    // it.
    await page.clock.fastForward(10_000);
    const back = page.getByRole('button', { name: 'Back', exact: true });
    await expectSeen(back);
    await back.click();
    await expect(page).toHaveURL(/\/app\/view\/objects$/);
    await expectSeen(page.getByRole('region', { name: 'Corner shop' }));
    await expectSeen(page.getByRole('region', { name: TRANSMITTER.name }));
    await expect(back).toHaveCount(0);
  });

  // Each row holds the test's title, how the form is filled and the message expected. The rows
  // that change a field do so after fillPanel, which would otherwise write over the bad value.
  const refusals: Array<[string, (page: Page) => Promise<void>, string]> = [
    ['a taken user name', (page) => fillPanel(page, 'demo@cordane.example'), 'Username already exists.'],
    [
      'an unknown user code',
      async (page) => {
        await fillPanel(page);
        await field(page, 'User code').fill('9999');
      },
      'Unknown device serial number or code',
    ],
    [
      'a private address',
      async (page) => {
        await fillPanel(page);
        await field(page, 'Server address').fill('192.168.1.1');
      },
      'Invalid server address.',
    ],
  ];
  for (const [name, fill, message] of refusals) {
    test(`${name} is refused and the form stays as typed`, async ({ page }) => {
      await openRegistration(page);
      await fill(page);
      await registerButton(page).click();
      await expect(errorDialog(page)).toContainText(message);
      await page.getByRole('button', { name: 'OK' }).click();
      await expect(page).toHaveURL(/\/app\/register$/);
      // The password that fillPanel typed is still there, so the user can correct one field and
      // send again.
      await expect(field(page, 'Password')).toHaveValue('secret');
    });
  }
});

/** The objects settings list that links here is not built yet: move the app's router there. */
/** Settings, "Objects settings", then "+" (named "Add object"), as a user taps. */
async function openAddObject(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByText('Objects settings').click();
  await page.getByRole('button', { name: 'Add object' }).click();
  // Exact, as "Add object" would match a loose "Add" and pass before the form is open.
  await expect(page.getByRole('button', { name: 'Add', exact: true })).toBeVisible();
}

test.describe('adding an object', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page);
    await expect(page).toHaveURL(/\/app\/view\/objects$/);
    await openAddObject(page);
  });

  test('a refusal keeps the form; a success reports, goes back and shows the object', async ({ page }) => {
    // A transmitter's serial and code are typed while the form is set to a panel, so the server
    // refuses them; below, the same values pass once the type is switched.
    await field(page, 'Control panel serial number').fill(String(TRANSMITTER.serial));
    await field(page, 'User code').fill(TRANSMITTER.code);
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await expect(errorDialog(page)).toContainText('Unknown device serial number or code');
    await page.getByRole('button', { name: 'OK' }).click();

    // The typed values stay across a type switch here.
    await page.getByRole('button', { name: 'Transmitter' }).click();
    // What was typed as user code shows up under the transmitter's label, unlike in the
    // registration form, which empties it.
    await expect(field(page, SIM_CODE)).toHaveValue(TRANSMITTER.code);
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await expect(page.locator('ion-alert')).toContainText('Object added successfully.');
    await page.getByRole('button', { name: 'OK' }).click();
    // Back on the objects settings, which list it.
    await expect(page).toHaveURL(/\/app\/settings\/objects$/);
    await expect(page.getByText(TRANSMITTER.name).filter({ visible: true })).toBeVisible();
  });

  test('an incomplete form is refused, and kept while the frame lives', async ({ page }) => {
    await field(page, 'Control panel serial number').fill('123');
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await expect(errorDialog(page)).toContainText('Enter CP serial number and user code.');
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();
    await expect(page).toHaveURL(/\/app\/settings\/objects$/);
    await page.getByRole('button', { name: 'Add object' }).click();
    // Leaving by Back and opening the form again must show the typed number, not a fresh form.
    await expect(field(page, 'Control panel serial number')).toHaveValue('123');
  });
});
