/*
 * Opens an object's photo from its screen and checks that the dialog turns a wide picture and
 * leaves a tall one as it is. Each test signs in to the list, goes to an object with `openObject`
 * and taps the photo, and `dialog` finds what opens.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { signIn } from './support/session';

async function openObject(page: Page, name: string): Promise<void> {
  await page.getByRole('region', { name }).getByRole('button', { name: 'Status' }).click();
  await expect(page.locator('ion-title', { hasText: name })).toBeVisible();
}

const dialog = (page: Page) => page.locator('ion-modal.photo-dialog');

test.describe('object photo', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page);
    await expect(page).toHaveURL(/\/app\/view\/objects$/);
  });

  test('a wide photo is shown turned, and the dialog opens again after closing', async ({ page }) => {
    await openObject(page, 'Family house');
    // Limited to the visible content, because Ionic can keep the screen left behind in the
    // document.
    const photoButton = page.locator('ion-content:visible button.photo-box');
    await expect(photoButton.locator('img.photo')).toBeVisible();
    await photoButton.click();
    await expect(dialog(page).locator('ion-title')).toHaveText('Family house');
    // A string here must equal the whole class attribute, so 'horizontal' has to be the image's
    // only class.
    await expect(dialog(page).locator('img')).toHaveClass('horizontal');
    await dialog(page).getByRole('button', { name: 'Close' }).click();
    await expect(dialog(page)).toBeHidden();
    await photoButton.click();
    await expect(dialog(page).locator('img')).toBeVisible();
  });

  test('a tall photo is not turned', async ({ page }) => {
    await openObject(page, 'Holiday cabin');
    await page.locator('ion-content:visible button.photo-box').click();
    // Waits for the picture, so that the missing class is checked on a drawn image.
    await expect(dialog(page).locator('img')).toBeVisible();
    await expect(dialog(page).locator('img')).not.toHaveClass('horizontal');
  });
});
