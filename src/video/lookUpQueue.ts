// The sign-in's camera look-ups, a few at a time in the background: a thousand at once would hold
// the browser's connections and the main thread while the object list is being drawn.

/**
 * Look-ups under way at once: with the photos' four, one below a browser's six connections to a
 * host, so that check-update and commands never wait behind them.
 */
export const LOOKUPS_AT_ONCE = 1;

export type LookUp = () => Promise<void>;

export function createLookUpQueue(limit = LOOKUPS_AT_ONCE) {
  // By object, in the order they are to go; a look-up leaves it when it starts.
  let waiting = new Map<string, LookUp>();
  let running = 0;
  let whenDone: Array<() => void> = [];

  function settle(): void {
    if (running > 0 || waiting.size > 0) return;
    const done = whenDone;
    whenDone = [];
    for (const resolve of done) resolve();
  }

  function run(lookUp: LookUp): void {
    running++;
    void lookUp()
      .catch(() => undefined)
      .finally(() => {
        running--;
        pump();
      });
  }

  function pump(): void {
    for (const [key, lookUp] of waiting) {
      if (running >= limit) break;
      waiting.delete(key);
      run(lookUp);
    }
    settle();
  }

  return {
    /** Replaces what waits by these, in order; resolves once nothing waits or runs. */
    queue(lookUps: Map<string, LookUp>): Promise<void> {
      waiting = lookUps;
      const done = new Promise<void>((resolve) => whenDone.push(resolve));
      pump();
      return done;
    },
    /** Starts the waiting look-up of `key` now, ahead of the others: somebody is looking at it. */
    now(key: string): void {
      const lookUp = waiting.get(key);
      if (!lookUp) return;
      waiting.delete(key);
      run(lookUp);
    },
  };
}
