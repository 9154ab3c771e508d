/*
 * Drives the push implementation with fake streams in place of EventSource, so a test decides
 * which events arrive and how a connection ends. The setup helper passes a factory that records
 * each stream opened, registers mock handlers straight away, and gives access to the newest
 * stream. Tests emit events on a stream and then check the handlers, the closed flag and the
 * number of streams opened. The reopening tests also replace the clock, because the wait between
 * streams runs on a timer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createEventStreamPush } from './eventStreamPush';
import type { PushOptions } from './types';

const options: PushOptions = {
  android: { clearBadge: false },
  ios: { alert: true, badge: true, sound: true, clearBadge: false },
};

/** An event stream that the test feeds. */
class FakeStream {
  closed = false;
  /** EventSource's: 1 open, 0 reconnecting, 2 given up. */
  readyState = 1;
  private listeners = new Map<string, ((event: Event) => void)[]>();
  constructor(readonly url: string) {}
  addEventListener(type: string, listener: (event: Event) => void): void {
    // Stores a new array instead of pushing, so an emit already looping over the old one is not
    // affected.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  close(): void {
    // Only sets a flag and keeps the listeners, so a test can still emit on a closed stream and
    // prove that late events are dropped.
    this.closed = true;
  }
  emit(type: string, data?: string): void {
    // Without data a plain Event is sent, which has no `data` property, like the error event of a
    // real stream.
    const event = data === undefined ? new Event(type) : new MessageEvent(type, { data });
    for (const l of this.listeners.get(type) ?? []) l(event);
  }
  /** The connection drops: the browser reconnects by itself, or gives up after an HTTP error. */
  drop(forGood: boolean): void {
    // Must be set before the emit: the error listener runs synchronously and reads readyState to
    // choose between waiting and reopening.
    this.readyState = forGood ? 2 : 0;
    this.emit('error');
  }
}

function setup() {
  const streams: FakeStream[] = [];
  const push = createEventStreamPush('/api-proxy/zovi/push-events', (url) => {
    const s = new FakeStream(url);
    streams.push(s);
    return s as unknown as EventSource;
  });
  const handlers = { registration: vi.fn(), notification: vi.fn(), failed: vi.fn(), lost: vi.fn() };
  push.register(options, handlers);
  // Looks up the newest stream at each call, so after a reopening it no longer gives the earlier
  // one. A test that needs the old stream must keep its own reference.
  const stream = (): FakeStream => streams.at(-1)!;
  return { push, handlers, streams, stream };
}

describe('push over the server event stream', () => {
  it('takes the identifier from the "registration" event and each notification from its own event', () => {
    const s = setup();
    expect(s.stream().url).toBe('/api-proxy/zovi/push-events');
    s.stream().emit('registration', '{"registrationId":"reg-1"}');
    expect(s.handlers.registration).toHaveBeenCalledWith('reg-1');
    const data = { type: 'PARTITION_STATE', content: { partitionId: 11, partitionState: 1 } };
    s.stream().emit('notification', JSON.stringify({ additionalData: data }));
    expect(s.handlers.notification).toHaveBeenCalledWith(data, expect.any(Function));
  });

  it.each([
    ['not JSON', 'reg-1'],
    ['no identifier', '{}'],
    ['an empty identifier', '{"registrationId":""}'],
    ['an identifier that is no text', '{"registrationId":42}'],
  ])('a registration event with %s gives no identifier', (_case, data) => {
    const s = setup();
    s.stream().emit('registration', data);
    expect(s.handlers.registration).not.toHaveBeenCalled();
  });

  it('ignores a notification event that is not a JSON record', () => {
    const s = setup();
    // Valid JSON, but an array, so the parser turns it down; the bare word below fails in
    // JSON.parse instead. Both end as null.
    s.stream().emit('notification', '[1]');
    s.stream().emit('notification', 'PARTITION_STATE');
    expect(s.handlers.notification).not.toHaveBeenCalled();
  });

  it('a stream that fails before a registration means no push service', () => {
    const s = setup();
    s.stream().emit('error');
    expect(s.stream().closed).toBe(true);
    expect(s.handlers.failed).toHaveBeenCalledTimes(1);
  });

  it('after a registration a dropped stream is left to reconnect by itself; its identifier is gone', () => {
    const s = setup();
    s.stream().emit('registration', '{"registrationId":"reg-1"}');
    s.stream().drop(false);
    expect(s.stream().closed).toBe(false);
    expect(s.streams).toHaveLength(1);
    expect(s.handlers.failed).not.toHaveBeenCalled();
    expect(s.handlers.lost).toHaveBeenCalledTimes(1);
    s.stream().emit('registration', '{"registrationId":"reg-2"}');
    expect(s.handlers.registration).toHaveBeenLastCalledWith('reg-2');
  });

  describe('a stream given up after an HTTP error', () => {
    // Puts the real clock back even when a test fails, so later tests do not run on a frozen one.
    afterEach(() => void vi.useRealTimers());

    it('is opened again, each time later, until one registers; then the wait starts short again', async () => {
      // Must come before the drop, since the reopening timer is set while the error event is being
      // handled.
      vi.useFakeTimers();
      const s = setup();
      s.stream().emit('registration', '{"registrationId":"reg-1"}');
      s.stream().drop(true);
      expect(s.handlers.lost).toHaveBeenCalledTimes(1);
      // Each failed opening waits twice as long as the one before.
      for (const wait of [1000, 2000, 4000]) {
        const opened = s.streams.length;
        // Stops one millisecond short to show that the stream is not opened early; the next
        // millisecond opens it.
        await vi.advanceTimersByTimeAsync(wait - 1);
        expect(s.streams).toHaveLength(opened);
        await vi.advanceTimersByTimeAsync(1);
        expect(s.streams).toHaveLength(opened + 1);
        // The third reopened stream is kept alive so that it can register below. By then the next
        // wait has grown to 8000 ms, and the registration sets it back to 1000.
        if (wait < 4000) s.stream().drop(true);
      }
      expect(s.handlers.failed).not.toHaveBeenCalled();
      s.stream().emit('registration', '{"registrationId":"reg-2"}');
      expect(s.handlers.registration).toHaveBeenLastCalledWith('reg-2');
      s.stream().drop(true);
      await vi.advanceTimersByTimeAsync(1000);
      // The first stream, three from the loop and one after the reset wait of 1000 ms make five.
      expect(s.streams).toHaveLength(5);
    });

    it('is not opened again once unregistered', async () => {
      vi.useFakeTimers();
      const s = setup();
      s.stream().emit('registration', '{"registrationId":"reg-1"}');
      s.stream().drop(true);
      await s.push.unregister();
      // Longer than the 60,000 ms cap on the wait, so a timer left pending would have fired by
      // now.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(s.streams).toHaveLength(1);
    });
  });

  it('unregistering closes the stream; nothing reaches the handlers afterwards', async () => {
    const s = setup();
    const first = s.stream();
    await s.push.unregister();
    expect(first.closed).toBe(true);
    first.emit('registration', '{"registrationId":"reg-1"}');
    first.emit('error');
    expect(s.handlers.registration).not.toHaveBeenCalled();
    expect(s.handlers.failed).not.toHaveBeenCalled();
  });

  it('a new registration replaces the stream of the one before', () => {
    const s = setup();
    const first = s.stream();
    const next = { registration: vi.fn(), notification: vi.fn(), failed: vi.fn(), lost: vi.fn() };
    s.push.register(options, next);
    expect(first.closed).toBe(true);
    // The replaced stream still has its listeners, but it is no longer the current source, so its
    // identifier reaches neither set of handlers.
    first.emit('registration', '{"registrationId":"old"}');
    s.stream().emit('registration', '{"registrationId":"new"}');
    expect(s.handlers.registration).not.toHaveBeenCalled();
    expect(next.registration).toHaveBeenCalledWith('new');
  });
});
