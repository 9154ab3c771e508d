/*
 * Runs the push service end to end: opens event streams, signs devices in, changes states through
 * app calls and the control API, and reads what arrives. A stream has to be open before a sign-in
 * can name its identifier, since the hub ties only identifiers of open streams. Silence is tested
 * by expecting next(200) to reject, so those tests first make a change that could have sent
 * something. Streams go into one shared list that is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openPushStream, type PushClient } from './pushClient';
import { useWorldServer } from './testServer';

const server = useWorldServer();
const { post, control, login, call, read } = server;
const opened: PushClient[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the streams over, so none is carried into the next
  // test. The test that closes its own stream gets a second close() here.
  for (const s of opened.splice(0)) await s.close();
});

async function stream(): Promise<PushClient> {
  const s = await openPushStream(`${server.demo.url}/zovi/push-events`);
  opened.push(s);
  return s;
}

/** A signed-in device whose sign-in carried its stream's identifier. */
async function signedInDevice(): Promise<{ push: PushClient; token: string }> {
  // The stream comes first because its identifier goes into the sign-in; the hub ignores one it
  // does not hold.
  const push = await stream();
  const { body } = await login({ push_id: push.registrationId });
  return { push, token: (body.user as { token: string }).token };
}

const partitionState = (partitionId: number, state: number) => ({
  event: 'notification',
  data: { additionalData: { type: 'PARTITION_STATE', content: { partitionId, partitionState: state } } },
});
const outputState = (deviceOutputId: number, on: boolean) => ({
  event: 'notification',
  data: { additionalData: { type: 'DEVICE_OUTPUT_STATE', content: { deviceOutputId, on } } },
});
/**
 * Line states are not among those the hub compares, so this patch adds no event for the tests to
 * read past.
 */
const quietGroundFloor = () => control('patch', { id: 1001, patch: { lines: [{ id: 103, state: 0 }] } });

describe('push stream', () => {
  it('gives every device a new identifier first', async () => {
    const [a, b] = [await stream(), await stream()];
    // 24 random bytes in base64url make exactly 32 characters (24 / 3 * 4), with no padding.
    expect(a.registrationId).toMatch(/^[\w-]{32}$/);
    expect(b.registrationId).not.toBe(a.registrationId);
    expect(await read('push')).toEqual({
      streams: [
        { registrationId: a.registrationId, signedIn: false },
        { registrationId: b.registrationId, signedIn: false },
      ],
    });
  });

  it('forgets a device whose stream has closed', async () => {
    const { push } = await signedInDevice();
    await push.close();
    // The server drops the stream when its response closes, which can be later than the client's
    // own close, so the list is polled.
    await expect.poll(() => read('push')).toEqual({ streams: [] });
  });
});

describe('notifications', () => {
  it('go to devices signed in with their identifier, for every partition and output change', async () => {
    const { push, token } = await signedInDevice();
    // Open but never signed in, this stream must stay silent through all the changes below.
    const stranger = await stream();
    await quietGroundFloor();
    // Commands of the app, the control API as a keypad would, and the panel's exit-delay timer.
    await control('exit-delay', { seconds: 0 });
    await call('/zovi/set-partition', token, { partition: 11, state: 1 });
    expect(await push.next()).toEqual(partitionState(11, 1));
    await call('/zovi/set-output', token, { output: 201, state: 1 });
    expect(await push.next()).toEqual(outputState(201, true));
    // Output 602 must be on beforehand: the hub compares old and new states and sends nothing when
    // they are equal.
    await control('patch', { id: 1002, patch: { outputs: [{ id: 602, state: 0 }] } });
    expect(await push.next()).toEqual(outputState(602, false));
    await control('exit-delay', { seconds: 0.05 });
    await call('/zovi/set-partition', token, { partition: 22, state: 2 });
    expect(await push.next()).toEqual(partitionState(22, 2));
    await expect(stranger.next(200)).rejects.toThrow('no push event');
  });

  it('leave out what did not change: names, lines and live fields', async () => {
    const { push } = await signedInDevice();
    // Partition 12 is given the state it already has, so a patch that names a partition without
    // changing it must send nothing.
    await control('patch', { id: 1001, patch: { name: 'Villa', partitions: [{ id: 12, state: 1 }] } });
    await quietGroundFloor();
    await control('live', { id: 1001, field: 'zovi_global_state', value: 1 });
    await expect(push.next(200)).rejects.toThrow('no push event');
  });

  it('stop when the session has ended', async () => {
    const { push } = await signedInDevice();
    // A reset ends the sessions and clears the ties but leaves the stream open, which is why it is
    // still listed below, as not signed in.
    await post('/__demo/reset', {}, { 'x-demo-token': 'world-test', 'content-type': 'application/json' });
    await control('patch', { id: 1001, patch: { partitions: [{ id: 12, state: 0 }] } });
    await expect(push.next(200)).rejects.toThrow('no push event');
    expect(await read('push')).toEqual({
      streams: [{ registrationId: push.registrationId, signedIn: false }],
    });
  });

  it('can be sent through the control API', async () => {
    const { push } = await signedInDevice();
    // A text id and a word for the state are forms that a real change would not produce, so
    // getting them back shows that the content is passed on as given.
    const content = { partitionId: '12', partitionState: 'armed' };
    const reply = await post(
      '/__demo/push',
      { type: 'PARTITION_STATE', content },
      {
        'x-demo-token': 'world-test',
        'content-type': 'application/json',
      },
    );
    expect(reply.body).toEqual({ sent: 1 });
    expect(await push.next()).toEqual({
      event: 'notification',
      data: { additionalData: { type: 'PARTITION_STATE', content } },
    });
  });
});

describe('update-push-id', () => {
  it('ties the identifier to the session, and null unties it', async () => {
    const push = await stream();
    // This sign-in sends no identifier, so the tie can come only from the update-push-id call.
    const { body } = await login();
    const token = (body.user as { token: string }).token;
    expect(await call('/zovi/update-push-id', token, { push_id: push.registrationId })).toEqual({
      status: 200,
      body: { status_code: 0 },
    });
    await control('patch', { id: 1001, patch: { partitions: [{ id: 13, state: 0 }] } });
    expect(await push.next()).toEqual(partitionState(13, 0));
    // The route first removes every tie of this session, and the hub then ignores null because it
    // is not text.
    await call('/zovi/update-push-id', token, { push_id: null });
    // Going from 0 back to 1 is a real change, so the silence comes from the missing tie and not
    // from an equal state.
    await control('patch', { id: 1001, patch: { partitions: [{ id: 13, state: 1 }] } });
    await expect(push.next(200)).rejects.toThrow('no push event');
  });

  it('ties only identifiers that a stream was given', async () => {
    const { body } = await login({ push_id: 'made-up' });
    const token = (body.user as { token: string }).token;
    // An unknown identifier still gets a success reply: the route checks only that it is text or
    // null, and the hub drops it quietly.
    expect((await call('/zovi/update-push-id', token, { push_id: 'made-up' })).body).toEqual({
      status_code: 0,
    });
    expect(await read('push')).toEqual({ streams: [] });
  });

  it.each([
    ['without a session', 'not-a-token', 'id', { status: 401, body: { reason: 'Wrong user credentials.' } }],
    [
      'with an identifier that is no text',
      null,
      42,
      { status: 200, body: { status_code: 1, status_message: 'Invalid push identifier' } },
    ],
  ])('refuses a call %s', async (_case, token, pushId, reply) => {
    const { body } = await login();
    const own = (body.user as { token: string }).token;
    // A null token in the table stands for the session's own, so the second row gets past the
    // session check and fails on the identifier alone.
    expect(await call('/zovi/update-push-id', token ?? own, { push_id: pushId })).toEqual(reply);
  });
});
