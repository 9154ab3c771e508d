import { inject, type InjectionKey, type Ref } from 'vue';
import type { Platform } from '@/platform/types';
import type { AppState } from '@/state/appState';
import type { Dialogs } from './dialogs';
import type { Translator } from './i18n';

/**
 * The one service of the app. It is put together at the top from the operations of every
 * subsystem, and app/services.ts fills in its members here (declaration merging), so that the
 * screens see the whole without this layer importing the top.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the members come from app/services.ts
export interface ApiService {}

export type ScreenChange = (to: string, from: string) => void;

/** Moves between screens by state name, with back history. */
export interface Navigator {
  /** The state shown now. */
  view(): string;
  goTo(name: string): void;
  goBack(): void;
  canGoBack(): boolean;
  /** The screen shown now becomes the first: no back entry remains. */
  noGoBack(): void;
  /**
   * Shows a screen as the first one, with no back history and no other screen left in the page;
   * resolves when the move has ended.
   */
  root(name: string): Promise<void>;
  /** Moves on when every screen is to be built anew; the root outlet is keyed by it. */
  readonly generation: Ref<number>;
  /**
   * Builds every screen anew in place (a change of language): only the screen shown remains, in a
   * fresh frame that takes over the work of the one it replaces.
   */
  rebuild(): void;
  /** True from a rebuild until the next move: the screen shown was built without a transition. */
  builtByRebuild(): boolean;
  /** Announced after each change of screen, with the new and the old state. */
  onScreenChange(listener: ScreenChange): () => void;
}

/** What every screen reaches: the shared state, the service, the device, the moves and the texts. */
export interface AppContext {
  state: AppState;
  api: ApiService;
  platform: Platform;
  translator: Translator;
  dialogs: Dialogs;
  navigator: Navigator;
}

export const appContextKey: InjectionKey<AppContext> = Symbol('appContext');

export function useAppContext(): AppContext {
  const ctx = inject(appContextKey);
  if (!ctx) throw new Error('useAppContext outside the app');
  return ctx;
}

export const useAppState = (): AppState => useAppContext().state;
