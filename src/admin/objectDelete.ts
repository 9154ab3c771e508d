// Deleting an object from the object menu, after the user confirms.
import { goBackFrom, type AppState } from '@/state/appState';
import type { Id } from '@/state/records';
import type { Dialogs } from '@/ui/dialogs';
import type { AdminApi } from './adminApi';

export interface ObjectDeleteDeps {
  api: Pick<AdminApi, 'objectDelete'>;
  state: Pick<AppState, 'getView' | 'goBack'>;
  dialogs: Pick<Dialogs, 'confirm' | 'attempt'>;
  /** The object menu, which the deletion leaves. */
  screen: string;
}

export function createObjectDelete(deps: ObjectDeleteDeps) {
  const { api, state, dialogs, screen } = deps;

  async function doObjectDelete(id: Id): Promise<void> {
    if (!(await dialogs.confirm('Question', 'Are you sure you want to delete object?'))) return;
    if (!(await dialogs.attempt(() => api.objectDelete(id))).ok) return;
    // The deletion itself closed the object when it was the open one.
    goBackFrom(state, screen);
  }

  return { doObjectDelete };
}
