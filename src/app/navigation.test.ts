import { describe, expect, it } from 'vitest';
import { backButtonMoves, tabBar } from './navigation';

describe('hardware back button', () => {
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
    expect(tabBar('app.view.settings-privacy', false)).toMatchObject({ exists: false, visible: false });
    expect(tabBar('app.view.objects', false)).toMatchObject({ exists: false, visible: false });
  });
});
