// Whether the states on the object screens still count as current. The moment they stop is known
// beforehand, so one timer waits for it: nothing changes, and nothing is redrawn, while each tick
// confirms them in time.
import { effectScope, ref, watch, type Ref } from 'vue';
import type { AppState } from '@/state/appState';
import { staleFrom } from './stateWords';

export interface Freshness {
  /** The shown states are no longer current; only an answer that confirms them ends this. */
  readonly stale: Readonly<Ref<boolean>>;
  /** Stops the timer and the watching. */
  dispose(): void;
}

export function watchFreshness(state: Pick<AppState, 'statesTime' | 'checkingSince'>): Freshness {
  const stale = ref(false);
  let timer: ReturnType<typeof setTimeout> | null = null;

  function check(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    // Once said, it stays said until a confirmation ends it: there is nothing left to wait for.
    if (stale.value) return;
    const left = staleFrom(state.statesTime, state.checkingSince) - Date.now();
    if (left < 0) stale.value = true;
    else timer = setTimeout(check, left + 1);
  }

  const scope = effectScope(true);
  scope.run(() => {
    watch(
      () => state.statesTime,
      () => {
        stale.value = false;
        check();
      },
    );
    watch(() => state.checkingSince, check);
  });
  check();

  return {
    stale,
    dispose() {
      scope.stop();
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}
