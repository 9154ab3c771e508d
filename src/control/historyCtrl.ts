// Loading the history screens' lists and filtering them.
import { toRaw } from 'vue';
import type { AppState } from '@/state/appState';
import type { HistoryEntry, Id } from '@/state/records';
import type { Dialogs } from '@/ui/dialogs';
import { filterHistory, historyTarget, mergeHistory, screenHistory } from './historyRules';

export interface HistoryContext {
  state: AppState;
  api: { getObjectHistory(objectId?: Id): Promise<HistoryEntry[]> };
  dialogs: Pick<Dialogs, 'attempt'>;
}

/** Loads a history screen's list and merges the new events in front; a failure shows its message. */
export async function loadHistory(ctx: HistoryContext, screen: string): Promise<void> {
  const { state, api, dialogs } = ctx;
  const target = historyTarget(state, screen);
  if (!target) return;
  state.objectHistory[target.key] ??= [];
  const loaded = await dialogs.attempt(() => api.getObjectHistory(target.objectId), {
    progress: 'Loading data...',
  });
  if (!loaded.ok) return;
  // Read again: the list may have been emptied or grown while the answer was on its way.
  const list = state.objectHistory[target.key] ?? [];
  const merged = mergeHistory(toRaw(list), loaded.value);
  // New events obey the filter text already typed, as the older ones do.
  filterHistory(merged, state.historyFilter.value);
  state.objectHistory[target.key] = merged;
}

/** Pull-to-refresh of either history screen: loads the screen shown and ends the indicator at once. */
export function refreshHistory(ctx: HistoryContext, done?: () => void): void {
  void loadHistory(ctx, ctx.state.getView());
  done?.();
}

/** The filter of the history screens: it works on the list of the screen shown. */
export function installHistoryFilter(state: AppState): void {
  state.historyFilter.filter = () => {
    const list = screenHistory(state, state.getView());
    if (list) filterHistory(list, state.historyFilter.value);
  };
}
