/*
 * Drives the queue with look-ups that stay open until the test ends them, so the order of starts
 * can be checked step by step. Each test builds its own queue with an explicit limit and compares
 * the `started` list after every end.
 */
import { describe, expect, it } from 'vitest';
import { createLookUpQueue, type LookUp } from './lookUpQueue';

/** Look-ups that end when told to, noting when each starts. */
function lookUps(keys: string[]) {
  const started: string[] = [];
  const finish = new Map<string, (ok: boolean) => void>();
  const jobs = new Map<string, LookUp>(
    keys.map((key) => [
      key,
      () =>
        new Promise<void>((resolve, reject) => {
          started.push(key);
          finish.set(key, (ok) => (ok ? resolve() : reject(new Error(key))));
        }),
    ]),
  );
  // The zero timeout lets the queue's promise callbacks run first, so the next look-up has started
  // before the test goes on.
  const end = async (key: string, ok = true) => {
    finish.get(key)!(ok);
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { jobs, started, end };
}

describe('the camera look-ups', () => {
  it('go a few at a time in order, a failure not stopping the rest, and settle when all have ended', async () => {
    const queue = createLookUpQueue(2);
    const { jobs, started, end } = lookUps(['a', 'b', 'c', 'd']);
    let settled = false;
    void queue.queue(jobs).then(() => (settled = true));
    expect(started).toEqual(['a', 'b']);
    await end('a', false);
    expect(started).toEqual(['a', 'b', 'c']);
    await end('b');
    await end('c');
    expect(settled).toBe(false);
    await end('d');
    expect(settled).toBe(true);
  });

  it('start the one on screen at once, beyond the limit, and never twice', async () => {
    const queue = createLookUpQueue(1);
    const { jobs, started, end } = lookUps(['a', 'b', 'c']);
    void queue.queue(jobs);
    queue.now('c');
    queue.now('c');
    // Look-up a is already running and has left the waiting map, so this call does nothing.
    queue.now('a');
    expect(started).toEqual(['a', 'c']);
    await end('a');
    // With a ended, c still fills the limit of 1, so b has to wait.
    expect(started).toEqual(['a', 'c']);
    await end('c');
    expect(started).toEqual(['a', 'c', 'b']);
  });

  it("put a new session's list in place of what still waits", async () => {
    const queue = createLookUpQueue(1);
    const first = lookUps(['a', 'b']);
    const second = lookUps(['x']);
    void queue.queue(first.jobs);
    void queue.queue(second.jobs);
    await first.end('a');
    // Look-up b never starts; x waits until a, from the replaced list, has ended.
    expect([...first.started, ...second.started]).toEqual(['a', 'x']);
  });
});
