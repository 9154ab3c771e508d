import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw, Router } from 'vue-router';
import { entryOf, type EntryFacts } from './navigation';
import { screens, type ScreenName, type ScreenState } from './screenTable';
import { pages } from './screens';

declare module 'vue-router' {
  interface RouteMeta {
    screen?: ScreenState;
  }
}

function route(s: ScreenState & { name: ScreenName }): RouteRecordRaw {
  return {
    path: s.path,
    name: s.name,
    component: pages[s.name],
    props: s.props ?? false,
    meta: { screen: s },
  };
}

/**
 * The navigation table; the start-up sequence, not the address, chooses the first screen.
 * `frameReady`: what the frame's screens need besides their code, loaded with the frame.
 */
export function createAppRouter(frameReady: () => Promise<void>) {
  return createRouter({
    history: createWebHistory(import.meta.env.BASE_URL),
    routes: [
      ...screens.filter((s) => !s.inFrame).map(route),
      {
        path: '/app/view',
        component: () => Promise.all([import('./FramePage.vue'), frameReady()]).then(([page]) => page),
        children: screens.filter((s) => s.inFrame).map(route),
      },
      { path: '/:unknown(.*)*', redirect: { name: 'app.init' } },
    ],
  });
}

/** Every move goes where the session allows; the address typed or reloaded never opens the frame. */
export function guardEntries(router: Router, facts: () => EntryFacts): void {
  router.beforeEach((to) => {
    const screen = to.meta.screen;
    if (!screen) return true;
    const name = entryOf(screen, facts());
    if (name === null) return false;
    return name === screen.name ? true : { name, replace: true };
  });
}
