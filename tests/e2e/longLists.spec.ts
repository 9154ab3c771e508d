// "Objects settings" and "Video settings" on an account of a thousand sites: each draws the rows
// near the screen only, numbers them for a screen reader, and a far object is reached as a near one.
import type { Locator, Page } from '@playwright/test';
import { generatedSite } from '../../server/world/generated';
import { expect, test } from './support/fixtures';
import { frameTitle, shown } from './support/frame';
import { expectSeen } from './support/seen';
import { signIn } from './support/session';

const COUNT = 1000;
const sites = Array.from({ length: COUNT - 3 }, (_, n) => generatedSite(n).object);
const names = ['Family house', 'Corner shop', 'Holiday cabin', ...sites.map((o) => String(o.name))];
const last = names.at(-1)!;
/** A name of the list's first rows that no other site has, and its place. */
const place = names.findIndex((name, i) => i >= 9 && names.indexOf(name) === names.lastIndexOf(name));

test.beforeEach(({ world }) => {
  for (const site of sites) world.add(structuredClone(site));
});

/** Signs in to the object list and opens an entry of the settings. */
async function openSettingsEntry(page: Page, entry: string): Promise<void> {
  test.slow(); // a thousand full records, and a camera look-up for each site, on a busy machine
  await signIn(page);
  await expect(page).toHaveURL(/\/app\/view\/objects$/, { timeout: 60_000 });
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await shown(page).getByRole('button', { name: entry }).click();
  await expect(frameTitle(page)).toHaveText(entry);
  // The settings screen has slid away.
  await expect(shown(page)).toHaveCount(1);
}

/** Scrolls the screen's content by `screens` of its height (negative: up), or to its end. */
async function scrollBy(page: Page, screens: number | 'end'): Promise<void> {
  type Content = HTMLElement & { getScrollElement(): Promise<HTMLElement> };
  await shown(page)
    .locator('ion-content')
    .evaluate<void, number | 'end', Content>(async (content, by) => {
      const scroller = await content.getScrollElement();
      if (by === 'end') scroller.scrollTop = scroller.scrollHeight;
      else scroller.scrollBy(0, by * scroller.clientHeight);
    }, screens);
}

/** Scrolls to the end until `row` is drawn: the list's height settles as the rows met are measured. */
async function scrollToEnd(page: Page, row: Locator): Promise<void> {
  await expect
    .poll(async () => {
      await scrollBy(page, 'end');
      return row.count();
    })
    .toBe(1);
  await scrollBy(page, 'end');
}

test.describe('"Objects settings"', () => {
  const list = (page: Page) => shown(page).getByRole('list');
  const rows = (page: Page) => list(page).getByRole('listitem');
  const row = (page: Page, name: string) =>
    rows(page).filter({ has: page.getByRole('heading', { name, exact: true }) });

  test('draws the rows near the screen, numbered, and the last object opens with a tap', async ({ page }) => {
    await openSettingsEntry(page, 'Objects settings');
    await expectSeen(row(page, 'Family house'));
    expect(await rows(page).count()).toBeLessThan(30);
    await expect(rows(page).first()).toHaveAttribute('aria-setsize', String(COUNT));
    await expect(row(page, 'Family house')).toHaveAttribute('aria-posinset', '1');
    await expect(row(page, names[place]!)).toHaveAttribute('aria-posinset', String(place + 1));

    const end = rows(page).and(page.locator(`[aria-posinset="${COUNT}"]`));
    await scrollToEnd(page, end);
    await expect(end.getByRole('heading')).toHaveText(last);
    await expectSeen(end);
    expect(await rows(page).count()).toBeLessThan(30);
    await end.click();
    await expect(frameTitle(page)).toHaveText(last);
  });

  test('Tab walks from row to row past the drawn ones, and the focused row stays drawn', async ({ page }) => {
    await openSettingsEntry(page, 'Objects settings');
    const button = (name: string) => row(page, name).getByRole('button');
    await button('Family house').focus();
    for (let i = 0; i < place; i++) await page.keyboard.press('Tab');
    await expect(button(names[place]!)).toBeFocused();
    await expectSeen(row(page, names[place]!));
    await scrollBy(page, 200);
    await page.waitForTimeout(100);
    await expect(button(names[place]!)).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(frameTitle(page)).toHaveText(names[place]!);
  });
});

test.describe('"Video settings"', () => {
  // Named however it is scrolled and whichever radio is chosen.
  const group = (page: Page) => shown(page).getByRole('radiogroup', { name: 'Object', exact: true });
  const radios = (page: Page) => group(page).getByRole('radio');
  const lastRadio = (page: Page) => radios(page).and(page.locator(`[aria-posinset="${COUNT}"]`));
  const radio = (page: Page, name: string) => group(page).getByRole('radio', { name, exact: true });

  test('draws the radios near the screen, numbered; a far one chosen stays chosen, with the form below', async ({
    page,
  }) => {
    await openSettingsEntry(page, 'Video settings');
    await expectSeen(radio(page, 'Family house'));
    expect(await radios(page).count()).toBeLessThan(40);
    await expect(radio(page, 'Family house')).toHaveAttribute('aria-setsize', String(COUNT));
    await expect(radio(page, 'Family house')).toHaveAttribute('aria-posinset', '1');

    const end = lastRadio(page);
    await scrollToEnd(page, end);
    await expect(end).toHaveText(last);
    await end.click();
    await expect(end).toBeChecked();
    const username = shown(page)
      .locator('ion-input')
      .filter({ has: page.getByLabel('Username') });
    await expectSeen(username);
    expect(await radios(page).count()).toBeLessThan(40);

    // Away to the top and back: the same radio is chosen, and the only one.
    await scrollBy(page, -1000);
    await expectSeen(radio(page, 'Family house'));
    await expect(radios(page).and(page.locator('[aria-checked="true"]'))).toHaveCount(1);
    await scrollToEnd(page, end);
    await expect(end).toBeChecked();
    await expect(radios(page).and(page.locator('[aria-checked="true"]'))).toHaveCount(1);

    // The group's Tab stop is the chosen radio, wherever the list was scrolled.
    await scrollBy(page, -1000);
    await username.locator('input').focus();
    await page.keyboard.press('Shift+Tab');
    await expect(end).toBeFocused();
    await expectSeen(end);
  });

  test('the arrows walk the whole list, over its ends, and choose as they go', async ({ page }) => {
    await openSettingsEntry(page, 'Video settings');
    await radio(page, 'Family house').click();
    await expect(radio(page, 'Family house')).toBeChecked();
    await radio(page, 'Family house').focus();
    await page.keyboard.press('ArrowUp');
    const end = lastRadio(page);
    await expect(end).toBeFocused();
    await expect(end).toBeChecked();
    await expect(end).toHaveText(last);
    await expectSeen(end);
    await page.keyboard.press('ArrowDown');
    await expect(radio(page, 'Family house')).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(radio(page, 'Corner shop')).toBeChecked();
    await expect(radio(page, 'Family house')).not.toBeChecked();
  });
});
