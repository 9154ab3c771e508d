// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApiService } from '@/app/services';
import { recordKey, saveDelayMs, secretKeys } from '@/api/storage';
import { createFakePlatform, MemoryStore, MemoryWebStore } from '@/platform/fake';
import { sessionMarkKey } from '@/platform/sessionShare';
import { createAppState } from '@/state/appState';
import type { Navigator } from '@/ui/context';
import type { Dialogs } from '@/ui/dialogs';
import { installRootSession } from './rootSession';

/**
 * The assertions search the stores' text for pieces of these fixtures, such as "owner@", "Linden"
 * and "Family house", so the values have to stay distinctive and in step with those patterns.
 */
const credentials = { server: 'demo.example.com', email: 'owner@example.test', pin: 'old-pass' };
const house = { id: 1001, name: 'Family house', address_street: '12 Linden Street' };

/** The stores that the tabs of one browser share, as a sign-in left them. */
function browser() {
  const shared = { web: new MemoryWebStore(), secrets: new MemoryStore() };
  signedIn(shared);
  return shared;
}

/**
 * The record goes to the web store, while the credentials and the token go to the protected one.
 * That is why a later size of 0 for the secrets means that both of them are gone.
 */
function signedIn({ web, secrets }: ReturnType<typeof browser>): void {
  web.setItem(recordKey, JSON.stringify({ objectList: [house], serverAddress: '/api-proxy' }));
  secrets.data.set(secretKeys.userCredentials, JSON.stringify(credentials));
  secrets.data.set(secretKeys.userToken, 'token-1');
}

/** Everything of the account that the stores hold, as text. */
function stored({ web, secrets }: ReturnType<typeof browser>): string {
  return [...web.data.entries(), ...secrets.data.entries()].join('\n');
}

/** A tab that read the record; `unlocked`: past the PIN screen, with the session open. */
async function openTab(shared: ReturnType<typeof browser>, unlocked: boolean) {
  // Each tab gets a platform and a state of its own over the same two stores, so what one tab
  // holds in memory can differ from what another has already cleared.
  const platform = createFakePlatform({
    native: false,
    webStore: shared.web,
    protectedStore: shared.secrets,
  });
  const state = createAppState();
  // Any call is an unlock here: the answer brings a new token.
  const fetch = vi.fn(() => Promise.resolve(new Response(JSON.stringify({ user: { token: 'token-2' } }))));
  const api = createApiService({
    platform,
    state,
    t: (key) => key,
    showError: () => Promise.resolve(),
    fetch,
    origin: 'http://tab.test',
  });
  /** The screens moved to. */
  const shown: string[] = [];
  const navigator = {
    view: () => shown.at(-1) ?? '',
    root: (to: string) => (shown.push(to), Promise.resolve()),
    rebuild: () => undefined,
  } as unknown as Navigator;
  // Leaving a session awaits dismissAll, so it has to resolve. A test of doLogout would need
  // confirm here as well.
  const dialogs = { dismissAll: () => Promise.resolve() } as unknown as Dialogs;
  const root = installRootSession({
    state,
    platform,
    navigator,
    dialogs,
    session: api,
    checkUpdate: () => Promise.resolve(),
    setAuthenticationTime: (time) => api.setAuthenticationTime(time),
    endPushRegistration: () => undefined,
  });
  // The update loop has its own tests.
  if (state.autoUpdate) clearInterval(state.autoUpdate);
  // The record has to be read before the list is copied, since the list and the token below come
  // from what was read.
  await api.getAppData();
  state.objectList = api.storageData.objectList;
  // Opens the session by hand with the stored token. Going through openSession would store the
  // token again and so add a write to the ones under test. A tab that is not unlocked keeps a null
  // token in its state, although its record holds one.
  if (unlocked) {
    state.token = api.getToken();
    state.session.open();
  }
  return { platform, state, api, root, shown, fetch };
}

/** Every write and move under way has ended, waiting saves too. */
const settle = () => vi.advanceTimersByTimeAsync(saveDelayMs);

// Delayed saves run on timers, so with fake ones settle can bring them to their end without a real
// wait.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a sign-out in another tab', () => {
  it('drops the saves this tab makes before it hears of it, then ends its session on the welcome screen', async () => {
    const shared = browser();
    const a = await openTab(shared, true);
    const b = await openTab(shared, true);
    // Tab b does not react to this on its own: fireSessionEnded delivers the news, which lets the
    // test act in the gap between the sign-out and b hearing of it.
    await a.root.logout();
    await settle();
    expect(stored(shared)).not.toContain('Family house');

    // An answer that came in meanwhile: the list and a renewed token are saved, one write waits.
    b.api.storeObjects(b.state.objectList);
    // Tab b still has the account in memory here, so without the refusal these saves would bring
    // the list and a token back into the cleared stores.
    b.api.storeToken('token-2');
    await vi.advanceTimersByTimeAsync(saveDelayMs);
    expect(stored(shared)).not.toMatch(/Family house|Linden|token-|owner@/);
    expect(shared.secrets.data.size).toBe(0);

    b.platform.fireSessionEnded();
    await settle();
    expect(b.shown.at(-1)).toBe('app.init');
    expect(b.state).toMatchObject({ token: null, objectList: [], activeObjectIndex: null });
    expect(b.state.session.unlocked).toBe(false);
    expect(b.api.getLoginCredentials()).toBe(false);
    // Caught up: its own saves go to the stores again, with nothing of the account.
    b.api.setAuthenticationTime(15);
    // Advancing by 0 lets pending promises and timers already due run, without waiting out the
    // save delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(shared.web.getItem(recordKey)).toContain('"authenticationTime":15');
    expect(stored(shared)).not.toMatch(/Family house|Linden|token-|owner@/);
  });

  // Both orders matter: heard early, the end meets an unlock still waiting for its answer; heard
  // late, it meets a session that the answer may already have opened in this tab.
  it.each([
    ['before the answer', true],
    ['after the answer', false],
  ])('ends an unlock under way that it hears of %s: no token is stored', async (_case, early) => {
    const shared = browser();
    const a = await openTab(shared, true);
    const b = await openTab(shared, false);
    let answer = (_r: Response): void => undefined;
    // Holds back one answer and keeps its resolver in `answer`, so the sign-out in the other tab
    // falls between the request and its answer.
    b.fetch.mockImplementationOnce(() => new Promise<Response>((resolve) => (answer = resolve)));
    const unlock = b.api.authorize(credentials.server, credentials.email, credentials.pin);
    await a.root.logout();
    if (early) b.platform.fireSessionEnded();
    answer(new Response(JSON.stringify({ user: { token: 'token-2' } })));
    // The unlock may resolve or reject, depending on when the end is heard. What counts is the
    // state left behind, so either is accepted.
    await unlock.catch(() => undefined);
    await settle();
    // Checked before the late end is delivered: even while this tab knows nothing of the sign-out,
    // its new token must not reach the store.
    expect(shared.secrets.data.size).toBe(0);
    if (!early) b.platform.fireSessionEnded();
    await settle();
    expect(b.shown.at(-1)).toBe('app.init');
    expect(b.state.session.unlocked).toBe(false);
    expect(b.api.getToken()).toBe(false);
    expect(shared.secrets.data.size).toBe(0);
  });

  it('leaves a tab that was signed out already where it is', async () => {
    const shared = { web: new MemoryWebStore(), secrets: new MemoryStore() };
    // Opened over empty stores, so this tab holds no credentials in memory. The sign-in below does
    // not change that, and followEnd therefore only catches up, without moving to another screen.
    const a = await openTab(shared, false);
    // A sign-in, then a sign-out, in other tabs.
    signedIn(shared);
    const b = await openTab(shared, true);
    await b.root.logout();
    a.platform.fireSessionEnded();
    await settle();
    expect(a.shown).toEqual([]);
    expect(a.platform.sessionShare.behind()).toBe(false);
  });
});

describe('a password change in another tab', () => {
  it('is told once the new password is stored, and locks this tab, where the new password is asked for', async () => {
    const shared = browser();
    const a = await openTab(shared, true);
    const b = await openTab(shared, true);
    const pinWhenTold: string[] = [];
    // Taken before the spy replaces the method; calling shared.web.setItem from inside the mock
    // would call the mock again without end.
    const setItem = shared.web.setItem.bind(shared.web);
    vi.spyOn(shared.web, 'setItem').mockImplementation((key, value) => {
      // Writing the mark is what tells the other tabs, so the credentials stored at that moment
      // are what those tabs could read.
      if (key === sessionMarkKey) pinWhenTold.push(shared.secrets.data.get(secretKeys.userCredentials) ?? '');
      setItem(key, value);
    });
    a.api.storeLoginCredentials({ ...credentials, pin: 'new-pass' });
    await a.root.passwordChanged();
    // A single entry shows that the mark was written once, and its content that the new password
    // was already stored by then.
    expect(pinWhenTold).toEqual([expect.stringContaining('new-pass')]);

    b.platform.fireSessionEnded();
    await settle();
    expect(b.shown.at(-1)).toBe('app.pin');
    expect(b.state.token).toBeNull();
    expect(b.state.session.unlocked).toBe(false);
    // This tab was never given the new password directly: it comes from reading the stores again
    // after the lock.
    expect(b.api.getLoginCredentials()).toMatchObject({ pin: 'new-pass' });
  });

  it('followed by a sign-out lands on the welcome screen', async () => {
    const shared = browser();
    const a = await openTab(shared, true);
    const b = await openTab(shared, true);
    a.api.storeLoginCredentials({ ...credentials, pin: 'new-pass' });
    await a.root.passwordChanged();
    b.platform.fireSessionEnded();
    // Heard while the record is still being read again.
    await a.root.logout();
    // The two ends are followed in turn. Whether the first finds the credentials still stored or
    // already gone, the last screen is the welcome one: a second end with nothing left to forget
    // moves nowhere.
    b.platform.fireSessionEnded();
    await settle();
    expect(b.shown.at(-1)).toBe('app.init');
    expect(b.api.getLoginCredentials()).toBe(false);
    expect(stored(shared)).not.toMatch(/Family house|token-|new-pass/);
  });
});
