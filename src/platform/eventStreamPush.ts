// Push in preview mode: the server's event stream stands in for the platform's push service. The
// stream's first event, "registration", gives the identifier ({"registrationId": "..."}); every
// "notification" event carries one notification ({"additionalData": {...}}).
import type { Push, PushHandlers, PushOptions } from './types';

type Source = Pick<EventSource, 'addEventListener' | 'close'>;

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

  function close(): void {
    source?.close();
    source = null;
  }

  function register(_options: PushOptions, handlers: PushHandlers): void {
    close();
    const stream = open(url);
    source = stream;
    let registered = false;
    const live = (): boolean => source === stream;

    stream.addEventListener('registration', (event) => {
      const id = parsed(dataOf(event))?.registrationId;
      if (!live() || typeof id !== 'string' || id === '') return;
      registered = true;
      handlers.registration(id);
    });
    stream.addEventListener('notification', (event) => {
      const notification = parsed(dataOf(event));
      if (live() && notification) handlers.notification(notification.additionalData, () => undefined);
    });
    // Once registered, a dropped stream reconnects by itself and the server gives a new identifier.
    // Before that, a refusal (404) or a failed connection means the server has no push service.
    stream.addEventListener('error', () => {
      if (!live() || registered) return;
      close();
      handlers.failed();
    });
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
