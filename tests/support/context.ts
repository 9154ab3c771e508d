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
  /** Announces a change of screen to the listeners of the navigator. */
  announce(to: string, from: string): void;
}

/**
 * Every service operation is a mock that completes without a value unless `api` gives one; the
 * dialogs close at once; texts are their keys.
 */
export function fakeAppContext(
  opts: { state?: AppState; api?: Record<string, unknown>; view?: string } = {},
): FakeContext {
  const state = opts.state ?? createAppState();
  const listeners = new Set<ScreenChange>();
  const done = () => vi.fn(() => Promise.resolve(undefined));
  const given = opts.api ?? {};
  const api = new Proxy(given, {
    get: (target, name: string) => {
      if (!(name in target)) target[name] = done();
      return target[name];
    },
  });
  const dialogs: Record<string, unknown> = new Proxy<Record<string, unknown>>(
    {},
    {
      get: (target, name: string) => {
        if (name === 'confirm') return vi.fn(() => Promise.resolve(false));
        if (name === 'attempt')
          return (job: () => Promise<unknown>, options?: AttemptOptions) =>
            attempt(dialogs as unknown as AttemptDialogs, job, options);
        target[name] ??= done();
        return target[name];
      },
    },
  );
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
  const translator = { t: (key: string) => key, revision: ref(0) };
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
    platform: createFakePlatform(),
  } as unknown as AppContext;
  return { ctx, state, announce: (to, from) => [...listeners].forEach((l) => l(to, from)) };
}
