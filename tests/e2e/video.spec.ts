// Live video in the browser against the demo camera cloud: stills, a real HLS stream that plays
// and pauses, a dead stream that gives up, and the video settings and camera screens.
import type { Locator, Page } from '@playwright/test';
import type { DemoServer } from '../../server/demo/index';
import { cameraAccounts } from '../../server/world/video';
import { expect, pauseClock, setHidden, test } from './support/fixtures';
import { expectNothingHidden, expectSeen, seenOverlays } from './support/seen';
import { credentialsStored, errorDialog, signIn, unlock } from './support/session';

/**
 * Goes as the `cameraId` when the stream is made to stall, and the same digits end the request
 * path that the last test of this file reads.
 */
const PORCH = '10010001';

/**
 * Returns once the object's own title is on view, so a caller may query the Video block right
 * after it. Both lookups go by the name alone.
 */
async function openObject(page: Page, name: string): Promise<void> {
  await page.getByRole('region', { name }).getByRole('button', { name: 'Status' }).click();
  await expect(page.locator('ion-title', { hasText: name })).toBeVisible();
}

/**
 * Locators are looked up afresh at each use, so one made here stays good when the block is drawn
 * again. The visible filter keeps a copy on a covered screen from matching.
 */
const videoBlock = (page: Page) => page.locator('.object-screen section.video').filter({ visible: true });
/**
 * `hasText` matches a part of the text, so the name must fit one figure. With two matches, a click
 * or an evaluate on the result throws.
 */
const camera = (page: Page, name: string) =>
  videoBlock(page).locator('figure.camera').filter({ hasText: name });
/**
 * The same button carries the sign, in `data-sign`, and takes the taps that play and pause.
 */
const overlay = (cam: Locator) => cam.locator('button.camera-overlay');

/** The sign a camera shows, once it is on screen. */
async function expectSign(cam: Locator, sign: 'loading' | 'off' | 'play' | 'pause', timeout = 10_000) {
  // The attribute is waited for first because it tells which sign is meant: "off", "play" and
  // "pause" share one icon element, so seeing the icon alone would not tell them apart.
  await expect(overlay(cam)).toHaveAttribute('data-sign', sign, { timeout });
  await expectSeen(sign === 'loading' ? cam.locator('ion-spinner') : cam.locator('ion-icon.camera-sign'));
}

/**
 * The three values are read in one call inside the page, so they belong to the same moment.
 * Reading them one by one could pair a time from before a pause with a flag from after it.
 */
const playback = (cam: Locator) =>
  cam
    .locator('video')
    .evaluate((v: HTMLVideoElement) => ({ time: v.currentTime, ready: v.readyState, paused: v.paused }));

/** The playhead and the stretch of media held around it, in the element's seconds. */
const held = (cam: Locator) =>
  cam.locator('video').evaluate(({ currentTime, buffered }: HTMLVideoElement) => ({
    time: currentTime,
    from: buffered.length ? buffered.start(0) : 0,
    to: buffered.length ? buffered.end(buffered.length - 1) : 0,
  }));

/**
 * Needs `exact`, because a name is otherwise matched as a part and without regard to case, so
 * "Back" would also fit a button whose name contains "Backyard".
 */
async function backTo(page: Page, url: RegExp): Promise<void> {
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page).toHaveURL(url);
}

/** Opens "Video settings" from the settings and chooses the object when there are several. */
async function openVideoSettings(page: Page, object?: string): Promise<void> {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByText('Video settings').click();
  await expect(page).toHaveURL(/\/app\/settings\/video$/);
  // Choosing matters when there are several objects, since no form is offered until one is chosen.
  // With a single object it is already checked and the argument can be left out.
  if (object) await page.getByRole('radio', { name: object }).click();
}

/** Opens one of an object's camera screens from the "Video settings" screen. */
async function openCameraScreen(page: Page, entry: string, object = 'Family house'): Promise<void> {
  // The object is passed on even when it is the default, so its radio is clicked in any case. That
  // same radio is used below to tell when the settings screen has gone.
  await openVideoSettings(page, object);
  await page.getByRole('button', { name: entry }).click();
  await expect(page.locator('ion-title', { hasText: 'Assign cameras' })).toBeVisible();
  // The screen has come in once the one below is put away; until then both are on view.
  await expect(page.getByRole('radio', { name: object })).toBeHidden();
}

/** Changes a camera of the demo cloud: online, recording, or a stream that never answers. */
async function changeCamera(demo: DemoServer, change: Record<string, unknown>): Promise<void> {
  // `inject` hands the request to the server's app directly, without the browser, so it needs no
  // signed-in page. The stalled-stream test calls this before signing in, so that the first load
  // already meets the changed stream.
  const reply = await demo.app.inject({
    method: 'POST',
    url: '/__demo/world/camera',
    headers: { 'x-demo-token': demo.controlToken, 'content-type': 'application/json' },
    payload: change,
  });
  // A refused change stops the test here. Otherwise it would run on against an unchanged camera
  // and fail later at a sign, far from the cause.
  expect(reply.statusCode).toBe(200);
}

/** The page as on a device without Media Source: the browser's own HLS playback serves. */
async function withoutMediaSource(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each navigation, so this has to be called
  // before `signIn`. Run later, the app could already have found Media Source and chosen its
  // player.
  await page.addInitScript(() => {
    // All three names have to go, the standard one, the managed one and the prefixed one, since a
    // player that finds one of them could still use it.
    for (const name of ['MediaSource', 'ManagedMediaSource', 'WebKitMediaSource'])
      Object.defineProperty(window, name, { value: undefined, configurable: true });
  });
}

test.describe('the Video block', () => {
  test('shows a still per camera with its name; hls.js loads only then', async ({ page }) => {
    const scripts: string[] = [];
    // Listens from before the sign-in, so no early script is missed. The `&&` serves as a filter:
    // the address is pushed only when the request is for a script.
    page.on('request', (r) => r.resourceType() === 'script' && scripts.push(r.url()));
    await signIn(page);
    await expect(page).toHaveURL(/\/app\/view\/objects$/);
    // The object list is on screen by now and no video has been shown, so an address with "hls" in
    // it here would mean the player is loaded at start-up.
    expect(scripts.filter((s) => /hls/.test(s))).toEqual([]);

    await openObject(page, 'Family house');
    await expectSeen(videoBlock(page).getByRole('button', { name: 'Video' }));
    for (const name of ['Porch camera', 'Backyard camera']) {
      const cam = camera(page, name);
      await expectSeen(cam.locator('b', { hasText: name }));
      const poster = await cam.locator('video').getAttribute('poster');
      // The pattern is anchored at the start, so the address must be relative to the page's own
      // origin. It also fixes the size asked for and the token in the query, but leaves the camera
      // id open.
      expect(poster).toMatch(
        /^\/ee-rest\/rest\/v2\.0\/cameras\/\d+\/snapshot\?resolution=320x240&access_token=/,
      );
      // Fetches the same address itself, because a `poster` attribute can be right in form while
      // the picture behind it fails to load.
      const still = await page.request.get(poster!);
      expect(still.headers()['content-type']).toBe('image/jpeg');
    }
    await expect(videoBlock(page).locator('figure.camera')).toHaveCount(2);
    await expectSign(camera(page, 'Porch camera'), 'play');
    // Offline: the video-off sign, whatever its stream does.
    await expect(overlay(camera(page, 'Backyard camera'))).not.toHaveAttribute('data-sign', 'play');
    // Two cameras are on view and still one script was asked for, so the player is shared between
    // them and not loaded once per camera.
    expect(scripts.filter((s) => /hls\.light/.test(s))).toHaveLength(1);
  });

  test('a tap plays the live stream, another pauses it; leaving the screen pauses', async ({
    page,
    consoleLines,
  }, testInfo) => {
    await signIn(page);
    await openObject(page, 'Family house');
    const porch = camera(page, 'Porch camera');
    await expectSign(porch, 'play');

    await overlay(porch).click();
    await expectSign(porch, 'pause');
    // The "pause" sign shows only that playing was asked for. A playhead past 1 s shows that media
    // was really fetched and decoded.
    await expect.poll(async () => (await playback(porch)).time, { timeout: 15_000 }).toBeGreaterThan(1);
    const playing = await playback(porch);
    // A ready state of 2 or more means the element has data for the current position, so there is
    // a picture to show.
    expect(playing.ready).toBeGreaterThanOrEqual(2);
    // Measured from the last reading and not from zero: a stream that reached 1.2 s and froze
    // there would pass the check above, but must get beyond 1.7 s here.
    await expect.poll(async () => (await playback(porch)).time).toBeGreaterThan(playing.time + 0.5);
    await page.screenshot({ path: testInfo.outputPath('video-playing.png') });

    await overlay(porch).click();
    await expectSign(porch, 'play');
    const paused = await playback(porch);
    expect(paused.paused).toBe(true);
    // One real second, long enough to expose a stream that plays on behind the "play" sign. One
    // digit of closeness allows a drift of less than 0.05 s, while a running stream would be about
    // 1 s further.
    await page.waitForTimeout(1000);
    expect((await playback(porch)).time).toBeCloseTo(paused.time, 1);

    // Played again, then the settings open over it: it pauses.
    await overlay(porch).click();
    await expectSign(porch, 'pause');
    // The limit is taken from the paused position, as that was already past 1 s. A fixed limit of
    // 1 would be met before the stream had moved again.
    await expect
      .poll(async () => (await playback(porch)).time, { timeout: 15_000 })
      .toBeGreaterThan(paused.time + 0.5);
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page).toHaveURL(/\/app\/settings$/);
    await expect.poll(async () => (await playback(porch)).paused).toBe(true);
    // Stills carry the access token in their address, so an address written to the console would
    // give the token away.
    expect(consoleLines.join('\n')).not.toContain('access_token');
  });

  test('a playing stream holds about 30 s behind the picture, not all it has played', async ({
    page,
  }, testInfo) => {
    test.skip(
      testInfo.project.name !== 'desktop',
      'the same player on every project; one long run is enough',
    );
    // The demo stream moves on in real time, so the picture has to play past 30 s.
    test.setTimeout(150_000);
    await signIn(page);
    await openObject(page, 'Family house');
    const porch = camera(page, 'Porch camera');
    await expectSign(porch, 'play');
    await overlay(porch).click();
    // Waits until some media is held. Before that `held` gives 0 for both ends, and a `from` of 0
    // would be no measure of where this live stream starts.
    await expect.poll(async () => (await held(porch)).to, { timeout: 15_000 }).toBeGreaterThan(0);
    const first = await held(porch);
    // Waits for 36 s of play past the first media held. With `first.from` at 10 the playhead must
    // pass 46. If nothing had been dropped, the stretch behind it would then be over 36 s, well
    // beyond the 31.5 s allowed below.
    await expect
      .poll(async () => (await held(porch)).time, { timeout: 120_000, intervals: [1000] })
      .toBeGreaterThan(first.from + 36);
    const late = await held(porch);
    // 30 s, plus the 1 s segment the playhead is in.
    expect(late.time - late.from).toBeLessThanOrEqual(31.5);
    // There must still be media ahead of the playhead, so the limit above was not met by a stream
    // that had run dry.
    expect(late.to).toBeGreaterThan(late.time);
  });

  test('collapsing the block pauses its camera; opening it again starts none', async ({ page }) => {
    await signIn(page);
    await openObject(page, 'Family house');
    const porch = camera(page, 'Porch camera');
    await expectSign(porch, 'play');
    await overlay(porch).click();
    await expectSign(porch, 'pause');
    const title = videoBlock(page).getByRole('button', { name: 'Video' });
    await title.click();
    await expect(title).toHaveAttribute('aria-expanded', 'false');
    // The figure leaves the DOM while the title stays, so opening the block again builds a new
    // video element. The check for `paused` below is therefore on a fresh element, and shows that
    // it does not start by itself.
    await expect(porch).toHaveCount(0);
    await title.click();
    await expectSign(camera(page, 'Porch camera'), 'play');
    expect((await playback(camera(page, 'Porch camera'))).paused).toBe(true);
  });

  test('after a restart and an unlock the cameras are looked up again and play', async ({ page }) => {
    await signIn(page);
    await expect(page).toHaveURL(/\/app\/view\/objects$/);
    // The reload drops all that the page holds in memory, so the credentials that the unlock
    // relies on have to be in storage first.
    await credentialsStored(page);
    await page.reload();
    await unlock(page);
    await openObject(page, 'Family house');
    const porch = camera(page, 'Porch camera');
    await expectSign(porch, 'play');
    await overlay(porch).click();
    await expect.poll(async () => (await playback(porch)).time, { timeout: 15_000 }).toBeGreaterThan(1);
  });

  test('a lock stops every stream: nothing more is fetched', async ({ page }) => {
    // Installed before the app loads, so that its timers are the ones the test can move. Until it
    // is moved the clock runs on at normal speed, which lets the stream play as usual.
    await page.clock.install();
    await signIn(page);
    await openObject(page, 'Family house');
    const porch = camera(page, 'Porch camera');
    await expectSign(porch, 'play');
    await overlay(porch).click();
    await expect.poll(async () => (await playback(porch)).time, { timeout: 15_000 }).toBeGreaterThan(1);

    // Away, 40 s further, and back is what brings up the lock here. The jump takes next to no real
    // time.
    await setHidden(page, true);
    await page.clock.fastForward(40_000);
    await setHidden(page, false);
    await expectSeen(page.getByLabel('Password'));
    // Collected only from here on, when the password field is seen. Requests that went out before
    // the lock took hold are no fault and must not count.
    const streamed: string[] = [];
    page.on('request', (r) => r.url().includes('/ee-stream/') && streamed.push(r.url()));
    // This wait is in real time, not on the installed clock. A live stream with segments of about
    // 1 s would ask for several in these 3 s.
    await page.waitForTimeout(3000);
    expect(streamed).toEqual([]);
    // Looks at every video element in the page, not just the porch, and also passes when the lock
    // has removed them all.
    const playing = await page
      .locator('video')
      .evaluateAll((vs) => vs.filter((v) => !(v as HTMLVideoElement).paused).length);
    expect(playing).toBe(0);
  });

  test('an offline camera shows video off at once, and stays so when tapped', async ({ page }) => {
    await page.clock.install();
    await signIn(page);
    await openObject(page, 'Family house');
    const backyard = camera(page, 'Backyard camera');
    await expectSign(backyard, 'off');
    await overlay(backyard).click();
    // From here time moves only by `runFor`, so the sign is checked at set moments and not
    // whenever the machine gets there.
    await pauseClock(page, 200);
    // Fifteen steps of 2 s make 30 s, longer than the 28 s after which a stalled stream gives up.
    // Checking at each step catches a sign that changes for a while and then comes back.
    for (let s = 0; s < 30; s += 2) {
      await page.clock.runFor(2000);
      await expect(overlay(backyard)).toHaveAttribute('data-sign', 'off');
    }
  });

  test('a playing stream stops downloading when the app goes to the background', async ({ page }) => {
    await signIn(page);
    await openObject(page, 'Family house');
    const porch = camera(page, 'Porch camera');
    await expectSign(porch, 'play');
    await overlay(porch).click();
    await expect.poll(async () => (await playback(porch)).time, { timeout: 15_000 }).toBeGreaterThan(1);

    await setHidden(page, true);
    // Waits for the pause before it starts to collect requests, so that a segment already being
    // fetched when the app was hidden is not counted.
    await expect.poll(async () => (await playback(porch)).paused).toBe(true);
    const streamed: string[] = [];
    page.on('request', (r) => r.url().includes('/ee-stream/') && streamed.push(r.url()));
    await page.waitForTimeout(3000);
    expect(streamed).toEqual([]);
    // Back in front it stays paused until a tap.
    await setHidden(page, false);
    await expectSign(porch, 'play');
    expect((await playback(porch)).paused).toBe(true);
  });

  // The same limits must hold on both ways of playing, since each has its own loading behind the
  // one overlay.
  for (const engine of ['hls.js', 'native HLS'] as const) {
    test(`${engine}: a stream that never loads turns into video off after 28 s; a tap then is watched too`, async ({
      page,
      demo,
    }) => {
      // Comes first because it works through an init script, which has no effect on a page that
      // has already loaded.
      if (engine === 'native HLS') await withoutMediaSource(page);
      await changeCamera(demo, { cameraId: PORCH, stream: 'stalled' });
      await page.clock.install();
      await signIn(page);
      await openObject(page, 'Family house');
      const porch = camera(page, 'Porch camera');
      await expectSign(porch, 'loading');
      // hls.js plays from a Media Source object; the browser's own HLS from the playlist address.
      const source = await porch.locator('video').evaluate((v: HTMLVideoElement) => v.currentSrc || v.src);
      expect(source.includes('/ee-stream/')).toBe(engine === 'native HLS');
      await pauseClock(page, 200);
      // Both sides of the 28 s limit are tested: 24 s is still short of it, and 6 s more makes 30
      // s, which is past it. The gaps leave room for the time that ran before the clock was
      // stopped.
      await page.clock.runFor(24_000);
      await expectSign(porch, 'loading');
      await page.clock.runFor(6_000);
      await expectSign(porch, 'off');
      // An offline camera shows the same "off" sign, so the class is checked as well to see that
      // this figure counts as failed.
      await expect(porch).toHaveClass(/failed/);

      // Each tap plays again; its load is watched, and the spent budget gives up at the next check.
      for (let tap = 0; tap < 2; tap++) {
        // A tap does not start a new 28 s: just 2 s later the camera is off again. The second
        // round shows that the first tap did not refill the budget either.
        await overlay(porch).click();
        await expectSign(porch, 'loading');
        await page.clock.runFor(2_000);
        await expectSign(porch, 'off');
      }
      // A further minute without a tap must change nothing, so no timer left over from the earlier
      // loads may start the stream again.
      await page.clock.runFor(60_000);
      await expectSign(porch, 'off');
    });
  }
});

test.describe('video settings and camera screens', () => {
  // Limited to the form on view, as other screens have a "Password" field too. A count of 0 then
  // means that the user is offered no form.
  const form = (page: Page) => page.locator('form').filter({ visible: true });

  async function saveCredentials(page: Page, user: string, password: string): Promise<void> {
    await form(page).getByLabel('Username').fill(user);
    await form(page).getByLabel('Password').fill(password);
    await form(page).getByRole('button', { name: 'Save' }).click();
  }

  /** Reads the dialog on top, taps its OK, and checks the app is left reachable. */
  async function closeDialog(page: Page, text: string): Promise<void> {
    const dialog = page.locator('ion-alert');
    await expectSeen(dialog.getByText(text));
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expectNothingHidden(page);
  }

  /** Taps the OK of the dialog on screen at the moment a progress overlay starts to leave. */
  async function tapOkAsProgressLeaves(page: Page): Promise<void> {
    // The tap is made inside the page, because a click sent from the test would arrive after a
    // round trip and miss the moment. This call returns once the listener is in place, so it must
    // come before the save.
    await page.evaluate(() => {
      const tap = (): void => {
        const ok = document.querySelector<HTMLElement>('ion-alert button.alert-button');
        // With no dialog up yet the listener stays on. The save's own progress overlay may leave
        // first, and the tap then waits for the next one to leave.
        if (!ok) return;
        ok.click();
        // Lets the test find out afterwards that the tap took place, and that it did not pass with
        // no tap at all.
        (window as { okTapped?: boolean }).okTapped = true;
        document.removeEventListener('ionLoadingWillDismiss', tap);
      };
      document.addEventListener('ionLoadingWillDismiss', tap);
    });
  }

  test('"Video settings" links the account to the object chosen on it, not to the one opened last', async ({
    page,
    demo,
  }) => {
    await signIn(page);
    await openObject(page, 'Family house');
    await expect(videoBlock(page).locator('figure.camera')).toHaveCount(2);
    await openVideoSettings(page);
    await expectSeen(page.getByText('Camera Manager credentials.', { exact: false }));
    // Several objects: nothing is chosen for the user, and there is nothing to save until they choose.
    await expectSeen(page.getByText('Choose the object to link the cameras to.'));
    const choices = page.getByRole('radio');
    await expect(choices).toHaveText(['Family house', 'Corner shop', 'Holiday cabin']);
    // `all()` does not wait for elements. The text check above has already settled the list at
    // three, so the loop cannot run over an empty or half-drawn one.
    for (const choice of await choices.all()) await expect(choice).not.toBeChecked();
    await expect(form(page)).toHaveCount(0);

    await page.getByRole('radio', { name: 'Corner shop' }).click();
    await expect(page.getByRole('radio', { name: 'Corner shop' })).toBeChecked();
    await saveCredentials(page, cameraAccounts.shop.user, cameraAccounts.shop.password);
    await closeDialog(page, 'Credentials saved!');
    await expect(page).toHaveURL(/\/app\/settings$/);
    // The whole list is compared, so a second link request, such as one for the house that was
    // opened before, would fail the test as well as a wrong serial number.
    expect(demo.requests('/zovi/api/v1.0/eagleEye/account').map((r) => r.body)).toEqual([
      {
        deviceSerialNumber: 'CP7000527730',
        eagleEyeUserName: 'Shop & Co cams',
        eagleEyeUserPassword: cameraAccounts.shop.password,
      },
    ]);

    // The house keeps its cameras; the shop shows its own.
    await backTo(page, /\/app\/view\/object$/);
    await expect(videoBlock(page).locator('figure.camera')).toHaveCount(2);
    await backTo(page, /\/app\/view\/objects$/);
    await openObject(page, 'Corner shop');
    // The filter compares with the text as shown. If the name were put in as markup, its tags
    // would turn into an element and vanish from the text, and this locator would find nothing.
    const till = camera(page, 'Till <b>cam</b> & "1"');
    // The name is shown as text, never as markup.
    await expectSeen(till.locator('b.camera-name'));
    await expect(till.locator('b.camera-name')).toHaveText('Till <b>cam</b> & "1"');
    await expectSign(till, 'play');
  });

  test('"Video settings" with one object names it and needs no choice', async ({ page, world }) => {
    // Both objects go before the sign-in, so the app never lists more than one and opens it
    // directly: the address below ends in `object`, not `objects`.
    world.remove(1002);
    world.remove(1003);
    await signIn(page);
    await expect(page).toHaveURL(/\/app\/view\/object$/);
    await openVideoSettings(page);
    await expect(page.getByRole('radio')).toHaveText(['Family house']);
    await expect(page.getByRole('radio', { name: 'Family house' })).toBeChecked();
    await expectSeen(form(page).getByRole('button', { name: 'Save' }));
  });

  test('"Video settings" links the account and its cameras where the server keeps no rights record', async ({
    page,
    demo,
  }) => {
    // `repeat` keeps the 404 in place for each later request too, so the sign-in and the save both
    // meet a server without the record.
    demo.script({ path: '/zovi/api/v1.0/zoviUserDevice', status: 404, body: {}, repeat: true });
    await signIn(page);
    await openVideoSettings(page, 'Corner shop');
    // Marks where the sign-in's requests end, so that the slice below holds just those of the
    // save.
    const before = demo.requests().length;
    await saveCredentials(page, cameraAccounts.shop.user, cameraAccounts.shop.password);
    await closeDialog(page, 'Credentials saved!');
    const sent = demo
      .requests()
      .slice(before)
      .filter((r) => r.path.startsWith('/zovi/api/v1.0/') && !r.path.endsWith('/token'));
    // The account first; without a record every camera goes to all four partitions.
    expect(sent.slice(0, 3).map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /zovi/api/v1.0/eagleEye/account',
      'GET /zovi/api/v1.0/zoviUserDevice',
      'GET /zovi/api/v1.0/eagleEye/camera',
    ]);
    // Sorted, because the order in which the links go out is not what is tested. Each partition
    // appears once, so the shop's one camera is linked four times, with the numbers sent as text.
    const links = sent.filter((r) => r.method === 'POST' && r.path.includes('/eagleEye/camera/'));
    expect(links.map((r) => (r.body as { partitionNumber: string }).partitionNumber).sort()).toEqual([
      '1',
      '2',
      '3',
      '4',
    ]);
  });

  test('with a rights record, the new account`s cameras go only to the partitions it lets the user change', async ({
    page,
  }) => {
    await signIn(page);
    await openVideoSettings(page, 'Corner shop');
    await saveCredentials(page, cameraAccounts.shop.user, cameraAccounts.shop.password);
    await closeDialog(page, 'Credentials saved!');
    await openCameraScreen(page, 'Video Configuration (ee)', 'Corner shop');
    const till = page.locator('ion-item.camera-item').filter({ hasText: 'Till' });
    const ticks = till.getByRole('checkbox');
    // `evaluateAll` takes what is there without waiting, so the first tick has to be on screen
    // before the states are read.
    await expectSeen(ticks.first());
    const shown = await ticks.evaluateAll((els) =>
      els.map((e) => [e.getAttribute('aria-checked'), (e as HTMLButtonElement).disabled]),
    );
    // Each pair is ticked and disabled. The first two partitions are linked and may be changed.
    // The last two are not linked, and the user cannot tick them by hand either.
    expect(shown).toEqual([
      ['true', false],
      ['true', false],
      ['false', true],
      ['false', true],
    ]);
  });

  // A `null` script leaves the answer to the demo server, which refuses the wrong password by
  // itself. The scripted case sends the right password, so its failure can come only from the 500.
  for (const [refusal, script, message] of [
    ['a wrong password', null, 'Invalid Camera Manager credentials!'],
    [
      'a failing camera-link service',
      { status: 500, body: {} },
      'API connection error. Please try again later.',
    ],
  ] as const) {
    test(`"Video settings" with ${refusal} says so and keeps what was typed`, async ({ page, demo }) => {
      if (script) demo.script({ path: '/zovi/api/v1.0/eagleEye/account', method: 'POST', ...script });
      await signIn(page);
      await openVideoSettings(page, 'Corner shop');
      await saveCredentials(page, cameraAccounts.shop.user, script ? cameraAccounts.shop.password : 'not-it');
      await expectSeen(errorDialog(page).getByText(message));
      await closeDialog(page, message);
      await expect(form(page).getByLabel('Username')).toHaveValue(cameraAccounts.shop.user);
      await expect(page).toHaveURL(/\/app\/settings\/video$/);
      // The refusal has to end the save: no camera may be linked for an account that was not
      // accepted.
      expect(demo.requests().filter((r) => r.path.includes('/eagleEye/camera/'))).toEqual([]);
    });
  }

  test('a lock while "Video settings" saves shows nothing over the PIN screen', async ({ page, demo }) => {
    // The server's delay runs on real time; the lock comes first.
    demo.script({ path: '/zovi/api/v1.0/eagleEye/account', method: 'POST', delayMs: 2000 });
    await page.clock.install();
    await signIn(page);
    await openVideoSettings(page, 'Corner shop');
    // Set up before the save, because a response that came before the wait began would be missed.
    // It is awaited only after the lock.
    const answered = page.waitForResponse((r) => r.url().endsWith('/zovi/api/v1.0/eagleEye/account'));
    await saveCredentials(page, cameraAccounts.shop.user, cameraAccounts.shop.password);
    await expectSeen(page.locator('ion-loading'));
    // Makes sure the request has reached the server before the app is hidden. Locking earlier
    // would test a save that never went out.
    await expect.poll(() => demo.requests('/zovi/api/v1.0/eagleEye/account').length).toBe(1);
    await setHidden(page, true);
    await page.clock.fastForward(40_000);
    await setHidden(page, false);
    await expect(page).toHaveURL(/\/app\/pin$/);
    await expectSeen(page.getByLabel('Password').filter({ visible: true }));
    // The answer comes after the lock and is dropped: nothing shows, now or a moment later.
    await answered;
    // The check below passes at the first moment it finds no overlay, so this real second gives a
    // late dialog the time to appear first.
    await page.waitForTimeout(1000);
    await expect.poll(() => seenOverlays(page.locator('body'))).toEqual([]);
    // Nothing after the account went out either.
    expect(demo.requests().filter((r) => r.path.includes('/zoviUserDevice'))).toEqual([]);
  });

  test('"Video settings" sends nothing without both fields, and offers no form without an object', async ({
    page,
    demo,
    world,
  }) => {
    await signIn(page);
    await openVideoSettings(page, 'Corner shop');
    await form(page).getByLabel('Password').fill('only-a-password');
    await form(page).getByRole('button', { name: 'Save' }).click();
    // A save without a user name just leaves the screen. The empty field further down shows that
    // the password typed was not kept for the next visit.
    await expect(page).toHaveURL(/\/app\/settings$/);
    await page.getByText('Video settings').click();
    await page.getByRole('radio', { name: 'Corner shop' }).click();
    await expect(form(page).getByLabel('Password')).toHaveValue('');
    // Only the look-ups of the sign-in went to the camera-link service.
    const changes = demo.requests().filter((r) => r.path.startsWith('/zovi/api/v1.0/') && r.method !== 'GET');
    expect(changes).toEqual([]);

    // The shop goes while the screen is open: the choice goes with it.
    world.remove(1002);
    // The test does nothing to the page here, so the longer timeout allows for the app to learn of
    // the removal by itself.
    await expect(page.getByRole('radio', { name: 'Corner shop' })).toHaveCount(0, { timeout: 15_000 });
    await expect(form(page)).toHaveCount(0);
  });

  test('"Assign cameras" unticks a camera, and the object no longer shows it', async ({ page, demo }) => {
    await signIn(page);
    await openObject(page, 'Family house');
    await expect(videoBlock(page).locator('figure.camera')).toHaveCount(2);
    await openCameraScreen(page, 'Configure object video');
    const backyard = page.getByRole('checkbox', { name: 'Backyard camera' });
    await expect(backyard).toHaveAttribute('aria-checked', 'true');
    await backyard.click();
    await expect(backyard).toHaveAttribute('aria-checked', 'false');
    // "Object cameras updated!" is shown as "Video settings" loads again behind it; its OK is
    // tapped just as that screen's progress overlay leaves. The load takes a moment, so that
    // overlay is surely put up and leaves after the dialog is there.
    demo.script({ path: '/zovi/video-get-config', delayMs: 800 });
    await tapOkAsProgressLeaves(page);
    await page.getByRole('button', { name: 'Save' }).filter({ visible: true }).click();
    await expect(page).toHaveURL(/\/app\/settings\/video$/);
    await expectNothingHidden(page);
    // Without this the test could pass with the dialog never tapped, and so say nothing about the
    // two overlays crossing.
    await expect.poll(() => page.evaluate(() => (window as { okTapped?: boolean }).okTapped)).toBe(true);
    await backTo(page, /\/app\/settings$/);
    await backTo(page, /\/app\/view\/object$/);
    await expect(videoBlock(page).locator('figure.camera')).toHaveCount(1);
    await expectSeen(camera(page, 'Porch camera'));
  });

  test('a camera save answered after the user went back moves no further back', async ({ page }) => {
    await signIn(page);
    await openCameraScreen(page, 'Configure object video');
    let answer = (): void => undefined;
    // The promise runs its function at once, so `answer` is the real release before the route can
    // use it. The empty function above only gives the variable a first value.
    const held = new Promise<void>((resolve) => (answer = resolve));
    await page.route('**/zovi/video-set-object', async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole('checkbox', { name: 'Backyard camera' }).click();
    await page.getByRole('button', { name: 'Save' }).filter({ visible: true }).click();
    // The progress overlay covers the screen's own Back; the browser's (or the phone's) still works.
    await page.goBack();
    await expect(page).toHaveURL(/\/app\/settings\/video$/);
    // Released only now, with the user already back on "Video settings". One more step back would
    // land on `/app/settings`, which the address check below would show.
    answer();
    await closeDialog(page, 'Object cameras updated!');
    await expect(page).toHaveURL(/\/app\/settings\/video$/);
    await expectSeen(page.locator('ion-title', { hasText: 'Video settings' }).filter({ visible: true }));
  });

  test('the camera-to-partition screen shows the links as ticks, and saves what may be changed', async ({
    page,
    demo,
  }) => {
    await signIn(page);
    await openObject(page, 'Family house');
    await openCameraScreen(page, 'Video Configuration (ee)');
    const porch = page.locator('ion-item.camera-item').filter({ hasText: 'Porch camera' });
    await expectSeen(porch.getByRole('checkbox', { name: 'Ground floor' }));
    const ticks = porch.getByRole('checkbox');
    await expect(ticks).toHaveText(['Ground floor', 'First floor', 'Garage', 'Partition 4']);
    const checked = await ticks.evaluateAll((els) => els.map((e) => e.getAttribute('aria-checked')));
    // Ticks follow the order of the names above, so "Ground floor" and "Garage" are linked, which
    // are partitions 1 and 3.
    expect(checked).toEqual(['true', 'false', 'true', 'false']);

    await porch.getByRole('checkbox', { name: 'Partition 4' }).click();
    await page.getByRole('button', { name: 'Save' }).filter({ visible: true }).click();
    await closeDialog(page, 'Object cameras updated!');
    const sent = demo.requests('/zovi/api/v1.0/eagleEye/camera/10010001');
    // The one new tick sends 4, and the ticks that were there already are sent again: 1 and 3 come
    // first, and the order counts here. Requests by other methods to the same path are left out.
    expect(
      sent
        .filter((r) => r.method === 'POST')
        .map((r) => (r.body as { partitionNumber: string }).partitionNumber),
    ).toEqual(['1', '3', '4']);
  });
});
