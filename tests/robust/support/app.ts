// The whole client in one process for the robustness suites: the real service, controllers and
// screens over a fake network whose answers come from the demo world (in process, no sockets) or
// from the test. Every answer a test scripts goes through the request frame, the operation that
// asked, the controller that called it and the screens that draw its result.
import { mount, type VueWrapper } from '@vue/test-utils';
import { vi } from 'vitest';
import { defineComponent, h, nextTick, type Component } from 'vue';
import { createDemoServer } from '../../../server/demo/index';
import { demoAccount } from '../../../server/world/account';
import { installWorld, type World } from '../../../server/world/index';
import { previewBase } from '@/api/address';
import { isRecord } from '@/api/json';
import { recordKey } from '@/api/storage';
import { createFrameKeeper, frameKeeperKey, type FrameParts } from '@/app/frame';
import { useFrameParts } from '@/app/frameParts';
import { createApiService } from '@/app/services';
import type { ApiService } from '@/ui/context';
import type { ObjectAdminCtrl } from '@/admin/objectAdminCtrl';
import ObjectEditPage from '@/admin/ObjectEditPage.vue';
import ObjectMenuPage from '@/admin/ObjectMenuPage.vue';
import ObjectsSettingsPage from '@/admin/ObjectsSettingsPage.vue';
import ScenesPage from '@/admin/ScenesPage.vue';
import SensorsPage from '@/admin/SensorsPage.vue';
import HistoryPage from '@/control/HistoryPage.vue';
import type { ObjCtrl } from '@/control/objCtrl';
import ObjectPage from '@/control/ObjectPage.vue';
import ObjectsPage from '@/control/ObjectsPage.vue';
import { markOf, type MarkedKind } from '@/objects/marks';
import { _updateData, linkPartitionLines } from '@/objects/merge';
import { recordsOf } from '@/objects/read';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { useAuthCtrl } from '@/session/authCtrl';
import { createPushCtrl, type PushCtrl } from '@/session/pushCtrl';
import { installRootSession } from '@/session/rootSession';
import { useAddObjectCtrl, useRegisterCtrl } from '@/session/registerCtrl';
import type { AppState } from '@/state/appState';
import type { ObjectRecord } from '@/state/records';
import { appContextKey, type AppContext } from '@/ui/context';
import type { SheetEntry } from '@/ui/dialogs';
import type { FrameCtrl } from '@/ui/frameCtrl';
import { useCameraPartitionsCtrl, useObjectCamerasCtrl } from '@/video/objectCamerasCtrl';
import { useVideoSettingsCtrl } from '@/video/videoSettingsCtrl';
import { fakeAppContext } from '../../support/context';
import { unlockedState } from '../../support/state';
import { response, type Exchange } from './exchanges';

const ORIGIN = 'http://app.test';
/** Preview-mode prefixes that the preview server strips before the demo server sees a request. */
const prefixes = ['/api-proxy', '/ee-rest', '/ee-stream'];

/** What the dialogs were asked to show during one run. */
export interface Shown {
  /** A progress overlay is up. */
  progress: boolean;
  errors: string[];
  messages: string[];
  toasts: string[];
}

export interface Sent {
  method: string;
  path: string;
  body: unknown;
  /** A session was unlocked when it went out. */
  unlocked: boolean;
}

/** A request that waits until the test answers it. */
export interface Held {
  path: string;
  body: unknown;
  answer(exchange: Exchange): void;
}

export interface RobustApp {
  state: AppState;
  api: ApiService;
  platform: FakePlatform;
  world: World;
  /** The frame's parts: what they share, the object screens' and the settings screens'. */
  frame: FrameCtrl;
  ctrl: ObjCtrl;
  admin: ObjectAdminCtrl;
  auth: ReturnType<typeof useAuthCtrl>;
  register: ReturnType<typeof useRegisterCtrl>;
  addObject: ReturnType<typeof useAddObjectCtrl>;
  videoSettings: ReturnType<typeof useVideoSettingsCtrl>;
  objectCameras: ReturnType<typeof useObjectCamerasCtrl>;
  cameraPartitions: ReturnType<typeof useCameraPartitionsCtrl>;
  root: ReturnType<typeof installRootSession>;
  push: PushCtrl;
  shown: Shown;
  /** Errors of the drawing, of timers and of promises nobody handled. */
  errors: unknown[];
  /** Every request that reached the network, in order. */
  sent: Sent[];
  /** The entry the next action sheet chooses. */
  sheetChoice: string | null;
  /** The context's dialogs, with the one error path over the watched ones. */
  dialogs: AppContext['dialogs'];
  /** Calls `listener` with the body of every answer the world gives at `at`; returns the stop. */
  onAnswer(at: string, listener: (body: unknown) => void): () => void;
  /** Requests waiting for their answer, oldest first. */
  held: Held[];
  /** Every later request to `at` waits in `held` until answered (null: no more). */
  hold(at: string | null): void;
  /** Every later request to `at` is answered by `answer` (null: the world answers again). */
  serve(at: string, answer: ((body: unknown) => Exchange) | null): void;
  /** The next request to `at` ("/zovi/x" or "GET /zovi/api/…") gets this instead of the world's answer. */
  script(at: string, exchange: Exchange): void;
  /** Signed in, unlocked, the world's objects as the server sent them, the family house open. */
  reset(): void;
  /** Lets every answer, save and timer of the last 61 seconds run, and the screens redraw. */
  settle(ms?: number): Promise<void>;
  /** The stored record as the web store holds it, parsed, with the object list of its pages. */
  stored(): unknown;
  /** Every pending mark left on a part of the list. */
  marks(): string[];
  /** The object list without what only the client adds. */
  serverSide(): unknown;
  unmount(): void;
}

const clientFields = new Set([
  'lock',
  'lockstate',
  'is_hidden',
  'lines_hidden',
  'outputs_hidden',
  'sensors_hidden',
  'video_hidden',
  'video',
]);

function withoutClientFields(value: unknown, key = ''): unknown {
  if (Array.isArray(value)) return value.map((v) => withoutClientFields(v));
  if (!isRecord(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    // A partition's `lines` are links to the object's own lines.
    if (clientFields.has(k) || (k === 'lines' && key === 'partitions')) continue;
    out[k] = withoutClientFields(v, k);
  }
  return out;
}

/** Builds the app once per test file; `reset` puts it back before every run. */
export async function robustApp(): Promise<RobustApp> {
  const demo = createDemoServer({ controlToken: 'robust' });
  const world = installWorld(demo, { tickMs: 0 });
  await demo.app.ready();
  const baseline = structuredClone(world.objects) as ObjectRecord[];

  const scripted = new Map<string, Exchange[]>();
  const sent: Sent[] = [];
  const listeners = new Map<string, Set<(body: unknown) => void>>();
  const served = new Map<string, (body: unknown) => Exchange>();
  const holding = new Set<string>();
  const held: Held[] = [];
  const answerOf = (exchange: Exchange): Response => {
    if ('noAnswer' in exchange) throw new TypeError('Failed to fetch');
    return response(exchange);
  };

  async function network(input: string | URL, init: RequestInit = {}): Promise<Response> {
    const url = new URL(input, ORIGIN);
    const method = init.method ?? 'GET';
    let path = url.pathname;
    for (const p of prefixes) if (path.startsWith(`${p}/`)) path = path.slice(p.length);
    const body = typeof init.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined;
    sent.push({ method, path, body, unlocked: state.session.unlocked });
    const ats = [`${method} ${path}`, path];
    const queue = scripted.get(ats[0]!) ?? scripted.get(path);
    const next = queue?.shift();
    if (next) return answerOf(next);
    const handler = ats.map((at) => served.get(at)).find((h) => h !== undefined);
    if (handler) return answerOf(handler(body));
    if (ats.some((at) => holding.has(at))) {
      const exchange = await new Promise<Exchange>((answer) => held.push({ path, body, answer }));
      return answerOf(exchange);
    }
    const res = await demo.app.inject({
      method: method as 'GET',
      url: path + url.search,
      payload: typeof init.body === 'string' ? init.body : undefined,
      headers: (init.headers ?? {}) as Record<string, string>,
    });
    for (const at of ats) {
      for (const listener of listeners.get(at) ?? []) listener(res.body === '' ? null : JSON.parse(res.body));
    }
    return response({ status: res.statusCode, text: res.body });
  }

  const state = unlockedState();
  state.deviceUUID = 'device-1';
  const platform = createFakePlatform({ native: false });
  const shown: Shown = { progress: false, errors: [], messages: [], toasts: [] };
  const holder = { sheetChoice: null as string | null };
  const dialogs = {
    showProgress: () => {
      shown.progress = true;
      return Promise.resolve();
    },
    hideProgress: () => {
      shown.progress = false;
      return Promise.resolve();
    },
    dismissAll: () => {
      shown.progress = false;
      return Promise.resolve();
    },
    showError: (message: string | null) => {
      if (message) shown.errors.push(message);
      return Promise.resolve();
    },
    showMessage: (title: string, text: string) => {
      shown.messages.push(`${title}: ${text}`);
      return Promise.resolve();
    },
    toast: (key: string) => {
      shown.toasts.push(key);
      return Promise.resolve();
    },
    confirm: () => Promise.resolve(true),
    actionSheet: <K extends string>(_title: string, entries: ReadonlyArray<SheetEntry<K>>) =>
      Promise.resolve(entries.find((e) => e.key === holder.sheetChoice)?.key ?? null),
    popover: () => Promise.resolve(),
    dismissTop: () => Promise.resolve(false),
  };
  const api = createApiService({
    platform,
    state,
    t: (key) => key,
    showError: (m) => dialogs.showError(m),
    fetch: network as typeof fetch,
    origin: ORIGIN,
  });
  // The frame's operations too, as the signed-in frame has them.
  await api.loadFrameOperations();
  const f = fakeAppContext({ state, api, dialogs, platform });

  // Moves are announced as the router does, so the frame's rules (progress hidden, history loaded) run.
  let view = 'app.view.object';
  const move = (to: string): void => {
    const from = view;
    view = to;
    f.announce(to, from);
  };
  const nav = vi.mocked(f.ctx.navigator);
  nav.view.mockImplementation(() => view);
  nav.goTo.mockImplementation(move);
  nav.root.mockImplementation((to: string) => {
    move(to);
    return Promise.resolve();
  });
  Object.assign(state, { goTo: (to: string) => (move(to), Promise.resolve()) });

  const push = createPushCtrl({ state, push: platform.push, navigator: f.ctx.navigator, api });
  push.pushRegister(true);
  const root = installRootSession({
    state,
    platform,
    navigator: f.ctx.navigator,
    dialogs: f.ctx.dialogs,
    session: api,
    checkUpdate: () => api.checkUpdate(),
    setAuthenticationTime: (time) => api.setAuthenticationTime(time),
    endPushRegistration: () => push.endRegistration(),
  });
  // The suites call the loop's tick themselves.
  if (state.autoUpdate) clearInterval(state.autoUpdate);
  state.autoUpdate = false;

  const errors: unknown[] = [];
  const unhandled = (reason: unknown): void => void errors.push(reason);
  process.on('unhandledRejection', unhandled);

  let parts!: Pick<
    RobustApp,
    | 'frame'
    | 'ctrl'
    | 'admin'
    | 'auth'
    | 'register'
    | 'addObject'
    | 'videoSettings'
    | 'objectCameras'
    | 'cameraPartitions'
  >;
  let frameParts!: FrameParts;
  // The screens' controllers, inside the frame as the screens are.
  const Screens: Component = {
    setup() {
      const auth = useAuthCtrl();
      parts = {
        frame: frameParts.frame,
        ctrl: frameParts.obj,
        admin: frameParts.admin,
        auth,
        register: useRegisterCtrl(auth.openObjectList),
        addObject: useAddObjectCtrl(),
        videoSettings: useVideoSettingsCtrl(),
        objectCameras: useObjectCamerasCtrl(),
        cameraPartitions: useCameraPartitionsCtrl(),
      };
      // Every screen that draws a server record: the object screens, the history and the settings
      // screens of the open editor's working copy.
      const pages = [ObjectsPage, ObjectPage, ObjectsSettingsPage, ObjectMenuPage, ObjectEditPage];
      return () =>
        h('div', [
          ...pages.map((p) => h(p)),
          h(SensorsPage),
          h(ScenesPage),
          h(HistoryPage, { scope: 'all' }),
        ]);
    },
  };
  const Frame = defineComponent({
    setup() {
      frameParts = useFrameParts();
      return () => h(Screens);
    },
  });
  const wrapper: VueWrapper = mount(Frame, {
    global: {
      provide: { [appContextKey]: f.ctx, [frameKeeperKey]: createFrameKeeper() },
      config: { errorHandler: (e) => void errors.push(e), warnHandler: () => undefined },
      mocks: { $t: (k: string) => k },
    },
  });

  const app: RobustApp = {
    state,
    api,
    platform,
    world,
    ...parts,
    root,
    push,
    shown,
    errors,
    sent,
    get sheetChoice() {
      return holder.sheetChoice;
    },
    set sheetChoice(choice) {
      holder.sheetChoice = choice;
    },
    dialogs: f.ctx.dialogs,
    held,
    hold(at) {
      if (at === null) holding.clear();
      else holding.add(at);
    },
    serve(at, answer) {
      if (answer) served.set(at, answer);
      else served.delete(at);
    },
    onAnswer(at, listener) {
      const set = listeners.get(at) ?? new Set();
      set.add(listener);
      listeners.set(at, set);
      return () => set.delete(listener);
    },
    script(at, exchange) {
      const queue = scripted.get(at) ?? [];
      queue.push(exchange);
      scripted.set(at, queue);
    },
    reset() {
      scripted.clear();
      sent.length = 0;
      errors.length = 0;
      Object.assign(shown, { progress: false, errors: [], messages: [], toasts: [] });
      holder.sheetChoice = null;
      app.ctrl.closeArmingPartitionDelay();
      app.ctrl.closeObjectPhoto();
      Object.assign(app.ctrl, { objData: null, objSensor: null, currentScene: null, imgURI: null });
      // Back to the world's records in place where the list still holds them, so only what the last
      // run changed is drawn again.
      const fresh = structuredClone(baseline);
      const same =
        state.objectList.length === fresh.length && state.objectList.every((o, i) => o.id === fresh[i]!.id);
      const objects = same ? state.objectList : fresh;
      if (same) {
        for (const o of objects) for (const p of recordsOf(o.partitions)) p.lines = [];
        _updateData(objects, fresh);
      }
      for (const o of objects) linkPartitionLines(o);
      Object.assign(api.storageData, {
        serverAddress: previewBase,
        userToken: world.openSession(),
        userCredentials: { server: 'demo.example.com', email: demoAccount.email, pin: demoAccount.password },
        appLang: 'en',
        lastHistoryTime: {},
      });
      Object.assign(state, {
        objectList: objects,
        activeObjectIndex: 0,
        token: api.storageData.userToken,
        networkState: true,
        objectHistory: {},
        objectPhotos: {},
      });
      api.storeObjects(state.objectList);
      if (!state.session.unlocked) state.session.open();
      // A sign-out of the last run ended the push registration; a new start registers again.
      push.pushRegister();
      view = 'app.view.object';
    },
    async settle(ms = 61_000) {
      await vi.advanceTimersByTimeAsync(ms);
      await nextTick();
      await vi.advanceTimersByTimeAsync(0);
    },
    stored() {
      const text = platform.webStore?.getItem(recordKey);
      if (!text) return null;
      const pages = [...(platform.pageStore?.pages ?? [])].sort(([a], [b]) => a - b);
      const objectList = pages.flatMap(([, page]) => JSON.parse(page) as unknown[]);
      return { ...(JSON.parse(text) as object), objectList };
    },
    marks() {
      const left: string[] = [];
      for (const object of state.objectList) {
        for (const kind of ['partitions', 'outputs', 'lines'] as MarkedKind[]) {
          for (const part of recordsOf<{ id: unknown }>(object[kind])) {
            const mark = markOf(part as never, kind);
            if (mark !== null) left.push(`${kind} ${String(part.id)} of ${String(object.id)}: ${mark}`);
          }
        }
      }
      return left;
    },
    serverSide: () => withoutClientFields(JSON.parse(JSON.stringify(state.objectList))),
    unmount() {
      wrapper.unmount();
      process.off('unhandledRejection', unhandled);
    },
  };
  app.reset();
  return app;
}
