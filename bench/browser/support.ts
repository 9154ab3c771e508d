// What the browser benchmarks share: Debian's Chromium, the preview server, a page at 4× CPU
// throttling with the HTTP cache off, and a stored record to start from.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { demoAccount } from '../../server/world/index';
import { credentialsInProtectedStore } from '../../tests/e2e/support/protectedStore';

export const CPU_RATE = 4;

export const launch = (): Promise<Browser> =>
  chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });

/** A new page of `context` that runs at `CPU_RATE`, without the HTTP cache, and its CDP session. */
export async function throttledPage(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  return { page, cdp };
}

/**
 * A context whose app has signed in to the demo server before: the record is stored and its
 * password is in the protected store, as every start after the first finds them.
 */
export async function contextWithRecord(browser: Browser, url: string): Promise<BrowserContext> {
  const record = {
    appLang: 'en',
    authenticationTime: 30,
    userCredentials: { server: 'demo.example.com', email: demoAccount.email, pin: demoAccount.password },
  };
  const context = await browser.newContext();
  await context.addInitScript({
    content: `localStorage.getItem('ZOVI.data') || localStorage.setItem('ZOVI.data', ${JSON.stringify(JSON.stringify(record))});`,
  });
  // The first start moves the password into the protected store; the page stays until it is there.
  const first = await context.newPage();
  await first.goto(url);
  await first.waitForURL(/\/app\/pin$/);
  await first.waitForFunction(credentialsInProtectedStore, null, { polling: 100 });
  await first.close();
  return context;
}

/** Signs in to the demo account from the welcome screen and waits for the object list. */
export async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByLabel('Server address').fill('demo.example.com');
  await page.getByLabel('E-mail').fill(demoAccount.email);
  await page.getByLabel('Password').fill(demoAccount.password);
  await page.locator('form').getByRole('button', { name: 'Sign in' }).filter({ visible: true }).click();
  await page.waitForURL(/\/app\/view\/objects$/);
  await page.getByRole('region', { name: 'Family house' }).waitFor();
}

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}
