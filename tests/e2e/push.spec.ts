/*
 * Drives the signed-in app against the demo server and checks that a change made at the server
 * reaches the screen through the push stream, that the stream comes back after a broken
 * connection, and that it follows logout and the sign-in screen. The tests compare what the page
 * shows with what the server recorded: its open streams and the requests it counted. The setup
 * puts the page on a controllable clock before signing in, then waits for one signed-in stream, so
 * the tests start from a known registration.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import type { DemoServer } from '../../server/demo/index';
import type { PushStream } from '../../server/world/push';
import { expect, pauseClock, test } from './support/fixtures';
import { expectSeen } from './support/seen';
import { signIn } from './support/session';

/** The devices with an open push stream, as the demo server's control API lists them. */
async function pushStreams(request: APIRequestContext, demo: DemoServer): Promise<PushStream[]> {
  const reply = await request.get('/api-proxy/__demo/push', {
    headers: { 'x-demo-token': demo.controlToken },
  });
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { streams: PushStream[] }).streams;
}

/**
 * The section is picked by the partition's button inside it, then the search narrows to that
 * section's arming row, so the same arming name under another partition does not match.
 */
const armButton = (page: Page, partition: string, name: string) =>
  page
    .locator('.object-screen section', { has: page.getByRole('button', { name: partition, exact: true }) })
    .locator('.arm-row')
    .getByRole('button', { name, exact: true });

test.describe('push notifications from the demo server', () => {
  test.beforeEach(async ({ page, request, demo }) => {
    await page.clock.install();
    await signIn(page);
    await expect(page).toHaveURL(/\/app\/view\/objects$/);
    // The sign-in carried this browser's push identifier.
    await expect
      .poll(() => pushStreams(request, demo))
      .toEqual([expect.objectContaining({ signedIn: true })]);
  });

  test('a partition armed at the keypad shows armed at once, with no tick of the update loop', async ({
    page,
    request,
    demo,
    world,
  }) => {
    await page.getByRole('region', { name: 'Family house' }).getByRole('button', { name: 'Status' }).click();
    const full = armButton(page, 'Ground floor', 'Full arming');
    await expectSeen(full);
    await expect(full).toHaveAttribute('aria-pressed', 'false');
    // From here the page's timers stand still: the 10 s check cannot come.
    await pauseClock(page);
    // Counted after the clock stands still, so a check of the update loop cannot slip in between:
    // with 3 requests here, the notification must bring the count to exactly 4.
    const checks = demo.requests('/zovi/check-update').length;

    // As if from the keypad: the panel changes, the app sends nothing.
    const reply = await request.post('/api-proxy/__demo/world/patch', {
      headers: { 'x-demo-token': demo.controlToken },
      data: { id: 1001, patch: { partitions: [{ id: 11, state: 1 }] } },
    });
    expect(reply.ok()).toBe(true);
    expect(world.find(1001)?.partitions?.find((p) => p.id === 11)?.state).toBe(1);

    await expect(full).toHaveAttribute('aria-pressed', 'true');
    await expectSeen(full);
    // The notification's own full check-update, and no other.
    await expect.poll(() => demo.requests('/zovi/check-update').length).toBe(checks + 1);
    // toMatchObject compares arrays by length too, so the request must name these three objects in
    // this order, though one alone changed.
    await expect
      .poll(() => demo.requests('/zovi/full-update').at(-1)?.body)
      .toMatchObject({
        objects: [1001, 1002, 1003],
      });
  });

  test('a stream that a reconnection finds answered with 502 is opened again, and push works on', async ({
    page,
    request,
    demo,
  }) => {
    const [before] = await pushStreams(request, demo);
    let refused = 0;
    // Set before the connections drop, or the browser's reconnection could reach the server and
    // never meet the 502.
    await page.route('**/api-proxy/zovi/push-events', (route) => {
      refused++;
      return route.fulfill({ status: 502, body: '' });
    });
    // The server drops every connection: the browser reconnects by itself and meets the 502.
    demo.app.server.closeAllConnections();
    await expect.poll(() => refused, { timeout: 15_000 }).toBeGreaterThan(0);
    await expect.poll(() => pushStreams(request, demo)).toEqual([]);
    await page.unroute('**/api-proxy/zovi/push-events');
    // Taken once the old stream is gone, so the new registration must add exactly one: 1 here
    // becomes 2 below.
    const told = demo.requests('/zovi/update-push-id').length;

    // An event stream answered with an error status is not retried by the browser, so the
    // reopening waits on a timer of the page, which this jump makes due.
    await page.clock.fastForward(60_000);
    await expect
      .poll(() => pushStreams(request, demo))
      .toEqual([expect.objectContaining({ signedIn: true })]);
    const [after] = await pushStreams(request, demo);
    expect(after?.registrationId).not.toBe(before?.registrationId);
    expect(demo.requests('/zovi/update-push-id').length).toBe(told + 1);

    // A change at the keypad shows at once again, with the update loop standing still.
    await page.getByRole('region', { name: 'Family house' }).getByRole('button', { name: 'Status' }).click();
    const full = armButton(page, 'Ground floor', 'Full arming');
    await expectSeen(full);
    await pauseClock(page);
    const reply = await request.post('/api-proxy/__demo/world/patch', {
      headers: { 'x-demo-token': demo.controlToken },
      data: { id: 1001, patch: { partitions: [{ id: 11, state: 1 }] } },
    });
    expect(reply.ok()).toBe(true);
    await expect(full).toHaveAttribute('aria-pressed', 'true');
  });

  test('logout unregisters; the sign-in screen registers anew', async ({ page, request, demo }) => {
    const [before] = await pushStreams(request, demo);
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await expect(page).toHaveURL(/\/app\/init$/);
    // Waiting for the empty list first keeps the old stream from passing as the new one below.
    await expect.poll(() => pushStreams(request, demo)).toEqual([]);

    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page).toHaveURL(/\/main\/login$/);
    await expect.poll(() => pushStreams(request, demo)).toHaveLength(1);
    const [after] = await pushStreams(request, demo);
    // toEqual allows no further field with a value: the stream has an identifier and belongs to no
    // signed-in user.
    expect(after).toEqual({ registrationId: expect.any(String), signedIn: false });
    expect(after?.registrationId).not.toBe(before?.registrationId);
  });
});
