import { readFileSync } from 'node:fs';
import { demoAccount } from '../../server/world/index';
import { expect, test } from './support/fixtures';
import { expectSeen } from './support/seen';
import { credentialsStored, signIn } from './support/session';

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
      await page.locator('form').getByRole('button', { name: pl['Sign in'] }).click();
      await expect(page).toHaveURL(/\/app\/view\/objects$/);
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
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Language' }).click();
    const list = page.locator('ion-content:visible ion-list');
    await expect(list.locator('ion-item.chosen')).toHaveText('English');
    await list.getByRole('button', { name: 'Magyar' }).click();
    await expect(list.locator('ion-item.chosen')).toHaveText('Magyar');
    // The rebuilt screen is seen (not left transparent) and still takes taps.
    await expectSeen(page.locator('ion-title', { hasText: hu['Language']! }));
    await expectSeen(list.getByRole('button', { name: 'English' }));
    await list.getByRole('button', { name: 'English' }).click();
    await expectSeen(page.locator('ion-title', { hasText: 'Language' }));
    await list.getByRole('button', { name: 'Magyar' }).click();
    await expectSeen(page.locator('ion-title', { hasText: hu['Language']! }));
    await credentialsStored(page);
    await page.reload();
    await expect(page).toHaveURL(/\/app\/pin$/);
    await expect(page.locator('form').getByRole('button', { name: hu['Logout'] })).toBeVisible();
  });
});
