// The PIN screen's password tries, one at a time: refused while a wait lasts, and each outcome
// sealed in the store before it is told, so closing the app at once after a wrong try saves
// nothing. Within a run a wait is timed by the monotonic clock, so no change of the wall clock
// shortens it; after a restart the stored end time decides (`waitLeft`).
import type { UnlockAttempts } from '@/api/record';
import { afterWrongTry, noAttempts, waitLeft } from './unlockRules';

export interface UnlockLimitDeps {
  /** The attempts as stored now. */
  read(): Promise<UnlockAttempts | false>;
  /** Resolves once the store has them. */
  write(attempts: UnlockAttempts | false): Promise<void>;
  wallNow?: () => number;
  monoNow?: () => number;
}

export type PasswordTry = 'right' | 'wrong' | 'waiting';

const same = (a: UnlockAttempts, b: UnlockAttempts): boolean =>
  a.wrong === b.wrong && a.waitEnds === b.waitEnds && a.waitMs === b.waitMs;

export function createUnlockLimit(deps: UnlockLimitDeps) {
  const wallNow = deps.wallNow ?? Date.now;
  const monoNow = deps.monoNow ?? (() => performance.now());
  let known: UnlockAttempts = noAttempts;
  /** Monotonic time at which the wait of `known` ends. */
  let endsAt = 0;
  let turn: Promise<unknown> = Promise.resolve();

  /** Attempts that another tab or an earlier run stored are timed anew from their end time. */
  function adopt(attempts: UnlockAttempts | false): void {
    const next = attempts || noAttempts;
    if (same(next, known)) return;
    known = next;
    endsAt = monoNow() + waitLeft(next, wallNow());
  }

  const left = (): number => Math.max(0, endsAt - monoNow());

  function inTurn<T>(job: () => Promise<T>): Promise<T> {
    const run = turn.then(job);
    turn = run.catch(() => undefined);
    return run;
  }

  return {
    /** Reads the stored attempts; resolves with the milliseconds left of the wait. */
    readUnlockWait: (): Promise<number> =>
      inTurn(async () => {
        adopt(await deps.read());
        return left();
      }),
    /** Milliseconds left of the wait as last read: for a countdown. */
    unlockWaitLeft: left,
    /**
     * One try: "waiting" without a look at the password while a wait lasts; otherwise `matches`
     * decides. Nothing typed is wrong but no try.
     */
    tryPassword: (typed: string, matches: (typed: string) => boolean): Promise<PasswordTry> =>
      inTurn(async () => {
        adopt(await deps.read());
        if (left() > 0) return 'waiting';
        if (typed === '') return 'wrong';
        const right = matches(typed);
        const next = right ? noAttempts : afterWrongTry(known, wallNow());
        adopt(next);
        await deps.write(right ? false : next);
        return right ? 'right' : 'wrong';
      }),
  };
}

export type UnlockLimit = ReturnType<typeof createUnlockLimit>;
