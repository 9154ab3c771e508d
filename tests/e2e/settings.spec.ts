// The settings menu, the help site's pages inside the app and the server settings screen.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { demoAccount } from '../../server/world/index';
import { expect, test } from './support/fixtures';
import { withoutPush } from './support/push';
import { frameBack, frameTitle, shown } from './support/frame';
import { expectSeen } from './support/seen';
import { demoServer, errorDialog, signIn } from './support/session';

/**
 * Reads the app's own message file, with the English text as the key, so the Polish tests compare
 * with the texts in use and not with copies. The path is relative, so the run has to start in the
 * directory that holds public/. A missing key gives undefined, and getByRole with an undefined
 * name matches a button of any name.
 */
const catalogue = (code: string): Record<string, string> =>
  JSON.parse(readFileSync(`public/locales/messages.${code}.json`, 'utf8')) as Record<string, string>;

/**
 * The route below catches only this host, so the app under test must be set to the same one.
 */
const HELP_HOST = 'https://help.cordane.example';

/**
 * Plays the help site. Its page tries what a page from outside must not manage inside the app,
 * and writes down what it found. Gives the pages the frame loaded (the app asks first with HEAD).
 */
async function helpSite(page: Page): Promise<string[]> {
  const asked: string[] = [];
  await page.route(`${HELP_HOST}/**`, (route) => {
    // A frame's own load has the resource type "document" and the app's HEAD request has not, so a
    // visit that makes two requests is noted once.
    if (route.request().resourceType() === 'document') asked.push(route.request().url());
    // Whatever the path, the answer is the same page. Tests therefore tell help from privacy by
    // the addresses noted, not by what the frame shows.
    return route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: `<!doctype html><title>help</title><h1>Help site</h1><p id="found"></p><script>
        const found = [];
        const tried = (name, job) => { try { job(); found.push(name + ': reached'); } catch { found.push(name + ': refused'); } };
        tried('storage', () => localStorage.getItem('ZOVI.data'));
        tried('app page', () => parent.document.title);
        tried('app move', () => { top.location.href = '${HELP_HOST}/elsewhere'; });
        document.getElementById('found').textContent = found.join('; ');
      </script>`,
    });
  });
  // Handed back while still empty. The route goes on filling this same array, so read it only once
  // the frame's page has been seen.
  return asked;
}

/**
 * Covered screens stay in the page marked ion-page-hidden. During a slide two screens can be
 * visible at once, and last() then takes the later one in the page.
 */
const shownPage = (page: Page) =>
  page.locator('#objects-view > .ion-page:not(.ion-page-hidden)').filter({ visible: true }).last();

test.describe('settings', () => {
  test.beforeEach(async ({ page }) => {
    await withoutPush(page);
  });

  test.describe('in Polish', () => {
    // Sets the browser's language. Nothing is chosen in the app itself, so it has to pick Polish
    // from this.
    test.use({ locale: 'pl-PL' });

    test('the menu shows its entries with the language and lock time notes and the version', async ({
      page,
    }) => {
      const pl = catalogue('pl');
      await page.goto('/');
      await page.getByRole('button', { name: pl['Sign in'] }).click();
      await page.getByLabel(pl['Server address']!).fill(demoServer);
      await page.getByLabel(pl['E-mail']!).fill(demoAccount.email);
      await page.getByLabel(pl['Password']!).fill(demoAccount.password);
      // The welcome screen has a button of the same name, so the search is narrowed to a visible
      // one inside a form.
      await page
        .locator('form')
        .getByRole('button', { name: pl['Sign in'] })
        .filter({ visible: true })
        .click();
      await expect(page).toHaveURL(/\/app\/view\/objects$/);
      await page.getByRole('button', { name: pl['Settings'] }).click();
      const menu = shownPage(page).locator('ion-list');
      await expectSeen(menu);
      const entries = [
        'Objects settings',
        'Video settings',
        'Change password',
        'Help',
        'Privacy policy',
        'Language',
        'Require password',
        'Logout',
      ].map((key) => pl[key]);
      // Given an array, toHaveText asks for exactly these texts in this order, so an entry added
      // to the menu or moved within it fails here.
      await expect(menu.locator('ion-item ion-label')).toHaveText(entries as string[]);
      await expectSeen(menu.locator('ion-item', { hasText: pl['Language'] }).getByText('Polski'));
      await expectSeen(
        menu.locator('ion-item', { hasText: pl['Require password'] }).getByText(pl['after 30 sec.']!),
      );
      // The version is written out here and on the next line, so both must change along with the
      // one the app shows.
      await expectSeen(shownPage(page).getByText('ver. 2.1.0 (dev)'));
      await expect(shownPage(page).locator('.version b')).toHaveText('2.1.0 (dev)');

      // The notes follow a change made on the screens behind them.
      await menu.getByRole('button', { name: pl['Require password'] }).click();
      // Locators are resolved when used, so shownPage now finds the lock time screen that has come
      // in front of the menu.
      await shownPage(page).getByRole('button', { name: pl['never'] }).click();
      await page.getByRole('button', { name: pl['Back'], exact: true }).click();
      await expectSeen(
        shownPage(page).locator('ion-item', { hasText: pl['Require password'] }).getByText(pl['never']!),
      );
    });

    test('the help page comes from the help host in Polish, in a frame that reaches nothing of the app', async ({
      page,
    }) => {
      const asked = await helpSite(page);
      const pl = catalogue('pl');
      await page.goto('/');
      await page.getByRole('button', { name: pl['Sign in'] }).click();
      await page.getByRole('button', { name: pl['Help'] }).click();
      await expect(page).toHaveURL(/\/app\/settings\/help$/);
      const frame = page.locator('iframe');
      await expect(frame).toHaveAttribute('src', `${HELP_HOST}/ZOVI/zovi-help/help.php?lang=pl`);
      // With allow-scripts alone the page can run its script but has an opaque origin, so
      // localStorage and parent.document throw. Without a permission for top navigation, setting
      // top.location throws as well. Any further token here could turn a "refused" below into
      // "reached".
      await expect(frame).toHaveAttribute('sandbox', 'allow-scripts');
      await expect(frame).toHaveAttribute('title', pl['Help']!);
      const inside = page.frameLocator('iframe');
      await expectSeen(inside.getByRole('heading', { name: 'Help site' }));
      await expect(inside.locator('#found')).toHaveText(
        'storage: refused; app page: refused; app move: refused',
      );
      expect(asked).toEqual([`${HELP_HOST}/ZOVI/zovi-help/help.php?lang=pl`]);
      // Checked again at the end because the page's script has by now tried to move the whole
      // window away.
      await expect(page).toHaveURL(/\/app\/settings\/help$/);
    });
  });

  test('help and privacy from the menu and the pop-over, each loaded anew', async ({ page }) => {
    const asked = await helpSite(page);
    await page.goto('/');
    await page.getByRole('button', { name: 'Register' }).click();
    await page.getByRole('button', { name: 'Help' }).click();
    await page.locator('ion-popover').getByText('Help', { exact: true }).click();
    await expect(page).toHaveURL(/\/app\/settings\/help$/);
    await expectSeen(page.frameLocator('iframe').getByRole('heading', { name: 'Help site' }));
    await expect(page.locator('ion-popover')).toBeHidden();

    await signIn(page);
    await expect(page).toHaveURL(/\/app\/view\/objects$/);
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    // "Privacy policy" comes twice so that a return to a page already visited is covered too.
    for (const entry of ['Privacy policy', 'Help', 'Privacy policy']) {
      await shownPage(page).getByRole('button', { name: entry }).click();
      await expectSeen(page.locator('ion-title', { hasText: entry }));
      await expectSeen(shownPage(page).frameLocator('iframe').getByRole('heading', { name: 'Help site' }));
      await page.getByRole('button', { name: 'Back', exact: true }).click();
    }
    // One load comes from the pop-over and three from the menu. If the frame of the first privacy
    // visit were kept and shown again, the list would be one entry short.
    expect(asked.map((a) => new URL(a).pathname)).toEqual([
      '/ZOVI/zovi-help/help.php',
      '/ZOVI/zovi-help/privacy.php',
      '/ZOVI/zovi-help/help.php',
      '/ZOVI/zovi-help/privacy.php',
    ]);
  });

  test('an unreachable help site is said in the app\'s words; "Try again" shows the page once it answers', async ({
    page,
  }) => {
    await page.route(`${HELP_HOST}/**`, (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('button', { name: 'Help' }).click();
    const notice = page.getByRole('alert');
    await expectSeen(
      notice.getByText('The page could not be loaded. Check your internet connection and try again.'),
    );
    // While the site cannot be reached there must be no frame at all, or the browser's own error
    // page would show inside it.
    await expect(page.locator('iframe')).toHaveCount(0);

    // Takes the failing route away before helpSite puts an answering one in its place. The notice
    // stays until "Try again" is tapped.
    await page.unrouteAll();
    const asked = await helpSite(page);
    await notice.getByRole('button', { name: 'Try again' }).click();
    await expectSeen(page.frameLocator('iframe').getByRole('heading', { name: 'Help site' }));
    await expect(notice).toHaveCount(0);
    expect(asked).toEqual([`${HELP_HOST}/ZOVI/zovi-help/help.php?lang=en`]);
  });

  test('a tap on the gear while a screen still slides in shows Settings alone, and Back that screen', async ({
    page,
  }) => {
    await signIn(page);
    await expect(page).toHaveURL(/\/app\/view\/objects$/);
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await shown(page).getByRole('button', { name: 'Objects settings' }).click();
    await expect(frameTitle(page)).toHaveText('Objects settings');
    // No wait for the form's slide: the gear is tapped at once.
    await page.getByRole('button', { name: 'Add object' }).click();
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await expect(frameTitle(page)).toHaveText('Settings');
    await expectSeen(shown(page).getByRole('button', { name: 'Objects settings' }));
    // "Alarm Panel" belongs to the "Add object" screen, as the end of the test shows. Hidden here
    // means that the screen caught in mid-slide does not show through Settings.
    await expect(page.getByRole('button', { name: 'Alarm Panel' })).toBeHidden();
    // A slide cut short could leave two screens visible, so the number is checked as well as the
    // title, here and again after Back.
    await expect(shown(page)).toHaveCount(1);
    await frameBack(page);
    await expect(frameTitle(page)).toHaveText('Add object');
    await expectSeen(shown(page).getByRole('button', { name: 'Alarm Panel' }));
    await expect(shown(page)).toHaveCount(1);
  });

  test('the server settings screen shows the stored address and never the password', async ({ page }) => {
    await signIn(page);
    await expect(page).toHaveURL(/\/app\/view\/objects$/);
    // No menu leads to the screen: it is opened as a link into the app would.
    await page.evaluate(() => {
      const host = document.querySelector('#app') as unknown as {
        __vue_app__: { config: { globalProperties: { $router: { push(path: string): Promise<unknown> } } } };
      };
      return host.__vue_app__.config.globalProperties.$router.push('/app/settings/server');
    });
    await expectSeen(page.locator('ion-title', { hasText: 'Server settings' }));
    const screen = shownPage(page);
    await expect(screen.getByLabel('Server address')).toHaveValue(demoServer);
    await expect(screen.getByLabel('Control panel serial number')).toHaveValue('');
    const code = screen.getByLabel('User code');
    await expect(code).toHaveValue('');
    await expect(code).toHaveAttribute('type', 'password');
    // outerHTML holds the value attributes but not what the fields currently contain, so the live
    // values of the inputs are gathered separately and searched too.
    const everything = await page.evaluate(() =>
      [
        document.documentElement.outerHTML,
        ...[...document.querySelectorAll('input')].map((i) => i.value),
      ].join('\n'),
    );
    expect(everything).not.toContain(demoAccount.password);

    await screen.getByRole('button', { name: 'Save' }).click();
    await expectSeen(errorDialog(page).getByText('Function is not available on this device.'));
  });
});
