// Push in preview mode: the server's event stream stands in for the platform's push service. The
// stream's first event, "registration", gives the identifier ({"registrationId": "..."}); every
// "notification" event carries one notification ({"additionalData": {...}}).
import type { Push, PushHandlers, PushOptions } from './types';

type Source = Pick<EventSource, 'addEventListener' | 'close' | 'readyState'>;

// A stream closed for good is opened again after this, doubling up to the cap, until one registers.
const REOPEN_FIRST_MS = 1000;
const REOPEN_MAX_MS = 60_000;
/** EventSource.CLOSED: the browser gave the stream up and will not reconnect it. */
const CLOSED = 2;

function parsed(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string') return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

const dataOf = (event: Event): unknown => (event as MessageEvent<unknown>).data;

/** `open` makes the stream; EventSource by default. */
export function createEventStreamPush(
  url: string,
  open: (url: string) => Source = (u) => new EventSource(u),
): Push {
  let source: Source | null = null;
  let reopenTimer: ReturnType<typeof setTimeout> | null = null;

  function close(): void {
    if (reopenTimer !== null) clearTimeout(reopenTimer);
    reopenTimer = null;
    source?.close();
    source = null;
  }

  function register(_options: PushOptions, handlers: PushHandlers): void {
    close();
    // Once a stream has registered the server has a push service: a stream that ends is reopened.
    let registered = false;
    let delay = REOPEN_FIRST_MS;

    function connect(): void {
      reopenTimer = null;
      const stream = open(url);
      source = stream;
      const live = (): boolean => source === stream;

      stream.addEventListener('registration', (event) => {
        const id = parsed(dataOf(event))?.registrationId;
        if (!live() || typeof id !== 'string' || id === '') return;
        registered = true;
        delay = REOPEN_FIRST_MS;
        handlers.registration(id);
      });
      stream.addEventListener('notification', (event) => {
        const notification = parsed(dataOf(event));
        if (live() && notification) handlers.notification(notification.additionalData, () => undefined);
      });
      stream.addEventListener('error', () => {
        if (!live()) return;
        // Before any registration, a refusal (404) or a failed connection means no push service.
        if (!registered) {
          close();
          handlers.failed();
          return;
        }
        // The server forgets the identifier of a stream that drops; the next stream gives a new one.
        handlers.lost();
        // A dropped stream reconnects by itself, unless an HTTP error closed it for good.
        if (stream.readyState !== CLOSED) return;
        source = null;
        reopenTimer = setTimeout(connect, delay);
        delay = Math.min(delay * 2, REOPEN_MAX_MS);
      });
    }

    connect();
  }

  return {
    register,
    // A browser tab has no icon badge.
    clearBadge: () => Promise.resolve(),
    unregister() {
      close();
      return Promise.resolve();
    },
  };
}
