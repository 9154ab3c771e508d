/**
 * Whether a session is unlocked, and which one. Calls that carry the token go out only while it is
 * open, and the answers of calls started before a lock, a sign-out or a new sign-in are dropped.
 */
export interface SessionGate {
  readonly unlocked: boolean;
  /** Moves on at every opening and closing. */
  readonly epoch: number;
  open(): void;
  close(): void;
  /** Calls back whenever `unlocked` changes, with its new value; returns the stop. */
  onChange(handler: (unlocked: boolean) => void): () => void;
}

export function createSessionGate(): SessionGate {
  let unlocked = false;
  let epoch = 0;
  const handlers = new Set<(unlocked: boolean) => void>();
  const set = (value: boolean): void => {
    epoch++;
    if (value === unlocked) return;
    unlocked = value;
    for (const handler of [...handlers]) handler(value);
  };
  return {
    get unlocked() {
      return unlocked;
    },
    get epoch() {
      return epoch;
    },
    open: () => set(true),
    close: () => set(false),
    onChange(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
  };
}
