// Every screen and main overlay that a user reaches, in English and in Hungarian: axe-core finds
// nothing serious or critical, every text seen reaches WCAG AA contrast against what is drawn behind
// it, and every control that shows only an icon is named in the language shown.
import AxeBuilder from '@axe-core/playwright';
import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import type { World } from '../../server/world/index';
import { expect, test } from './support/fixtures';
import { lowContrastTexts } from './support/contrast';
import { animationsSettled, expectSeen } from './support/seen';
import { credentialsStored, signIn, type Texts } from './support/session';

/**
 * The path is relative to the working directory of the test run, which therefore has to be the
 * folder that holds `public/`. The cast checks nothing at run time.
 */
const catalogue = (code: string): Record<string, string> =>
  JSON.parse(readFileSync(`public/locales/messages.${code}.json`, 'utf8')) as Record<string, string>;

/**
 * What a path to a screen works with. `world` is the server's state, which a path can change
 * before it signs in, and `t` turns a key into the text of the language under test.
 */
interface Visit {
  page: Page;
  world: World;
  t: Texts;
}

/** The screen shown in the frame (the ones behind it stay in the page, hidden). */
const shown = (page: Page): Locator => page.locator('.frame-view > .ion-page:not(.ion-page-hidden)');
/**
 * Looks in the whole frame and not in one screen, so a caller filters it by text to learn which
 * screen has come up.
 */
const frameTitle = (page: Page): Locator => page.locator('.frame ion-title');
/**
 * `exact` matters because Playwright otherwise takes a name that merely contains the title, in any
 * letter case.
 */
const section = (page: Page, title: string): Locator =>
  page.locator('.object-screen section', { has: page.getByRole('button', { name: title, exact: true }) });

/**
 * Waiting for the address keeps the next tap from falling on the sign-in screen while the app is
 * still on its way to the list.
 */
async function signedIn({ page, t }: Visit): Promise<void> {
  await signIn(page, { t });
  await expect(page).toHaveURL(/\/app\/view\/objects$/);
}

/**
 * The "Status" button is looked for inside the object's own region, as other objects on the list
 * can have one too. The title seen afterwards proves that the tap led to this object.
 */
async function objectScreen(v: Visit, name: string): Promise<Locator> {
  await signedIn(v);
  await v.page
    .getByRole('region', { name })
    .getByRole('button', { name: v.t('Status') })
    .click();
  const title = frameTitle(v.page).filter({ hasText: name });
  await expectSeen(title);
  return title;
}

/** The object screen once its hint about holding a line, a toast over lines and dialogs, is gone. */
async function objectScreenWithoutHint(v: Visit, name: string): Promise<void> {
  await objectScreen(v, name);
  // Nothing here dismisses the toast: the ten seconds let it run out by itself.
  await expect(v.page.locator('ion-toast')).toBeHidden({ timeout: 10_000 });
}

/**
 * Gives back the title it waited for, so that a `reach` function can return the last tap of its
 * path as the proof of arrival. The title is matched as a part of the text, so it must not already
 * occur in the title of the screen being left.
 */
async function tap(page: Page, target: Locator, title: string): Promise<Locator> {
  await target.click();
  const shownTitle = frameTitle(page).filter({ hasText: title });
  await expectSeen(shownTitle);
  return shownTitle;
}

/**
 * Without `entry` it stops at the settings menu; with one it goes a level deeper. The same key
 * serves as the button's name and as the awaited title, so it suits entries whose screen is titled
 * like its button.
 */
async function settings(v: Visit, entry?: string): Promise<Locator> {
  await signedIn(v);
  const menu = await tap(v.page, v.page.getByRole('button', { name: v.t('Settings') }), v.t('Settings'));
  return entry ? tap(v.page, shown(v.page).getByRole('button', { name: v.t(entry) }), v.t(entry)) : menu;
}

/** An entry of an object's administration menu, reached through "Objects settings". */
async function objectMenu(v: Visit, entry?: string, title = v.t(entry ?? '')): Promise<Locator> {
  // `title` is a parameter of its own because a button and its screen can differ: "Edit object"
  // opens "Object edit". Left out, it is the entry's own text.
  await settings(v, 'Objects settings');
  // Names of objects and devices are data from the server, so they are written out here and not
  // passed through `t`.
  const menu = await tap(v.page, shown(v.page).getByRole('button', { name: 'Family house' }), 'Family house');
  return entry ? tap(v.page, shown(v.page).getByRole('button', { name: v.t(entry) }), title) : menu;
}

/** One of the family house's devices or scenes, from its administration lists. */
async function adminItem(v: Visit, list: string, item: string, title: string): Promise<Locator> {
  // The heading of the list follows from the entry: scenes give "Object scenes", and any other
  // value counts as sensors.
  await objectMenu(v, list, v.t(list === 'Manage object scenes' ? 'Object scenes' : 'Object sensors'));
  return tap(v.page, shown(v.page).getByRole('button', { name: item }), title);
}

/** The help site answers with a plain page, so that the screen around it is what is checked. */
async function helpSite(page: Page): Promise<void> {
  await page.route('https://help.cordane.example/**', (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: '<!doctype html><html lang="en"><title>Help</title><main><h1>Help site</h1></main></html>',
    }),
  );
}

async function helpPage(v: Visit, entry: 'Help' | 'Privacy policy'): Promise<Locator> {
  await helpSite(v.page);
  await settings(v, entry);
  return shown(v.page).frameLocator('iframe').getByRole('heading', { name: 'Help site' });
}

/** A form field as drawn (its inner input stays transparent until it is used). */
const field = (page: Page, label: string): Locator =>
  page.locator('ion-input', { has: page.getByLabel(label, { exact: true }) }).filter({ visible: true });

const deviceRow = (page: Page, name: string): Locator =>
  page.locator('.object-screen ion-item', { hasText: name });

/**
 * One case of the table below. `name` becomes the title of a test and has to be unique in the
 * table, since Playwright refuses two tests of the same title in one group.
 */
interface Screen {
  name: string;
  /** Taps from a fresh start to the screen; gives what shows that it is there. */
  reach: (v: Visit) => Promise<Locator>;
}

/**
 * Each entry runs once per language on a page of its own and starts from the beginning, so the
 * order of the entries carries no meaning and a new screen can be added anywhere.
 */
const screens: Screen[] = [
  {
    name: 'welcome',
    reach: async ({ page, t }) => {
      await page.goto('/');
      return page.getByRole('button', { name: t('Register') });
    },
  },
  {
    name: 'sign-in',
    reach: async ({ page, t }) => {
      await page.goto('/');
      await page.getByRole('button', { name: t('Sign in') }).click();
      return field(page, t('Server address'));
    },
  },
  {
    name: 'help pop-over of the registration screen',
    reach: async ({ page, t }) => {
      await page.goto('/');
      await page.getByRole('button', { name: t('Register') }).click();
      await page.getByRole('button', { name: t('Help'), exact: true }).click();
      // The welcome screen has a button with the same words, so the text is looked for inside the
      // pop-over.
      return page.locator('ion-popover').getByText(t('Privacy policy'));
    },
  },
  {
    name: 'privacy page before signing in',
    reach: async ({ page, t }) => {
      await helpSite(page);
      await page.goto('/');
      await page.getByRole('button', { name: t('Privacy policy') }).click();
      return page.frameLocator('iframe').getByRole('heading', { name: 'Help site' });
    },
  },
  {
    name: 'registration of a panel',
    reach: async ({ page, t }) => {
      await page.goto('/');
      await page.getByRole('button', { name: t('Register') }).click();
      // The form opens for a panel without any choice being made; the transmitter's form further
      // down needs one more tap.
      return field(page, t('Control panel serial number'));
    },
  },
  {
    name: 'registration with the messages of fields left wrong',
    reach: async ({ page, t }) => {
      await page.goto('/');
      await page.getByRole('button', { name: t('Register') }).click();
      // Both values are wrong on purpose: the first has no @ sign, and "abc" is three characters
      // where the message asks for at least four.
      await field(page, t('E-mail')).locator('input').fill('not-an-address');
      await field(page, t('Password')).locator('input').fill('abc');
      // Moves the focus out of the password field, so that both fields have been left by the time
      // the message is awaited.
      await page.keyboard.press('Tab');
      return page.getByText(t('Password should have at least four chars'));
    },
  },
  {
    name: 'registration of a transmitter',
    reach: async ({ page, t }) => {
      await page.goto('/');
      await page.getByRole('button', { name: t('Register') }).click();
      await page.getByRole('button', { name: t('Transmitter') }).click();
      return field(page, t('SIM card serial number'));
    },
  },
  {
    name: 'PIN',
    reach: async (v) => {
      await signedIn(v);
      // The reload drops whatever the page holds in memory, so the credentials must have been
      // stored before it for the app to come back at the PIN screen.
      await credentialsStored(v.page);
      await v.page.reload();
      await expect(v.page).toHaveURL(/\/app\/pin$/);
      return field(v.page, v.t('Password'));
    },
  },
  {
    name: 'object list',
    reach: async (v) => {
      await signedIn(v);
      return v.page.getByRole('region', { name: 'Family house' });
    },
  },
  {
    name: 'object list with an object in alarm, its states no longer current',
    reach: async (v) => {
      // Set before signing in, so that the list already has the alarm when it is first drawn. 1001
      // is the Family house.
      v.world.setLive(1001, 'zovi_global_state', 1);
      // The clock has to be installed before the app loads, so that the timers it starts run on
      // the clock that is moved forward below.
      await v.page.clock.install();
      await signedIn(v);
      // The network goes first: were it still there, the time skipped could bring new states and
      // the banner would have no reason to show. The 26 seconds pass at once, without a real wait.
      await v.page.context().setOffline(true);
      await v.page.clock.fastForward(26_000);
      return v.page.locator('.freshness-banner').filter({ visible: true });
    },
  },
  {
    name: 'history',
    reach: async (v) => {
      await signedIn(v);
      return tap(v.page, v.page.getByRole('tab', { name: v.t('History') }), v.t('History'));
    },
  },
  {
    name: 'history with a filter typed',
    reach: async (v) => {
      await signedIn(v);
      await tap(v.page, v.page.getByRole('tab', { name: v.t('History') }), v.t('History'));
      // The text typed brings the search bar's clear button, a control with only an icon, and that
      // is what this entry waits for.
      await shown(v.page).locator('ion-searchbar input').fill('door');
      return shown(v.page).locator('ion-searchbar .searchbar-clear-button');
    },
  },
  {
    name: 'object screen of a panel: partitions, lines, outputs, SmartHome, video',
    reach: async (v) => {
      await objectScreen(v, 'Family house');
      // An object can have several cameras, and a locator that matches more than one element is an
      // error in Playwright when it is acted on or checked; hence the first.
      return v.page.locator('.object-screen figure.camera').first();
    },
  },
  {
    name: 'object screen of a panel in alarm',
    reach: async (v) => {
      v.world.setLive(1001, 'zovi_global_state', 1);
      await objectScreen(v, 'Family house');
      return v.page.locator('.object-screen .alarm-banner');
    },
  },
  {
    name: 'object screen of a transmitter: inputs and arming pair',
    reach: async (v) => {
      await objectScreen(v, 'Holiday cabin');
      return v.page.getByRole('button', { name: v.t('Inputs, arming control'), exact: true });
    },
  },
  {
    name: 'object history',
    reach: async (v) => {
      await objectScreen(v, 'Family house');
      // The tab's name is the word for history alone, while the title adds the object's name after
      // a colon, so the two texts are given apart.
      return tap(
        v.page,
        v.page.getByRole('tab', { name: v.t('History') }),
        `${v.t('History')}: Family house`,
      );
    },
  },
  {
    name: 'line actions sheet',
    reach: async (v) => {
      await objectScreenWithoutHint(v, 'Family house');
      const door = v.page.locator('.object-screen li.line', { hasText: 'Front door' });
      const box = await door.boundingBox();
      // `boundingBox` gives null for an element that is not visible. The error names the cause,
      // where the arithmetic below would fail on null.
      if (!box) throw new Error('the line is not shown');
      await v.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // The button stays down until the sheet is seen, so the test needs no figure for how long a
      // hold lasts. Releasing sooner could turn the hold into a plain tap. The release afterwards
      // leaves no pressed button for the checks that follow.
      await v.page.mouse.down();
      const sheet = v.page.locator('ion-action-sheet').getByRole('button', { name: v.t('Cancel') });
      await expectSeen(sheet);
      await v.page.mouse.up();
      return sheet;
    },
  },
  {
    name: 'active lines sheet',
    reach: async (v) => {
      await objectScreen(v, 'Family house');
      await expect(v.page.locator('ion-toast')).toBeHidden({ timeout: 10_000 });
      await section(v.page, 'Ground floor')
        .locator('.arm-row')
        .getByRole('button', { name: v.t('ARMING_ARM_AWAY'), exact: true })
        .click();
      // The sheet comes because a line of the Ground floor is still active when arming is asked
      // for. The exit-delay entry below sets that line to rest first and gets the dialog instead.
      return v.page.locator('ion-action-sheet').getByRole('button', { name: v.t('Lock and arm') });
    },
  },
  {
    name: 'exit-delay dialog',
    reach: async (v) => {
      // The Ground floor's one active line goes quiet, so that the panel starts its exit delay.
      v.world.change(1001, (o) => {
        const pir = o.lines?.find((l) => l.id === 103);
        if (pir) pir.state = 0;
      });
      await objectScreen(v, 'Family house');
      await section(v.page, 'Ground floor')
        .locator('.arm-row')
        .getByRole('button', { name: v.t('ARMING_ARM_AWAY'), exact: true })
        .click();
      return v.page.locator('ion-modal.exit-delay-dialog').getByRole('button', { name: v.t('ARM_NOW_BTN') });
    },
  },
  {
    name: 'device dialog of a thermostat',
    reach: async (v) => {
      await objectScreen(v, 'Family house');
      await deviceRow(v.page, 'Bedroom thermostat').click();
      return v.page.getByRole('dialog', { name: 'Bedroom thermostat' });
    },
  },
  {
    name: 'alert of a scene played',
    reach: async (v) => {
      await objectScreenWithoutHint(v, 'Family house');
      await deviceRow(v.page, 'Good night').click();
      return v.page.locator('ion-alert').getByText(v.t('Scene played.'));
    },
  },
  {
    name: 'photo dialog',
    reach: async (v) => {
      await objectScreen(v, 'Family house');
      // `:visible` passes over the contents of screens that stay in the page behind this one.
      await v.page.locator('ion-content:visible button.photo-box').click();
      return v.page.locator('ion-modal.photo-dialog').getByRole('button', { name: v.t('CLOSE_BTN') });
    },
  },
  { name: 'settings', reach: (v) => settings(v) },
  { name: 'password change', reach: (v) => settings(v, 'Change password') },
  { name: 'help page', reach: (v) => helpPage(v, 'Help') },
  { name: 'privacy page', reach: (v) => helpPage(v, 'Privacy policy') },
  { name: 'language', reach: (v) => settings(v, 'Language') },
  { name: 'lock time', reach: (v) => settings(v, 'Require password') },
  { name: 'video settings', reach: (v) => settings(v, 'Video settings') },
  {
    name: 'server settings',
    // No menu leads there: it is opened as a link into the app would.
    reach: async (v) => {
      await signedIn(v);
      // Vue keeps the app on the element it is mounted on, which gives access to the running
      // router. Loading the address with `goto` would start the app anew and lose the session held
      // in memory. `evaluate` waits for the promise returned, so the navigation has ended before
      // the title is looked up.
      await v.page.evaluate(() => {
        const host = document.querySelector('#app') as unknown as {
          __vue_app__: {
            config: { globalProperties: { $router: { push(path: string): Promise<unknown> } } };
          };
        };
        return host.__vue_app__.config.globalProperties.$router.push('/app/settings/server');
      });
      return frameTitle(v.page).filter({ hasText: v.t('Server settings') });
    },
  },
  { name: 'objects settings', reach: (v) => settings(v, 'Objects settings') },
  {
    name: 'add object',
    reach: async (v) => {
      await settings(v, 'Objects settings');
      return tap(v.page, v.page.getByRole('button', { name: v.t('Add object') }), v.t('Add object'));
    },
  },
  { name: 'object administration menu', reach: (v) => objectMenu(v) },
  { name: 'object edit of a panel', reach: (v) => objectMenu(v, 'Edit object', v.t('Object edit')) },
  {
    name: 'object edit of a transmitter',
    // `objectMenu` is bound to the Family house, so the way to the transmitter is written out
    // here.
    reach: async (v) => {
      await settings(v, 'Objects settings');
      await tap(v.page, shown(v.page).getByRole('button', { name: 'Holiday cabin' }), 'Holiday cabin');
      const edit = shown(v.page).getByRole('button', { name: v.t('Edit object') });
      return tap(v.page, edit, v.t('Object edit'));
    },
  },
  { name: 'sensors', reach: (v) => objectMenu(v, 'Manage object sensors', v.t('Object sensors')) },
  {
    name: 'sensor edit',
    reach: (v) => adminItem(v, 'Manage object sensors', 'Coffee machine', v.t('Edit sensor')),
  },
  { name: 'scenes', reach: (v) => objectMenu(v, 'Manage object scenes', v.t('Object scenes')) },
  {
    name: 'scene editor',
    reach: (v) => adminItem(v, 'Manage object scenes', 'Good night', v.t('Edit scene')),
  },
  {
    name: 'new scene',
    reach: async (v) => {
      await objectMenu(v, 'Manage object scenes', v.t('Object scenes'));
      return tap(v.page, v.page.getByRole('button', { name: v.t('Add scene') }), v.t('Add scene'));
    },
  },
  {
    name: 'device pop-over of the scene editor',
    reach: async (v) => {
      await adminItem(v, 'Manage object scenes', 'Good night', v.t('Edit scene'));
      // Without `exact`, "Add" would also match longer names that contain it.
      await v.page.getByRole('button', { name: v.t('Add'), exact: true }).click();
      return v.page.locator('ion-popover').getByRole('button', { name: 'Coffee machine' });
    },
  },
  {
    name: 'camera assignment',
    // This entry and the next one open screens of the same title; the menu entry tapped is what
    // tells them apart.
    reach: (v) => objectMenu(v, 'Configure object video', v.t('Assign cameras')),
  },
  {
    name: 'camera links',
    reach: (v) => objectMenu(v, 'Configure object video EE', v.t('Assign cameras')),
  },
];

/** Waits until no transition runs (spinners loop for ever and do not count). */
/**
 * axe-core's serious and critical findings, each with the elements it names. axe cannot weigh a
 * text against the screens' background picture, and a theme may send none: the screen is checked
 * without it, where every text shows on a colour that axe can weigh. The picture changes nothing
 * else that axe reads; `lowContrastTexts` weighs the texts against the picture itself.
 */
async function violations(page: Page): Promise<string[]> {
  // `!important` lets this rule win over a theme's ordinary declaration of the same property.
  const style = await page.addStyleTag({ content: ':root { --themeBgImage: none !important; }' });
  // Ionic keeps the pages behind the one shown in the page, hidden.
  const result = await new AxeBuilder({ page }).exclude('.ion-page-hidden').analyze();
  // The picture has to be back before `lowContrastTexts` runs, which the test calls next.
  await style.evaluate((el: Element) => el.remove());
  // Findings become strings, so that a failed comparison with the empty list prints the rule, the
  // elements and axe's advice, in the form "color-contrast: .title (...)".
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} (${n.failureSummary ?? ''})`).join(', ')}`,
    );
}

/**
 * The accessible names of the controls seen whose content is only an icon or picture. Controls
 * under a dialog, hidden from assistive technology, are left out.
 */
async function iconControlNames(page: Page): Promise<string[]> {
  // Elements cannot be returned from the page as plain values. The function therefore numbers them
  // with an attribute and returns how many there are, and the loop below finds them again by
  // number.
  const count = await page.evaluate(() => {
    const controls =
      'button, a[href], [role="button"], [role="tab"], [role="link"], ion-button, ion-tab-button, ion-back-button';
    const found: Element[] = [];
    // `querySelectorAll` stops at shadow roots, so the walk enters them itself. It does not enter
    // a control already matched: an `ion-button` holds a native button inside, which would
    // otherwise be counted a second time. Controls are found in document order, on which the exact
    // lists in the Hungarian test rely.
    const walk = (root: Document | ShadowRoot): void => {
      for (const el of root.querySelectorAll('*')) {
        if (el.matches(controls)) found.push(el);
        else if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(document);
    // Climbs through the ancestors. At the top of a shadow root `parentElement` is null and the
    // climb goes on from the host; at the top of the document it ends.
    const hiddenFromReaders = (el: Element): boolean => {
      for (let n: Element | null = el; n;) {
        if (n.getAttribute('aria-hidden') === 'true' || n.hasAttribute('inert')) return true;
        const root = n.getRootNode();
        n = n.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
      }
      return false;
    };
    // A control drawn inside a component shows what the component holds.
    const content = (el: Element): string => {
      // Text passed into a slot belongs to the host and is missing from the `textContent` of the
      // inner button. Without this step such a labelled button would pass for one with only an
      // icon.
      const root = el.getRootNode();
      return ((root instanceof ShadowRoot ? root.host : el).textContent ?? '').trim();
    };
    // A control with neither text nor picture is not counted. One with an opacity of zero is left
    // out as unseen.
    const iconOnly = found.filter(
      (el) =>
        !content(el) &&
        el.querySelector('ion-icon, svg, img') !== null &&
        el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
        !el.closest('.ion-page-hidden') &&
        !hiddenFromReaders(el),
    );
    // The function can run several times on one page. A number left from the run before could then
    // stand on two elements, and the locator below would match both.
    found.forEach((el) => el.removeAttribute('data-icon-control'));
    iconOnly.forEach((el, i) => el.setAttribute('data-icon-control', String(i)));
    return iconOnly.length;
  });
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    // Playwright works out the accessible name here. A snapshot of `- tab "History" [selected]`
    // gives History; one without a name gives a marker that equals no text of the catalogue, so
    // the test fails and shows it.
    const snapshot = await page.locator(`[data-icon-control="${i}"]`).ariaSnapshot();
    // "- button "Back"" or, unnamed, "- button".
    names.push(/^- [\w-]+(?: "(.*)")?/.exec(snapshot)?.[1] ?? `(unnamed: ${snapshot})`);
  }
  return names;
}

for (const [code, locale] of [
  ['en', 'en-US'],
  ['hu', 'hu-HU'],
] as const) {
  test.describe(`accessibility in ${code}`, () => {
    // Sets the language that the browser reports. No path in the table picks a language inside the
    // app.
    test.use({ locale });
    const texts = catalogue(code);
    // A key that the catalogue lacks stands for itself, so such a text is awaited as the key is
    // written.
    const t: Texts = (key) => texts[key] ?? key;

    for (const screen of screens) {
      test(screen.name, async ({ page, world }) => {
        // Each screen is run through axe and shot several times at every scroll step.
        test.slow();
        // The order counts: the screen must have arrived, and its animations ended, before
        // anything is measured. Half-faded texts would give false contrast values.
        await expectSeen(await screen.reach({ page, world, t }));
        await animationsSettled(page);
        expect(await violations(page)).toEqual([]);
        expect(await lowContrastTexts(page)).toEqual([]);
        // A name is a text of the language shown, or the name of an object from the server.
        const known = new Set([...Object.values(texts), ...world.objects.map((o) => String(o.name))]);
        const names = await iconControlNames(page);
        expect(names.filter((n) => !known.has(n))).toEqual([]);
      });
    }
  });
}

test('after choosing Magyar on the language screen, icon-only controls are named in Hungarian', async ({
  page,
}) => {
  const hu = catalogue('hu');
  const t: Texts = (key) => hu[key] ?? key;
  await signIn(page);
  await expect(page).toHaveURL(/\/app\/view\/objects$/);
  await tap(page, page.getByRole('button', { name: 'Settings' }), 'Settings');
  await tap(page, shown(page).getByRole('button', { name: 'Language' }), 'Language');
  await shown(page).getByRole('button', { name: 'Magyar' }).click();
  // The same screen now bears its Hungarian title, which shows that the switch took effect without
  // leaving it.
  await expectSeen(frameTitle(page).filter({ hasText: t('Language') }));
  await animationsSettled(page);
  // Compares the whole list in document order, so a control that is missing, added or left in
  // English fails here.
  expect(await iconControlNames(page)).toEqual([t('Back'), t('Settings')]);

  // The screens opened after the switch, with header buttons of their own.
  await tap(page, page.getByRole('button', { name: t('Back'), exact: true }), t('Settings'));
  await tap(page, shown(page).getByRole('button', { name: t('Objects settings') }), t('Objects settings'));
  await animationsSettled(page);
  expect(await iconControlNames(page)).toEqual([t('Back'), t('Add object'), t('Settings')]);
  await tap(page, shown(page).getByRole('button', { name: 'Family house' }), 'Family house');
  await tap(page, shown(page).getByRole('button', { name: t('Manage object scenes') }), t('Object scenes'));
  await tap(page, shown(page).getByRole('button', { name: 'Good night' }), t('Edit scene'));
  await animationsSettled(page);
  expect(await iconControlNames(page)).toEqual([t('Back'), t('Reorder'), t('Add'), t('Settings')]);
});

test('the page lets the user zoom', async ({ page }) => {
  await page.goto('/');
  const viewport = (await page.locator('meta[name="viewport"]').getAttribute('content')) ?? '';
  // "width=device-width, initial-scale=1" becomes an object with `width` "device-width" and
  // `initial-scale` "1". Lower case makes "No" equal to "no".
  const settings = Object.fromEntries(
    viewport.split(',').map((part) => part.split('=').map((s) => s.trim().toLowerCase())),
  ) as Record<string, string | undefined>;
  expect(settings['user-scalable'] ?? 'yes').not.toMatch(/^(no|0)$/);
  // A missing limit counts as 10 and passes. A limit of 1 fails, as 2 means that the page can be
  // enlarged to 200 percent; a value that is no number fails too.
  expect(Number(settings['maximum-scale'] ?? '10')).toBeGreaterThanOrEqual(2);
});
