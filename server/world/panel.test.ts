/*
 * Sends panel commands to a test server and checks four things together: the answer, the stored
 * records, the change time of the object and the events logged. Each test signs in afresh under a
 * frozen clock, and the helpers share that token. A typical test marks the newest event time, runs
 * commands, steps the fake clock over a delay, then reads back the records and the events after
 * the mark. The expected ids, names and states come from the starting scenario, so a change there
 * shows up here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ObjectRecord, PartitionRecord, SensorState } from '../../src/state/records';
import type { HistoryAnswerEntry } from './history';
import { CONTROL_TOKEN, useWorldServer } from './testServer';

const server = useWorldServer();
const { call, control, full, post, read, signIn, summaries } = server;

/**
 * A whole second, so dividing its milliseconds by 1000 gives the integer 1780300800, which the
 * history test compares with event times directly.
 */
const NOW = new Date('2026-06-01T08:00:00Z');
/**
 * Helpers read this variable at the time of each call, so a test that resets the world only has to
 * assign a new token for them to go on working.
 */
let token: string;

// The clock is frozen before signing in. Only the listed functions are faked, so other scheduling
// stays real and awaited requests can still finish while the clock stands still.
beforeEach(async () => {
  // The server's own timers run on setTimeout too; Date moves with them, so change times follow.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: NOW });
  token = await signIn();
});

// Going back to real timers also discards fake ones still pending, so a delay left running by one
// test cannot fire in the next.
afterEach(() => {
  vi.useRealTimers();
});

type Fields = Record<string, unknown>;

/**
 * Expects HTTP 200 even for a refused command, because a refusal is told by `status_code` and
 * `status_message` in the body. Tests of a missing session get 401 and so must use `call` or
 * `post` directly.
 */
const command = async (path: string, fields: Fields): Promise<Fields> => {
  const reply = await call(`/zovi/${path}`, token, fields);
  expect(reply.status).toBe(200);
  return reply.body;
};

/**
 * Reads the record anew on each call, so a test has to call it again after a command or a clock
 * step. An id the object lacks gives undefined, despite the assertion, and fails at the first
 * property read.
 */
async function partition(object: number, id: number): Promise<PartitionRecord> {
  return (await full(token, object)).partitions!.find((p) => p.id === id)!;
}

async function ts(object: number): Promise<number> {
  return (await summaries(token)).get(object)!.ts!;
}

/**
 * The defaults ask for events of every object from the beginning. `fields` is spread last, so `{
 * object: 1002 }` narrows the object and keeps `ts` at 0.
 */
async function history(fields: Fields = {}): Promise<HistoryAnswerEntry[]> {
  const body = await command('get-history', { object: null, ts: 0, ...fields });
  return body.history as HistoryAnswerEntry[];
}

/** Newest event time so far: what a client would send next. */
async function mark(): Promise<number> {
  // Needs at least one past event in the scenario: the maximum of an empty list would be
  // -Infinity, which is no usable `ts`.
  return Math.max(...(await history()).map((e) => e.ts));
}

/** Events after `since` as [object, type, info]. */
async function logged(since: number, lang = 'en'): Promise<[number, string, string][]> {
  return (await history({ ts: since, lang })).map((e) => [e.object, e.type, e.info]);
}

/** Runs a refused command and checks that neither the records, nor their ts, nor a later timer change anything. */
async function expectRefused(path: string, fields: Fields, message: string): Promise<void> {
  // Whole records are compared, `ts` included, so even a change that writes the same value back
  // would show by its moved time. The history is not compared, since an arming refused for an
  // active line does log an event.
  const before = await Promise.all([1001, 1002, 1003].map((id) => full(token, id)));
  const body = await command(path, fields);
  expect(body.status_code).toBeGreaterThan(0);
  expect(body.status_message).toBe(message);
  // A minute is longer than the default delays of 30 s and 3 s, so a timer started by mistake
  // would have fired before the second reading.
  vi.advanceTimersByTime(60_000);
  expect(await Promise.all([1001, 1002, 1003].map((id) => full(token, id)))).toEqual(before);
}

describe('set-partition', () => {
  it('answers an arm with the exit delay, then arms when it ends, moving ts and logging both', async () => {
    const since = await mark();
    const before = await ts(1002);
    // An exact match: the delayed answer carries no `status_code`, unlike the answer of an arm
    // that applies at once.
    expect(await command('set-partition', { partition: 22, state: 1 })).toEqual({
      partitionId: 22,
      partitionState: 1,
      armDelay: 30,
    });
    // One millisecond short of 30 × 1000. Until then the request has only logged an event and set
    // a timer, so both the state and `ts` must be unmoved.
    vi.advanceTimersByTime(29_999);
    expect((await partition(1002, 22)).state).toBe(0);
    expect(await ts(1002)).toBe(before);
    vi.advanceTimersByTime(1);
    expect((await partition(1002, 22)).state).toBe(1);
    expect(await ts(1002)).toBeGreaterThan(before);
    expect(await logged(since)).toEqual([
      [1002, 'info', 'Exit delay 30 s: Storage'],
      [1002, 'arm', 'Armed (full): Storage'],
    ]);
  });

  it('takes the exit delay from the control route, arms at once with 0, and resets to 30 s', async () => {
    expect((await control('exit-delay', { seconds: 5 })).body).toEqual({ seconds: 5 });
    // The delay is read when the command comes in, so the new 5 s apply to the next arm.
    expect(await command('set-partition', { partition: 13, state: 3 })).toMatchObject({ armDelay: 5 });
    vi.advanceTimersByTime(5000);
    expect((await partition(1001, 13)).state).toBe(3);

    await control('exit-delay', { seconds: 0 });
    // With a delay of 0 the command takes the same path as arm-now and answers with a plain
    // `status_code`. The partition is still armed with state 3 here, so this also shows that one
    // armed state can replace another without a disarm.
    expect(await command('set-partition', { partition: 13, state: 1 })).toEqual({ status_code: 0 });
    expect((await partition(1001, 13)).state).toBe(1);

    // A reset puts the delay back to its default along with the world, which the 30 in the next
    // answer proves.
    await control('reset');
    token = await signIn();
    expect(await command('set-partition', { partition: 13, state: 1 })).toMatchObject({ armDelay: 30 });
    // The panel's own setter stores whatever number it gets, so the control route has to turn a
    // negative one down.
    expect((await control('exit-delay', { seconds: -1 })).status).toBe(400);
  });

  it('arms at once on arm-now, which ends the exit delay', async () => {
    const since = await mark();
    await command('set-partition', { partition: 22, state: 2 });
    // Read after the delayed arm, so the later comparison measures only what arm-now does.
    const before = await ts(1002);
    const reply = await post('/zovi/api/armImmediately', {
      userToken: token,
      partitionId: 22,
      partitionState: 2,
    });
    expect(reply).toEqual({ status: 200, body: { status_code: 0 } });
    expect((await partition(1002, 22)).state).toBe(2);
    expect(await ts(1002)).toBeGreaterThan(before);
    // Runs past the end of the original delay. Arming at once drops the pending timer; if it
    // stayed, it would fire here and log a second `arm` event.
    vi.advanceTimersByTime(30_000);
    expect((await logged(since)).map(([, type]) => type)).toEqual(['info', 'arm']);
  });

  it('refuses arm-now without a session token of its own field name', async () => {
    // The first case has a valid token under the wrong field name, the second the right field name
    // with a bad token. Both must give the same 401.
    for (const session of [{ user_token: token }, { userToken: 'not-a-token' }]) {
      const reply = await post('/zovi/api/armImmediately', {
        ...session,
        partitionId: 22,
        partitionState: 1,
      });
      expect(reply).toEqual({ status: 401, body: { reason: 'Wrong user credentials.' } });
    }
    expect((await partition(1002, 22)).state).toBe(0);
  });

  it('cancels a running exit delay with a disarm', async () => {
    const since = await mark();
    await command('set-partition', { partition: 22, state: 3 });
    expect(await command('set-partition', { partition: 22, state: 0 })).toEqual({ status_code: 0 });
    vi.advanceTimersByTime(30_000);
    expect((await partition(1002, 22)).state).toBe(0);
    // The text says cancelled because a timer was running and the partition was still at state 0.
    // The event type stays `disarm`, and no `arm` follows although the full 30 s have passed.
    expect(await logged(since)).toEqual([
      [1002, 'info', 'Exit delay 30 s: Storage'],
      [1002, 'disarm', 'Arming cancelled: Storage'],
    ]);
  });

  it('disarms an armed partition at once', async () => {
    const since = await mark();
    const before = await ts(1001);
    expect(await command('set-partition', { partition: 12, state: 0 })).toEqual({ status_code: 0 });
    expect((await partition(1001, 12)).state).toBe(0);
    expect(await ts(1001)).toBeGreaterThan(before);
    // With no exit delay to drop, the same disarm path picks the plain "Disarmed" text.
    expect(await logged(since)).toEqual([[1001, 'disarm', 'Disarmed: First floor']]);
  });

  // The state is checked before the partition is looked up, then comes the active line. Each case
  // is therefore valid up to the check it is meant to reach: partition 99 is sent with the good
  // state 1, and state 4 with a known partition.
  it.each([
    ['a partition with an active line', { partition: 11, state: 1 }, 'Partition not ready: line active'],
    [
      'the same in Polish',
      { partition: 21, state: 1, lang: 'pl' },
      'Partycja nie jest gotowa: aktywna linia',
    ],
    ['an unknown partition', { partition: 99, state: 1 }, 'Unknown partition'],
    ['an unknown state', { partition: 22, state: 4 }, 'Invalid state'],
  ])('refuses %s', async (_label, fields, message) => {
    await expectRefused('set-partition', fields, message);
  });

  // The event is written before the refusal is thrown, so the history gains an entry though the
  // object does not change. It names the first blocking line found, which the answer to the client
  // does not.
  it('logs an arming refused for an active line', async () => {
    const since = await mark();
    await command('set-partition', { partition: 11, state: 2 });
    expect(await logged(since)).toEqual([
      [1001, 'warn', 'Arming refused: Ground floor, line active: Living room PIR'],
    ]);
  });

  it('arms past an active line once it is locked, as a bypassed zone', async () => {
    expect(await command('set-line-lock', { line: 103, state: 1 })).toEqual({ status_code: 0 });
    expect(await command('set-partition', { partition: 11, state: 1 })).toMatchObject({
      partitionId: 11,
      armDelay: 30,
    });
  });

  // The timer finds its partition by id when it fires. If it outlived the reset, it would find
  // partition 22 in the restored world and arm it.
  it('drops a running exit delay on reset', async () => {
    await command('set-partition', { partition: 22, state: 1 });
    await control('reset');
    token = await signIn();
    vi.advanceTimersByTime(30_000);
    expect((await partition(1002, 22)).state).toBe(0);
  });
});

describe('set-output', () => {
  it('switches an output; the next check-update confirms it in state-update and moves ts', async () => {
    const since = await mark();
    const before = await summaries(token);
    expect(await command('set-output', { output: 201, state: 1 })).toEqual({ status_code: 0 });
    // Outputs in `state-update` are keyed by id alone, as strings, which works because part ids
    // are unique across objects.
    const { body } = await call('/zovi/check-update', token);
    expect((body['state-update'] as { outputs: Record<string, number> }).outputs['201']).toBe(1);
    const after = new Map((body.objects as { id: number; ts: number }[]).map((s) => [s.id, s.ts]));
    expect(after.get(1001)).toBeGreaterThan(before.get(1001)!.ts!);
    // Only the object that owns the output may move its `ts`; a neighbour that moved too would
    // look changed to clients.
    expect(after.get(1002)).toBe(before.get(1002)!.ts);
    expect(await logged(since)).toEqual([[1001, 'info', 'Output on: Garden lights']]);
  });

  it("moves a transmitter's arming line with its arming output", async () => {
    const since = await mark();
    const pairLine = async (): Promise<number | null | undefined> =>
      (await full(token, 1003)).lines!.find((l) => l.id === 701)!.state;
    await command('set-output', { output: 801, state: 1 });
    expect(await pairLine()).toBe(1);
    await command('set-output', { output: 801, state: 0 });
    expect(await pairLine()).toBe(0);
    expect((await logged(since)).map(([, type, info]) => [type, info])).toEqual([
      ['info', 'Output on: Arming control'],
      ['arm', 'Armed (full): Holiday cabin'],
      ['info', 'Output off: Arming control'],
      ['disarm', 'Disarmed: Holiday cabin'],
    ]);
  });

  // A missing output id is handled like one that matches nothing. State 2 is refused before the
  // output is looked up, so that case says nothing about output 201 itself.
  it.each([
    ['an unknown output', { output: 999, state: 1 }, 'Unknown output'],
    ['no output', { state: 1 }, 'Unknown output'],
    ['a state other than 0 or 1', { output: 201, state: 2 }, 'Invalid state'],
  ])('refuses %s', async (_label, fields, message) => {
    await expectRefused('set-output', fields, message);
  });
});

describe('lines', () => {
  // Returns the `lock` of the line, not its `state`: a locked line can still be active.
  const line = async (object: number, id: number): Promise<number | null | undefined> =>
    (await full(token, object)).lines!.find((l) => l.id === id)!.lock;

  it('locks and unlocks lines, moving ts, in the words of a panel or a transmitter', async () => {
    const since = await mark();
    const before = await ts(1001);
    expect(await command('set-line-lock', { line: 101, state: 1 })).toEqual({ status_code: 0 });
    await command('set-line-lock', { line: 110, state: 0 });
    await command('set-line-lock', { line: 702, state: 1 });
    expect([await line(1001, 101), await line(1001, 110), await line(1003, 702)]).toEqual([1, 0, 1]);
    expect(await ts(1001)).toBeGreaterThan(before);
    expect(await logged(since)).toEqual([
      [1001, 'warn', 'Line locked: Front door'],
      [1001, 'info', 'Line unlocked: Attic hatch'],
      [1003, 'warn', 'Input locked: Door contact'],
    ]);
  });

  it.each([
    ['set-line-lock', { line: 999, state: 1 }, 'Unknown line'],
    ['set-line-lock', { line: 101, state: 3 }, 'Invalid state'],
    ['pircam-photo', { line: 999 }, 'Unknown line'],
  ])('refuses %s %j', async (path, fields, message) => {
    await expectRefused(path, fields, message);
  });

  it('adds the PIR photo after the photo delay, first in each partition of the line', async () => {
    const since = await mark();
    // Gives the photos of partitions 11 and 12 in that order. The field is absent until a first
    // picture arrives, so absence is read as an empty list.
    const photos = async (): Promise<unknown[][]> => {
      const o = await full(token, 1001);
      return [11, 12].map((id) => o.partitions!.find((p) => p.id === id)!.photos ?? []);
    };
    const [ground] = await photos();
    const before = await ts(1001);
    expect(await command('pircam-photo', { line: 106 })).toEqual({ status_code: 0 });
    // One millisecond before the default 3 s are over: the request is already logged, but no
    // partition has the picture yet.
    vi.advanceTimersByTime(2999);
    expect(await photos()).toEqual([ground, []]);
    vi.advanceTimersByTime(1);
    const [groundAfter, first] = await photos();
    // The image is matched only by its JPEG beginning, since its content changes with each shot.
    // The time is that of the picture, not of the request, as the clock has already been moved on.
    const photo = {
      image: expect.stringMatching(/^data:image\/jpeg;base64,\/9j\//) as unknown,
      line: 'Staircase PIR',
      desc: 'Photo on request',
      ts: Math.floor(Date.now() / 1000),
    };
    expect(groundAfter).toEqual([photo, ...ground!]);
    expect(first).toEqual([photo]);
    expect(await ts(1001)).toBeGreaterThan(before);
    expect(await logged(since)).toEqual([
      [1001, 'info', 'Photo requested: Staircase PIR'],
      [1001, 'info', 'Photo taken: Staircase PIR'],
    ]);
  });

  it('takes the photo delay from the control route, and each picture differs from the last', async () => {
    expect((await control('photo-delay', { seconds: 10 })).body).toEqual({ seconds: 10 });
    await command('pircam-photo', { line: 107 });
    vi.advanceTimersByTime(9999);
    expect((await partition(1001, 12)).photos).toBeUndefined();
    vi.advanceTimersByTime(1);
    await command('pircam-photo', { line: 107 });
    vi.advanceTimersByTime(10_000);
    // Newest first, hence the reversed names. A counter of shots goes into the drawing, which
    // makes the two images differ.
    const [second, first] = (await partition(1001, 12)).photos!.map((p) => p.image);
    expect(second).not.toBe(first);
  });
});

describe('set-sensor', () => {
  async function sensor(id: number): Promise<SensorState | null | undefined> {
    return (await full(token, 1001)).sensors!.find((s) => s.id === id)!.state;
  }

  // For the dimmer, levels 99 and 255 both mean full and are stored as 100, while 40 is stored as
  // it is. A thermostat command sets only the set point: after `P23` the measured 20.5 is still
  // there, because the change is merged into the old state.
  it.each([
    [301, 'B0', { z_state: 0 }, 'Device off: Coffee machine'],
    [301, 'B1', { z_state: 1 }, 'Device on: Coffee machine'],
    [302, 'B0,L0t0', { z_state: 0 }, 'Device off: Living room ceiling light by the window'],
    [302, 'B1,L40t0', { z_state: 40 }, 'Dimmer set to 40%: Living room ceiling light by the window'],
    [302, 'B1,L99t0', { z_state: 100 }, 'Dimmer set to 100%: Living room ceiling light by the window'],
    [302, 'B1,L255t0', { z_state: 100 }, 'Dimmer set to 100%: Living room ceiling light by the window'],
    [303, 'P23', { z_curr_temp: 20.5, z_pset_temp: 23 }, 'Set point 23 °C: Bedroom thermostat'],
    [303, 'P20.5', { z_curr_temp: 20.5, z_pset_temp: 20.5 }, 'Set point 20.5 °C: Bedroom thermostat'],
  ])('applies %i %s', async (id, text, state, info) => {
    const since = await mark();
    const before = await ts(1001);
    expect(await command('set-sensor', { sensor: id, state: text })).toEqual({ status_code: 0 });
    expect(await sensor(id)).toEqual(state);
    expect(await ts(1001)).toBeGreaterThan(before);
    expect(await logged(since)).toEqual([[1001, 'info', info]]);
  });

  // Each text breaks the grammar of its device. For dimmer 302, `B1` lacks a level, level 100 lies
  // between the accepted 0 to 99 and 255, `B0` goes only with level 0, and time 300 is above 255.
  // The number 1 fails because a command must be a string, and `P-5` because a set point takes
  // digits without a sign.
  it.each([
    [301, 'B2'],
    [301, 'B1,L40t0'],
    [301, 1],
    [302, 'B1'],
    [302, 'B1,L100t0'],
    [302, 'B0,L40t0'],
    [302, 'B1,L40t300'],
    [303, 'B1'],
    [303, 'P'],
    [303, 'P-5'],
    [304, 'B1'],
    [305, 'P20'],
  ])('refuses %i %j', async (id, text) => {
    await expectRefused('set-sensor', { sensor: id, state: text }, 'Command not supported by the device');
  });

  // The lookup comes before the command text is read, so a well-formed `B1` still ends in the
  // unknown device message.
  it('refuses an unknown device', async () => {
    await expectRefused('set-sensor', { sensor: 999, state: 'B1' }, 'Unknown device');
  });
});

describe('scenes', () => {
  // The first three sensors are the plug, the dimmer and the thermostat, in the order the
  // expectations below use.
  const sensors = async (): Promise<(SensorState | null | undefined)[]> =>
    (await full(token, 1001)).sensors!.slice(0, 3).map((s) => s.state);

  it('runs a scene: each action reaches its device, ts moves, and the run is logged', async () => {
    const since = await mark();
    const before = await ts(1001);
    expect(await command('scene-run', { object: 1001, scene: 401 })).toEqual({ status_code: 0 });
    // The scene lowers the set point to 18 and leaves the measured 20.5 alone, as a scene action
    // changes only the values it gives.
    expect(await sensors()).toEqual([{ z_state: 0 }, { z_state: 0 }, { z_curr_temp: 20.5, z_pset_temp: 18 }]);
    expect(await ts(1001)).toBeGreaterThan(before);
    // Ids sent as strings must find the same object and scene as numbers do.
    await command('scene-run', { object: '1001', scene: '402' });
    expect(await sensors()).toEqual([
      { z_state: 0 },
      { z_state: 80 },
      { z_curr_temp: 20.5, z_pset_temp: 22 },
    ]);
    // One event for each run, however many devices it moved.
    expect(await logged(since)).toEqual([
      [1001, 'info', 'Scene run: Good night'],
      [1001, 'info', 'Scene run: Coming home'],
    ]);
  });

  it('saves a new scene under a new id, changes it, runs it and deletes it', async () => {
    const movie = {
      id: null,
      name: 'Movie',
      items: [
        { id: 302, name: 'Light', type: 'dimmer', state: { z_state: 1, z_level: { level: 20, time: 3 } } },
      ],
    };
    // A new id is one above the highest scene id in the world, here 402 + 1.
    expect(await command('scene-update', { object: 1001, scene: movie })).toEqual({
      status_code: 0,
      id: 403,
    });
    const scenes = async (object = 1001): Promise<ObjectRecord['scenes']> =>
      (await full(token, object)).scenes;
    expect((await scenes())?.['403']).toEqual({ ...movie, id: 403 });

    // With a known id the scene is replaced: its old entry is removed and the new one stored under
    // the same id, so the list does not grow.
    await command('scene-update', { object: 1001, scene: { ...movie, id: 403, name: 'Movie night' } });
    expect(Object.keys((await scenes())!)).toEqual(['401', '402', '403']);
    expect((await scenes())?.['403']?.name).toBe('Movie night');
    await command('scene-run', { object: 1001, scene: 403 });
    // A dimmer action prefers `z_level.level` over `z_state`. The scene holds `z_state` 1 and
    // level 20, and the device ends at 20.
    expect((await sensors())[1]).toEqual({ z_state: 20 });

    // An object without scenes gets its first; ids stay unique across the world.
    const empty = { id: null, name: 'Closing', items: [] };
    // The highest id is sought over the scenes of every object, so object 1002 gets 404 and not
    // 401, though it had none of its own.
    expect(await command('scene-update', { object: 1002, scene: empty })).toEqual({
      status_code: 0,
      id: 404,
    });
    expect(await scenes(1002)).toEqual({ '404': { ...empty, id: 404 } });

    expect(await command('scene-delete', { object: 1001, scene: 403 })).toEqual({ status_code: 0, id: 403 });
    expect(Object.keys((await scenes())!)).toEqual(['401', '402']);
  });

  // Scene 401 exists, but on object 1001, so asking object 1002 for it must fail. An update with
  // the unmatched id 77 is refused rather than stored as new. A name of blanks, missing `items`
  // and an item that is no sensor of the object all make the scene invalid.
  it.each([
    ['scene-run', { object: 1001, scene: 999 }, 'Unknown scene'],
    ['scene-run', { object: 1002, scene: 401 }, 'Unknown scene'],
    ['scene-run', { object: 9, scene: 401 }, 'Unknown object'],
    ['scene-delete', { object: 1001, scene: 999 }, 'Unknown scene'],
    ['scene-update', { object: 1001, scene: { id: 77, name: 'X', items: [] } }, 'Unknown scene'],
    ['scene-update', { object: 1001, scene: { id: null, name: '  ', items: [] } }, 'Invalid scene'],
    ['scene-update', { object: 1001, scene: { id: null, name: 'X' } }, 'Invalid scene'],
    ['scene-update', { object: 1001, scene: { id: null, name: 'X', items: [{ id: 601 }] } }, 'Invalid scene'],
  ])('refuses %s %j', async (path, fields, message) => {
    await expectRefused(path, fields, message);
  });
});

describe('get-history', () => {
  it('starts with the past events of the scenario, oldest first, one object or all', async () => {
    const all = await history();
    expect(all.length).toBeGreaterThanOrEqual(5);
    for (const [i, e] of all.entries()) {
      expect(Object.keys(e).sort()).toEqual(['id', 'info', 'object', 'ts', 'type']);
      expect(['info', 'warn', 'alarm', 'arm', 'disarm']).toContain(e.type);
      // Times rise strictly across objects, which lets a client use the last `ts` it saw as its
      // place in the log.
      if (i > 0) expect(e.ts).toBeGreaterThan(all[i - 1]!.ts);
    }
    expect(new Set(all.map((e) => e.object))).toEqual(new Set([1001, 1002, 1003]));
    expect(await history({ object: 1002 })).toEqual(all.filter((e) => e.object === 1002));
  });

  it('gives only events newer than ts, in English or Polish, with increasing times within one second', async () => {
    const since = await mark();
    await command('set-output', { output: 201, state: 1 });
    await command('set-sensor', { sensor: 303, state: 'P20.5' });
    await command('set-line-lock', { line: 101, state: 1 });
    const en = await history({ ts: since });
    const pl = await history({ ts: since, lang: 'pl' });
    const now = NOW.getTime() / 1000;
    // The clock stands still during the three commands, so later events are pushed one second
    // ahead each. With equal times, a client asking for what is newer than the last one could miss
    // an event.
    expect(en.map((e) => e.ts)).toEqual([now, now + 1, now + 2]);
    expect(pl.map((e) => [e.id, e.ts, e.type])).toEqual(en.map((e) => [e.id, e.ts, e.type]));
    // Only the fixed words are translated, and the number gets a decimal comma; names of devices
    // and lines stay as the scenario has them.
    expect(pl.map((e) => e.info)).toEqual([
      'Wyjście włączone: Garden lights',
      'Temperatura zadana 20,5 °C: Bedroom thermostat',
      'Linia zablokowana: Front door',
    ]);
    // An unknown language falls back to English instead of being refused.
    expect(await history({ ts: since, lang: 'xx' })).toEqual(en);
    // The bound is exclusive: asking with the time of the last event must not return that event
    // again.
    expect(await history({ ts: en.at(-1)!.ts })).toEqual([]);
    expect(await history({ ts: since, object: 1002 })).toEqual([]);
  });

  it('logs the live changes of the timer, and nothing for a value that stays', async () => {
    const since = await mark();
    await control('tick');
    await control('tick');
    // Sends the value that `pwr_ac` already has, so no third event may appear in the lists below.
    await control('live', { id: 1001, field: 'pwr_ac', value: 1 });
    expect(await logged(since)).toEqual([
      [1002, 'alarm', 'Alarm'],
      [1003, 'warn', 'Link to the device lost'],
    ]);
    expect(await logged(since, 'pl')).toEqual([
      [1002, 'alarm', 'Alarm'],
      [1003, 'warn', 'Utrata łączności z urządzeniem'],
    ]);
  });

  // The bad object id is refused in the same way as for other commands: HTTP 200, with code 1 and
  // a text in the body.
  it('refuses an unknown object with a message', async () => {
    expect(await command('get-history', { object: 42, ts: 0 })).toEqual({
      status_code: 1,
      status_message: 'Unknown object',
    });
  });
});

describe('every command', () => {
  it.each([
    'set-partition',
    'set-output',
    'set-line-lock',
    'pircam-photo',
    'set-sensor',
    'scene-run',
    'scene-update',
    'scene-delete',
    'get-history',
  ])('%s needs a session', async (path) => {
    // The fields suit only `set-partition`, yet every path answers 401, so the session has to be
    // checked before the fields are.
    const reply = await call(`/zovi/${path}`, 'not-a-token', { partition: 22, state: 1 });
    expect(reply).toEqual({ status: 401, body: { reason: 'Wrong user credentials.' } });
  });

  it('can be refused once by a script; the world stays and the next command runs', async () => {
    const script = { path: '/zovi/set-output', body: { status_code: 9, status_message: 'Panel busy' } };
    const headers = { 'x-demo-token': CONTROL_TOKEN, 'content-type': 'application/json' };
    expect((await post('/__demo/script', script, headers)).status).toBe(200);
    // The scripted body is returned as it stands and used up by this one request. Output 201 is
    // still 0 afterwards, and the same command then goes through.
    expect(await command('set-output', { output: 201, state: 1 })).toEqual(script.body);
    expect((await full(token, 1001)).outputs!.find((o) => o.id === 201)!.state).toBe(0);
    expect(await command('set-output', { output: 201, state: 1 })).toEqual({ status_code: 0 });
  });
});

describe('history control routes', () => {
  it('add an event in one or both languages, and read the whole log', async () => {
    const since = await mark();
    const added = await control('history', {
      object: 1003,
      type: 'alarm',
      info: { en: 'Fire', pl: 'Pożar' },
    });
    expect(added.body).toMatchObject({ object: 1003, type: 'alarm', info: { en: 'Fire', pl: 'Pożar' } });
    // Shows the short form: an id as a string, no type, which becomes `info`, and one text that
    // serves both languages.
    await control('history', { object: '1001', info: 'Service visit' });
    expect(await logged(since, 'pl')).toEqual([
      [1003, 'alarm', 'Pożar'],
      [1001, 'info', 'Service visit'],
    ]);
    // This route gives entries with both texts side by side, whereas `get-history` picks one
    // language for the client.
    const log = (await read('world/history')) as { history: { id: number }[] };
    expect(log.history.at(-1)).toMatchObject({
      object: 1001,
      info: { en: 'Service visit', pl: 'Service visit' },
    });
  });

  // A text given per language must have both, so `en` alone is refused. Unlike panel commands,
  // control routes report a bad request by HTTP 400 and an `error` field.
  it.each([
    [{ object: 1001, type: 'bogus', info: 'x' }, /type/],
    [{ object: 999, info: 'x' }, /no object/],
    [{ object: 1001, info: { en: 'x' } }, /info/],
  ])('refuse %j', async (body, message) => {
    const reply = await control('history', body);
    expect(reply.status).toBe(400);
    expect(reply.body.error).toMatch(message);
  });
});
