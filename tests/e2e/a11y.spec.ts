import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { signIn } from './support/session';

async function violations(page: Page): Promise<string[]> {
  // Ionic animates pages in; check once the screen has settled.
  await page.waitForTimeout(600);
  const result = await new AxeBuilder({ page }).exclude('.ion-page-hidden').analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test.describe('accessibility', () => {
  test('welcome and sign-in screens', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Register' })).toBeVisible();
    expect(await violations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByLabel('Server address')).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });

  test('object list and object screen', async ({ page }) => {
    await signIn(page);
    await expect(page.getByRole('region', { name: 'Family house' })).toBeVisible();
    expect(await violations(page)).toEqual([]);
    await page.getByRole('region', { name: 'Family house' }).getByRole('button', { name: 'Status' }).click();
    await expect(page.locator('ion-title', { hasText: 'Family house' })).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });
});
