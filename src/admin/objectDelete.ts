// Deleting an object from the object menu, after the user confirms.
import { failureText } from '@/api/failure';
import type { AppState } from '@/state/appState';
import type { Id } from '@/state/records';
import type { Dialogs } from '@/ui/dialogs';
import type { AdminApi } from './adminApi';

export interface ObjectDeleteDeps {
  api: Pick<AdminApi, 'objectDelete'>;
  state: Pick<AppState, 'goBack'>;
  dialogs: Pick<Dialogs, 'confirm' | 'showError'>;
}

export function createObjectDelete(deps: ObjectDeleteDeps) {
  const { api, state, dialogs } = deps;

  async function doObjectDelete(id: Id): Promise<void> {
    if (!(await dialogs.confirm('Question', 'Are you sure you want to delete object?'))) return;
    try {
      await api.objectDelete(id);
    } catch (reason) {
      await dialogs.showError(failureText(reason));
      return;
    }
    // The deletion itself closed the object when it was the open one.
    state.goBack();
  }

  return { doObjectDelete };
}
