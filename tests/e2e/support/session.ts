import type { Page } from '@playwright/test';
import type { Preview } from '../../../server/preview';
import { demoAccount } from '../../../server/world/index';
import { expect } from './fixtures';
import { credentialsInProtectedStore } from './protectedStore';

export const demoServer = 'demo.example.com';

/** The text a screen shows for a message key: the English key itself unless a language is given. */
export type Texts = (key: string) => string;
const english: Texts = (key) => key;

/** Signs in through the welcome and sign-in screens, as a new user does. */
export async function signIn(
  page: Page,
  {
    server = demoServer,
    email = demoAccount.email,
    password = demoAccount.password,
    t = english,
  }: { server?: string; email?: string; password?: string; t?: Texts } = {},
): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: t('Sign in') }).click();
  await expect(page).toHaveURL(/\/main\/login$/);
  await page.getByLabel(t('Server address')).fill(server);
  await page.getByLabel(t('E-mail')).fill(email);
  await page.getByLabel(t('Password')).fill(password);
  await submit(page, t);
}

/** Waits until the protected store holds the credentials, so a reload finds them. */
export async function credentialsStored(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(credentialsInProtectedStore)).toBe(true);
}

/** The "Sign in" button of the form on screen (the welcome screen may still be in the stack). */
export async function submit(page: Page, t = english): Promise<void> {
  await page
    .locator('form')
    .getByRole('button', { name: t('Sign in') })
    .filter({ visible: true })
    .click();
}

/** Types the password on the PIN screen and unlocks. */
export async function unlock(page: Page, password = demoAccount.password): Promise<void> {
  const field = page.getByLabel('Password').filter({ visible: true });
  // The screen that was left may still be sliding out.
  await expect(field).toHaveCount(1);
  await field.fill(password);
  await submit(page);
}

/** The text of the open "Error" dialog. */
export function errorDialog(page: Page) {
  return page.locator('ion-alert').filter({ hasText: 'Error' });
}

/**
 * The phone build names the server by its https address: the test's network sends those calls to
 * the preview's demo server, answering the browser's CORS checks as a real server would.
 */
export async function serverBehindHttps(page: Page, preview: Preview): Promise<void> {
  await page.route(`https://${demoServer}/**`, async (route) => {
    const cors = {
      'access-control-allow-origin': '*',
      'access-control-allow-headers': '*',
      'access-control-allow-methods': 'GET, POST, PUT, DELETE',
    };
    if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
    const url = new URL(route.request().url());
    const response = await route.fetch({ url: `${preview.url}/api-proxy${url.pathname}${url.search}` });
    await route.fulfill({ response, headers: { ...response.headers(), ...cors } });
  });
}
