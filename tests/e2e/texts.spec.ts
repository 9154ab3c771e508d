// Dialog texts read as a person reads them: catalogue and server texts with ' & < > " are shown as
// written, neither escaped nor taken as markup.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { expectSeen } from './support/seen';
import { errorDialog, signIn } from './support/session';

/**
 * Reads the messages from disk by a path relative to the working directory, so the run must start
 * in the folder that holds public; 'it' gives public/locales/messages.it.json. The cast checks
 * nothing, and an absent key comes back as undefined.
 */
const catalogue = (code: string): Record<string, string> =>
  JSON.parse(readFileSync(`public/locales/messages.${code}.json`, 'utf8')) as Record<string, string>;

/** The visible text of the open alert's message. */
async function alertMessage(page: Page): Promise<string> {
  const message = page.locator('ion-alert .alert-message');
  await expectSeen(message);
  // innerText is the text as rendered: a text escaped twice would show its entity here, and a text
  // taken as markup would lose its tags.
  return message.innerText();
}

test('a server refusal with markup characters reads as sent', async ({ page, demo }) => {
  const sent = `Can't sign in: <b>door</b> & "window" <img src=x onerror=alert(1)>`;
  // The reply is scripted before signIn sends the request it answers.
  demo.script({ path: '/zovi/user-login', body: { status_code: 1, status_message: sent } });
  await signIn(page);
  expect(await alertMessage(page)).toBe(sent);
  // The equal text alone does not prove that no element was made, so the dialog is also searched
  // for the two tags in the message.
  await expect(errorDialog(page).locator('b, img')).toHaveCount(0);
});

test.describe('in Italian', () => {
  test.use({ locale: 'it-IT' });

  test('a catalogue text with an apostrophe reads as written', async ({ page }) => {
    const it = catalogue('it');
    await page.goto('/');
    await page.getByRole('button', { name: it['Sign in'] }).click();
    // The first click brings up the form; this one sends it with nothing filled in, which raises
    // the message. The search stays inside the form because the button outside it has the same
    // name.
    await page.locator('form').getByRole('button', { name: it['Sign in'] }).filter({ visible: true }).click();
    expect(await alertMessage(page)).toBe(it['Enter server address, email and password.']);
  });
});

test.describe('in Polish', () => {
  test.use({ locale: 'pl-PL' });

  test('the scene texts read in Polish: a run, a new scene, an empty name and the delete question', async ({
    page,
  }) => {
    // The screens are reached through the catalogue; the texts under test are written out, as read.
    const pl = catalogue('pl');
    // A key absent from the catalogue falls back to the key itself, so the locator then looks for
    // the English text.
    const t = (key: string): string => pl[key] ?? key;
    // Ionic keeps earlier pages in the document and marks them hidden, so a search over the whole
    // page could match a button on a screen already left.
    const shown = page.locator('.frame-view > .ion-page:not(.ion-page-hidden)');
    await signIn(page, { t });
    await page
      .getByRole('region', { name: 'Family house' })
      .getByRole('button', { name: t('Status') })
      .click();
    await page.locator('.smart-home ion-item', { hasText: 'Good night' }).click();
    expect(await alertMessage(page)).toBe('Scena została uruchomiona.');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();

    await page.getByRole('button', { name: t('Back'), exact: true }).click();
    await page.getByRole('button', { name: t('Settings') }).click();
    await shown.getByRole('button', { name: t('Objects settings') }).click();
    await shown.getByRole('button', { name: 'Family house' }).click();
    await shown.getByRole('button', { name: t('Manage object scenes') }).click();
    await page.getByRole('button', { name: t('Add scene') }).click();
    const name = shown.getByLabel(t('Name'));
    // Waiting for the default name first keeps a late default from overwriting the empty value
    // filled in next.
    await expect(name).toHaveValue('Nowa scena');
    await name.fill('');
    await shown.getByRole('button', { name: t('Save') }).click();
    expect(await alertMessage(page)).toBe('Nazwa nie może być pusta.');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();

    await page.locator('.frame-back').click();
    await shown.getByRole('button', { name: 'Good night' }).click();
    await shown.getByRole('button', { name: t('Delete scene') }).click();
    expect(await alertMessage(page)).toBe('Czy chcesz usunąć bieżącą scenę?');
  });
});
