// The signed-in frame as a person reads it: the screen on top, its title, its back button.
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

/** The screen shown in the frame (the ones behind it stay in the page, hidden). */
export const shown = (page: Page): Locator => page.locator('.frame-view > .ion-page:not(.ion-page-hidden)');
export const frameTitle = (page: Page): Locator => page.locator('.frame ion-title');

/** Taps the frame's back button and waits until the title has changed. */
export async function frameBack(page: Page): Promise<void> {
  const before = (await frameTitle(page).textContent()) ?? '';
  await page.locator('.frame-back').click();
  await expect(frameTitle(page)).not.toHaveText(before);
}
