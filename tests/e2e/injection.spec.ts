// Hostile server texts and theme values: every text is shown as the very text that was sent, no
// markup renders, no script runs, nothing is hidden or covered; bad theme values are refused whole.
// The page runs under a policy that refuses inline script, and the help frame is a stranger to the app.
import type { Locator, Page } from '@playwright/test';
import { demoThemes } from '../../server/world/themes';
import { expect, test } from './support/fixtures';
import { withoutPush } from './support/push';
import { expectSeen } from './support/seen';
import { errorDialog, signIn } from './support/session';

/**
 * The payloads set this property when they run, so undefined means that none did. The imports make
 * this file a module, hence the global block.
 */
declare global {
  interface Window {
    __pwned?: unknown;
  }
}

/**
 * 900 characters: 60 times the ten of "Long name ", then 300 letters without a single place to
 * break the line.
 */
const long = `${'Long name '.repeat(60)}${'W'.repeat(300)}`;

/** Texts a hostile or broken server may send, by what they try. */
const payloads: readonly [kind: string, text: string][] = [
  ['img onerror', '<img src=x onerror=window.__pwned=1>'],
  ['script element', '<script>window.__pwned=1</script>'],
  ['attribute break-out', '"><svg onload=window.__pwned=1>'],
  ['javascript: address', 'javascript:window.__pwned=1'],
  ['style break-out', '</style><style>body{display:none}</style>'],
  ['CSS declarations', 'red; background: url(javascript:window.__pwned=1)'],
  ['template syntax', '{{ 7*7 }} ${7*7} $t(LANG_ID) <%= 7*7 %>'],
  ['character references', '&lt;b&gt;bold&lt;/b&gt; &amp; &#39;'],
  ['bidirectional overrides', '\u202Egnp.exe\u202C and \u2067RTL\u2069 text'],
  ['very long text', long],
  ['emoji where a name is cut', `${'x'.repeat(28)} 👍🏽 and 🇵🇱 ${'y'.repeat(20)}`],
];

// The few presentation rules that change a name on screen.
const firstUpper = (text: string): string => text.charAt(0).toUpperCase() + text.slice(1);
/** The first 30 characters as a person counts them, and "..." when there were more. */
const cut30 = (text: string): string => {
  // Counts graphemes, not UTF-16 units. In the emoji payload 28 letters and a space make 29, and
  // the thumb with its skin tone is the 30th, kept whole. Cutting the string at 30 units would
  // split the emoji in half.
  const characters = [...new Intl.Segmenter('en', { granularity: 'grapheme' }).segment(text)];
  // Exactly 30 characters stay as they are; the dots come from the 31st on. The long text becomes
  // "Long name " three times and then the dots, with the space before them kept.
  return characters.length > 30
    ? `${characters
        .slice(0, 30)
        .map((c) => c.segment)
        .join('')}...`
    : text;
};

/** What the element shows, whether markup got in, and what lies on top of its centre. */
function shown(el: Element): { text: string; markup: string[]; onTop: string } {
  // Playwright sends this function's source to the page, so it can use nothing from this module,
  // and its helper has to be declared inside it.
  el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  const box = el.getBoundingClientRect();
  // The box is cut to the window before its centre is taken, because elementFromPoint finds
  // nothing outside it. A box from -200 to 1200 in a window 800 high is probed at 400, not at 500.
  const left = Math.max(box.left, 0);
  const right = Math.min(box.right, innerWidth);
  const top = Math.max(box.top, 0);
  const bottom = Math.min(box.bottom, innerHeight);
  const hit = document.elementFromPoint((left + right) / 2, (top + bottom) / 2);
  // Across shadow roots: the hit is the element, lies inside it, or is the host that draws its text.
  const within = (inner: Node | null, outer: Node): boolean => {
    // A shadow root has no parent node, so the walk steps from it to its host and goes on. It ends
    // with null at the document.
    for (let n = inner; n; n = n.parentNode ?? (n instanceof ShadowRoot ? n.host : null))
      if (n === outer) return true;
    return false;
  };
  // An empty string means that nothing foreign covers the centre. Otherwise the tag and class of
  // the covering element appear in the failure message, or "nothing." when no element was hit.
  const onTop =
    hit && (within(hit, el) || within(el, hit))
      ? ''
      : `${hit?.tagName.toLowerCase() ?? 'nothing'}.${hit?.className.toString() ?? ''}`;
  // Looks in two places: inside the element for tags that plain text never creates, and in the
  // whole document for traces of the payloads, which may have landed elsewhere. Each find is cut
  // to 80 characters to keep the failure readable.
  const markup = [
    ...el.querySelectorAll('script, style, img, svg, iframe, object, embed, a, b, strong'),
    ...document.querySelectorAll('img[src="x"], [onerror], [onload], [href^="javascript:"]'),
  ].map((e) => e.outerHTML.slice(0, 80));
  // innerText gives the text as laid out, with capitals made by CSS and line breaks between
  // blocks. That is why expected addresses hold a newline.
  return { text: (el as HTMLElement).innerText, markup, onTop };
}

/** One place on screen: seen, on top, and reading exactly `expected`, with no markup and no script. */
async function expectShown(page: Page, where: string, at: Locator, expected: string): Promise<void> {
  await test.step(where, async () => {
    await expectSeen(at, 10_000);
    // Polled: an overlay that is leaving (the sign-in's progress) lies on top while it fades.
    await expect
      .poll(() => at.evaluate(shown), { message: where })
      .toEqual({ text: expected, markup: [], onTop: '' });
    // Read after the text has been matched, so the payload has already been drawn on this screen
    // when the flag is checked.
    expect(await page.evaluate(() => window.__pwned), `${where}: a script ran`).toBeUndefined();
  });
}

const onScreen = (page: Page, selector: string): Locator => page.locator(selector).filter({ visible: true });
/** The screen that came in last: the one it left may still be drawn while it slides away. */
const lastScreen = (page: Page): Locator =>
  onScreen(page, 'ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();

/** Rewrites the camera names of the camera-link and video answers on their way to the app. */
async function renameCamera(page: Page, from: string, to: string): Promise<void> {
  // Matches the two calls by path, with or without a query. It has to be registered before the app
  // makes them, which is why the test calls this ahead of the sign-in.
  await page.route(
    /\/api-proxy\/zovi\/(video-get-object|api\/v1\.0\/eagleEye\/camera)(\?|$)/,
    async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      // The reviver visits values at any depth and swaps those equal to the old name; a longer
      // string that merely contains it stays. An empty body cannot be parsed, so it gives
      // undefined and the answer goes on unchanged.
      const json: unknown = body ? JSON.parse(body, (_k, v: unknown) => (v === from ? to : v)) : undefined;
      // Passing the fetched response keeps its status and headers, while json replaces the body
      // alone.
      await route.fulfill({ response, ...(json === undefined ? {} : { json }) });
    },
  );
}

/** Closes the open error dialog after checking its message. */
async function expectRefusal(page: Page, where: string, text: string): Promise<void> {
  // The message is checked while the dialog is open. Waiting for the dialog to go matters to the
  // caller, whose next click would otherwise land on it.
  await expectShown(page, where, errorDialog(page).locator('.alert-message'), text);
  await errorDialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(errorDialog(page)).toHaveCount(0);
}

test.describe('server texts', () => {
  test.beforeEach(async ({ page }) => {
    await withoutPush(page);
  });

  // One test per payload, so a failure names the kind of text and the others still run.
  for (const [kind, text] of payloads) {
    test(`every server text read as sent: ${kind}`, async ({ page, world, demo }) => {
      // A single test walks from the object list through dialogs and settings to the edit form,
      // which needs far longer than a test of one screen.
      test.setTimeout(120_000);
      world.setTickMs(0);
      // Changed before the sign-in, so that the first answers already carry the text. The lookups
      // skip an item they do not find, but that cannot pass unnoticed: the later check of that
      // item would read its old name and fail.
      world.change(1001, (o) => {
        o.name = text;
        o.address_street = text;
        const ground = o.partitions?.find((p) => p.id === 11);
        if (ground) {
          ground.name = text;
          for (const photo of ground.photos ?? []) Object.assign(photo, { line: text, desc: text });
        }
        const frontDoor = o.lines?.find((l) => l.id === 101);
        if (frontDoor) frontDoor.name = text;
        const lights = o.outputs?.find((out) => out.id === 201);
        if (lights) lights.name = text;
        const plug = o.sensors?.find((s) => s.id === 301);
        if (plug) plug.name = text;
        // Scenes are looked up by a string key, unlike the partitions, lines, outputs and sensors,
        // which are searched by id.
        const scene = o.scenes?.['401'];
        if (scene) scene.name = text;
      });
      // The same text goes in for both languages, so the check does not depend on the one the app
      // shows.
      world.history.add(1001, { type: 'info', info: { en: text, pl: text } });
      // Camera names are rewritten in the answers on their way to the page, not in the world like
      // the texts above.
      await renameCamera(page, 'Porch camera', text);
      const at = (place: string) => `${kind} in ${place}`;

      await signIn(page);
      await expect(page).toHaveURL(/\/app\/view\/objects$/);
      const entry = onScreen(page, '.object-entry').first();
      await expectShown(page, at('the object list: name'), entry.locator('.name'), text);
      await expectShown(
        page,
        at('the object list: address'),
        entry.locator('.address'),
        `${text}\n4020 Riverton`,
      );
      // The summary capitalises the partition name: "red; background" is expected as "Red;
      // background", while a text that begins with a sign or bracket stays the same. The object
      // screen below shows the name as sent.
      await expectShown(
        page,
        at('the object list: partition'),
        entry.locator('.summary .partition-name').first(),
        firstUpper(text),
      );

      await page.getByRole('tab', { name: 'History' }).click();
      await expect(page).toHaveURL(/\/app\/view\/history$/);
      // The event added above is the newest one, so it is expected at the head of the list.
      const event = onScreen(page, '.history-list ion-item').first();
      await expectShown(page, at('the history: event'), event.locator('.history-info'), text);
      await expectShown(page, at('the history: object'), event.locator('.history-object'), text);
      await page.getByRole('tab', { name: 'Objects' }).click();
      await expect(page).toHaveURL(/\/app\/view\/objects$/);

      await onScreen(page, '.object-entry').first().getByRole('button', { name: 'Status' }).click();
      await expect(page).toHaveURL(/\/app\/view\/object$/);
      // The one-time hint about holding a line lies over the middle of the screen until it goes.
      const hint = page.locator('ion-toast');
      // Waits for the hint to appear before dismissing it. Checking for its absence at once could
      // pass too early, and the hint would then cover the elements probed below.
      await expect(hint).toHaveCount(1);
      await hint.evaluate((t: HTMLIonToastElement) => t.dismiss());
      await expect(hint).toHaveCount(0);
      const screen = onScreen(page, '.object-screen');
      const ground = screen.locator('.object-section.partition').first();
      await expectShown(
        page,
        at('the object screen: title'),
        onScreen(page, '.frame ion-header ion-title'),
        text,
      );
      await expectShown(page, at('the object screen: name'), screen.locator('.object-header .name'), text);
      await expectShown(
        page,
        at('the object screen: address'),
        screen.locator('.object-header .address'),
        `${text}\n4020 Riverton`,
      );
      await expectShown(page, at('the object screen: partition'), ground.locator('.section-name'), text);
      await expectShown(page, at('the object screen: line'), ground.locator('.line-name').first(), text);
      // The photo line has a fixed word in front and a shortened name, while the photo's
      // description below is expected in full.
      await expectShown(
        page,
        at('the object screen: photo line'),
        ground.locator('.photo-line').first(),
        `Line ${cut30(text)}`,
      );
      await expectShown(
        page,
        at('the object screen: photo text'),
        ground.locator('.photo-desc').first(),
        text,
      );
      const output = screen.locator('.outputs ion-toggle').first();
      await expectShown(page, at('the object screen: output'), output, text);
      const smartHome = screen.locator('.smart-home ion-item');
      await expectShown(page, at('the object screen: scene'), smartHome.first().locator('ion-label'), text);
      // The scene is the first row of this section; the device is the first row that has a status.
      // The locator is used again below to open the device dialog.
      const plug = smartHome.filter({ has: page.locator('.status') }).first();
      await expectShown(page, at('the object screen: device'), plug.locator('ion-label'), text);
      await expectShown(
        page,
        at('the object screen: camera'),
        screen.locator('figure.camera .camera-name').first(),
        text,
      );

      await screen.locator('.object-header button.photo-box').click();
      await expectShown(
        page,
        at('the photo dialog: title'),
        page.locator('ion-modal.photo-dialog ion-title'),
        text,
      );
      // The dialog has to be gone before the next step, because an open one would take the mouse
      // press meant for the line.
      await page.locator('ion-modal.photo-dialog').getByRole('button', { name: 'Close' }).click();
      await expect(page.locator('ion-modal.photo-dialog')).toBeHidden();

      // Held, a line offers its commands under its name.
      const held = ground.locator('li.line').first();
      // Near its top: a long name makes the line taller than the screen.
      await held.hover({ position: { x: 12, y: 12 } });
      // The button stays down until the sheet is visible, so the length of the hold follows the
      // app and no fixed wait is needed. Releasing earlier would make it a plain tap.
      await page.mouse.down();
      const sheet = page.locator('ion-action-sheet');
      await expect(sheet).toBeVisible();
      await page.mouse.up();
      await expectShown(page, at('the line sheet: title'), sheet.locator('.action-sheet-title'), text);
      await sheet.getByRole('button', { name: 'Cancel' }).click();
      await expect(sheet).toHaveCount(0);

      await plug.click();
      const device = page.locator('ion-modal.sensor-dialog');
      // The dialog title shortens the name to 30 characters, whereas the row that opened it shows
      // the full text.
      await expectShown(
        page,
        at('the device dialog: title'),
        device.locator('.sensor-title span'),
        cut30(text),
      );
      await device.getByRole('button', { name: 'Cancel' }).click();
      await expect(device).toBeHidden();

      // A refusal can carry its text in two ways: as status_message beside a status_code in the
      // body, or as the reason of an HTTP 401. Both must reach the error dialog unchanged, and
      // each script is set just before the click that uses it.
      demo.script({ path: '/zovi/set-output', body: { status_code: 1, status_message: text } });
      await output.click();
      await expectRefusal(page, at('a refusal: status_message'), text);
      demo.script({ path: '/zovi/set-output', status: 401, body: { reason: text } });
      await output.click();
      await expectRefusal(page, at('a refusal: reason'), text);

      await page.getByRole('button', { name: 'Settings' }).click();
      // The screen's progress overlay, shown before its call goes out, leaves after the answer.
      const configured = page.waitForResponse(/\/zovi\/video-get-config$/);
      // The wait for the answer was started before this click, so even a very quick answer is
      // caught.
      await page.getByText('Video settings').click();
      await configured;
      // Ends the wait for the overlay, which would otherwise be reported as lying on top of the
      // radio button checked next.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      const choice = onScreen(page, 'ion-radio').first();
      await expectShown(page, at('the video settings: object'), choice, text);
      await choice.click();
      await page.getByRole('button', { name: 'Configure object video', exact: true }).click();
      await expectShown(
        page,
        at('the object cameras list'),
        onScreen(page, '.camera-row .camera-name').first(),
        text,
      );
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('button', { name: 'Video Configuration (ee)' }).click();
      await expectShown(
        page,
        at('the camera partitions list'),
        onScreen(page, '.camera-item .camera-name').first(),
        text,
      );
      // Here the partition name is neither capitalised nor shortened, unlike in the object list
      // and the device dialog title.
      await expectShown(
        page,
        at('the camera partitions list: partition'),
        onScreen(page, '.camera-item .tick-label').first(),
        text,
      );

      // The administration screens, and the edit form's fields, hold the same texts.
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      // Each step back is confirmed by its address before the next click, since two quick clicks
      // on Back could both hit the same screen.
      await expect(page).toHaveURL(/\/app\/settings\/video$/);
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await expect(page).toHaveURL(/\/app\/settings$/);
      await onScreen(page, 'ion-item').filter({ hasText: 'Objects settings' }).click();
      await expect(page).toHaveURL(/\/app\/settings\/objects$/);
      const listed = onScreen(page, '.objects ion-item').first();
      await expectShown(page, at('the objects settings: name'), listed.locator('.name'), text);
      await expectShown(
        page,
        at('the objects settings: address'),
        listed.locator('.address'),
        `${text}\n4020 Riverton`,
      );
      await listed.click();
      await expect(page).toHaveURL(/\/objects-object$/);
      await expectShown(
        page,
        at('the object menu: title'),
        onScreen(page, '.frame ion-header ion-title'),
        text,
      );
      // Each round starts and ends on the object menu. The address check after Back keeps the
      // second round from looking for its menu item on a screen that is still leaving.
      for (const [item, address, place] of [
        ['Manage object scenes', /\/objects-scenes$/, 'the scenes list'],
        ['Manage object sensors', /\/objects-sensors$/, 'the sensors list'],
      ] as const) {
        await onScreen(page, 'ion-item').filter({ hasText: item }).click();
        await expect(page).toHaveURL(address);
        await expectShown(page, at(place), lastScreen(page).locator('ion-item ion-label').first(), text);
        await page.getByRole('button', { name: 'Back', exact: true }).click();
        await expect(page).toHaveURL(/\/objects-object$/);
      }
      await onScreen(page, 'ion-item').filter({ hasText: 'Edit object' }).click();
      await expect(page).toHaveURL(/\/objects-edit$/);
      // A field holds its text as a value, which innerText does not return, so these checks
      // compare the value and do not go through expectShown.
      for (const [field, label] of [
        ['name', 'Object name'],
        ['street', 'Street'],
        ['partition', 'Partition name 1'],
        ['line', 'Line name 1'],
      ] as const) {
        const input = onScreen(page, 'form.admin-form').getByRole('textbox', { name: label, exact: true });
        await expect(input, at(`the object edit form: ${field}`)).toHaveValue(text);
      }

      // A title still in view at the end shows that no payload, such as the one that sets the body
      // to display:none, has hidden the page.
      await expectSeen(onScreen(page, 'ion-header ion-title').last());
      // Repeated here because the form fields above were checked without expectShown, which
      // otherwise looks at this flag.
      expect(await page.evaluate(() => window.__pwned), `${kind}: a script ran`).toBeUndefined();
    });
  }
});

/** Whether the element's last "(" is drawn left of its last ")", as the app's own text reads. */
function bracketsInOrder(el: Element): boolean {
  // textContent joins the text nodes in document order, so an index in it can be turned back into
  // a node and an offset by walking the same nodes.
  const text = el.textContent ?? '';
  // Gives the left edge of the character at that index. A bracket that is not there has index -1
  // and gives NaN, and since a comparison with NaN is false, the check then fails.
  const at = (index: number): number => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    let offset = index;
    if (offset < 0) return NaN;
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const length = node.textContent?.length ?? 0;
      // Each node that ends before the index takes its length off the offset. With nodes "abc" and
      // " (x)", index 4 passes the first node and becomes offset 1 in the second, the opening
      // bracket.
      if (offset < length) {
        const range = document.createRange();
        // A range of one character is measured because an element's box says nothing about the
        // order of the characters within it.
        range.setStart(node, offset);
        range.setEnd(node, offset + 1);
        return range.getBoundingClientRect().left;
      }
      offset -= length;
    }
    return NaN;
  };
  // Compares drawn positions, not string order, which a direction mark leaves alone. Under an open
  // right-to-left override the opening bracket would be drawn to the right of the closing one, and
  // this would be false.
  return at(text.lastIndexOf('(')) < at(text.lastIndexOf(')'));
}

test.describe('direction marks', () => {
  test('a reversing mark a server text leaves open turns round none of the text after it', async ({
    page,
    world,
  }) => {
    await withoutPush(page);
    world.setTickMs(0);
    // Starts a right-to-left override without the mark that ends it, so its effect can run on into
    // whatever text follows in the same paragraph.
    const reversed = '\u202Eevil';
    world.change(1001, (o) => {
      o.ident = reversed;
      // This device gets the text both as its name and as its serial, so its row has one open mark
      // before the bracket and another inside.
      const wireless = o.sensors?.find((s) => s.id === 304);
      if (wireless) Object.assign(wireless, { name: reversed, state: { serial: reversed } });
    });
    await signIn(page);
    await onScreen(page, '.object-entry').first().getByRole('button', { name: 'Status' }).click();
    await expect(page).toHaveURL(/\/app\/view\/object$/);
    const screen = onScreen(page, '.object-screen');
    // The filter looks for the letters after the mark, which stay in logical order in the document
    // however they are drawn.
    const row = screen.locator('.smart-home ion-item').filter({ hasText: 'evil' });
    const rows: [string, Locator][] = [
      ['the device identifier and its time', screen.locator('.object-header .ident')],
      ['the wireless device and its serial', row.locator('ion-label')],
    ];
    for (const [where, at] of rows) {
      await expectSeen(at);
      expect(await at.evaluate(bracketsInOrder), where).toBe(true);
    }
    // Opens the device dialog, whose title puts the same name in front of brackets of its own and
    // is measured in the same way.
    await row.click();
    const title = page.locator('ion-modal.sensor-dialog .sensor-title span');
    await expectSeen(title);
    expect(await title.evaluate(bracketsInOrder), 'the device dialog title').toBe(true);
  });
});

/** Theme values no key may take: each is refused whole, whatever key carries it. */
const badThemeValues: readonly [kind: string, value: string][] = [
  ['a second declaration', 'red; background: url(javascript:window.__pwned=1)'],
  ['a rule break-out', 'red}body{display:none'],
  ['a style element', '</style><style>body{display:none}</style>'],
  ['markup', '"><img src=x onerror=window.__pwned=1>'],
  ['a javascript: address', 'javascript:window.__pwned=1'],
  ['a javascript: picture', 'url(javascript:window.__pwned=1)'],
  ['a plain-http picture', 'url(http://tracker.example/p.png)'],
  ['an escaped url', 'u\\72l(http://tracker.example/p.png)'],
  ['an expression', 'expression(window.__pwned=1)'],
  ['another property', 'var(--themeBgColor)'],
  ['a priority', 'rgb(1, 2, 3) !important'],
  ['an unclosed colour', 'rgb(1, 2, 3'],
  ['two colours', 'rgb(1, 2, 3) blue'],
  ['a very long word', 'a'.repeat(10_000)],
];

/** Puts a theme into the sign-in answer, as a server would send it. */
async function withTheme(page: Page, theme: Record<string, string>): Promise<void> {
  // Has to be set before the sign-in, since the theme travels in that answer. The rest of the real
  // answer is kept, and a theme it may already hold is replaced, because the later property wins.
  await page.route('**/api-proxy/zovi/user-login', async (route) => {
    const response = await route.fetch();
    const json = (await response.json()) as Record<string, unknown>;
    await route.fulfill({ response, json: { ...json, theme } });
  });
}

/** A computed style of the element or of a part of its shadow tree. */
const styleOf = (at: Locator, property: string, inner = ''): Promise<string> =>
  at.evaluate(
    (el, [p, s]) => getComputedStyle((s ? el.shadowRoot?.querySelector(s) : el) ?? el).getPropertyValue(p),
    [property, inner] as const,
  );

test.describe('theme values', () => {
  test.beforeEach(async ({ page }) => {
    await withoutPush(page);
  });

  for (const [kind, value] of badThemeValues) {
    test(`${kind} is refused by every key, and a good key beside it applies`, async ({ page }) => {
      // The demo's dark theme sets every key there is.
      const keys = Object.keys(demoThemes.dark ?? {});
      const requests: string[] = [];
      // Listens from before the sign-in, so that requests made while the theme is being applied
      // are recorded too.
      page.on('request', (r) => requests.push(r.url()));
      // The order matters: the good value comes after the spread and so replaces the bad one for
      // its key. The other keys all carry the same bad value.
      await withTheme(page, {
        ...Object.fromEntries(keys.map((k) => [k, value])),
        themeHeaderBgColor: 'rgb(1, 2, 3)',
      });
      await signIn(page);
      await expect(page).toHaveURL(/\/app\/view\/objects$/);
      const toolbar = onScreen(page, '.frame ion-header ion-toolbar');
      const entry = onScreen(page, '.object-entry').first();
      await expectSeen(toolbar.locator('ion-title'));
      await expectSeen(entry.locator('.name'));
      // Only the good key became a style value; every other key kept its default.
      expect(await page.evaluate(() => [...document.documentElement.style])).toEqual([
        '--themeHeaderBgColor',
      ]);
      // The inline style list alone would not show what is drawn, so computed styles are compared
      // as well. The header has the good colour and the others their defaults. A body that is
      // still "block" means that the rule hiding it had no effect.
      expect({
        header: await styleOf(toolbar, 'background-color', '.toolbar-background'),
        title: await styleOf(toolbar.locator('ion-title'), 'color'),
        box: await styleOf(entry, 'background-color'),
        picture: await styleOf(
          onScreen(page, 'ion-content').last(),
          'background-image',
          '#background-content',
        ),
        body: await styleOf(page.locator('body'), 'display'),
      }).toEqual({
        header: 'rgb(1, 2, 3)',
        title: 'rgb(68, 68, 68)',
        box: 'rgba(255, 255, 255, 0.85)',
        picture: expect.stringMatching(/^url\("http:\/\/[^"]+\/assets\/[^"]+\.jpg"\)$/),
        body: 'block',
      });
      // Looks for elements that a value could have created by breaking out of the style: a style
      // element in the body or the payload's picture.
      expect(await page.locator('body style, img[src="x"]').count()).toBe(0);
      expect(await page.evaluate(() => window.__pwned)).toBeUndefined();
      // The origin is taken from the open page, so the check does not depend on the port. A
      // picture address loaded from one of the bad values would be listed here.
      expect(requests.filter((u) => !u.startsWith(new URL(page.url()).origin))).toEqual([]);
    });
  }
});

/** A policy as a map of directive to its sources. */
function directives(policy: string): Record<string, string[]> {
  // Turns "img-src 'self' data:; object-src 'none'" into img-src with two sources and object-src
  // with one. The piece after a closing semicolon is empty and is filtered out, or it would become
  // a directive without a name.
  return Object.fromEntries(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d): d is [string, ...string[]] => d[0] !== undefined && d[0] !== '')
      .map(([name, ...sources]) => [name, sources]),
  );
}

/**
 * Shared by the expected frame sources and by the route that answers for the help page, so the two
 * tests cannot drift apart.
 */
const helpHost = 'https://help.cordane.example';

test.describe('the page policy', () => {
  test('refuses inline script and limits where the page may connect, load and frame', async ({ page }) => {
    const response = await page.goto('/');
    // Without a response or a header this becomes an empty string, and the comparison with the
    // page's own policy below fails.
    const header = response?.headers()['content-security-policy'] ?? '';
    await expectSeen(page.getByRole('button', { name: 'Sign in' }));
    const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    // The preview server sends the page's own policy, plus what only a header can say.
    expect(header).toBe(`${meta}; frame-ancestors 'none'`);
    const policy = directives(header);
    // Directives not listed here may be present, but each listed one must have exactly these
    // sources in this order, so one extra source fails the test.
    expect(policy).toMatchObject({
      'script-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'connect-src': ["'self'", 'https:'],
      'img-src': ["'self'", 'data:', 'blob:', 'https:'],
      'media-src': ["'self'", 'data:', 'blob:', 'https:'],
      'frame-src': ["'self'", 'data:', helpHost],
      'frame-ancestors': ["'none'"],
    });

    // Runs in the page itself, because the browser applies the policy to what the document does.
    // The listener comes first, so that violations from the very first attempt are collected.
    const outcome = await page.evaluate(async () => {
      const violations: string[] = [];
      // Both the page's own policy and the server's header refuse each attempt.
      document.addEventListener('securitypolicyviolation', (e) =>
        violations.push(
          `${e.effectiveDirective} ${e.blockedURI} (${e.originalPolicy.includes('frame-ancestors') ? 'header' : 'page'})`,
        ),
      );
      // Three ways to run text as code follow: an inline script element, an inline event handler
      // and a string given to a timer. Each would write a different number, so a leaked value
      // tells which one ran.
      const script = document.createElement('script');
      script.textContent = 'window.__pwned = 1';
      document.body.append(script);
      const handler = document.createElement('button');
      handler.setAttribute('onclick', 'window.__pwned = 2');
      document.body.append(handler);
      handler.click();
      // A text run as code, from the page's own timer (the test's own evaluation may always eval).
      // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the policy must refuse exactly this
      setTimeout('window.__pwned = 3');
      // A refused fetch rejects. Both outcomes are turned into a word, so that the evaluation goes
      // on to the remaining attempts.
      const fetched = await fetch('http://tracker.example/collect').then(
        () => 'sent',
        () => 'refused',
      );
      // The picture and the video use plain http, which the https: source does not cover. The
      // frame does use https:, but frame-src names single hosts and this one is not among them.
      const img = new Image();
      img.src = 'http://tracker.example/p.png';
      const video = document.createElement('video');
      video.src = 'http://tracker.example/v.mp4';
      const frame = document.createElement('iframe');
      frame.src = 'https://elsewhere.example/';
      document.body.append(img, video, frame);
      // Leaves time for the string timer to come due and for the violation events, which arrive
      // after the attempts that caused them.
      await new Promise((r) => setTimeout(r, 500));
      return { violations: violations.sort(), fetched, pwned: window.__pwned ?? null };
    });
    // Seven refusals, each expected twice because the header and the page's own policy report
    // separately, which makes fourteen entries. The listener tells them apart by frame-ancestors,
    // which is found only in the header's policy.
    const refused = [
      'connect-src http://tracker.example/collect',
      'frame-src https://elsewhere.example',
      'img-src http://tracker.example/p.png',
      'media-src http://tracker.example/v.mp4',
      'script-src eval',
      'script-src-attr inline',
      'script-src-elem inline',
    ];
    // Both lists are sorted, since the order in which the events arrive is not fixed.
    expect(outcome).toEqual({
      violations: refused.flatMap((r) => [`${r} (header)`, `${r} (page)`]).sort(),
      fetched: 'refused',
      pwned: null,
    });
  });

  test('the help frame reaches neither the app storage nor the app window', async ({ page }) => {
    // Registered before the button opens the frame, so the help page is answered here and the test
    // needs no network for it.
    await page.route(`${helpHost}/**`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><title>Privacy</title><h1>Privacy policy</h1><p>What we keep.</p>',
      }),
    );
    await page.goto('/');
    // Puts a known value into the app's own storage. If the frame shared the app's origin, its
    // attempt would return "reached: secret" and not an error name.
    await page.evaluate(() => localStorage.setItem('app-only', 'secret'));
    await page.getByRole('button', { name: 'Privacy policy' }).click();
    const frameElement = onScreen(page, 'iframe.embedded');
    // Scripts are allowed but allow-same-origin is left out, which gives the frame an opaque
    // origin. The refusals expected below rest on that, and adding the token would change them.
    await expect(frameElement).toHaveAttribute('sandbox', 'allow-scripts');
    // The help page itself still shows.
    await expectSeen(page.frameLocator('iframe.embedded').getByRole('heading', { name: 'Privacy policy' }));
    // The evaluation below has to run inside the frame's own document, so the element is turned
    // into its frame first. A null here stops the test with a clear message.
    const frame = await (await frameElement.elementHandle())?.contentFrame();
    if (!frame) throw new Error('the help frame has no document');
    const reach = await frame.evaluate(async () => {
      // Awaiting the job inside the try treats a direct throw and a rejected promise alike: both
      // give the error's name. A success starts with "reached:", so it cannot be mistaken for an
      // error.
      const attempt = async (job: () => unknown): Promise<string> => {
        try {
          return `reached: ${String(await job())}`;
        } catch (e) {
          return (e as Error).name;
        }
      };
      return {
        origin: window.origin,
        storage: await attempt(() => localStorage.getItem('app-only')),
        database: await attempt(
          () =>
            new Promise((ok, fail) => {
              // With an opaque origin this call throws at once. Inside a promise's executor a
              // throw becomes a rejection, so it reaches the catch above just as a later error
              // event would.
              const open = indexedDB.open('cordane-protected');
              open.onsuccess = () => ok('opened');
              open.onerror = () => fail(open.error ?? new Error('failed'));
            }),
        ),
        parentDocument: await attempt(() => window.parent.document.title),
        parentStorage: await attempt(() => window.parent.localStorage.getItem('app-only')),
        parentLocation: await attempt(() => window.parent.location.href),
        parentBridge: await attempt(() => (window.parent as unknown as Record<string, unknown>).Capacitor),
        cookie: await attempt(() => document.cookie),
      };
    });
    // The origin reads "null" as a string, which is how an opaque origin is written. Reading the
    // parent's document, storage, address or an ordinary property across origins throws a
    // SecurityError, as do the frame's own storage, database and cookie.
    expect(reach).toEqual({
      origin: 'null',
      storage: 'SecurityError',
      database: 'SecurityError',
      parentDocument: 'SecurityError',
      parentStorage: 'SecurityError',
      parentLocation: 'SecurityError',
      parentBridge: 'SecurityError',
      cookie: 'SecurityError',
    });
  });
});
