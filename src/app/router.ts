import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import { screens, type ScreenState } from './screens';

declare module 'vue-router' {
  interface RouteMeta {
    screen?: ScreenState;
  }
}

function route(s: ScreenState): RouteRecordRaw {
  return { path: s.path, name: s.name, component: s.page, props: s.props ?? false, meta: { screen: s } };
}

/** The navigation table; the start-up sequence, not the address, chooses the first screen. */
export function createAppRouter() {
  return createRouter({
    history: createWebHistory(import.meta.env.BASE_URL),
    routes: [
      ...screens.filter((s) => !s.inFrame).map(route),
      {
        path: '/app/view',
        component: () => import('./FramePage.vue'),
        children: screens.filter((s) => s.inFrame).map(route),
      },
      { path: '/:unknown(.*)*', redirect: { name: 'app.init' } },
    ],
  });
}
