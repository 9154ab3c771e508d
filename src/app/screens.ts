import type { Component } from 'vue';
import type { AppState } from '@/state/appState';
import InitPage from '@/session/InitPage.vue';
import PinPage from '@/session/PinPage.vue';

type PageLoader = Component | (() => Promise<Component>);

export interface ScreenState {
  /** Dotted state name; also the route name. */
  name: string;
  path: string;
  /** Shown inside the signed-in frame. */
  inFrame: boolean;
  /** Message key of the title, or a title made from the state. */
  title: string | ((state: AppState, t: (key: string) => string) => string);
  page: PageLoader;
  /** Fixed properties handed to the page. */
  props?: Record<string, string>;
}

const pending = (): Promise<Component> => import('./TitledPage.vue');
const embedded = (): Promise<Component> => import('@/ui/EmbeddedPage.vue');
const history = (): Promise<Component> => import('@/control/HistoryPage.vue');

function openObjectName(state: AppState): string {
  const index = state.activeObjectIndex;
  return (index === null ? undefined : state.objectList[index]?.name) ?? '';
}

// Every screen of the app. Screens outside the frame are top-level routes; the
// frame's screens are its children (their paths are full paths).
export const screens: readonly ScreenState[] = [
  { name: 'app.pin', path: '/app/pin', inFrame: false, title: 'Sign in', page: PinPage },
  { name: 'app.init', path: '/app/init', inFrame: false, title: '', page: InitPage },
  {
    name: 'app.login',
    path: '/main/login',
    inFrame: false,
    title: 'Sign in',
    page: () => import('@/session/LoginPage.vue'),
  },
  {
    name: 'app.register',
    path: '/app/register',
    inFrame: false,
    title: 'Register',
    page: () => import('@/session/RegisterPage.vue'),
  },
  {
    name: 'app.view.object',
    path: '/app/view/object',
    inFrame: true,
    title: openObjectName,
    page: () => import('@/control/ObjectPage.vue'),
  },
  {
    name: 'app.view.objects',
    path: '/app/view/objects',
    inFrame: true,
    title: 'Objects',
    page: () => import('@/control/ObjectsPage.vue'),
  },
  {
    name: 'app.view.history',
    path: '/app/view/history',
    inFrame: true,
    title: 'History',
    page: history,
    props: { scope: 'all' },
  },
  {
    name: 'app.view.settings',
    path: '/app/settings',
    inFrame: true,
    title: 'Settings',
    page: () => import('@/ui/SettingsPage.vue'),
  },
  {
    name: 'app.view.settings-pin',
    path: '/app/settings/pin',
    inFrame: true,
    title: 'Change password',
    page: () => import('@/admin/PasswordPage.vue'),
  },
  {
    name: 'app.view.settings-help',
    path: '/app/settings/help',
    inFrame: true,
    title: 'Help',
    page: embedded,
    props: { page: 'help' },
  },
  {
    name: 'app.view.object-history',
    path: '/app/view/object-history',
    inFrame: true,
    title: (state, t) => `${t('History')}: ${openObjectName(state)}`,
    page: history,
    props: { scope: 'object' },
  },
  {
    name: 'app.view.settings-video',
    path: '/app/settings/video',
    inFrame: true,
    title: 'Video settings',
    page: pending,
  },
  {
    name: 'app.view.settings-server',
    path: '/app/settings/server',
    inFrame: true,
    title: 'Server settings',
    page: pending,
  },
  {
    name: 'app.view.settings-objects',
    path: '/app/settings/objects',
    inFrame: true,
    title: 'Objects settings',
    page: pending,
  },
  {
    name: 'app.view.settings-privacy',
    path: '/app/settings/privacy',
    inFrame: true,
    title: 'Privacy policy',
    page: embedded,
    props: { page: 'privacy' },
  },
  {
    name: 'app.view.settings-language',
    path: '/app/settings/language',
    inFrame: true,
    title: 'Language',
    page: () => import('@/ui/LanguagePage.vue'),
  },
  {
    name: 'app.view.settings-object-add',
    path: '/app/settings/objects-add',
    inFrame: true,
    title: 'Add object',
    page: () => import('@/session/AddObjectPage.vue'),
  },
  {
    name: 'app.view.settings-object-edit',
    path: '/app/settings/objects-edit',
    inFrame: true,
    title: 'Object edit',
    page: pending,
  },
  {
    name: 'app.view.settings-reauthorize',
    path: '/app/settings/reauthorize',
    inFrame: true,
    title: 'Require password',
    page: () => import('@/session/ReauthorizePage.vue'),
  },
  {
    name: 'app.view.settings-object-video',
    path: '/app/settings/objects-video',
    inFrame: true,
    title: 'Video',
    page: pending,
  },
  {
    name: 'app.view.settings-object-video-multi',
    path: '/app/settings/objects-video-multi',
    inFrame: true,
    title: 'Assign cameras',
    page: pending,
  },
  {
    name: 'app.view.settings-object-object',
    path: '/app/settings/objects-object',
    inFrame: true,
    title: 'Object settings',
    page: pending,
  },
  {
    name: 'app.view.settings-object-scenes',
    path: '/app/settings/objects-scenes',
    inFrame: true,
    title: 'Object scenes',
    page: pending,
  },
  {
    name: 'app.view.settings-object-sensors',
    path: '/app/settings/objects-sensors',
    inFrame: true,
    title: 'Object sensors',
    page: pending,
  },
  {
    name: 'app.view.settings-object-edit-scene',
    path: '/app/settings/objects-edit-scene',
    inFrame: true,
    title: 'Edit scene',
    page: pending,
  },
  {
    name: 'app.view.settings-object-edit-sensor',
    path: '/app/settings/objects-edit-sensor',
    inFrame: true,
    title: 'Edit sensor',
    page: pending,
  },
];

export function screenByName(name: string): ScreenState | undefined {
  return screens.find((s) => s.name === name);
}
