/*
 * Exercises the Zovi calls over HTTP against a demo server with a world of three objects, 1001 to
 * 1003. Most tests sign in for a token, alter the world through the token-guarded control routes,
 * then read it back through check-update, full-update or get-photo, as a client would. A few
 * compare the answers with `server.world` in the same process. The tests count on starting from
 * the untouched scenario, since they change names, photos and the object list freely. Only the
 * timer test builds a server of its own.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createDemoServer } from '../demo/index';
import { demoAccount, installWorld } from './index';
import { CONTROL_TOKEN, useWorldServer, type Summary } from './testServer';

const server = useWorldServer();
const { post, control, login, signIn, call, summaries } = server;
/**
 * Compared as a sorted list of keys, so a field added to the summary fails the sign-in test just
 * as a missing one does.
 */
const SUMMARY_FIELDS = ['id', 'ts', 'ts_photo', 'is_connected', 'zovi_global_state', 'pwr_ac', 'pwr_batt'];

describe('sign-in', () => {
  it('gives a token, the theme, the logo, the summaries and the output states', async () => {
    const { status, body } = await login();
    expect(status).toBe(200);
    expect((body.user as { token: unknown }).token).toEqual(expect.any(String));
    const theme = body.theme as Record<string, unknown>;
    expect(Object.keys(theme).length).toBeGreaterThan(0);
    for (const [key, value] of Object.entries(theme)) {
      expect(key).toMatch(/^theme[A-Z]/);
      expect(typeof value).toBe('string');
    }
    // A PNG file starts with one non-text byte followed by the letters PNG; subarray(1, 4) takes
    // bytes 1 to 3.
    expect(
      Buffer.from(body.logo as string, 'base64')
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
    const objects = body.objects as Summary[];
    expect(objects.map((o) => o.id)).toEqual([1001, 1002, 1003]);
    for (const o of objects) expect(Object.keys(o).sort()).toEqual([...SUMMARY_FIELDS].sort());
    // The output states of all three objects in one map. The keys are text because JSON object
    // keys are; toEqual also fails on an extra output.
    expect(body['state-update']).toEqual({
      outputs: { '201': 0, '202': 1, '203': 0, '204': 1, '601': 0, '602': 1, '801': 0, '802': 1 },
    });
  });

  it('takes the e-mail in any case and with spaces around, and sends the logo only when asked', async () => {
    // The route compares the text of `get_logo` with "1", so 0 leaves the logo out.
    const { status, body } = await login({ user_mail: ` ${demoAccount.email.toUpperCase()} `, get_logo: 0 });
    expect(status).toBe(200);
    expect(body.user).toBeDefined();
    expect(body).not.toHaveProperty('logo');
  });

  // A wrong password is an HTTP 400, but an unknown account is a 200 whose body carries the
  // refusal. With no e-mail there is no login name at all, which counts as unknown too. Rows with
  // an undefined message check only the status and the missing user.
  it.each([
    ['a wrong password', { user_code: 'wrong' }, 400, undefined],
    ['no password', { user_code: undefined }, 400, undefined],
    ['an unknown e-mail', { user_mail: 'nobody@example.com' }, 200, 'Unknown user'],
    ['no e-mail', { user_mail: undefined, user_code: undefined }, 200, 'Unknown user'],
  ])('refuses %s', async (_label, fields, status, message) => {
    const reply = await login(fields);
    expect(reply.status).toBe(status);
    expect(reply.body).not.toHaveProperty('user');
    if (message) expect(reply.body.status_message).toBe(message);
  });
});

describe('session token', () => {
  it.each(['/zovi/check-update', '/zovi/full-update', '/zovi/get-photo'])(
    '%s refuses a missing, false or unknown token with 401 and a reason',
    async (path) => {
      for (const token of [undefined, false, 'not-a-token']) {
        const reply = await call(path, token, { objects: [1001], object: 1001 });
        expect(reply).toEqual({ status: 401, body: { reason: 'Wrong user credentials.' } });
      }
    },
  );

  // Tokens belong to the world's state, so a client that was signed in before a reset has to sign
  // in again.
  it('ends with a reset of the world', async () => {
    const token = await signIn();
    expect((await call('/zovi/check-update', token)).status).toBe(200);
    await control('reset');
    expect((await call('/zovi/check-update', token)).status).toBe(401);
  });
});

describe('check-update', () => {
  let token: string;
  beforeEach(async () => {
    token = await signIn();
  });

  it('shows a moved ts after a patch, and only for the patched object', async () => {
    const before = await summaries(token);
    expect((await control('patch', { id: 1002, patch: { name: 'Shop' } })).status).toBe(200);
    const after = await summaries(token);
    expect(after.get(1002)!.ts).toBeGreaterThan(before.get(1002)!.ts!);
    expect(after.get(1002)!.ts_photo).toBe(before.get(1002)!.ts_photo);
    expect(after.get(1001)).toEqual(before.get(1001));
    // A second patch, most likely within the same second. Times are whole seconds, yet ts must
    // still grow: with a last time of 100 and a clock at 100, stamp gives max(101, 100) = 101.
    await control('patch', { id: 1002, patch: { name: 'Shop 2' } });
    expect((await summaries(token)).get(1002)!.ts).toBeGreaterThan(after.get(1002)!.ts!);
  });

  it('shows a live field as set, with ts unchanged', async () => {
    const before = (await summaries(token)).get(1001)!;
    expect((await control('live', { id: 1001, field: 'pwr_batt', value: -1 })).status).toBe(200);
    // The summary itself carries the live fields, so the client sees the new value without ts
    // telling it to fetch the full record.
    expect((await summaries(token)).get(1001)).toEqual({ ...before, pwr_batt: -1 });
  });

  it('shows the next live step after a tick', async () => {
    await control('tick');
    // The first tick brings object 1002 to state 1; the timer test relies on the same step.
    const first = (await summaries(token)).get(1002)!;
    expect(first.zovi_global_state).toBe(1);
  });

  it('shows a moved ts_photo after a new photo, and get-photo gives it', async () => {
    const before = (await summaries(token)).get(1003)!;
    // "AAAA" is well-formed Base64 but no picture, which is enough here: the photo must come back
    // exactly as sent.
    expect((await control('photo', { id: 1003, photo: 'AAAA' })).status).toBe(200);
    const after = (await summaries(token)).get(1003)!;
    expect(after.ts_photo).toBeGreaterThan(before.ts_photo!);
    expect(after.ts).toBe(before.ts);
    expect((await call('/zovi/get-photo', token, { object: 1003 })).body).toEqual({ photo: 'AAAA' });
  });

  it('lists an added object last and drops a removed one', async () => {
    await control('add', {
      object: { id: 1004, name: 'Boat house', model: 'GT2', outputs: [{ id: 901, state: 1 }] },
    });
    await control('remove', { id: 1002 });
    const { body } = await call('/zovi/check-update', token);
    expect((body.objects as Summary[]).map((o) => o.id)).toEqual([1001, 1003, 1004]);
    const outputs = (body['state-update'] as { outputs: Record<string, number> }).outputs;
    expect(outputs['901']).toBe(1);
    // Output 601 belonged to the removed object 1002. The states are collected from the current
    // objects, so it has to vanish along with its owner.
    expect(outputs).not.toHaveProperty('601');
  });
});

describe('full-update', () => {
  let token: string;
  beforeEach(async () => {
    token = await signIn();
  });

  it('gives the full records in the order asked, ids as numbers or text, skipping unknown ones', async () => {
    // The lookups give 1003, 1001, nothing, 1001, nothing. The misses are dropped and the repeat
    // is merged, which leaves [1003, 1001] in the order first asked.
    const { status, body } = await call('/zovi/full-update', token, {
      objects: ['1003', 1001, 42, 1001, 'x'],
    });
    expect(status).toBe(200);
    const full = body.full_objects as Record<string, unknown>[];
    expect(full.map((o) => o.id)).toEqual([1003, 1001]);
    // The round trip through JSON drops undefined fields, as the HTTP answer does, so both sides
    // have the same shape.
    expect(full[1]).toEqual(JSON.parse(JSON.stringify(server.world.find(1001))));
    expect(full[1]).toHaveProperty('scenes.401.items');
    expect(full[0]).toHaveProperty('armpair', { output: 801, line: 701 });
  });

  it('shows a deep patch: one partition changes, the others and the lines stay', async () => {
    const get = async (): Promise<Record<string, unknown>> =>
      (
        (await call('/zovi/full-update', token, { objects: [1001] })).body.full_objects as Record<
          string,
          unknown
        >[]
      )[0]!;
    const before = await get();
    // List entries are matched by id: the patch names partition 12 and sensor 302 only, and their
    // neighbours must survive.
    await control('patch', {
      id: 1001,
      patch: { partitions: [{ id: 12, state: 0 }], sensors: [{ id: 302, state: { z_state: 0 } }] },
    });
    const after = await get();
    expect(after.ts).toBeGreaterThan(before.ts as number);
    // Compares the whole record, so a side effect on a field the patch does not name fails as
    // well.
    expect(after).toEqual({
      ...before,
      ts: after.ts,
      partitions: (before.partitions as Record<string, unknown>[]).map((p) =>
        p.id === 12 ? { ...p, state: 0 } : p,
      ),
      sensors: (before.sensors as Record<string, unknown>[]).map((s) =>
        s.id === 302 ? { ...s, state: { z_state: 0 } } : s,
      ),
    });
  });

  it('answers without full_objects when no list is sent', async () => {
    const { status, body } = await call('/zovi/full-update', token, {});
    expect(status).toBe(200);
    expect(body).not.toHaveProperty('full_objects');
  });

  it('keeps a replaced record as sent, apart from the moved ts', async () => {
    // A bare record with times far in the past. The world must not fill in missing lists, but it
    // must replace both times, or clients holding newer ones would miss the change.
    const record = { id: 1002, name: 'Bare', model: 'CPL7', ts: 1, ts_photo: 1 };
    const reply = await control('replace', { object: record });
    expect(reply.status).toBe(200);
    const full = (await call('/zovi/full-update', token, { objects: [1002] })).body.full_objects as object[];
    expect(full).toEqual([{ ...record, ts: reply.body.ts, ts_photo: reply.body.ts_photo }]);
    expect(reply.body.ts).toBeGreaterThan(1);
  });
});

describe('get-photo', () => {
  it('gives each object its own Base64 JPEG, and no photo for an unknown object', async () => {
    const token = await signIn();
    const photos = new Set<string>();
    for (const object of [1001, '1002', 1003]) {
      const { status, body } = await call('/zovi/get-photo', token, { object });
      expect(status).toBe(200);
      const bytes = Buffer.from(body.photo as string, 'base64');
      // A JPEG starts with the bytes FF D8 and ends with FF D9.
      expect([...bytes.subarray(0, 2), ...bytes.subarray(-2)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
      photos.add(body.photo as string);
    }
    // A set keeps equal texts once, so a size of 3 proves that the photos differ.
    expect(photos.size).toBe(3);
    const unknown = await call('/zovi/get-photo', token, { object: 5 });
    expect(unknown.body).not.toHaveProperty('photo');
    expect(unknown.body.status_message).toEqual(expect.any(String));
  });
});

describe('timer', () => {
  it('ticks every 20 s by default and stops when the server closes', async () => {
    // Fakes only the interval functions; the other timers stay real for the server's own work.
    // This has to come before installWorld, which would otherwise start a real interval.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const other = createDemoServer({ controlToken: CONTROL_TOKEN });
      const otherWorld = installWorld(other);
      vi.advanceTimersByTime(20_000);
      expect(otherWorld.find(1002)?.zovi_global_state).toBe(1);
      // One interval is still pending after the tick, so it repeats; the count of zero after close
      // shows that the server clears it.
      expect(vi.getTimerCount()).toBe(1);
      await other.close();
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // Runs even when an expectation fails, so that fake timers do not leak into later tests.
      vi.useRealTimers();
    }
  });
});

describe('control routes', () => {
  it('reads the world, switches the timer, and resets with the demo reset', async () => {
    await control('patch', { id: 1001, patch: { name: 'Changed' } });
    expect((await control('timer', { tickMs: 60_000 })).status).toBe(200);
    const state = (await server.read('world')) as {
      objects: { name: string }[];
      photos: Record<string, string>;
      tickMs: number;
    };
    expect(state.objects[0]!.name).toBe('Changed');
    expect(Object.keys(state.photos)).toEqual(['1001', '1002', '1003']);
    expect(state.tickMs).toBe(60_000);
    // Calls the demo server's own reset, not the world's control route, to show that the world is
    // reset along with it.
    await post('/__demo/reset', {}, { 'x-demo-token': CONTROL_TOKEN, 'content-type': 'application/json' });
    expect(server.world.find(1001)?.name).toBe('Family house');
    // The 60 s interval set above is gone too: a reset restores the timer setting as well as the
    // objects.
    expect(server.world.tickMs).toBe(0);
  });

  it.each([
    ['patch', { id: 999, patch: {} }, /no object/],
    ['patch', { id: 1001, patch: [1] }, /record/],
    ['add', { object: { id: 1001 } }, /exists/],
    ['add', { object: { id: 1005 }, photo: 'not base64!' }, /Base64/],
    ['replace', { object: { name: 'no id' } }, /no object/],
    ['remove', { id: 'x' }, /no object/],
    ['live', { id: 1001, field: 'name', value: 1 }, /field/],
    ['live', { id: 1001, field: 'pwr_ac', value: '1' }, /value/],
    ['timer', { tickMs: -5 }, /tickMs/],
    ['live', [], /JSON object/],
  ])('refuses %s %j with 400', async (path, body, message) => {
    const reply = await control(path, body);
    expect(reply.status).toBe(400);
    expect(reply.body.error).toMatch(message);
    // A refused call must change nothing: the `add` with a bad photo, for one, must not leave
    // object 1005 behind.
    expect(server.world.objects.map((o) => o.id)).toEqual([1001, 1002, 1003]);
  });
});
