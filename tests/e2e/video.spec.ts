// Live video in the browser against the demo camera cloud: stills, a real HLS stream that plays
// and pauses, a dead stream that gives up, and the video settings and camera screens.
import type { Locator, Page } from '@playwright/test';
import { cameraAccounts } from '../../server/world/video';
import { expect, setHidden, test } from './support/fixtures';
import { expectSeen } from './support/seen';
import { credentialsStored, signIn, unlock } from './support/session';

async function openObject(page: Page, name: string): Promise<void> {
  await page.getByRole('region', { name }).getByRole('button', { name: 'Status' }).click();
  await expect(page.locator('ion-title', { hasText: name })).toBeVisible();
}

const videoBlock = (page: Page) => page.locator('.object-screen section.video').filter({ visible: true });
const camera = (page: Page, name: string) =>
  videoBlock(page).locator('figure.camera').filter({ hasText: name });
const overlay = (cam: Locator) => cam.locator('button.camera-overlay');

/** The sign a camera shows, once it is on screen. */
async function expectSign(cam: Locator, sign: 'loading' | 'off' | 'play' | 'pause', timeout = 10_000) {
  await expect(overlay(cam)).toHaveAttribute('data-sign', sign, { timeout });
  await expectSeen(sign === 'loading' ? cam.locator('ion-spinner') : cam.locator('ion-icon.camera-sign'));
}

const playback = (cam: Locator) =>
  cam
    .locator('video')
    .evaluate((v: HTMLVideoElement) => ({ time: v.currentTime, ready: v.readyState, paused: v.paused }));

async function backTo(page: Page, url: RegExp): Promise<void> {
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page).toHaveURL(url);
}

/** Opens one of the open object's camera screens from the "Video settings" screen. */
async function openCameraScreen(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByText('Video settings').click();
  await page.getByRole('button', { name: entry }).click();
  await expect(page.locator('ion-title', { hasText: 'Assign cameras' })).toBeVisible();
}

test.describe('the Video block', () => {
  test('shows a still per camera with its name; hls.js loads only then', async ({ page }) => {
    const scripts: string[] = [];
    page.on('request', (r) => r.resourceType() === 'script' && scripts.push(r.url()));
    await signIn(page);
    await expect(page).toHaveURL(/\/app\/view\/objects$/);
    expect(scripts.filter((s) => /hls/.test(s))).toEqual([]);

    await openObject(page, 'Family house');
    await expectSeen(videoBlock(page).getByRole('button', { name: 'Video' }));
    for (const name of ['Porch camera', 'Backyard camera']) {
      const cam = camera(page, name);
      await expectSeen(cam.locator('b', { hasText: name }));
      const poster = await cam.locator('video').getAttribute('poster');
      expect(poster).toMatch(
        /^\/ee-rest\/rest\/v2\.0\/cameras\/\d+\/snapshot\?resolution=320x240&access_token=/,
      );
      const still = await page.request.get(poster!);
      expect(still.headers()['content-type']).toBe('image/jpeg');
    }
    await expect(videoBlock(page).locator('figure.camera')).toHaveCount(2);
    await expectSign(camera(page, 'Porch camera'), 'play');
    // Offline: the video-off sign, whatever its stream does.
    await expect(overlay(camera(page, 'Backyard camera'))).not.toHaveAttribute('data-sign', 'play');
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
    await expect.poll(async () => (await playback(porch)).time, { timeout: 15_000 }).toBeGreaterThan(1);
    const playing = await playback(porch);
    expect(playing.ready).toBeGreaterThanOrEqual(2);
    await expect.poll(async () => (await playback(porch)).time).toBeGreaterThan(playing.time + 0.5);
    await page.screenshot({ path: testInfo.outputPath('video-playing.png') });

    await overlay(porch).click();
    await expectSign(porch, 'play');
    const paused = await playback(porch);
    expect(paused.paused).toBe(true);
    await page.waitForTimeout(1000);
    expect((await playback(porch)).time).toBeCloseTo(paused.time, 1);

    // Played again, then the settings open over it: it pauses.
    await overlay(porch).click();
    await expectSign(porch, 'pause');
    await expect
      .poll(async () => (await playback(porch)).time, { timeout: 15_000 })
      .toBeGreaterThan(paused.time + 0.5);
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page).toHaveURL(/\/app\/settings$/);
    await expect.poll(async () => (await playback(porch)).paused).toBe(true);
    expect(consoleLines.join('\n')).not.toContain('access_token');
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
    await expect(porch).toHaveCount(0);
    await title.click();
    await expectSign(camera(page, 'Porch camera'), 'play');
    expect((await playback(camera(page, 'Porch camera'))).paused).toBe(true);
  });

  test('after a restart and an unlock the cameras are looked up again and play', async ({ page }) => {
    await signIn(page);
    await expect(page).toHaveURL(/\/app\/view\/objects$/);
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
    await page.clock.install();
    await signIn(page);
    await openObject(page, 'Family house');
    const porch = camera(page, 'Porch camera');
    await expectSign(porch, 'play');
    await overlay(porch).click();
    await expect.poll(async () => (await playback(porch)).time, { timeout: 15_000 }).toBeGreaterThan(1);

    await setHidden(page, true);
    await page.clock.fastForward(40_000);
    await setHidden(page, false);
    await expectSeen(page.getByLabel('Password'));
    const streamed: string[] = [];
    page.on('request', (r) => r.url().includes('/ee-stream/') && streamed.push(r.url()));
    await page.waitForTimeout(3000);
    expect(streamed).toEqual([]);
    const playing = await page
      .locator('video')
      .evaluateAll((vs) => vs.filter((v) => !(v as HTMLVideoElement).paused).length);
    expect(playing).toBe(0);
  });

  test('a stream that never loads turns into the video-off sign after 28 s', async ({ page }) => {
    await page.clock.install();
    await signIn(page);
    await openObject(page, 'Family house');
    const backyard = camera(page, 'Backyard camera');
    await expectSign(backyard, 'loading');
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 200);
    await page.clock.runFor(24_000);
    await expectSign(backyard, 'loading');
    await page.clock.runFor(6_000);
    await expectSign(backyard, 'off');
    await expect(backyard).toHaveClass(/failed/);
  });
});

test.describe('video settings and camera screens', () => {
  test('"Video settings" links the account and its cameras to the open object', async ({ page, demo }) => {
    await signIn(page);
    await openObject(page, 'Corner shop');
    await expect(videoBlock(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByText('Video settings').click();
    await expect(page).toHaveURL(/\/app\/settings\/video$/);
    const form = page.locator('form').filter({ visible: true });
    await expectSeen(form.getByText('Camera Manager credentials.', { exact: false }));
    await form.getByLabel('Username').fill(cameraAccounts.shop.user);
    await form.getByLabel('Password').fill(cameraAccounts.shop.password);
    await form.getByRole('button', { name: 'Save' }).click();

    const dialog = page.locator('ion-alert');
    await expectSeen(dialog.getByText('Credentials saved!'));
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/app\/settings$/);
    expect(demo.requests('/zovi/api/v1.0/eagleEye/account')[0]!.body).toMatchObject({
      deviceSerialNumber: 'CP7000527730',
      eagleEyeUserName: 'Shop & Co cams',
    });

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    const till = camera(page, 'Till <b>cam</b> & "1"');
    // The name is shown as text, never as markup.
    await expectSeen(till.locator('b.camera-name'));
    await expect(till.locator('b.camera-name')).toHaveText('Till <b>cam</b> & "1"');
    await expectSign(till, 'play');
  });

  test('"Video settings" with a refused password says so and keeps what was typed', async ({ page }) => {
    await signIn(page);
    await openObject(page, 'Corner shop');
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByText('Video settings').click();
    const form = page.locator('form').filter({ visible: true });
    await form.getByLabel('Username').fill(cameraAccounts.shop.user);
    await form.getByLabel('Password').fill('not-it');
    await form.getByRole('button', { name: 'Save' }).click();
    const dialog = page.locator('ion-alert');
    await expectSeen(dialog.getByText('API connection error. Please try again later.'));
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(form.getByLabel('Username')).toHaveValue(cameraAccounts.shop.user);
    await expect(page).toHaveURL(/\/app\/settings\/video$/);
  });

  test('"Video settings" sends nothing without both fields, or without an open object', async ({
    page,
    demo,
  }) => {
    await signIn(page);
    await expect(page).toHaveURL(/\/app\/view\/objects$/);
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByText('Video settings').click();
    const form = page.locator('form').filter({ visible: true });
    await form.getByLabel('Password').fill('only-a-password');
    await form.getByRole('button', { name: 'Save' }).click();
    await expect(page).toHaveURL(/\/app\/settings$/);

    await page.getByText('Video settings').click();
    await expect(form.getByLabel('Password')).toHaveValue('');
    await form.getByLabel('Username').fill(cameraAccounts.shop.user);
    await form.getByLabel('Password').fill(cameraAccounts.shop.password);
    await form.getByRole('button', { name: 'Save' }).click();
    // No object is open: nothing to link the account to.
    const dialog = page.locator('ion-alert');
    await expectSeen(dialog.getByText('Object not found'));
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Only the look-ups of the sign-in went to the camera-link service.
    const changes = demo.requests().filter((r) => r.path.startsWith('/zovi/api/v1.0/') && r.method !== 'GET');
    expect(changes).toEqual([]);
  });

  test('"Assign cameras" unticks a camera, and the object no longer shows it', async ({ page }) => {
    await signIn(page);
    await openObject(page, 'Family house');
    await expect(videoBlock(page).locator('figure.camera')).toHaveCount(2);
    await openCameraScreen(page, 'Configure object video');
    const backyard = page.getByRole('checkbox', { name: 'Backyard camera' });
    await expect(backyard).toHaveAttribute('aria-checked', 'true');
    await backyard.click();
    await expect(backyard).toHaveAttribute('aria-checked', 'false');
    await page.getByRole('button', { name: 'Save' }).filter({ visible: true }).click();

    const dialog = page.locator('ion-alert');
    await expectSeen(dialog.getByText('Object cameras updated!'));
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/app\/settings\/video$/);
    await backTo(page, /\/app\/settings$/);
    await backTo(page, /\/app\/view\/object$/);
    await expect(videoBlock(page).locator('figure.camera')).toHaveCount(1);
    await expectSeen(camera(page, 'Porch camera'));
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
    expect(checked).toEqual(['true', 'false', 'true', 'false']);

    await porch.getByRole('checkbox', { name: 'Partition 4' }).click();
    await page.getByRole('button', { name: 'Save' }).filter({ visible: true }).click();
    await expectSeen(page.locator('ion-alert').getByText('Object cameras updated!'));
    const sent = demo.requests('/zovi/api/v1.0/eagleEye/camera/10010001');
    expect(
      sent
        .filter((r) => r.method === 'POST')
        .map((r) => (r.body as { partitionNumber: string }).partitionNumber),
    ).toEqual(['1', '3', '4']);
  });
});
