// Playwright's toBeVisible ignores opacity: a page left transparent passes it. A person sees an
// element only when nothing around it, across shadow roots, is transparent, hidden or an Ionic
// page still marked invisible.
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

/** Why the element is not seen, or "" when it is. */
function unseenReason(element: Element): string {
  let node: Element | null = element;
  while (node) {
    const style = getComputedStyle(node);
    const name = node.tagName.toLowerCase() + (node.id ? `#${node.id}` : '');
    if (node.classList.contains('ion-page-invisible')) return `${name} is ion-page-invisible`;
    if (node.classList.contains('ion-page-hidden')) return `${name} is ion-page-hidden`;
    if (style.opacity === '0') return `${name} has opacity 0`;
    if (style.visibility === 'hidden') return `${name} is visibility: hidden`;
    if (style.display === 'none') return `${name} is display: none`;
    const root = node.getRootNode();
    node = node.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
  }
  return '';
}

/** Waits until the element is seen by a person, and says what hides it when it is not. */
export async function expectSeen(locator: Locator, timeout = 5000): Promise<void> {
  await expect(locator).toBeVisible({ timeout });
  await expect.poll(() => locator.evaluate(unseenReason), { timeout }).toBe('');
}

/** The element is not seen: absent, hidden, or behind a transparent ancestor. */
export async function expectUnseen(locator: Locator, timeout = 5000): Promise<void> {
  await expect
    .poll(
      async () => {
        const all = await locator.all();
        for (const l of all)
          if ((await l.isVisible()) && (await l.evaluate(unseenReason)) === '') return 'seen';
        return 'unseen';
      },
      { timeout },
    )
    .toBe('unseen');
}

/** Every overlay on screen that a person can see (alerts, sheets, pop-overs, modals, loading, toasts). */
export async function seenOverlays(locator: Locator): Promise<string[]> {
  return locator
    .page()
    .locator('ion-alert, ion-action-sheet, ion-popover, ion-modal, ion-loading, ion-toast')
    .evaluateAll((els) =>
      els
        .filter((e) => !e.classList.contains('overlay-hidden') && getComputedStyle(e).display !== 'none')
        .map((e) => e.tagName.toLowerCase()),
    );
}

/**
 * With no overlay on screen, the app is not hidden from screen readers: no part of it is marked
 * aria-hidden and its buttons are reachable by role.
 */
export async function expectNothingHidden(page: Page): Promise<void> {
  await expect.poll(() => seenOverlays(page.locator('body'))).toEqual([]);
  await expect(page.locator('ion-app [aria-hidden="true"]:has(.ion-page:not(.ion-page-hidden))')).toHaveCount(
    0,
  );
  await expect.poll(() => page.getByRole('button').filter({ visible: true }).count()).toBeGreaterThan(0);
}

/** Nothing lies over the element: what a person sees at its centre is the element itself. */
export async function expectOnTop(locator: Locator, timeout = 5000): Promise<void> {
  await expect
    .poll(
      () =>
        locator.evaluate((el) => {
          const box = el.getBoundingClientRect();
          const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          if (hit === null) return 'nothing at its centre';
          return el === hit || el.contains(hit)
            ? ''
            : `${hit.tagName.toLowerCase()}.${hit.className} lies over it`;
        }),
      { timeout },
    )
    .toBe('');
}

/** Waits until no finite animation runs: overlays have ended their entrance. */
export async function animationsSettled(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
            document
              .getAnimations()
              .filter(
                (a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity,
              ).length,
        ),
      { intervals: [50] },
    )
    .toBe(0);
}
