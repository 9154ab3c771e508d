// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createBrowserPlatform } from './browser';
import { MemoryWebStore } from './fake';
import { createSessionShare, sessionMarkKey } from './sessionShare';
import type { SessionEnd, WebStore } from './types';

/** Tabs over one web store; `tell()` delivers the store's change to every tab but the writer, as `storage` does. */
function tabs(store: WebStore = new MemoryWebStore()) {
  // A tab joins this set only through `onEndedElsewhere`, so `tell()` reaches no tab that has not
  // subscribed, such as `a` in the tests below.
  const listeners = new Set<() => void>();
  const tab = () =>
    createSessionShare(store, (changed) => {
      listeners.add(changed);
      return () => listeners.delete(changed);
    });
  return { store, tab, tell: () => [...listeners].forEach((l) => l()) };
}

describe('the end-of-session mark', () => {
  it.each<SessionEnd>(['logout', 'password'])(
    'an end by %s puts the other tab behind until it catches up, and tells it once',
    (end) => {
      const { tab, tell } = tabs();
      const a = tab();
      const b = tab();
      const heard = vi.fn();
      b.onEndedElsewhere(heard);
      a.announce(end);
      // `announce` makes the new mark the writer's own, so `a` is level with the store; `b`
      // compares against the store itself and is behind even before `tell()`.
      expect([a.behind(), b.behind()]).toEqual([false, true]);
      tell();
      expect(heard).toHaveBeenCalledExactlyOnceWith(end);
      // `catchUp` takes in only what the listener recorded, so without the `tell()` above `b`
      // would stay behind.
      b.catchUp();
      expect(b.behind()).toBe(false);
      // The same mark again, or the tab's own, tells nothing new.
      tell();
      b.announce('logout');
      tell();
      expect(heard).toHaveBeenCalledOnce();
      // `a` still holds its first mark while the store has the one from `b`. When both ends are
      // 'logout', only the random part tells them apart.
      expect(a.behind()).toBe(true);
    },
  );

  it('catching up takes in the ends told of, not one written since: that one is told next', () => {
    const { tab, tell } = tabs();
    const a = tab();
    const b = tab();
    const heard = vi.fn();
    b.onEndedElsewhere(heard);
    a.announce('password');
    tell();
    a.announce('logout');
    // No `tell()` followed the second mark, so this takes in the 'password' one while the store
    // already holds 'logout'.
    b.catchUp();
    expect(b.behind()).toBe(true);
    tell();
    expect(heard.mock.calls).toEqual([['password'], ['logout']]);
    b.catchUp();
    expect(b.behind()).toBe(false);
  });

  it('a tab opened after an end is not behind it', () => {
    const { tab } = tabs();
    tab().announce('logout');
    // A share reads the store when it is created and starts from the mark it finds there.
    expect(tab().behind()).toBe(false);
  });

  it('a store cleared of its mark, or one that refuses, tells of no end and breaks nothing', () => {
    const { store, tab } = tabs();
    const a = tab();
    const b = tab();
    a.announce('password');
    store.removeItem(sessionMarkKey);
    expect(b.behind()).toBe(false);

    const refusing: WebStore = {
      getItem: () => {
        throw new Error('blocked');
      },
      setItem: () => {
        throw new Error('blocked');
      },
      removeItem: () => undefined,
    };
    // Creation already reads the store, so the throwing `getItem` is met here first and counts as
    // no mark.
    const c = createSessionShare(refusing, () => () => undefined);
    expect(() => c.announce('logout')).not.toThrow();
    expect(c.behind()).toBe(false);
  });
});

describe('preview mode', () => {
  it("hears another tab's mark through the storage event of its key, and only of its key", () => {
    localStorage.clear();
    const { sessionShare } = createBrowserPlatform();
    const heard = vi.fn();
    const stop = sessionShare.onEndedElsewhere(heard);
    // The other tab's write: the same localStorage, an event only here.
    createSessionShare(localStorage, () => () => undefined).announce('password');
    // The new mark is already stored, so a listener that ignored the event's key would report it
    // here.
    window.dispatchEvent(new StorageEvent('storage', { key: 'ZOVI.data' }));
    expect(heard).not.toHaveBeenCalled();
    window.dispatchEvent(new StorageEvent('storage', { key: sessionMarkKey }));
    expect(heard).toHaveBeenCalledExactlyOnceWith('password');
    // Hearing of an end does not catch up: the tab stays behind until it calls `catchUp`.
    expect(sessionShare.behind()).toBe(true);
    stop();
    // A second, different mark is needed: with the old one, silence would not prove that `stop`
    // unsubscribed.
    createSessionShare(localStorage, () => () => undefined).announce('logout');
    window.dispatchEvent(new StorageEvent('storage', { key: sessionMarkKey }));
    expect(heard).toHaveBeenCalledOnce();
  });
});
