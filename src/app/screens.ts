/*
 * Ties each screen name to the component that draws it, apart from the screen table so that the
 * table can be read without loading a page. The router looks up a page here for each route it
 * builds. Because the record is keyed by the name type, a screen added to the table without a page
 * here fails type checking.
 */
import { defineAsyncComponent, type Component } from 'vue';
import InitPage from '@/session/InitPage.vue';
import PinPage from '@/session/PinPage.vue';
import type { ScreenName } from './screenTable';

/**
 * For a function, vue-router calls it when the route is first entered and waits for the import
 * before the move completes.
 */
type PageLoader = Component | (() => Promise<Component>);

/**
 * Shared by the help and privacy screens, which differ by the `page` property in their table rows.
 */
const embedded = (): Promise<Component> => import('@/ui/EmbeddedPage.vue');
/**
 * Also serves two screens: the table's `scope` property, "all" or "object", tells them apart.
 */
const history = (): Promise<Component> => import('@/control/HistoryPage.vue');
/**
 * This one is rendered as a component and not entered as a route, so no router would run its
 * loader. The wrapper makes Vue load it on first render; a bare import function would be taken for
 * a functional component.
 */
const adminButtons = defineAsyncComponent(() => import('@/admin/AdminHeaderButtons.vue'));

/** The page of each screen of the table, by state name; all but the first two load lazily. */
export const pages: Readonly<Record<ScreenName, PageLoader>> = {
  'app.pin': PinPage,
  'app.init': InitPage,
  'app.login': () => import('@/session/LoginPage.vue'),
  'app.register': () => import('@/session/RegisterPage.vue'),
  'app.view.object': () => import('@/control/ObjectPage.vue'),
  'app.view.objects': () => import('@/control/ObjectsPage.vue'),
  'app.view.history': history,
  'app.view.settings': () => import('@/ui/SettingsPage.vue'),
  'app.view.settings-pin': () => import('@/admin/PasswordPage.vue'),
  'app.view.settings-help': embedded,
  'app.view.object-history': history,
  'app.view.settings-video': () => import('@/video/VideoSettingsPage.vue'),
  'app.view.settings-server': () => import('@/ui/ServerSettingsPage.vue'),
  'app.view.settings-objects': () => import('@/admin/ObjectsSettingsPage.vue'),
  'app.view.settings-privacy': embedded,
  'app.view.settings-language': () => import('@/ui/LanguagePage.vue'),
  'app.view.settings-object-add': () => import('@/session/AddObjectPage.vue'),
  'app.view.settings-object-edit': () => import('@/admin/ObjectEditPage.vue'),
  'app.view.settings-reauthorize': () => import('@/session/ReauthorizePage.vue'),
  'app.view.settings-object-video': () => import('@/video/ObjectCamerasPage.vue'),
  'app.view.settings-object-video-multi': () => import('@/video/CameraPartitionsPage.vue'),
  'app.view.settings-object-object': () => import('@/admin/ObjectMenuPage.vue'),
  'app.view.settings-object-scenes': () => import('@/admin/ScenesPage.vue'),
  'app.view.settings-object-sensors': () => import('@/admin/SensorsPage.vue'),
  'app.view.settings-object-edit-scene': () => import('@/admin/SceneEditPage.vue'),
  'app.view.settings-object-edit-sensor': () => import('@/admin/SensorEditPage.vue'),
};

/** Buttons that a screen adds to the frame's header, by state name. */
export const headerButtons: Readonly<Partial<Record<ScreenName, Component>>> = {
  'app.view.settings-objects': adminButtons,
  'app.view.settings-object-scenes': adminButtons,
  'app.view.settings-object-edit-scene': adminButtons,
};
