import type { UseIonRouterResult } from '@ionic/vue';
import type { Router } from 'vue-router';

export type ScreenChange = (to: string, from: string) => void;

/** Moves between screens by state name, over Ionic's stack so back history and animations stay right. */
export function createNavigator(router: Router, ionRouter: UseIonRouterResult) {
  const listeners = new Set<ScreenChange>();
  router.afterEach((to, from) => {
    const next = String(to.name ?? '');
    const prev = String(from.name ?? '');
    if (next === prev) return;
    for (const l of [...listeners]) l(next, prev);
  });

  const view = (): string => String(router.currentRoute.value.name ?? '');

  return {
    view,
    goTo(name: string): void {
      if (name === view()) return;
      ionRouter.navigate({ name }, 'forward', 'push');
    },
    goBack(): void {
      if (ionRouter.canGoBack()) ionRouter.back();
    },
    canGoBack: (): boolean => ionRouter.canGoBack(),
    /** The screen shown now becomes the first: no back entry remains. */
    noGoBack(): void {
      ionRouter.navigate({ name: view() }, 'root', 'replace');
    },
    /** Shows a screen as the first one, with no back history (start-up). */
    root(name: string): void {
      ionRouter.navigate({ name }, 'root', 'replace');
    },
    /** Announced after each change of screen, with the new and the old state. */
    onScreenChange(listener: ScreenChange): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export type Navigator = ReturnType<typeof createNavigator>;
