// @vitest-environment happy-dom
// Pending marks under races: arm, disarm, output, line and SmartHome device commands, their answers in any order,
// check-updates with and without output states, full updates, push notifications, locks, sign-outs
// and timer expiries, interleaved at random against a model of what the server has reported. At
// every step: each mark is the one of the latest live command on its part and no older than 60 s,
// no command's timer or answer ends another's mark, what is shown is the server's last report or a
// pending mark, and nothing carrying the token goes out while the app is locked.
import { mkdirSync, writeFileSync } from 'node:fs';
import fc from 'fast-check';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { demoAccount } from '../../server/world/account';
import { findPart, markOf, type MarkedKind } from '@/objects/marks';
import type { ObjectRecord } from '@/state/records';
import { robustApp, type Held, type RobustApp } from './support/app';
import type { Exchange } from './support/exchanges';

const RUNS = Number(process.env.ROBUST_MARK_RUNS ?? 150);
const HOUSE = 1001;
const TIMEOUT_MS = 60_000;

type Key = `${MarkedKind}:${number}`;
const parts: Record<MarkedKind, readonly number[]> = {
  partitions: [11, 12],
  outputs: [201, 202],
  lines: [101, 105],
};
const allKeys = (Object.keys(parts) as MarkedKind[]).flatMap((k) => parts[k].map((id): Key => `${k}:${id}`));
const split = (key: Key): [MarkedKind, number] => {
  const [kind, id] = key.split(':');
  return [kind as MarkedKind, Number(id)];
};
/** The member of a record that the server reports for each kind. */
const reported: Record<MarkedKind, 'state' | 'lock'> = {
  partitions: 'state',
  outputs: 'state',
  lines: 'lock',
};

interface Command {
  key: Key;
  value: number;
  start: number;
  /** Its mark is on until its own failure or time-out, a report of its value, a push or a fresh list. */
  live: boolean;
  epoch: number;
}

interface Model {
  now: number;
  server: Map<Key, number>;
  /** What the client was last told for each part. */
  received: Map<Key, number>;
  latest: Map<Key, Command>;
  requests: Map<Held, Command>;
  ts: number;
  epoch: number;
  locked: boolean;
  signedOut: boolean;
  /** The world's own records of the other objects, sent as they are. */
  others: ObjectRecord[];
}

let app: RobustApp;
let model: Model;

const exchange = (body: unknown, status = 200): Exchange => ({ status, text: JSON.stringify(body) });

function houseRecord(): ObjectRecord {
  const house = structuredClone(app.world.find(HOUSE)) as ObjectRecord;
  house.ts = model.ts;
  for (const key of allKeys) {
    const [kind, id] = split(key);
    const part = (house[kind] as unknown as Array<Record<string, unknown>>).find((p) => p.id === id)!;
    part[reported[kind]] = model.server.get(key);
  }
  return house;
}

/** The client hears the server's value of every part: a live command whose value it is has ended. */
function told(keys: readonly Key[], ends: (cmd: Command, value: number) => boolean): void {
  for (const key of keys) {
    const value = model.server.get(key)!;
    model.received.set(key, value);
    const cmd = model.latest.get(key);
    if (cmd?.live && ends(cmd, value)) cmd.live = false;
  }
}

function summaries(): unknown[] {
  return [houseRecord(), ...model.others].map((o) => ({
    id: o.id,
    ts: o.ts,
    ts_photo: o.ts_photo,
    is_connected: 1,
    zovi_global_state: 0,
    pwr_ac: 1,
    pwr_batt: 2,
  }));
}

/** The model plays the Zovi server for the calls that bring states. */
function serveModel(withStates: () => boolean): void {
  app.serve('/zovi/check-update', () => {
    const answer: Record<string, unknown> = { objects: summaries() };
    if (withStates()) {
      const outputs = Object.fromEntries(parts.outputs.map((id) => [id, model.server.get(`outputs:${id}`)]));
      answer['state-update'] = { outputs };
      told(
        parts.outputs.map((id): Key => `outputs:${id}`),
        (cmd, value) => cmd.value === value,
      );
    }
    return exchange(answer);
  });
  app.serve('/zovi/full-update', (body) => {
    const wanted = (body as { objects: unknown[] }).objects.map(Number);
    const records = [houseRecord(), ...model.others].filter((o) => wanted.includes(Number(o.id)));
    if (wanted.includes(HOUSE)) told(allKeys, (cmd, value) => cmd.value === value);
    return exchange({ full_objects: records });
  });
  app.serve('/zovi/user-login', () =>
    exchange({ user: { token: app.world.openSession() }, objects: summaries() }),
  );
}

let statesInCheck = false;
/** Steps run, by kind, for the record of what the runs covered. */
const stats: Record<string, number> = {};

/** Lets every answer and timer due by now run. */
const flush = () => app.settle(0);

function openHouse(): void {
  app.ctrl.viewObject(HOUSE, false);
}

function endAll(): void {
  for (const cmd of model.latest.values()) cmd.live = false;
}

const canTap = (m: Model) => !m.locked && !m.signedOut;

/** One step of a run: it acts, then the invariants are read. */
abstract class Step implements fc.AsyncCommand<Model, RobustApp> {
  abstract check(m: Model): boolean;
  protected abstract act(m: Model, a: RobustApp): Promise<void>;
  async run(m: Model, a: RobustApp): Promise<void> {
    stats[this.constructor.name] = (stats[this.constructor.name] ?? 0) + 1;
    await this.act(m, a);
    holds(m, a, this.describe());
  }
  abstract describe(): string;
  toString(): string {
    return this.describe();
  }
}

class Tap extends Step {
  constructor(
    readonly key: Key,
    readonly wanted: number,
  ) {
    super();
  }
  check(m: Model): boolean {
    return canTap(m);
  }
  protected async act(m: Model, a: RobustApp): Promise<void> {
    const [kind, id] = split(this.key);
    const part = findPart(a.state, { kind, objectId: HOUSE, partId: id });
    if (!part) return;
    // A switch turns to the other position; a line's sheet offers the lock it does not have; an
    // arming button asks for its state.
    const shown = (part as unknown as Record<string, unknown>)[reported[kind]];
    const value = kind === 'partitions' ? this.wanted : shown === 1 ? 0 : 1;
    const cmd: Command = { key: this.key, value, start: m.now, live: true, epoch: m.epoch };
    m.latest.set(this.key, cmd);
    const before = new Set(a.held);
    if (kind === 'partitions') void a.ctrl.setArm(id, value as 0 | 1 | 2 | 3);
    else if (kind === 'outputs') void a.ctrl.setOutput(id, value as 0 | 1);
    else {
      a.sheetChoice = 'lock';
      void a.ctrl.lineActions(id);
    }
    await flush();
    for (const held of a.held) if (!before.has(held)) m.requests.set(held, cmd);
  }
  describe(): string {
    return `tap ${this.key} ${this.wanted}`;
  }
}

/** A SmartHome command: no mark, but a slider's waits a few seconds and must never go out locked. */
class Device extends Step {
  constructor(
    readonly sensor: number,
    readonly command: string,
    readonly delayS: number,
  ) {
    super();
  }
  check(m: Model): boolean {
    return canTap(m);
  }
  protected async act(_m: Model, a: RobustApp): Promise<void> {
    void a.ctrl.sensorControlAction(this.sensor, this.command, true, this.delayS || undefined);
    await flush();
  }
  describe(): string {
    return `device ${this.sensor} ${this.command}${this.delayS ? ` in ${this.delayS} s` : ''}`;
  }
}

type Outcome = 'accepted' | 'refused' | 'serverError' | 'noAnswer' | 'exitDelay';
const outcomes: Record<Outcome, (cmd: Command) => Exchange> = {
  accepted: () => exchange({ status_code: 0 }),
  refused: () => exchange({ status_code: 3, status_message: 'Refused' }),
  serverError: () => exchange({}, 500),
  noAnswer: () => ({ noAnswer: true }),
  exitDelay: (cmd) => exchange({ partitionId: split(cmd.key)[1], partitionState: cmd.value, armDelay: 30 }),
};

class Answer extends Step {
  constructor(
    readonly pick: number,
    readonly outcome: Outcome,
  ) {
    super();
  }
  check(m: Model): boolean {
    return m.requests.size > 0;
  }
  protected async act(m: Model, a: RobustApp): Promise<void> {
    const held = a.held.splice(this.pick % a.held.length, 1)[0]!;
    const cmd = m.requests.get(held);
    m.requests.delete(held);
    if (!cmd) return held.answer({ noAnswer: true });
    const exitDelay = this.outcome === 'exitDelay' && split(cmd.key)[0] === 'partitions';
    held.answer(outcomes[exitDelay || this.outcome !== 'exitDelay' ? this.outcome : 'accepted'](cmd));
    // A failure, or any answer of a session that has ended, ends the command's own mark only.
    const failed = !['accepted', 'exitDelay'].includes(this.outcome) || cmd.epoch !== m.epoch;
    if (failed && m.latest.get(cmd.key) === cmd) cmd.live = false;
    await flush();
  }
  describe(): string {
    return `answer #${this.pick} ${this.outcome}`;
  }
}

class ServerChange extends Step {
  constructor(
    readonly key: Key,
    readonly value: number,
  ) {
    super();
  }
  check(): boolean {
    return true;
  }
  protected act(m: Model): Promise<void> {
    const [kind] = split(this.key);
    m.server.set(this.key, kind === 'partitions' ? this.value : this.value % 2);
    m.ts++;
    return Promise.resolve();
  }
  describe(): string {
    return `server ${this.key} = ${this.value}`;
  }
}

class Tick extends Step {
  constructor(readonly withStates: boolean) {
    super();
  }
  check(m: Model): boolean {
    return canTap(m);
  }
  protected async act(_m: Model, a: RobustApp): Promise<void> {
    statesInCheck = this.withStates;
    await a.root.loop.tick();
    await flush();
  }
  describe(): string {
    return `tick${this.withStates ? ' with output states' : ''}`;
  }
}

class Push extends Step {
  constructor(
    readonly key: Key,
    readonly value: number,
  ) {
    super();
  }
  check(m: Model): boolean {
    return !m.signedOut && split(this.key)[0] !== 'lines';
  }
  protected async act(m: Model, a: RobustApp): Promise<void> {
    const [kind, id] = split(this.key);
    const value = kind === 'outputs' ? this.value % 2 : this.value;
    m.server.set(this.key, value);
    m.ts++;
    // Only the open object takes a notification's state, and its mark ends whatever the value.
    if (a.state.activeObjectIndex === 0) {
      m.received.set(this.key, value);
      const cmd = m.latest.get(this.key);
      if (cmd) cmd.live = false;
    }
    statesInCheck = false;
    a.platform.pushService.fireNotification(
      kind === 'partitions'
        ? { type: 'PARTITION_STATE', content: { partitionId: id, partitionState: value } }
        : { type: 'DEVICE_OUTPUT_STATE', content: { deviceOutputId: id, on: value === 1 } },
    );
    await flush();
  }
  describe(): string {
    return `push ${this.key} = ${this.value}`;
  }
}

class Lock extends Step {
  check(m: Model): boolean {
    return !m.locked;
  }
  protected async act(m: Model, a: RobustApp): Promise<void> {
    await a.root.deauthorize();
    m.locked = true;
    m.epoch++;
    await flush();
  }
  describe(): string {
    return 'lock';
  }
}

/** After an unlock or a sign-in: a new session, and the house open again. */
async function backIn(m: Model): Promise<void> {
  m.locked = false;
  m.epoch++;
  await flush();
  openHouse();
  await flush();
}

class Unlock extends Step {
  check(m: Model): boolean {
    return m.locked && !m.signedOut;
  }
  protected async act(m: Model, a: RobustApp): Promise<void> {
    statesInCheck = false;
    // The stored list comes back without marks: no command of the locked session waits.
    endAll();
    await a.auth.doAuthorize({ pin: demoAccount.password });
    await backIn(m);
  }
  describe(): string {
    return 'unlock';
  }
}

class SignOut extends Step {
  check(m: Model): boolean {
    return !m.signedOut;
  }
  protected async act(m: Model, a: RobustApp): Promise<void> {
    await a.root.logout();
    endAll();
    m.signedOut = true;
    m.locked = true;
    m.epoch++;
    await flush();
  }
  describe(): string {
    return 'sign out';
  }
}

class SignIn extends Step {
  check(m: Model): boolean {
    return m.signedOut;
  }
  protected async act(m: Model, a: RobustApp): Promise<void> {
    statesInCheck = false;
    await a.state.goTo('app.login');
    await a.auth.doLogin({ server: 'demo.example.com', email: demoAccount.email, pin: demoAccount.password });
    m.signedOut = false;
    await backIn(m);
  }
  describe(): string {
    return 'sign in';
  }
}

class Wait extends Step {
  constructor(readonly ms: number) {
    super();
  }
  check(): boolean {
    return true;
  }
  protected async act(m: Model, a: RobustApp): Promise<void> {
    m.now += this.ms;
    for (const cmd of m.latest.values()) if (cmd.live && m.now - cmd.start >= TIMEOUT_MS) cmd.live = false;
    await a.settle(this.ms);
  }
  describe(): string {
    return `wait ${this.ms} ms`;
  }
}

/** The invariants, read after every step. */
function holds(m: Model, a: RobustApp, step: string): void {
  for (const sent of a.sent) {
    if (!sent.unlocked)
      expect(['/zovi/user-login', '/zovi/user-register'], `${step}: ${sent.path}`).toContain(sent.path);
  }
  a.sent.length = 0;
  if (m.signedOut) return;
  for (const key of allKeys) {
    const [kind, id] = split(key);
    const part = findPart(a.state, { kind, objectId: HOUSE, partId: id });
    if (!part) continue;
    const cmd = m.latest.get(key);
    const live = cmd?.live === true;
    const mark = markOf(part, kind);
    expect(mark, `${step}: mark of ${key}`).toBe(live ? cmd.value : null);
    if (live) expect(m.now - cmd.start, `${step}: age of the mark of ${key}`).toBeLessThan(TIMEOUT_MS);
    const shown = (part as unknown as Record<string, unknown>)[reported[kind]];
    const wanted = kind === 'outputs' && live ? cmd.value : m.received.get(key);
    expect(shown, `${step}: ${key} shows`).toBe(wanted);
  }
  expect(a.errors, step).toEqual([]);
}

const key = fc.constantFrom(...allKeys);
const tap = fc.tuple(key, fc.nat(3)).map(([k, v]) => new Tap(k, v));
const answer = fc
  .tuple(fc.nat(), fc.constantFrom<Outcome>('accepted', 'refused', 'serverError', 'noAnswer', 'exitDelay'))
  .map(([p, o]) => new Answer(p, o));
const wait = fc.constantFrom(1000, 10_000, 30_000, 59_000, 61_000).map((ms) => new Wait(ms));
const tick = fc.boolean().map((s) => new Tick(s));
const device = fc
  .tuple(
    fc.constantFrom<[number, string]>([301, 'B1'], [301, 'B0'], [302, 'B1,L40t0'], [303, 'P21']),
    fc.constantFrom(0, 1, 3),
  )
  .map(([[sensor, command], delayS]) => new Device(sensor, command, delayS));
// Taps, answers and the passing of time come most often; a lock or a sign-out now and then.
const commands = fc.commands(
  [
    tap,
    tap,
    tap,
    answer,
    answer,
    answer,
    wait,
    wait,
    tick,
    tick,
    device,
    fc.tuple(key, fc.nat(3)).map(([k, v]) => new ServerChange(k, v)),
    fc.tuple(key, fc.nat(3)).map(([k, v]) => new Push(k, v)),
    fc.constant(new Lock()),
    fc.constant(new Unlock()),
    fc.constant(new SignOut()),
    fc.constant(new SignIn()),
  ],
  { maxCommands: 60, size: 'large' },
);

beforeAll(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  app = await robustApp();
});
afterAll(() => {
  app.unmount();
  vi.useRealTimers();
});

it('marks end as their own command says, whatever the order of events', async () => {
  await fc.assert(
    fc.asyncProperty(commands, async (cmds) => {
      app.world.reset();
      app.hold(null);
      for (const held of app.held.splice(0)) held.answer({ noAnswer: true });
      app.reset();
      await app.settle();
      app.sent.length = 0;
      const house = app.world.find(HOUSE)!;
      const start = new Map<Key, number>();
      for (const k of allKeys) {
        const [kind, id] = split(k);
        const part = (house[kind] as unknown as Array<Record<string, unknown>>).find((p) => p.id === id)!;
        start.set(k, Number(part[reported[kind]]));
      }
      model = {
        now: 0,
        server: new Map(start),
        received: new Map(start),
        latest: new Map(),
        requests: new Map(),
        ts: house.ts,
        epoch: 0,
        locked: false,
        signedOut: false,
        others: app.world.objects
          .filter((o) => o.id !== HOUSE)
          .map((o) => structuredClone(o) as ObjectRecord),
      };
      statesInCheck = false;
      serveModel(() => statesInCheck);
      for (const at of ['/zovi/set-partition', '/zovi/set-output', '/zovi/set-line-lock']) app.hold(at);
      await fc.asyncModelRun(() => ({ model, real: app }), cmds);
    }),
    { numRuns: RUNS },
  );
  mkdirSync('.test-out', { recursive: true });
  writeFileSync('.test-out/robust-marks.json', JSON.stringify({ runs: RUNS, steps: stats }, null, 2));
}, 600_000);

it('a refused second switch command turns the switch back to what the panel reported, not the other way', async () => {
  app.world.reset();
  app.hold(null);
  for (const held of app.held.splice(0)) held.answer({ noAnswer: true });
  app.reset();
  await app.settle();
  app.hold('/zovi/set-output');
  const output = () => findPart(app.state, { kind: 'outputs', objectId: HOUSE, partId: 201 })!;
  expect(output().state).toBe(0);
  // On, then off again before the panel has answered (the arming pair's buttons allow it).
  void app.ctrl.setOutput(201, 1);
  await flush();
  void app.ctrl.setOutput(201, 0);
  await flush();
  const [first, second] = app.held.splice(0);
  second!.answer({ status: 200, text: JSON.stringify({ status_code: 2, status_message: 'Busy' }) });
  first!.answer({ status: 200, text: JSON.stringify({ status_code: 0 }) });
  await flush();
  expect(output()).toMatchObject({ state: 0, lock: null });
  app.hold(null);
});
