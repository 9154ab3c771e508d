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
}

export function createSessionGate(): SessionGate {
  let unlocked = false;
  let epoch = 0;
  return {
    get unlocked() {
      return unlocked;
    },
    get epoch() {
      return epoch;
    },
    open() {
      unlocked = true;
      epoch++;
    },
    close() {
      unlocked = false;
      epoch++;
    },
  };
}
