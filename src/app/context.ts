/*
 * Hands components one shared object through Vue's provide and inject. Setup code looks it up
 * under the key, and a lookup that finds nothing throws at once instead of passing undefined on to
 * the screen.
 */
import { inject, type InjectionKey } from 'vue';
import type { ApiService } from './services';
import type { Platform } from '@/platform/types';
import type { Dialogs } from '@/ui/dialogs';
import type { Translator } from '@/ui/i18n';
import type { AppCtrl } from './appCtrl';
import type { AppState } from '@/state/appState';
import type { Navigator } from './navigator';

/** What every screen reaches: the shared state, the service, the device and the texts. */
export interface AppContext {
  state: AppState;
  api: ApiService;
  platform: Platform;
  translator: Translator;
  dialogs: Dialogs;
  navigator: Navigator;
  ctrl: AppCtrl;
}

export const appContextKey: InjectionKey<AppContext> = Symbol('appContext');

export function useAppContext(): AppContext {
  const ctx = inject(appContextKey);
  if (!ctx) throw new Error('useAppContext outside the app');
  return ctx;
}

/**
 * Must run during setup too, since inject finds nothing in a later event handler.
 */
export const useAppState = (): AppState => useAppContext().state;
