// Event plumbing shared by the browser and Capacitor platforms.
import type { Unsubscribe } from './types';

/** Calls `handler` once the document has been parsed; always on a later turn, never inside the call. */
export function whenDocumentReady(handler: () => void): void {
  if (typeof document === 'undefined' || document.readyState !== 'loading') setTimeout(handler, 0);
  else document.addEventListener('DOMContentLoaded', () => handler(), { once: true });
}

export function listenDom(target: EventTarget, type: string, handler: () => void): Unsubscribe {
  const listener = (): void => handler();
  target.addEventListener(type, listener);
  return () => target.removeEventListener(type, listener);
}

interface ListenerHandle {
  remove(): Promise<void>;
}

/**
 * Adapts a plugin's `addListener`, whose handle arrives later, to a plain Unsubscribe. `add` gets a
 * guarded handler that stops calling through once unsubscribed, even before the handle has arrived.
 */
export function listenPlugin<A extends unknown[]>(
  add: (handler: (...args: A) => void) => Promise<ListenerHandle>,
  handler: (...args: A) => void,
): Unsubscribe {
  let active = true;
  let handle: ListenerHandle | null = null;
  const drop = (h: ListenerHandle): void => {
    h.remove().catch(() => undefined);
  };
  add((...args) => {
    if (active) handler(...args);
  }).then(
    (h) => {
      if (active) handle = h;
      else drop(h);
    },
    () => undefined,
  );
  return () => {
    if (!active) return;
    active = false;
    if (handle) drop(handle);
  };
}
