/*
 * Drives the app in a real browser to check which language it starts in and what a language change
 * does to the screens already open. Expected texts are read from the app's own message catalogues,
 * which are keyed by the English text, so a reworded translation needs no change here. The longer
 * group signs in, walks down to a settings screen, types something without saving, switches to
 * Hungarian, then goes Back screen by screen. On the way it checks that labels are translated
 * while typed values and object data stay as they were.
 */
import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { demoAccount } from '../../server/world/index';
import { expect, test } from './support/fixtures';
import { frameBack, frameTitle, shown } from './support/frame';
import { expectSeen } from './support/seen';
import { credentialsStored, signIn } from './support/session';

/**
 * The path is relative to the working directory, so the run has to start at the folder that holds
 * `public`. The cast checks nothing; a missing or malformed file throws here.
 */
const catalogue = (code: string): Record<string, string> =>
  JSON.parse(readFileSync(`public/locales/messages.${code}.json`, 'utf8')) as Record<string, string>;

test.describe('language', () => {
  test.describe('on a Polish device', () => {
    test.use({ locale: 'pl-PL' });

    test('the texts are Polish and the server is asked in Polish', async ({ page, demo }) => {
      const pl = catalogue('pl');
      await page.goto('/');
      await expect(page.getByRole('button', { name: pl['Register'] })).toBeVisible();
      await page.getByRole('button', { name: pl['Sign in'] }).click();
      await page.getByLabel(pl['Server address']!).fill('demo.example.com');
      await page.getByLabel(pl['E-mail']!).fill(demoAccount.email);
      await page.getByLabel(pl['Password']!).fill(demoAccount.password);
      // The button clicked to reach this form has the same name, so the lookup is limited to the
      // form to hit the one that submits.
      await page.locator('form').getByRole('button', { name: pl['Sign in'] }).click();
      await expect(page).toHaveURL(/\/app\/view\/objects$/);
      // Looks at the first login request the demo server recorded. If none was sent, the test
      // fails here.
      expect((demo.requests('/zovi/user-login')[0]?.body as { lang?: unknown }).lang).toBe('pl');
    });
  });

  test.describe('on a German device', () => {
    test.use({ locale: 'de-DE' });

    test('the texts are English', async ({ page }) => {
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'Register' })).toBeVisible();
    });
  });

  test('choosing Magyar moves the tick, rebuilds the screen in Hungarian and lasts', async ({ page }) => {
    const hu = catalogue('hu');
    await signIn(page);
    await expect(page).toHaveURL(/\/app\/view\/objects$/);
    // Without `exact`, a name matches as a case-insensitive substring, so "Settings" would also
    // match "Objects settings".
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('button', { name: 'Language' }).click();
    // A locator is looked up afresh at each use, so this one still works after the language change
    // has rebuilt the screen.
    const list = page.locator('ion-content:visible ion-list');
    await expect(list.locator('ion-item.chosen')).toHaveText('English');
    await list.getByRole('button', { name: 'Magyar' }).click();
    // A single expected string allows only one matching item, so this also proves the tick has
    // left "English".
    await expect(list.locator('ion-item.chosen')).toHaveText('Magyar');
    // The rebuilt screen is seen (not left transparent) and still takes taps.
    await expectSeen(page.locator('ion-title', { hasText: hu['Language']! }));
    await expectSeen(list.getByRole('button', { name: 'English' }));
    await list.getByRole('button', { name: 'English' }).click();
    await expectSeen(page.locator('ion-title', { hasText: 'Language' }));
    // Ends on Magyar again, because the check after the reload expects Hungarian.
    await list.getByRole('button', { name: 'Magyar' }).click();
    await expectSeen(page.locator('ion-title', { hasText: hu['Language']! }));
    // Has to come before the reload: the PIN screen expected next depends on the stored
    // credentials.
    await credentialsStored(page);
    await page.reload();
    await expect(page).toHaveURL(/\/app\/pin$/);
    await expect(page.locator('form').getByRole('button', { name: hu['Logout'] })).toBeVisible();
  });

  test.describe('a change made deep in the object settings', () => {
    // Read while the tests are being collected, not inside one, so an unreadable catalogue stops
    // the whole file from loading.
    const hu = catalogue('hu');
    // A key with no Hungarian entry comes back unchanged, so the English text is then expected on
    // the screen.
    const t = (key: string): string => hu[key] ?? key;
    const rows = (page: Page): Locator => shown(page).locator('ion-item ion-label');
    // Exact, because "Name" would otherwise also match labels such as "Object name". The label
    // must be in the language shown at that moment: plain English before the change, through `t`
    // after it.
    const field = (page: Page, label: string): Locator => shown(page).getByLabel(label, { exact: true });

    async function seenWithValue(locator: Locator, value: string): Promise<void> {
      await expectSeen(locator);
      await expect(locator).toHaveValue(value);
    }

    // Uses English names throughout, so it must run before the language change. Each test calls it
    // once, from a signed-out page.
    async function toObjectsSettings(page: Page): Promise<void> {
      await signIn(page);
      await expect(page).toHaveURL(/\/app\/view\/objects$/);
      await page.getByRole('button', { name: 'Settings', exact: true }).click();
      await shown(page).getByRole('button', { name: 'Objects settings' }).click();
      await expect(frameTitle(page)).toHaveText('Objects settings');
    }

    /** Settings → Language → Magyar from the screen shown, then Back twice to that screen. */
    async function toHungarianAndBack(page: Page): Promise<void> {
      // Found by its English name, so this helper starts from an English screen and leaves the app
      // in Hungarian.
      await page.getByRole('button', { name: 'Settings', exact: true }).click();
      await expect(frameTitle(page)).toHaveText('Settings');
      await shown(page).getByRole('button', { name: 'Language' }).click();
      await expect(frameTitle(page)).toHaveText('Language');
      await shown(page).getByRole('button', { name: 'Magyar' }).click();
      await expectSeen(frameTitle(page).filter({ hasText: hu['Language']! }));
      await frameBack(page);
      await expect(frameTitle(page)).toHaveText(hu['Settings']!);
      // The landing screen is not checked here, since it differs by caller; each caller checks it
      // next.
      await frameBack(page);
    }

    const paths: Array<{
      /** The menu entry, the title of the screen it opens, and the row tapped there. */
      entry: string;
      screen: string;
      /**
       * Left out when the menu entry itself leads to the deepest screen, as with "Edit object".
       */
      open?: string;
      /** Typed and not saved before the change. */
      edit: (page: Page) => Promise<void>;
      /** The deepest screen after the change, then the one between it and the menu. */
      deepest: (page: Page) => Promise<void>;
      /**
       * Given only for the paths with `open`, which lie one screen deeper and need one more Back
       * to reach the menu.
       */
      between?: (page: Page) => Promise<void>;
    }> = [
      {
        entry: 'Edit object',
        screen: 'Object edit',
        edit: (page) => field(page, 'Object name').fill('Villa Linden'),
        deepest: async (page) => {
          await expect(frameTitle(page)).toHaveText(t('Object edit'));
          await seenWithValue(field(page, t('Object name')), 'Villa Linden');
          // This value was loaded, not typed: it shows that untouched fields come back too. Only
          // the label's words are translated; the number 10 is appended as it is.
          await seenWithValue(field(page, `${t('Line name')} 10`), 'Attic hatch');
        },
      },
      {
        entry: 'Manage object sensors',
        screen: 'Object sensors',
        open: 'Coffee machine',
        edit: (page) => field(page, 'Name').fill('Espresso'),
        deepest: async (page) => {
          await expect(frameTitle(page)).toHaveText(t('Edit sensor'));
          await seenWithValue(field(page, t('Name')), 'Espresso');
        },
        between: async (page) => {
          await expect(frameTitle(page)).toHaveText(t('Object sensors'));
          await expect(rows(page)).toHaveCount(5);
          // The list's name, not the one typed and left.
          await expectSeen(shown(page).getByRole('button', { name: 'Coffee machine' }));
        },
      },
      {
        entry: 'Manage object scenes',
        screen: 'Object scenes',
        open: 'Coming home',
        edit: (page) => field(page, 'Name').fill('Back home'),
        deepest: async (page) => {
          await expect(frameTitle(page)).toHaveText(t('Edit scene'));
          await seenWithValue(field(page, t('Name')), 'Back home');
          // A list of strings checks count and order as well as text. These names are data, so
          // they stay in English.
          await expect(shown(page).locator('.action-name')).toHaveText([
            'Living room ceiling light by the window',
            'Bedroom thermostat',
          ]);
        },
        between: async (page) => {
          await expect(frameTitle(page)).toHaveText(t('Object scenes'));
          await expect(rows(page)).toHaveText(['Good night', 'Coming home']);
          // The header's "+" still opens a new scene.
          await page.getByRole('button', { name: t('Add scene') }).click();
          await expectSeen(frameTitle(page).filter({ hasText: t('Add scene') }));
          // Leaves the new scene again, so that the loop's next Back goes from the scene list to
          // the menu.
          await frameBack(page);
        },
      },
    ];
    for (const { entry, screen, open, edit, deepest, between } of paths) {
      // The title takes the tapped row if there is one, giving "Edit object", "Coffee machine" and
      // "Coming home".
      test(`every screen back from "${open ?? entry}" shows what it showed, in Hungarian`, async ({
        page,
      }) => {
        await toObjectsSettings(page);
        await shown(page)
          .getByRole('button', { name: /Family house/ })
          .click();
        await expect(frameTitle(page)).toHaveText('Family house');
        await shown(page).getByRole('button', { name: entry }).click();
        if (open) await shown(page).getByRole('button', { name: open }).click();
        await edit(page);
        await toHungarianAndBack(page);

        await deepest(page);
        // For "Coffee machine", this Back goes from the sensor to the sensor list and the one
        // below to the menu. "Edit object" skips this block and reaches the menu with the one
        // below alone.
        if (between) {
          await frameBack(page);
          await between(page);
        }
        await frameBack(page);
        // The menu names the object as the list has it, with its entries in Hungarian.
        await expectSeen(frameTitle(page).filter({ hasText: 'Family house' }));
        await expect(rows(page)).toHaveText([
          t('Edit object'),
          t('Manage object sensors'),
          t('Manage object scenes'),
          t('Configure object video'),
          t('Configure object video EE'),
          t('Delete'),
        ]);
        // Reopening the same entry, now by its Hungarian name, shows that the rebuilt menu still
        // leads on.
        await shown(page)
          .getByRole('button', { name: t(entry) })
          .click();
        await expectSeen(frameTitle(page).filter({ hasText: t(screen) }));
      });
    }

    test('the add-object form keeps what was typed', async ({ page }) => {
      await toObjectsSettings(page);
      await page.getByRole('button', { name: 'Add object' }).click();
      await expect(frameTitle(page)).toHaveText('Add object');
      // Only typed, never submitted, so the value found after the change can come only from the
      // form's kept state.
      await field(page, 'Control panel serial number').fill('700100');
      await toHungarianAndBack(page);
      await expect(frameTitle(page)).toHaveText(t('Add object'));
      await seenWithValue(field(page, t('Control panel serial number')), '700100');
    });
  });
});
