// Bad answers, family by family: each generated answer goes through the request frame, the
// operation that asked, the controller of the screen that sent it and the screens that draw the
// result. Whatever comes, nothing throws, nothing is left unhandled, the stored record still parses
// and keeps what it held when the call failed, no pending mark or progress overlay stays, and every
// message shown is one the system defines or the server's own text.
import { appendFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { demoAccount } from '../../../server/world/account';
import { createPasswordChange } from '@/admin/password';
import { isRecord } from '@/api/json';
import { robustApp, type RobustApp } from './app';
import { badAnswers, oddValue, type Exchange } from './exchanges';

/** Answers per family: ROBUST_RUNS for the long run (`npm run robust`), a sample by default. */
const RUNS = Number(process.env.ROBUST_RUNS ?? 300);
const catalogue = new Set(
  Object.keys(JSON.parse(readFileSync('public/locales/messages.en.json', 'utf8')) as Record<string, string>),
);

interface Case {
  /** Where the generated answer goes: "/zovi/x" (POST) or "METHOD /path". */
  at: string;
  /** Extra good answers besides the world's own. */
  seeds?: unknown[];
  /** What a person does on the screen that sends the call. */
  run(app: RobustApp, n: number): Promise<unknown>;
  /** Afterwards: opens the screens that draw what the answer brought. */
  then?: (app: RobustApp) => Promise<unknown>;
}

const house = 1001;
const ident = 'CP9000184213';
const cameraPath = 'GET /zovi/api/v1.0/eagleEye/camera';
const openEditor = (app: RobustApp, view: 'edit' | 'edit-sensor' | 'edit-scene', id: number | null = null) =>
  app.admin.editObject(house, undefined, view, id);
const refused = { status_code: 3, status_message: 'Line active' };

const statusCodeCases: Case[] = [
  {
    at: '/zovi/set-partition',
    seeds: [{ partitionId: 11, partitionState: 1, armDelay: 30 }, refused],
    run: (app) => app.ctrl.setArm(11, 1),
  },
  {
    at: '/zovi/api/armImmediately',
    run: (app) => {
      app.ctrl.showArmingPartitionDelay(11, 1, 30, house);
      app.ctrl.armPartitionNow();
      return Promise.resolve();
    },
  },
  { at: '/zovi/set-output', seeds: [refused], run: (app) => app.ctrl.setOutput(201, 1) },
  {
    at: '/zovi/set-line-lock',
    run: (app) => ((app.sheetChoice = 'lock'), app.ctrl.lineActions(101)),
  },
  { at: '/zovi/pircam-photo', run: (app) => ((app.sheetChoice = 'photo'), app.ctrl.lineActions(102)) },
  { at: '/zovi/set-sensor', run: (app) => app.ctrl.sensorControlAction(301, 'on', false) },
  { at: '/zovi/scene-run', run: (app) => app.ctrl.sceneRun(house, 401) },
  {
    at: '/zovi/sensor-update',
    seeds: [{ status_code: 0, sensor: { id: 301, object: house } }],
    run: async (app) => {
      await openEditor(app, 'edit-sensor', 301);
      if (app.admin.objSensor) await app.admin.doSensorUpdate({ ...app.admin.objSensor, name: 'Kettle' });
    },
  },
  {
    at: '/zovi/scene-update',
    seeds: [{ status_code: 0, id: 401 }],
    run: async (app) => {
      await openEditor(app, 'edit-scene', 401);
      if (app.admin.currentScene) await app.admin.sceneUpdate(app.admin.currentScene);
    },
  },
  {
    at: '/zovi/scene-delete',
    seeds: [{ status_code: 0, id: 401 }],
    run: async (app) => {
      await openEditor(app, 'edit-scene', 401);
      await app.admin.sceneDelete(401);
    },
  },
  { at: '/zovi/video-get-config', run: (app) => app.videoSettings.getVideoCfg() },
  {
    at: '/zovi/video-get-object',
    seeds: [{ status_code: 0, video: [{ cid: '10010001', name: 'Porch', enabled: true }] }],
    run: (app) => app.objectCameras.load(),
  },
  {
    at: '/zovi/video-set-object',
    run: (app) =>
      app.objectCameras.doUpdateObjectVideo(house, [
        { cid: '10010001', name: 'Porch', img: '', enabled: true },
      ]),
  },
];

const zeroOnlyCases: Case[] = [
  {
    at: '/zovi/set-photo',
    seeds: [{ status_code: 0 }],
    run: async (app) => {
      await openEditor(app, 'edit');
      app.admin.imgURI = 'data:image/jpeg;base64,/9j/4AAQ';
      if (app.admin.objData) await app.admin.doObjectUpdate(app.admin.objData);
    },
  },
  {
    at: '/zovi/change-pin',
    seeds: [{ status_code: 0 }],
    run: (app) =>
      createPasswordChange({
        api: app.api,
        state: app.state,
        dialogs: app.dialogs,
        t: (k) => k,
        form: { busy: false },
      }).doUpdatePIN({ current: demoAccount.password, new1: 'secret99', new2: 'secret99' }),
  },
  {
    at: '/zovi/update-push-id',
    seeds: [{ status_code: 0 }],
    run: (app, n) => (app.platform.pushService.fireRegistration(`push-${n}`), Promise.resolve()),
  },
];

/** On the sign-in or PIN screen: no session, nothing open. */
function signedOut(app: RobustApp, screen: string): void {
  app.state.session.close();
  Object.assign(app.state, { token: null, activeObjectIndex: null });
  void app.state.goTo(screen);
}

const signIn = { server: 'demo.example.com', email: demoAccount.email, pin: demoAccount.password };

/** The data calls, each a family of its own. */
const dataFamilies: Record<string, Case> = {
  'user-login (sign-in)': {
    at: '/zovi/user-login',
    run: (app) => (signedOut(app, 'app.login'), app.auth.doLogin({ ...signIn })),
  },
  'user-login (unlock)': {
    at: '/zovi/user-login',
    run: (app) => (signedOut(app, 'app.pin'), app.auth.doAuthorize({ pin: demoAccount.password })),
  },
  'user-register': {
    at: '/zovi/user-register',
    seeds: [{ user: { token: 'new-token' }, objects: [{ id: 700100, ts: 5 }] }],
    run: (app, n) => {
      app.state.session.close();
      return app.register.doRegister({
        type: 0,
        server: 'demo.example.com',
        serial: '700100',
        usercode: '1234',
        usermail: `new${n}@cordane.example`,
        username: '',
        userpassword: 'secret99',
      });
    },
  },
  'device-register': {
    at: '/zovi/device-register',
    seeds: [
      {
        objects: [
          { id: house, ts: 1 },
          { id: 700100, ts: 5 },
        ],
      },
    ],
    run: (app) => app.addObject.objectAdd({ type: 0, serial: '700100', usercode: '1234' }),
  },
  'check-update': { at: '/zovi/check-update', run: (app) => app.root.loop.tick() },
  'full-update': {
    at: '/zovi/full-update',
    run: (app) => (app.ctrl.doRefreshObject(), Promise.resolve()),
    then: (app) => openEditor(app, 'edit'),
  },
  'get-photo': { at: '/zovi/get-photo', run: (app) => (app.ctrl.doRefreshObject(), Promise.resolve()) },
  'update-object': {
    at: '/zovi/update-object',
    run: async (app) => {
      await openEditor(app, 'edit');
      if (app.admin.objData) await app.admin.doObjectUpdate({ ...app.admin.objData, name: 'Our house' });
    },
    // The answer's full records are merged: the editor opens anew on them.
    then: (app) => openEditor(app, 'edit'),
  },
  'delete-object': {
    at: '/zovi/delete-object',
    seeds: [{ delete_object: 1002 }],
    run: (app) => app.admin.doObjectDelete(1002),
  },
  'get-history': {
    at: '/zovi/get-history',
    run: (app) => app.state.goTo('app.view.history'),
  },
};

const restCases: Case[] = [
  ...[
    cameraPath,
    `GET /zovi/api/v1.0/eagleEye/account/${ident}/token`,
    'GET /rest/v2.3/cameras/10010001/status',
  ].map((at) => ({
    at,
    run: (app: RobustApp) => app.api.refreshCameras(app.state, app.state.objectList[0]!),
  })),
  ...[
    'GET /zovi/api/v1.0/zoviUserDevice',
    `GET /zovi/api/v1.0/eagleEye/account/${ident}`,
    cameraPath,
    `GET /zovi/api/v1.0/eagleEye/account/${ident}/token`,
  ].map((at) => ({ at, run: (app: RobustApp) => app.cameraPartitions.load() })),
  ...[
    'GET /zovi/api/v1.0/zoviUserDevice',
    'POST /zovi/api/v1.0/eagleEye/account',
    cameraPath,
    'POST /zovi/api/v1.0/eagleEye/camera/10010001',
  ].map((at) => ({
    at,
    run: (app: RobustApp) =>
      app.videoSettings.doUpdateVideoCfg({ username: 'cameras@cordane.example', password: 'cameras1234' }),
  })),
];

let app: RobustApp;
const counts: Record<string, { answers: number; byPath: Record<string, number> }> = {};

/** Texts of the exchange that the frame may show as sent. */
function serverTexts(exchange: Exchange): Set<string> {
  const texts = new Set<string>();
  if ('noAnswer' in exchange) return texts;
  try {
    const body: unknown = JSON.parse(exchange.text);
    if (isRecord(body))
      for (const m of ['status_message', 'reason']) if (typeof body[m] === 'string') texts.add(body[m]);
  } catch {
    // Not JSON: it carries no text of its own.
  }
  return texts;
}

/** The objects of the stored record by id, each with the ids of its parts: what a bad answer must not take. */
function storedShape(a: RobustApp): string {
  const stored = a.stored();
  const list = isRecord(stored) && Array.isArray(stored.objectList) ? stored.objectList : [];
  // Ids in order of their text: the merge sorts lines, which is no loss.
  const ids = (parts: unknown): unknown =>
    Array.isArray(parts) ? parts.map((p: unknown) => String(isRecord(p) ? p.id : p)).sort() : parts;
  const shape = (o: unknown): unknown =>
    isRecord(o) ? [o.id, ids(o.partitions), ids(o.outputs), ids(o.lines), ids(o.sensors)] : o;
  return JSON.stringify(list.map(shape));
}

/** One run: the answer goes out, time passes, and the invariants are read. */
async function feed(family: string, c: Case, exchange: Exchange, n: number): Promise<void> {
  app.world.reset();
  app.reset();
  await app.settle(0);
  const before = storedShape(app);
  app.script(c.at, exchange);
  let thrown: unknown = null;
  if (process.env.ROBUST_TRACE)
    appendFileSync(process.env.ROBUST_TRACE, `${family} ${c.at} ${JSON.stringify(exchange)}\n`);
  const answered = !('noAnswer' in exchange) && exchange.status >= 200 && exchange.status < 300;
  // A call failed when no good answer came or the screen showed its failure.
  const failed = (): boolean => !answered || app.shown.errors.length > 0;
  let marksAtFailure: string[] = [];
  try {
    await c.run(app, n);
    // Right after the failure, before any time-out could end a mark that the failure left on.
    await app.settle(0);
    if (failed()) marksAtFailure = app.marks();
    await app.settle();
    await c.then?.(app);
  } catch (e) {
    thrown = e;
  }
  await app.settle();
  const tally = (counts[family] ??= { answers: 0, byPath: {} });
  tally.answers++;
  tally.byPath[c.at] = (tally.byPath[c.at] ?? 0) + 1;

  expect(thrown === null ? null : described(thrown)).toBeNull();
  expect(app.errors.map(described)).toEqual([]);
  // The record reads back, and a failed call took nothing from it.
  const stored = app.stored();
  expect(isRecord(stored) && Array.isArray(stored.objectList)).toBe(true);
  if (failed()) expect(storedShape(app), JSON.stringify(app.sent.map((r) => r.path))).toBe(before);
  expect(marksAtFailure).toEqual([]);
  expect(app.marks()).toEqual([]);
  expect(app.shown.progress).toBe(false);
  const own = serverTexts(exchange);
  for (const message of app.shown.errors) expect(catalogue.has(message) || own.has(message)).toBe(true);
  expect(Object.keys(Object.prototype)).toEqual([]);
  const index = app.state.activeObjectIndex;
  expect(index === null || (index >= 0 && index < app.state.objectList.length)).toBe(true);
  expect(app.state.objectList.every((o) => isRecord(o))).toBe(true);
  // An exit delay longer than the minute is still counting down; every other one has ended.
  if (app.frame.modal === 'armingDelay') expect(app.ctrl.currentTime).toBeGreaterThan(0);
}

/** An error with where it came from, so a failed run says which code broke. */
const described = (e: unknown): string =>
  e instanceof Error ? (e.stack ?? String(e)).split('\n').slice(0, 6).join('\n') : JSON.stringify(e);

/** The world's own answers at the case's address, caught on a run with nothing scripted. */
async function worldAnswers(c: Case): Promise<unknown[]> {
  app.reset();
  const seen: unknown[] = [];
  const stop = app.onAnswer(c.at, (body) => seen.push(body));
  await c.run(app, 0);
  await app.settle();
  stop();
  return [...seen.slice(0, 1), ...(c.seeds ?? [])];
}

async function runFamily(family: string, cases: Case[]): Promise<void> {
  const seeded = await Promise.all(cases.map(async (c) => ({ c, seeds: await worldAnswers(c) })));
  const runs = fc.oneof(
    ...seeded
      .filter((s) => s.seeds.length > 0)
      .map(({ c, seeds }) =>
        fc.record({ c: fc.constant(c), exchange: badAnswers(fc.constantFrom(...seeds)) }),
      ),
  );
  let n = 0;
  await fc.assert(
    fc.asyncProperty(runs, async ({ c, exchange }) => feed(family, c, exchange, ++n)),
    { numRuns: RUNS, endOnFailure: true },
  );
  expect(counts[family]?.answers).toBeGreaterThanOrEqual(RUNS);
}

/** Notifications: the push service hands the app a data record of any shape. */
async function pushPayloads(): Promise<void> {
  const valid = fc.oneof(
    fc.record({
      type: fc.constant('PARTITION_STATE'),
      content: fc.record({ partitionId: fc.constantFrom(11, 12, '13', 21), partitionState: fc.nat(4) }),
    }),
    fc.record({
      type: fc.constant('DEVICE_OUTPUT_STATE'),
      content: fc.record({ deviceOutputId: fc.constantFrom(201, '202', 601), on: fc.boolean() }),
    }),
  );
  const payload = fc.oneof(
    valid,
    badAnswers(valid)
      .map((e) => ('noAnswer' in e ? null : e.text))
      .map((text) => {
        try {
          return text === null ? null : (JSON.parse(text) as unknown);
        } catch {
          return text;
        }
      }),
    oddValue,
  );
  await fc.assert(
    fc.asyncProperty(payload, fc.boolean(), async (data, pending) => {
      app.reset();
      // Half the time a command waits for its state when the notification comes.
      if (pending) void app.ctrl.setOutput(201, 1);
      app.platform.pushService.fireNotification(data);
      await app.settle();
      const tally = (counts['push payloads'] ??= { answers: 0, byPath: {} });
      tally.answers++;
      expect(app.errors).toEqual([]);
      expect(app.marks()).toEqual([]);
      expect(app.platform.pushService.finished).toBeGreaterThan(0);
      expect(Object.keys(Object.prototype)).toEqual([]);
    }),
    { numRuns: RUNS, endOnFailure: true },
  );
}

/** Every answer family, by the name its figures are recorded under. */
const families: Record<string, () => Promise<void>> = {
  'status-code calls': () => runFamily('status-code calls', statusCodeCases),
  'zero-only calls': () => runFamily('zero-only calls', zeroOnlyCases),
  ...Object.fromEntries(
    Object.entries(dataFamilies).map(([name, c]) => [`data: ${name}`, () => runFamily(`data: ${name}`, [c])]),
  ),
  'camera REST calls': () => runFamily('camera REST calls', restCases),
  'push payloads': pushPayloads,
};

/** Registers the runs of some families in a test file of their own, so files run side by side. */
export function answerSuite(group: string, names: readonly string[]): void {
  beforeAll(async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    app = await robustApp();
  });
  afterAll(() => {
    app.unmount();
    vi.useRealTimers();
    mkdirSync('.test-out', { recursive: true });
    writeFileSync(
      `.test-out/robust-answers-${group}.json`,
      JSON.stringify({ runsPerFamily: RUNS, counts }, null, 2),
    );
  });
  describe('bad answers', () => {
    // Each run is a whole flow (the unlock: the service, the frame's operations, the object list):
    // about 70 ms a run alone, and past 250 ms in the whole suite on a loaded machine.
    const timeout = Math.max(60_000, RUNS * 600);
    for (const name of names) {
      const family = families[name];
      if (!family) throw new Error(`no answer family ${name}`);
      it(name, family, timeout);
    }
  });
}
