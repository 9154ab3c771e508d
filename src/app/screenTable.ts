/*
 * Declares the screens as plain data that the rest of the navigation is derived from. The router
 * splits the rows by `inFrame` into top-level routes and children of the frame, and stores each
 * row in its route's meta, where the entry guard reads it back. The names also form a type that
 * keys the table of pages. Titles are either fixed message keys or functions run on the current
 * state, for screens named after an open object or an edited record.
 */
import type { AppState } from '@/state/appState';
import type { FrameParts } from './frame';
import { textOf } from '@/objects/read';

export interface ScreenState {
  /** Dotted state name; also the route name. */
  name: string;
  /**
   * The leading slash matters for frame screens: vue-router takes such a child path as absolute,
   * so `/app/settings` can belong to the frame although the frame's own path is `/app/view`.
   */
  path: string;
  /** Shown inside the signed-in frame. */
  inFrame: boolean;
  /** Message key of the title, or a title made from the state. */
  title: string | ((state: AppState, t: (key: string) => string, frame: FrameParts) => string);
  /** Fixed properties handed to the page. */
  props?: Record<string, string>;
}

/**
 * Gives an empty string when no object is open, when the index points past the list, or when the
 * object has no name, so a title built from it never reads "undefined".
 */
function openObjectName(state: AppState): string {
  // The index is compared with null because 0 is a valid index, the first object.
  const index = state.activeObjectIndex;
  return (index === null ? undefined : state.objectList[index]?.name) ?? '';
}

// Every screen of the app, without its page, so that tests and rules can read the table. Screens
// outside the frame are top-level routes; the
// frame's screens are its children (their paths are full paths).
export const screens = [
  { name: 'app.pin', path: '/app/pin', inFrame: false, title: 'Sign in' },
  { name: 'app.init', path: '/app/init', inFrame: false, title: '' },
  {
    name: 'app.login',
    path: '/main/login',
    inFrame: false,
    title: 'Sign in',
  },
  {
    name: 'app.register',
    path: '/app/register',
    inFrame: false,
    title: 'Register',
  },
  {
    name: 'app.view.object',
    path: '/app/view/object',
    inFrame: true,
    title: openObjectName,
  },
  {
    name: 'app.view.objects',
    path: '/app/view/objects',
    inFrame: true,
    title: 'Objects',
  },
  {
    name: 'app.view.history',
    path: '/app/view/history',
    inFrame: true,
    title: 'History',
    props: { scope: 'all' },
  },
  {
    name: 'app.view.settings',
    path: '/app/settings',
    inFrame: true,
    title: 'Settings',
  },
  {
    name: 'app.view.settings-pin',
    path: '/app/settings/pin',
    inFrame: true,
    title: 'Change password',
  },
  {
    name: 'app.view.settings-help',
    path: '/app/settings/help',
    inFrame: true,
    title: 'Help',
    props: { page: 'help' },
  },
  {
    name: 'app.view.object-history',
    path: '/app/view/object-history',
    inFrame: true,
    // Only the word "History" is translated; the object's name is inserted as it stands. With
    // "Family house" open and an unchanged translation it reads "History: Family house".
    title: (state, t) => `${t('History')}: ${openObjectName(state)}`,
    props: { scope: 'object' },
  },
  {
    name: 'app.view.settings-video',
    path: '/app/settings/video',
    inFrame: true,
    title: 'Video settings',
  },
  {
    name: 'app.view.settings-server',
    path: '/app/settings/server',
    inFrame: true,
    title: 'Server settings',
  },
  {
    name: 'app.view.settings-objects',
    path: '/app/settings/objects',
    inFrame: true,
    title: 'Objects settings',
  },
  {
    name: 'app.view.settings-privacy',
    path: '/app/settings/privacy',
    inFrame: true,
    title: 'Privacy policy',
    props: { page: 'privacy' },
  },
  {
    name: 'app.view.settings-language',
    path: '/app/settings/language',
    inFrame: true,
    title: 'Language',
  },
  {
    name: 'app.view.settings-object-add',
    path: '/app/settings/objects-add',
    inFrame: true,
    title: 'Add object',
  },
  {
    name: 'app.view.settings-object-edit',
    path: '/app/settings/objects-edit',
    inFrame: true,
    title: 'Object edit',
  },
  {
    name: 'app.view.settings-reauthorize',
    path: '/app/settings/reauthorize',
    inFrame: true,
    title: 'Require password',
  },
  {
    name: 'app.view.settings-object-video',
    path: '/app/settings/objects-video',
    inFrame: true,
    title: 'Assign cameras',
  },
  {
    name: 'app.view.settings-object-video-multi',
    path: '/app/settings/objects-video-multi',
    inFrame: true,
    title: 'Assign cameras',
  },
  {
    name: 'app.view.settings-object-object',
    path: '/app/settings/objects-object',
    inFrame: true,
    // While `adminRecord()` returns nothing, `textOf` is handed undefined and the title is still
    // computed without an exception.
    title: (_state, _t, frame) => textOf(frame.admin.adminRecord()?.name),
  },
  {
    name: 'app.view.settings-object-scenes',
    path: '/app/settings/objects-scenes',
    inFrame: true,
    title: 'Object scenes',
  },
  {
    name: 'app.view.settings-object-sensors',
    path: '/app/settings/objects-sensors',
    inFrame: true,
    title: 'Object sensors',
  },
  {
    name: 'app.view.settings-object-edit-scene',
    path: '/app/settings/objects-edit-scene',
    inFrame: true,
    // Only an id of exactly null reads as a new scene. An id of 0, or no current scene at all,
    // gives "Edit scene".
    title: (_state, t, frame) => t(frame.admin.currentScene?.id === null ? 'Add scene' : 'Edit scene'),
  },
  {
    name: 'app.view.settings-object-edit-sensor',
    path: '/app/settings/objects-edit-sensor',
    inFrame: true,
    title: 'Edit sensor',
  },
] as const satisfies readonly ScreenState[];

/**
 * The union of the literal names above. It depends on `as const`: without it the names would widen
 * to string, and the record of pages could no longer be checked for a missing or misspelt screen.
 */
export type ScreenName = (typeof screens)[number]['name'];
