/*
 * Checks how a plugin's late listener handle is turned into a plain unsubscribe function. The fake
 * plugin holds back the promise for its handle until released, so a test can unsubscribe before or
 * after the handle arrives. Its handler set and removal mock then show what is still attached.
 */
import { describe, expect, it, vi } from 'vitest';
import { listenPlugin } from './events';

// A plugin whose addListener hands back its handle only when the test says so.
function fakePlugin() {
  const handlers = new Set<(v: number) => void>();
  const removed = vi.fn();
  let release = (): void => undefined;
  const add = (h: (v: number) => void) => {
    handlers.add(h);
    return new Promise<{ remove(): Promise<void> }>((resolve) => {
      release = () =>
        resolve({
          remove: () => {
            handlers.delete(h);
            removed();
            return Promise.resolve();
          },
        });
    });
  };
  const fire = (v: number) => handlers.forEach((h) => h(v));
  // `release` is wrapped so that it reads the variable when called; passing it directly would hand
  // out the initial no-op.
  return { add, fire, removed, release: () => release(), count: () => handlers.size };
}

/**
 * A timer turn comes after all pending promise callbacks, so the handle has been taken in by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('listenPlugin', () => {
  it('passes events on until unsubscribed, then removes the listener', async () => {
    const p = fakePlugin();
    const seen: number[] = [];
    const off = listenPlugin(p.add, (v) => seen.push(v));
    p.release();
    await settle();
    p.fire(1);
    off();
    await settle();
    p.fire(2);
    expect(seen).toEqual([1]);
    expect(p.removed).toHaveBeenCalledOnce();
    expect(p.count()).toBe(0);
  });

  it('removes a handle that arrives after unsubscribing, and is silent meanwhile', async () => {
    const p = fakePlugin();
    const seen: number[] = [];
    const off = listenPlugin(p.add, (v) => seen.push(v));
    off();
    // The second call must do nothing, or the removal count below could exceed one.
    off();
    p.fire(1);
    p.release();
    await settle();
    expect(seen).toEqual([]);
    expect(p.removed).toHaveBeenCalledOnce();
    expect(p.count()).toBe(0);
  });

  it('survives a plugin whose addListener rejects', async () => {
    const off = listenPlugin(
      () => Promise.reject(new Error('not implemented on web')),
      () => undefined,
    );
    await settle();
    expect(off).not.toThrow();
  });
});
