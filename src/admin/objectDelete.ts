// Deleting an object from the object menu, after the user confirms.
import type { AppState } from '@/state/appState';
import type { Id } from '@/state/records';
import type { Dialogs } from '@/ui/dialogs';
import type { AdminApi } from './adminApi';

export interface ObjectDeleteDeps {
  api: Pick<AdminApi, 'objectDelete'>;
  state: Pick<AppState, 'goBack'>;
  dialogs: Pick<Dialogs, 'confirm' | 'attempt'>;
}

export function createObjectDelete(deps: ObjectDeleteDeps) {
  const { api, state, dialogs } = deps;

  async function doObjectDelete(id: Id): Promise<void> {
    if (!(await dialogs.confirm('Question', 'Are you sure you want to delete object?'))) return;
    if (!(await dialogs.attempt(() => api.objectDelete(id))).ok) return;
    // The deletion itself closed the object when it was the open one.
    state.goBack();
  }

  return { doObjectDelete };
}
