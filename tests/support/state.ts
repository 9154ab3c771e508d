import { createAppState, type AppState } from '@/state/appState';

/** A fresh shared state with a session unlocked, as after a sign-in: calls with the token go out. */
export function unlockedState(): AppState {
  const state = createAppState();
  state.session.open();
  return state;
}
