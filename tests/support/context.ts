// One fake of the app context for unit tests of screens and controllers.
import { vi } from 'vitest';
import { ref } from 'vue';
import type { AppContext } from '@/ui/context';
import type { ScreenChange } from '@/ui/context';
import { createFakePlatform } from '@/platform/fake';
import { createAppState, type AppState } from '@/state/appState';
import { attempt, type AttemptDialogs, type AttemptOptions } from '@/ui/attempt';

export interface FakeContext {
  ctx: AppContext;
  state: AppState;
  /** The navigator's mocks. */
  navigator: Record<string, ReturnType<typeof vi.fn>>;
  /** Announces a change of screen to the listeners of the navigator. */
  announce(to: string, from: string): void;
  /** How many listen for changes of screen. */
  listenerCount(): number;
}

/** Completes at once without a value. */
const done = () => vi.fn((..._args: unknown[]) => Promise.resolve(undefined));

/** A record whose missing members are made on first use by `make`. */
function filled(given: object, make: (name: string) => unknown): Record<string, unknown> {
  return new Proxy(given as Record<string, unknown>, {
    get: (target, name: string) => {
      if (!(name in target)) target[name] = make(name);
      return target[name];
    },
  });
}

export interface FakeContextOptions {
  state?: AppState;
  /** The service, or the operations a test gives; every other operation completes without a value. */
  api?: Partial<AppContext['api']>;
  /** Dialogs a test watches; the others close at once, and `attempt` is the real error path over them. */
  dialogs?: Record<string, unknown>;
  /** The catalogue look-up; texts are their keys by default. */
  t?: (key: string) => string;
  platform?: object;
  view?: string;
}

/** One fake of the app context for the tests of controllers and screens. */
export function fakeAppContext(opts: FakeContextOptions = {}): FakeContext {
  const state = opts.state ?? createAppState();
  const listeners = new Set<ScreenChange>();
  const api = filled(opts.api ?? {}, done);
  const dialogs: Record<string, unknown> = filled(opts.dialogs ?? {}, (name) => {
    if (name === 'confirm') return vi.fn(() => Promise.resolve(false));
    if (name === 'attempt')
      return (job: () => Promise<unknown>, options?: AttemptOptions) =>
        attempt(dialogs as unknown as AttemptDialogs, job, options);
    return done();
  });
  const navigator = {
    view: vi.fn(() => opts.view ?? 'app.view.objects'),
    goTo: vi.fn(),
    goBack: vi.fn(),
    canGoBack: vi.fn(() => false),
    root: vi.fn(() => Promise.resolve()),
    rebuild: vi.fn(),
    generation: ref(0),
    builtByRebuild: () => false,
    onScreenChange(listener: ScreenChange) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const translator = { t: opts.t ?? ((key: string) => key), revision: ref(0) };
  Object.assign(state, {
    goTo: vi.fn(() => Promise.resolve()),
    goBack: vi.fn(),
    getView: () => navigator.view(),
    isAuthorized: () => true,
    setWhiteStatusBar: vi.fn(() => Promise.resolve()),
    setBlackStatusBar: vi.fn(() => Promise.resolve()),
  });
  const ctx = {
    state,
    api,
    dialogs,
    navigator,
    translator,
    platform: opts.platform ?? createFakePlatform(),
  } as unknown as AppContext;
  return {
    ctx,
    state,
    navigator: navigator as unknown as FakeContext['navigator'],
    announce: (to, from) => [...listeners].forEach((l) => l(to, from)),
    listenerCount: () => listeners.size,
  };
}
