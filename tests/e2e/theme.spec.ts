// The server's theme on the screens: each key colours the elements it names, read as a person's
// browser draws them (computed styles, in shadow parts where Ionic draws there), and sign-out
// brings the built-in look back.
import type { Locator, Page } from '@playwright/test';
import type { DemoServer } from '../../server/demo/index';
import type { World } from '../../server/world/index';
import { demoThemes } from '../../server/world/themes';
import { expect, test } from './support/fixtures';
import { withoutPush } from './support/push';
import { expectSeen } from './support/seen';
import { credentialsStored, signIn } from './support/session';

type ThemeName = 'default' | 'dark' | 'picture' | 'none';

/**
 * Sets the theme through the demo server's control route, handed to the app in process with its
 * token. Each test calls this before signIn, so the theme is in place when the client first signs
 * in.
 */
async function chooseTheme(demo: DemoServer, name: ThemeName): Promise<void> {
  const reply = await demo.app.inject({
    method: 'POST',
    url: '/__demo/world/theme',
    headers: { 'x-demo-token': demo.controlToken, 'content-type': 'application/json' },
    payload: { name },
  });
  // A refused request fails here, not later as a puzzling colour mismatch.
  expect(reply.statusCode).toBe(200);
}

const dark = demoThemes.dark!;
/** A colour as the browser gives it back: "rgb(r, g, b)" when opaque. */
const drawn = (key: string): string => {
  // The key is looked up in the same theme data the server side holds, so a changed colour there
  // needs no change in these tests.
  const value = dark[key];
  // Without this, a misspelt key would put undefined into the comparison.
  if (!value) throw new Error(`the dark theme lacks ${key}`);
  // Browsers write an opaque computed colour without its alpha: rgba(10, 20, 30, 1) becomes
  // rgb(10, 20, 30). A value such as rgba(10, 20, 30, 0.85) does not match the pattern and stays
  // as it is, as does a value that is not a colour, such as a background image.
  return value.replace(/^rgba\((\d+), (\d+), (\d+), 1\)$/, 'rgb($1, $2, $3)');
};

/** A computed style of the element, of a part of its shadow tree, or of a pseudo-element. */
function style(at: Locator, property: string, inner = '', pseudo = ''): Promise<string> {
  // The callback runs in the browser and cannot see this function's variables, so they are handed
  // over as one argument. The property must be in its hyphenated form, as getPropertyValue takes
  // it. The locator must match a single element, or evaluate throws.
  return at.evaluate(
    (el, [p, s, ps]) => {
      // With an inner selector the search goes into the element's open shadow root, which is where
      // Ionic draws many backgrounds; without one the element itself is read.
      const target = s ? el.shadowRoot?.querySelector(s) : el;
      // A part that is not found gives a text such as "no .item-native" in place of a style, so
      // the failed row names the missing part and the other rows are still read.
      return target ? getComputedStyle(target, ps || null).getPropertyValue(p) : `no ${s}`;
    },
    [property, inner, pseudo] as const,
  );
}

/** One row of the table: the key, where it shows and which style carries it. */
type Row = [key: string, at: Locator, property: string, inner?: string, pseudo?: string];

/**
 * Reads the rows one after another and compares them in a single step, so one failure lists each
 * wrong colour together with its key and property. Styles are read once, with no retry: callers
 * must first wait until the screen is shown, or a row may catch it half drawn.
 */
async function expectRows(rows: readonly Row[]): Promise<void> {
  const seen: string[] = [];
  const wanted: string[] = [];
  for (const [key, at, property, inner, pseudo] of rows) {
    seen.push(`${key} ${property}: ${await style(at, property, inner, pseudo)}`);
    // The wanted line has the same prefix as the seen one, so the two differ only where the colour
    // does.
    wanted.push(`${key} ${property}: ${drawn(key)}`);
  }
  expect(seen).toEqual(wanted);
}

/** Holds the pointer down on the element while `read` runs, then slides off, so nothing is tapped. */
async function whilePressed<T>(page: Page, at: Locator, read: () => Promise<T>): Promise<T> {
  // The pointer has to be over the element before the button goes down, since mouse.down acts
  // wherever the pointer is.
  await at.hover();
  await page.mouse.down();
  try {
    return await read();
  } finally {
    // The order matters: releasing while still over the element would count as a click and could
    // open another screen or send a command. Being in finally, this also runs when the read
    // throws, so the button does not stay down.
    await page.mouse.move(1, 1);
    await page.mouse.up();
  }
}

/** Every state colour has an element to show on: alarm, failed mains, weak battery, no link, no colour. */
function paintedWorld(world: World): void {
  world.setTickMs(0);
  world.change(1001, (o) => {
    // A partition that is not found is passed over silently, here and for the second object below;
    // the mistake then shows up as a wrong mark colour in the rows.
    const first = o.partitions?.find((p) => p.id === 12);
    if (first) first.state = 7;
  });
  world.change(1002, (o) => {
    // These values feed the Corner shop rows: the alarm corner and banner, the mains and battery
    // signs, and the link sign without a state colour.
    Object.assign(o, { zovi_global_state: 1, pwr_ac: 0, pwr_batt: 1, is_connected: 0 });
    const storage = o.partitions?.find((p) => p.id === 22);
    if (storage) storage.state = 2;
  });
}

/**
 * While one page slides over another, both can be visible at once, so the last one in the document
 * is taken. The locator is evaluated anew at each use, so the same call follows the app from
 * screen to screen.
 */
const visiblePage = (page: Page): Locator =>
  page.locator('#objects-view > .ion-page:not(.ion-page-hidden)').filter({ visible: true }).last();

test.describe('theme', () => {
  test.beforeEach(async ({ page }) => {
    await withoutPush(page);
  });

  test('the dark theme colours every element its keys name', async ({ page, demo, world }) => {
    // World and theme are both set before signing in, so the first screen drawn already has them.
    paintedWorld(world);
    await chooseTheme(demo, 'dark');
    await signIn(page);
    await expect(page).toHaveURL(/\/app\/view\/objects$/);

    const house = page.getByRole('region', { name: 'Family house' });
    const shop = page.getByRole('region', { name: 'Corner shop' });
    const cabin = page.getByRole('region', { name: 'Holiday cabin' });
    // Finds the coloured mark beside a partition's name in one object's box; limiting it to the
    // box keeps equal names in other objects apart.
    const mark = (box: Locator, name: string) =>
      box.locator('.summary li', { hasText: name }).locator('.mark');
    const toolbar = page.locator('.frame ion-header ion-toolbar').filter({ visible: true });
    const tabs = page.locator('.frame-tabs nav').filter({ visible: true });
    // The rows below are read without waiting, so the list has to be on the screen first.
    await expectSeen(house);
    // One key may colour several elements and one element may carry several keys, so both repeat
    // in the table. A fourth entry names the part inside the shadow tree that is painted; for
    // ::before on a plain element that entry stays empty to keep the fifth in its place.
    await expectRows([
      ['themeBgColor', visiblePage(page).locator('ion-content'), 'background-color', '#background-content'],
      ['themeBgImage', visiblePage(page).locator('ion-content'), 'background-image', '#background-content'],
      ['themeHeaderBgColor', toolbar, 'background-color', '.toolbar-background'],
      ['themeHeaderFgColorBorder', toolbar, 'border-bottom-color', '.toolbar-background'],
      ['themeHeaderFgColor', toolbar.locator('ion-title'), 'color'],
      ['themeHeaderFgColor', toolbar.getByRole('button', { name: 'Settings' }), 'color'],
      ['themeTabsBgColor', tabs, 'background-color'],
      ['themeTabsFgColorBorder', tabs, 'border-top-color'],
      ['themeTabsFgColorBorder', tabs.locator('.conn'), 'border-left-color'],
      ['themeTabsFgColor', tabs.getByRole('tab', { name: 'History' }), 'color'],
      ['themePrimaryButtonBgColor', tabs.getByRole('tab', { name: 'Objects' }), 'background-color'],
      ['themePrimaryButtonFgColor', tabs.getByRole('tab', { name: 'Objects' }), 'color'],
      ['themeStateColorOk', tabs.locator('.conn'), 'color'],
      ['themeObjectBoxBgColor', house, 'background-color'],
      ['themeObjectBoxFgColorBorder', house, 'border-top-color'],
      ['themeObjectBoxFgColorBorder', house.locator('.entry-buttons'), 'border-top-color'],
      ['themeObjectBoxFgColorBorder', house.locator('.photo-box'), 'background-color'],
      ['themeObjectBoxFgColorBorder', house.locator('.sign.link'), 'background-color'],
      ['themeObjectBoxFgColor', house.locator('.object-box'), 'color'],
      ['themePrimaryButtonFgColor', house.getByRole('button', { name: 'Status' }), 'color'],
      ['themeStateColorDisarm', mark(house, 'Ground floor'), 'background-color'],
      ['themeNoContentBgColor', mark(house, 'First floor'), 'background-color'],
      ['themeStateColorArmNight', mark(shop, 'Sales floor'), 'background-color'],
      ['themeStateColorArmPartial', mark(shop, 'Storage'), 'background-color'],
      ['themeStateColorDisarm', house.locator('.sign.link'), 'color'],
      ['themeStateColorNoneText', shop.locator('.sign.link'), 'color'],
      ['themeStateColorOk', house.locator('.sign.mains'), 'color'],
      ['themeStateColorOk', house.locator('.sign.battery'), 'color'],
      ['themeStateColorError', shop.locator('.alarm-corner'), 'border-top-color'],
      ['themeStateColorErrorText', shop.locator('.alarm-corner b'), 'color'],
      ['themeStateColorError', shop.locator('.alarm-banner'), 'background-color'],
      ['themeStateColorErrorText', shop.locator('.alarm-banner'), 'color'],
      ['themeStateColorError', page.locator('.alarm-line'), 'background-color'],
      ['themeStateColorErrorText', page.locator('.alarm-line'), 'color'],
      ['themeStateColorError', shop.locator('.troubles li').first(), 'background-color', '', '::before'],
      ['themeObjectBoxFgColor', shop.locator('.troubles li').first(), 'color'],
      ['themeStateColorError', shop.locator('.sign.mains'), 'background-color'],
      ['themeStateColorErrorText', shop.locator('.sign.mains'), 'color'],
      ['themeStateColorWarning', shop.locator('.sign.battery'), 'color'],
      ['themeStateColorNone', cabin.locator('.sign.mains'), 'color'],
      ['themeObjectAltTextColor', cabin.locator('.alt-text'), 'color'],
    ]);
    // A computed box-shadow holds offsets and blur beside the colour, so the colour is only looked
    // for within it.
    expect(await style(shop.locator('.sign.battery'), 'box-shadow')).toContain(
      drawn('themeStateColorArmPartial'),
    );
    // The pointer goes down on the address, away from the box's buttons, while the styles are read
    // from the whole box: the pressed look belongs to the box. Both styles are read before the
    // button is let go.
    const pressed = await whilePressed(page, house.locator('.address'), () =>
      Promise.all([style(house, 'background-color'), style(house, 'border-top-color')]),
    );
    expect(pressed).toEqual([
      drawn('themeObjectBoxBgColorActive'),
      drawn('themeObjectBoxFgColorBorderActive'),
    ]);

    // The history: its entries and the sign of each kind of event.
    await page.getByRole('tab', { name: 'History' }).click();
    await expect(page).toHaveURL(/\/app\/view\/history$/);
    // Finds a history entry by part of its text, so the wording around it may vary.
    const event = (text: string) => page.locator('.history-list ion-item', { hasText: text });
    await expectSeen(event('Battery low'));
    await expectRows([
      ['themeListBgColor', event('Battery low'), 'background-color', '.item-native'],
      ['themeListFgColor', event('Battery low').locator('.history-info'), 'color'],
      ['themeListFgColorAlt', event('Battery low').locator('.history-time'), 'color'],
      ['themeStateColorWarning', event('Battery low').locator('.history-icon'), 'color'],
      ['themeStateColorError', event('Alarm: line').locator('.history-icon'), 'color'],
      ['themeStateColorArm', event('Armed (full)').locator('.history-icon'), 'color'],
      ['themeStateColorDisarm', event('Disarmed').locator('.history-icon'), 'color'],
      ['themeStateColorInfo', event('Photo taken').locator('.history-icon'), 'color'],
    ]);
    await page.getByRole('tab', { name: 'Objects' }).click();
    await expect(page).toHaveURL(/\/app\/view\/objects$/);

    // The object screen.
    await expectSeen(house);
    await house.getByRole('button', { name: 'Status' }).click();
    await expect(page).toHaveURL(/\/app\/view\/object$/);
    const ground = page.locator('.object-section.partition', { hasText: 'Ground floor' });
    const title = ground.locator('.section-title');
    // Lines and arming buttons are looked up inside the Ground floor section, since other
    // partitions may show the same captions.
    const line = (name: string) => ground.locator('.line', { hasText: name });
    // Role names match by substring and without regard to case unless exact is set.
    const arm = (name: string) => ground.getByRole('button', { name, exact: true });
    const output = page.locator('.outputs .panel', { hasText: 'Driveway gate' });
    // The exact match keeps out badges whose text merely contains these letters.
    const onBadge = page.locator('.smart-home .badge').getByText('On', { exact: true });
    await expectSeen(title);
    // The line rows cover one dot for each of three states and a warning: Front door, Living room
    // PIR and Terrace door differ in their dot, and Kitchen window in its border and warning sign.
    // The toggle and the output item are drawn in shadow parts, hence their fourth entries.
    await expectRows([
      ['themeObjectBoxFgColorAlt', page.locator('.object-header .ident'), 'color'],
      ['themeObjectBoxBgColor', ground, 'background-color'],
      ['themeObjectBoxFgColorBorder', ground, 'border-top-color'],
      ['themeDefaultButtonBgColor', title, 'background-color'],
      ['themeDefaultButtonFgColor', title, 'color'],
      ['themeStateColorDisarm', ground.locator('.state-mark'), 'background-color'],
      ['themeDefaultButtonBgColor', arm('Full arming').locator('.arm-circle'), 'background-color'],
      ['themeDefaultButtonFgColor', arm('Full arming').locator('.arm-circle'), 'color'],
      ['themeObjectBoxFgColor', arm('Full arming').locator('.arm-caption'), 'color'],
      ['themeStateColorDisarm', arm('Disarm').locator('.arm-circle'), 'border-top-color'],
      ['themeStateColorDisarm', arm('Disarm').locator('.arm-circle'), 'color'],
      ['themeObjectBoxFgColorBorder', ground.locator('.arm-row'), 'border-top-color', '', '::before'],
      ['themeDefaultButtonBgColor', line('Front door'), 'background-color'],
      ['themeDefaultButtonFgColor', line('Front door'), 'color'],
      ['themeStateColorDisarm', line('Front door').locator('.line-dot'), 'background-color'],
      ['themeStateColorArm', line('Living room PIR').locator('.line-dot'), 'background-color'],
      ['themeStateColorArmPartial', line('Terrace door').locator('.line-dot'), 'background-color'],
      ['themeStateColorWarning', line('Kitchen window'), 'border-top-color'],
      ['themeStateColorWarning', line('Kitchen window').locator('.line-warning'), 'color'],
      ['themeDefaultButtonBgColor', output, 'background-color', '.item-native'],
      ['themeDefaultButtonFgColor', output.locator('ion-toggle'), 'color'],
      ['themePrimaryButtonBgColor', output.locator('ion-toggle'), 'background-color', '.toggle-icon'],
      ['themePrimaryButtonBgColor', onBadge, 'background-color'],
      ['themePrimaryButtonFgColor', onBadge, 'color'],
      [
        'themePrimaryButtonBgColor',
        page.locator('.smart-home .badge', { hasText: '°C' }),
        'background-color',
      ],
    ]);
    // Searched on the whole page, not within Ground floor. Its border and sign take the error
    // colour, where Kitchen window above takes the warning colour.
    const historyLine = page.locator('.line', { hasText: 'Bathroom window' });
    expect(await style(historyLine, 'border-top-color')).toBe(drawn('themeStateColorError'));
    expect(await style(historyLine.locator('.line-warning'), 'color')).toBe(drawn('themeStateColorError'));
    expect(
      await whilePressed(page, arm('Night arming'), () => {
        // The press is on the button, but the pressed colours are drawn on the circle inside it.
        const circle = arm('Night arming').locator('.arm-circle');
        return Promise.all([style(circle, 'background-color'), style(circle, 'color')]);
      }),
    ).toEqual([drawn('themeDefaultButtonBgColorActive'), drawn('themeDefaultButtonFgColorActive')]);
    // A pressed section title takes the plain primary button colours, not the Active pair that the
    // arming circle above uses.
    expect(
      await whilePressed(page, title.locator('.section-name'), () =>
        Promise.all([style(title, 'background-color'), style(title, 'color')]),
      ),
    ).toEqual([drawn('themePrimaryButtonBgColor'), drawn('themePrimaryButtonFgColor')]);

    // The settings menu: an option list.
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page).toHaveURL(/\/app\/settings$/);
    const entry = visiblePage(page).locator('ion-item', { hasText: 'Language' });
    await expectSeen(entry);
    await expectRows([
      ['themeListBgColor', entry, 'background-color', '.item-native'],
      ['themeListFgColor', entry.locator('ion-label'), 'color'],
      ['themeListFgColorBorder', entry, 'border-bottom-color', '.item-inner'],
    ]);
  });

  test('the dark theme on the administration screens', async ({ page, demo }) => {
    await chooseTheme(demo, 'dark');
    await signIn(page);
    await expect(page).toHaveURL(/\/app\/view\/objects$/);
    await page.getByRole('button', { name: 'Settings' }).click();
    await visiblePage(page).getByRole('button', { name: 'Objects settings' }).click();
    await visiblePage(page)
      .getByRole('button', { name: /Family house/ })
      .click();
    const remove = visiblePage(page).locator('ion-item.destructive');
    await expectSeen(remove);
    // A destructive entry uses the secondary button's background colour for its text and icon, so
    // a key with Bg in its name is rightly compared with color here.
    await expectRows([
      ['themeSecondaryButtonBgColor', remove, 'color', '.item-native'],
      ['themeSecondaryButtonBgColor', remove.locator('ion-icon'), 'color'],
    ]);

    await visiblePage(page).getByRole('button', { name: 'Edit object' }).click();
    const picture = visiblePage(page).locator('.picture');
    const save = visiblePage(page).locator('ion-button', { hasText: 'Save' });
    await expectSeen(save);
    await expectRows([
      ['themeListFgColorBorder', picture, 'background-color'],
      ['themePrimaryButtonBgColor', save, 'background-color', '.button-native'],
      ['themePrimaryButtonFgColor', save, 'color', '.button-native'],
    ]);
    const active = await whilePressed(page, save, async () => {
      // Ionic sets this class a short moment after the press begins, so reading at once would give
      // the resting colours.
      await expect(save).toHaveClass(/ion-activated/);
      return Promise.all([
        style(save, 'background-color', '.button-native', '::after'),
        style(save, 'opacity', '.button-native', '::after'),
        style(save, 'color', '.button-native'),
      ]);
    });
    expect(active).toEqual([
      drawn('themePrimaryButtonBgColorActive'),
      '1',
      drawn('themePrimaryButtonFgColorActive'),
    ]);

    // A scene action's swipe button is destructive.
    await page.getByRole('button', { name: 'Back' }).click();
    await visiblePage(page).getByRole('button', { name: 'Manage object scenes' }).click();
    await visiblePage(page).getByRole('button', { name: 'Good night' }).click();
    const action = visiblePage(page).locator('ion-item-sliding').first();
    const swipe = action.locator('ion-item-option.delete');
    // Opened as a swipe leaves it: the desktop browser has no touch to swipe with.
    await action.evaluate((el) => (el as HTMLIonItemSlidingElement).open('end'));
    await expectSeen(swipe);
    await expectRows([
      ['themeSecondaryButtonBgColor', swipe, 'background-color'],
      ['themeSecondaryButtonFgColor', swipe, 'color', '.button-native'],
    ]);
    const swipePressed = await whilePressed(page, swipe, async () => {
      // As with the Save button, the pressed colours are there only once Ionic has set the class.
      // This option carries its background on the element itself and its text colour on the inner
      // part.
      await expect(swipe).toHaveClass(/ion-activated/);
      return Promise.all([style(swipe, 'background-color'), style(swipe, 'color', '.button-native')]);
    });
    expect(swipePressed).toEqual([
      drawn('themeSecondaryButtonBgColorActive'),
      drawn('themeSecondaryButtonFgColorActive'),
    ]);
  });

  test('an empty list says so in its key, and the logo shows on the PIN screen without the brand mark', async ({
    page,
    demo,
    world,
  }) => {
    // The objects are taken away before signing in, so the list is empty from its first drawing.
    for (const id of [1001, 1002, 1003]) world.remove(id);
    await chooseTheme(demo, 'dark');
    await signIn(page);
    const none = page.getByText('You have no objects');
    await expectSeen(none);
    expect(await style(none, 'color')).toBe(drawn('themeNoContentFgColor'));
    await credentialsStored(page);
    // A reload drops what the page holds in memory, so the theme and logo on the PIN screen have
    // to come from somewhere other than the signed-in page.
    await page.reload();
    await expect(page).toHaveURL(/\/app\/pin$/);
    const logo = page.locator('img.server-logo');
    await expectSeen(logo);
    // The logo is held in the address itself as base64 data, so showing it needs no further
    // request.
    expect(await logo.getAttribute('src')).toMatch(/^data:image\/svg\+xml;base64,/);
    // The brand mark stays in the document and is only hidden. Under the picture theme in the next
    // test the same element is displayed inline.
    expect(await style(page.locator('img.brand.small'), 'display')).toBe('none');
  });

  test('the picture theme: its picture behind the screens, the logo under the brand mark, follows', async ({
    page,
    demo,
  }) => {
    const picture = demoThemes.picture!;
    await chooseTheme(demo, 'picture');
    await signIn(page);
    await expect(page).toHaveURL(/\/app\/view\/objects$/);
    const content = visiblePage(page).locator('ion-content');
    await expectSeen(content);
    // The browser wraps the image in url("..."), so only the start of the data is looked for.
    expect(await style(content, 'background-image', '#background-content')).toContain(
      'data:image/svg+xml;base64,',
    );
    for (const [property, value] of [
      ['background-repeat', 'no-repeat'],
      ['background-position', '50% 100%'],
      ['background-size', 'cover'],
      ['background-attachment', 'fixed'],
    ] as const)
      expect(await style(content, property, '#background-content')).toBe(value);

    // Keys the theme leaves out follow the keys their defaults name.
    await page.getByRole('button', { name: 'Settings' }).click();
    const entry = visiblePage(page).locator('ion-item', { hasText: 'Language' });
    await expectSeen(entry);
    // This item's own key is themeListBgColor, checked in the dark theme test; here it falls back
    // to themeDefaultButtonBgColor. The value is compared without going through drawn, so the
    // theme must have it in the form the browser gives back.
    expect(await style(entry, 'background-color', '.item-native')).toBe(picture.themeDefaultButtonBgColor);

    await credentialsStored(page);
    await page.reload();
    await expect(page).toHaveURL(/\/app\/pin$/);
    await expectSeen(page.locator('img.server-logo'));
    await expectSeen(page.locator('img.brand.small'));
    expect(await style(page.locator('img.brand.small'), 'display')).toBe('inline');
  });

  test('sign-out brings every default back', async ({ page, demo }) => {
    // Starting from a theme that changes the colours gives sign-out something to undo.
    await chooseTheme(demo, 'dark');
    await signIn(page);
    await expect(page).toHaveURL(/\/app\/view\/objects$/);
    await expectSeen(page.locator('.object-entry').first());
    await page.getByRole('button', { name: 'Settings' }).click();
    await visiblePage(page).getByRole('button', { name: 'Logout' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await expect(page).toHaveURL(/\/app\/init$/);
    const welcome = page.locator('ion-content.welcome');
    await expectSeen(welcome);
    // A theme reaches the page as custom properties in the root element's style attribute. Once
    // they are gone the attribute itself may be missing, which counts as empty text.
    const inline = await page.evaluate(() => document.documentElement.getAttribute('style') ?? '');
    expect(inline).not.toContain('--theme');
    // The built-in colours are written out as numbers because they come from the app's own styles,
    // not from a theme object that drawn could read.
    expect(await style(welcome, 'background-color', '#background-content')).toBe('rgb(255, 255, 255)');
    expect(await style(welcome, 'background-image', '#background-content')).toMatch(/background.*\.jpg/);
    expect(await style(page.getByRole('button', { name: 'Sign in' }), 'background-color')).toBe(
      'rgba(255, 22, 22, 0.9)',
    );

    // A sign-in without a theme keeps the built-in look.
    await chooseTheme(demo, 'none');
    await signIn(page);
    await expect(page).toHaveURL(/\/app\/view\/objects$/);
    const toolbar = page.locator('.frame ion-header ion-toolbar').filter({ visible: true });
    await expectSeen(toolbar);
    expect(await style(toolbar, 'background-color', '.toolbar-background')).toBe('rgb(255, 254, 254)');
    expect(await style(toolbar.locator('ion-title'), 'color')).toBe('rgb(68, 68, 68)');
    expect(await style(page.locator('.object-entry').first(), 'background-color')).toBe(
      'rgba(255, 255, 255, 0.85)',
    );
  });
});
