import type { Page, Request } from '@playwright/test';
import { generatedSite } from '../../server/world/generated';
import { expect, test } from './support/fixtures';
import { expectOnTop, expectSeen } from './support/seen';
import { signIn } from './support/session';

// An account of a thousand sites: the scenario's three and 997 generated ones.
const COUNT = 1000;
const entry = (page: Page, name: string) => page.getByRole('region', { name, exact: true });
const sites = Array.from({ length: COUNT - 3 }, (_, n) => generatedSite(n).object);
const names = sites.map((o) => String(o.name));

/** The first generated site from number `n` on whose name no other site has, and its place in the list. */
function uniqueSite(n: number): { name: string; place: number } {
  const at = names.findIndex((name, i) => i >= n && names.indexOf(name) === names.lastIndexOf(name));
  return { name: names[at]!, place: at + 4 };
}
const objectList = (page: Page) => page.getByRole('list', { name: 'Objects' });
/** The entries drawn; those parked out of sight for reuse are hidden. */
const rows = (page: Page) => objectList(page).locator(':scope > [role="listitem"]').filter({ visible: true });

/** Scrolls the object list by `screens` of its height (negative: up), as a flick does. */
async function scrollBy(page: Page, screens: number): Promise<void> {
  type Content = HTMLElement & { getScrollElement(): Promise<HTMLElement> };
  await page
    .locator('ion-content', { has: page.locator('.object-list') })
    .evaluate<void, number, Content>(async (content, by) => {
      const scroller = await content.getScrollElement();
      scroller.scrollBy(0, by * scroller.clientHeight);
    }, screens);
}

/** Flicks down until the object's entry is drawn; fails when the end comes first. */
async function scrollTo(page: Page, name: string): Promise<void> {
  for (let flicks = 0; (await entry(page, name).count()) === 0; flicks++) {
    expect(flicks, `${name} is not in the list`).toBeLessThan(400);
    await scrollBy(page, 2);
    await page.waitForTimeout(20);
  }
}

/** Signs in to the list, whose first screen holds the lines of the objects in alarm. */
async function openList(page: Page): Promise<void> {
  await signIn(page);
  // A thousand full records, and a camera look-up for each site, take a while on a busy machine.
  await expect(page).toHaveURL(/\/app\/view\/objects$/, { timeout: 30_000 });
  await expectSeen(page.locator('.alarm-line').first());
}

test.beforeEach(({ world }) => {
  for (const site of sites) world.add(structuredClone(site));
});

test('the list draws only what is near the screen, and tells its length', async ({ page }) => {
  await openList(page);
  const items = rows(page);
  await scrollTo(page, 'Family house');
  expect(await items.count()).toBeLessThan(30);
  await expect(items.first()).toHaveAttribute('aria-setsize', String(COUNT));
  await expect(entry(page, 'Family house').locator('..')).toHaveAttribute('aria-posinset', '1');
});

test('a far object is reached by scrolling, seen and opened with a tap', async ({ page }) => {
  await openList(page);
  const { name: far, place } = uniqueSite(640);
  await expect(entry(page, far)).toHaveCount(0);
  await scrollTo(page, far);
  const status = entry(page, far).getByRole('button', { name: 'Status' });
  await status.scrollIntoViewIfNeeded();
  await expectSeen(entry(page, far));
  await expect(entry(page, far).locator('..')).toHaveAttribute('aria-posinset', String(place));
  await expectOnTop(status);
  await status.click();
  await expect(page).toHaveURL(/\/app\/view\/object$/);
  await expectSeen(page.locator('ion-title', { hasText: far }));
});

test('a far object opened has its cameras looked up at once, ahead of those still waiting', async ({
  page,
}) => {
  // Each camera list answers after a while, as over a phone's network.
  const asked: string[] = [];
  await page.route('**/eagleEye/camera?*', async (route, request) => {
    asked.push(new URL(request.url()).searchParams.get('deviceSerialNumber') ?? '');
    await new Promise((resolve) => setTimeout(resolve, 100));
    await route.continue();
  });
  await openList(page);
  const { name: far, place } = uniqueSite(640);
  const ident = String(sites[place - 4]!.ident);
  await scrollTo(page, far);
  expect(asked).not.toContain(ident);
  await entry(page, far).getByRole('button', { name: 'Status' }).click();
  await expectSeen(page.locator('ion-title', { hasText: far }));
  await expect.poll(() => asked).toContain(ident);
  // The sign-in's look-ups go one at a time: far fewer than the far object's place have gone.
  expect(asked.indexOf(ident)).toBeLessThan(place / 2);
});

test('at the bottom the last object is shown whole, and its history opens', async ({ page }) => {
  await openList(page);
  const last = objectList(page).locator(`[aria-posinset="${COUNT}"]`).getByRole('region');
  // The list's height settles as the rows met on the way are measured.
  await expect
    .poll(async () => {
      await scrollBy(page, 1000);
      return last.count();
    })
    .toBe(1);
  await scrollBy(page, 1000);
  await expect(last).toHaveAccessibleName(names.at(-1)!);
  await expectSeen(last);
  const history = last.getByRole('button', { name: 'History' });
  await expectOnTop(history);
  await history.click();
  await expect(page).toHaveURL(/\/app\/view\/object-history$/);
  await expectSeen(page.locator('ion-title', { hasText: names.at(-1)! }));
});

test('Tab walks from entry to entry past the drawn ones, each seen as it gets focus', async ({ page }) => {
  await openList(page);
  await scrollTo(page, 'Family house');
  await entry(page, 'Family house').getByRole('button', { name: 'Status' }).focus();
  // Two buttons an entry: from the first entry's Status to that of the object at `place`.
  const { name, place } = uniqueSite(12);
  for (let i = 0; i < 2 * (place - 1); i++) await page.keyboard.press('Tab');
  const focused = entry(page, name).getByRole('button', { name: 'Status' });
  await expect(focused).toBeFocused();
  await expectSeen(focused);
  // Scrolled far away, the entry keeps the focus.
  await scrollBy(page, 40);
  await page.waitForTimeout(100);
  await expect(focused).toBeFocused();
});

test.describe('photos', () => {
  /** Counts the page's photo requests, each answered after a while, as over a phone's network. */
  async function watchPhotos(page: Page) {
    const seen = { asked: [] as string[], inFlight: 0, most: 0 };
    await page.route('**/zovi/get-photo', async (route, request: Request) => {
      seen.asked.push(String((request.postDataJSON() as { object: unknown }).object));
      seen.most = Math.max(seen.most, ++seen.inFlight);
      await new Promise((resolve) => setTimeout(resolve, 200));
      const response = await route.fetch();
      await route.fulfill({ response });
      seen.inFlight--;
    });
    return seen;
  }

  /** The ids of the objects whose entries are on screen. */
  const onScreen = (page: Page): Promise<string[]> =>
    rows(page).evaluateAll((rows) =>
      rows
        .filter((r) => {
          const box = r.getBoundingClientRect();
          return box.bottom > 0 && box.top < innerHeight;
        })
        .map((r) => (r as HTMLElement).dataset.key ?? ''),
    );

  /**
   * Waits until the photos of the entries on screen have been asked for and none is in flight, with
   * no new ask across two looks (between two loads the queue has nothing in flight for a moment).
   */
  async function photosSettled(page: Page, photos: Awaited<ReturnType<typeof watchPhotos>>): Promise<void> {
    let last = '';
    await expect
      .poll(async () => {
        const shown = await onScreen(page);
        const now = `${photos.inFlight} ${photos.asked.length} ${shown.every((id) => photos.asked.includes(id))}`;
        const settled = now === last && now.startsWith('0 ') && now.endsWith(' true');
        last = now;
        return settled;
      })
      .toBe(true);
  }

  test('come for the objects drawn once the list stops, a few at a time, each once', async ({ page }) => {
    const photos = await watchPhotos(page);
    await page.clock.install();
    await openList(page);
    for (const screens of [20, 200, -200]) {
      await scrollBy(page, screens);
      // The list stops moving.
      await page.clock.runFor(300);
      await photosSettled(page, photos);
    }
    await expectSeen(page.locator('.object-entry img.photo').first());
    for (const id of await onScreen(page)) expect(photos.asked).toContain(id);
    expect(photos.most).toBeGreaterThan(1);
    expect(photos.most).toBeLessThanOrEqual(6);
    expect(photos.asked.length).toBeLessThan(COUNT / 10);
    expect(photos.asked.length, 'no object asked for twice').toBe(new Set(photos.asked).size);
  });

  test('a new photo of an object on screen is fetched once, however many checks announce it', async ({
    page,
    world,
    demo,
  }) => {
    const photos = await watchPhotos(page);
    await page.clock.install();
    await openList(page);
    await scrollBy(page, 20);
    await page.clock.runFor(300);
    await photosSettled(page, photos);
    const [id] = await onScreen(page);
    const asked = photos.asked.length;
    world.setPhoto(Number(id), world.photo(1003)!);
    // The summaries name the later photo time at every check until a full update brings it.
    const checks = () => demo.requests('/zovi/check-update').length;
    for (let i = 0; i < 3; i++) {
      const before = checks();
      await page.clock.fastForward(10_000);
      await expect.poll(checks, { timeout: 30_000 }).toBeGreaterThan(before);
      // The answer is read, and any fetch it starts has ended.
      await page.waitForTimeout(300);
      await expect.poll(() => photos.inFlight).toBe(0);
    }
    expect(photos.asked.slice(asked)).toEqual([id]);
    await expectSeen(objectList(page).locator(`[data-key="${id}"] img.photo`));
  });
});
