// The privacy cover of preview mode: while signed in, a hidden page (the app switcher, another
// tab) shows a plain cover with the brand logo above everything, dialogs included; when the page
// shows again the cover is gone whole, and what was on screen can be used as before.
import type { Page } from '@playwright/test';
import type { DemoServer } from '../../server/demo/index';
import { expect, setHidden, test } from './support/fixtures';
import { animationsSettled, expectSeen } from './support/seen';
import { credentialsStored, signIn } from './support/session';

const cover = (page: Page) => page.locator('.privacy-cover');

/** What lies in the middle of the screen: the cover, or the tag of what takes a tap there. */
function atCentre(page: Page): Promise<string> {
  return page.evaluate(() => {
    const e = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    if (!e) return 'nothing';
    if (e.closest('.privacy-cover')) return 'cover';
    return (e.closest('ion-alert, ion-modal, ion-loading') ?? e).tagName.toLowerCase();
  });
}

/** Everything marked hidden from screen readers or inert, across shadow roots. */
function hiddenMarks(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const marks: string[] = [];
    const visit = (root: Document | ShadowRoot): void => {
      for (const e of root.querySelectorAll('*')) {
        if (e.hasAttribute('aria-hidden') || e.hasAttribute('inert'))
          marks.push(
            `${e.tagName.toLowerCase()}.${e.className} ${e.getAttribute('aria-hidden')} ${e.hasAttribute('inert')}`,
          );
        if (e.shadowRoot) visit(e.shadowRoot);
      }
    };
    visit(document);
    return marks;
  });
}

/** The marks once screens and overlays have stopped moving (Ionic sets them as they animate). */
async function settledMarks(page: Page): Promise<string[]> {
  // The sign-in's progress overlay may still be fading out over the list.
  await animationsSettled(page);
  let last = await hiddenMarks(page);
  await expect
    .poll(
      async () => {
        const now = await hiddenMarks(page);
        const same = JSON.stringify(now) === JSON.stringify(last);
        last = now;
        return same;
      },
      { intervals: [300] },
    )
    .toBe(true);
  return last;
}

async function expectCoveredWhileHidden(page: Page): Promise<void> {
  await setHidden(page, true);
  await expectSeen(cover(page));
  await expectSeen(cover(page).locator('img'));
  await expect.poll(() => atCentre(page)).toBe('cover');
}

test.describe('signed in', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page);
    await expect(page).toHaveURL(/\/app\/view\/objects$/);
  });

  test('the list is covered while the page is hidden, and shown again whole', async ({ page }) => {
    const region = page.getByRole('region', { name: 'Family house' });
    await expectSeen(region);
    const marks = await settledMarks(page);
    await expectCoveredWhileHidden(page);
    await setHidden(page, false);
    await expect(cover(page)).toHaveCount(0);
    await expectSeen(region);
    expect(await hiddenMarks(page)).toEqual(marks);
    await region.getByRole('button', { name: 'Status' }).click();
    await expect(page).toHaveURL(/\/app\/view\/object$/);
  });

  const overlays: Array<[string, string, (page: Page, demo: DemoServer) => Promise<void>]> = [
    [
      'logout question',
      'ion-alert',
      async (page) => {
        await page.getByRole('button', { name: 'Settings' }).click();
        await page.getByRole('button', { name: 'Logout' }).click();
      },
    ],
    [
      'action sheet of a held line',
      'ion-action-sheet',
      async (page) => {
        await page.clock.install();
        await page
          .getByRole('region', { name: 'Family house' })
          .getByRole('button', { name: 'Status' })
          .click();
        // The hint about holding a line lies over the lines for a while.
        await page.clock.fastForward(4000);
        const line = page.locator('.object-screen li.line', { hasText: 'Front door' });
        await expect(page.getByText('Tap and hold the name of the line to lock or unlock.')).toBeHidden();
        const box = await line.boundingBox();
        if (!box) throw new Error('the line is not shown');
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await page.mouse.down();
        await page.clock.runFor(600);
        await page.mouse.up();
      },
    ],
    [
      'device dialog',
      'ion-modal.sensor-dialog',
      async (page) => {
        await page.clock.install();
        await page
          .getByRole('region', { name: 'Family house' })
          .getByRole('button', { name: 'Status' })
          .click();
        // The hint about holding a line goes after a while: it is not part of what is compared.
        await page.clock.fastForward(4000);
        await expect(page.getByText('Tap and hold the name of the line to lock or unlock.')).toBeHidden();
        await page.locator('.smart-home ion-item', { hasText: 'Coffee machine' }).click();
      },
    ],
    [
      'progress overlay',
      'ion-loading',
      async (page, demo) => {
        // Long enough to outlast the test: the overlay stays up all through it.
        demo.script({ path: '/zovi/get-history', delayMs: 20_000 });
        await page.getByRole('tab', { name: 'History' }).click();
        // The move to the history screen ends under the overlay.
        await expectSeen(page.getByPlaceholder('Filter history'));
      },
    ],
  ];
  for (const [name, selector, open] of overlays) {
    test(`the cover lies above the ${name}, which takes taps again once the page shows`, async ({
      page,
      demo,
    }) => {
      await open(page, demo);
      const overlay = page.locator(selector).first();
      await expect(overlay).toBeVisible();
      await expect.poll(() => atCentre(page)).not.toBe('cover');
      await animationsSettled(page);
      const before = await atCentre(page);
      const marks = await settledMarks(page);
      await expectCoveredWhileHidden(page);
      await setHidden(page, false);
      await expect(cover(page)).toHaveCount(0);
      await expect(overlay).toBeVisible();
      expect(await atCentre(page)).toBe(before);
      expect(await hiddenMarks(page)).toEqual(marks);
    });
  }

  test('the logout question answers once the page shows again, and then nothing is covered', async ({
    page,
  }) => {
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await expectCoveredWhileHidden(page);
    await setHidden(page, false);
    await page.getByRole('button', { name: 'Yes' }).click();
    await expect(page).toHaveURL(/\/app\/init$/);
    await setHidden(page, true);
    await expect(cover(page)).toHaveCount(0);
  });
});

test('the PIN screen and the welcome screen are not covered', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/app\/init$/);
  await setHidden(page, true);
  await expect(cover(page)).toHaveCount(0);
  await setHidden(page, false);
  await signIn(page);
  await expect(page).toHaveURL(/\/app\/view\/objects$/);
  await credentialsStored(page);
  await page.reload();
  await expect(page).toHaveURL(/\/app\/pin$/);
  await setHidden(page, true);
  await expect(cover(page)).toHaveCount(0);
});
