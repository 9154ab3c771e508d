/*
 * Tables of cases pin the pure rules of the navigation module: when the back button moves, what
 * the tab bar shows and where a move lands. Plain values go in and come out, so no router, page or
 * stored session is needed.
 */
import { describe, expect, it } from 'vitest';
import { backButtonMoves, entryOf, tabBar } from './navigation';

describe('hardware back button', () => {
  // The object count matters on the object screen alone: with 1 object the button stays put, with
  // 0 or 2 it moves. The settings row, also with 1 object, shows that other screens ignore it.
  it.each([
    ['app.pin', 3, false],
    ['app.view.objects', 3, false],
    ['app.view.object', 1, false],
    ['app.view.object', 2, true],
    ['app.view.object', 0, true],
    ['app.view.settings', 1, true],
    ['app.login', 0, true],
    ['app.init', 0, true],
  ])('on %s with %i objects moves: %s', (view, count, moves) =>
    expect(backButtonMoves(view, count)).toBe(moves),
  );
});

describe('tab bar', () => {
  // The settings row covers the fallback: a screen outside both tab pairs still gets the object
  // pair, but hidden and with no active tab.
  it.each([
    ['app.view.objects', true, true, ['app.view.objects', 'app.view.history'], 'app.view.objects'],
    ['app.view.history', true, true, ['app.view.objects', 'app.view.history'], 'app.view.history'],
    ['app.view.object', true, true, ['app.view.object', 'app.view.object-history'], 'app.view.object'],
    [
      'app.view.object-history',
      true,
      true,
      ['app.view.object', 'app.view.object-history'],
      'app.view.object-history',
    ],
    ['app.view.settings', true, false, ['app.view.object', 'app.view.object-history'], null],
  ])('%s (authorized %s): visible %s', (view, auth, visible, states, active) => {
    const bar = tabBar(view, auth);
    expect(bar.exists).toBe(true);
    expect(bar.visible).toBe(visible);
    expect(bar.tabs.map((t) => t.state)).toEqual(states);
    expect(bar.active).toBe(active);
  });

  it('is absent without a stored token, also on a tab screen', () => {
    // Only the two flags are compared, because the tabs are filled in whatever the authorization.
    expect(tabBar('app.view.settings-privacy', false)).toMatchObject({ exists: false, visible: false });
    expect(tabBar('app.view.objects', false)).toMatchObject({ exists: false, visible: false });
  });
});

describe('entry rule', () => {
  const signedIn = { decided: true, unlocked: true, credentialsStored: true };
  const locked = { decided: true, unlocked: false, credentialsStored: true };
  const signedOut = { decided: true, unlocked: false, credentialsStored: false };
  // Derives the frame flag from the name, which agrees with the screen table: its frame screens
  // are the ones named with this prefix.
  const screen = (name: string) => ({ name, inFrame: name.startsWith('app.view.') });
  // A null means the move is refused and the screen stays, which differs from the first row, where
  // the move is sent to another screen. The help row under "locked" shows that stored credentials
  // close even the frame's public screens.
  it.each([
    ['before the start-up chose', { ...signedIn, decided: false }, 'app.view.objects', 'app.init'],
    ['signed in', signedIn, 'app.view.settings', 'app.view.settings'],
    ['signed in', signedIn, 'app.login', null],
    ['signed in', signedIn, 'app.init', null],
    ['signed in', signedIn, 'app.pin', null],
    ['locked', locked, 'app.pin', 'app.pin'],
    ['locked', locked, 'app.login', null],
    ['locked', locked, 'app.init', null],
    ['locked', locked, 'app.view.objects', null],
    ['locked', locked, 'app.view.settings-help', null],
    ['signed out', signedOut, 'app.login', 'app.login'],
    ['signed out', signedOut, 'app.register', 'app.register'],
    ['signed out', signedOut, 'app.view.settings-privacy', 'app.view.settings-privacy'],
    ['signed out', signedOut, 'app.view.objects', null],
  ])('%s, a move to %s lands on %s', (_when, facts, to, lands) => {
    expect(entryOf(screen(to), facts)).toBe(lands);
  });
});
