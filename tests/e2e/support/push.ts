import type { Page } from '@playwright/test';

/**
 * The demo server answers the push stream with 404, so the app runs without a push service, as
 * against a server that has none: states then arrive only with the update loop.
 */
export async function withoutPush(page: Page): Promise<void> {
  await page.route('**/api-proxy/zovi/push-events', (route) => route.fulfill({ status: 404 }));
}
