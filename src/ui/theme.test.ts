/*
 * Exercises the theme code without a page: a Map takes the place of the root element's style, and
 * an array collects what the status bar is told. The applyTheme tests call it with deps from
 * `setup` and then read the Map, the array or the app state, while the other tests check the
 * strings that themePicture and themeStyleValue return. Every test calls `setup` for itself, so
 * style values and status texts do not carry over between tests.
 */
import { describe, expect, it } from 'vitest';
import { createAppState } from '@/state/appState';
import type { StatusBar } from '@/platform/types';
import { applyTheme, themePicture, themeStyleValue } from './theme';

/**
 * `root` has just the two style methods applyTheme calls, hence the cast; passing it keeps
 * applyTheme from reaching for `document`. `state` is returned both alone and inside `deps` as one
 * object, so a test can preset it and read the outcome there.
 */
function setup(ios = true) {
  const style = new Map<string, string>();
  const root = {
    style: {
      setProperty: (k: string, v: string) => style.set(k, v),
      removeProperty: (k: string) => style.delete(k),
    },
  } as unknown as HTMLElement;
  const texts: string[] = [];
  // The text is pushed before the promise is returned, so tests can check `texts` without awaiting
  // anything.
  const statusBar: StatusBar = { setText: (s) => (texts.push(s), Promise.resolve()) };
  const state = createAppState();
  return { style, texts, state, deps: { state, statusBar, ios, root } };
}

describe('theme', () => {
  it('sets only known keys and keeps earlier ones a new theme does not name', () => {
    const { style, deps } = setup();
    applyTheme({ themeStateColorArm: 'red', evil: 'x', themeBgColor: 'white' }, deps);
    // Names one key only: the arm colour turns from red to blue, and the white background must
    // survive from the first call.
    applyTheme({ themeStateColorArm: 'blue' }, deps);
    expect(style.get('--themeStateColorArm')).toBe('blue');
    expect(style.get('--themeBgColor')).toBe('white');
    expect(style.has('--evil')).toBe(false);
  });

  it('returns every value to its default and the status bar to dark text without a theme', () => {
    const { style, texts, deps } = setup();
    applyTheme({ themeStateColorArm: 'red', themeSystemHeaderLightColor: 'on' }, deps);
    applyTheme(false, deps);
    expect(style.size).toBe(0);
    expect(texts).toEqual(['light', 'dark']);
  });

  it('leaves the status bar alone without the key, and off iOS', () => {
    const a = setup();
    applyTheme({ themeBgColor: 'white' }, a.deps);
    expect(a.texts).toEqual([]);
    const b = setup(false);
    // This status bar exists and the key is "on", so the `ios` flag alone must hold the text back.
    applyTheme({ themeSystemHeaderLightColor: 'on' }, b.deps);
    expect(b.texts).toEqual([]);
  });

  it.each([
    ['url(https://cdn.example.com/logo.png)', 'https://cdn.example.com/logo.png'],
    ["url('data:image/png;base64,AAAA')", 'data:image/png;base64,AAAA'],
    ['url(http://plain.example.com/logo.png)', null],
    ['url(javascript:alert(1))', null],
    ['https://cdn.example.com/logo.png', null],
    ['', null],
  ])('logo image %s gives %s', (value, expected) => {
    expect(themePicture(value)).toBe(expected);
    const { state, deps, style } = setup();
    // An old logo is in place first, so an expected null proves that a refused address clears it
    // rather than leaving it.
    state.serverLogo = 'data:image/png;base64,OLD';
    applyTheme({ themeLogoImage: value, themeBgImage: value }, deps);
    expect(state.serverLogo).toBe(expected);
    // The background picture follows the same rule, and never takes the value as written.
    expect(style.get('--themeBgImage')).toBe(expected ? `url("${expected}")` : undefined);
  });

  it('a theme without a logo image clears the server logo', () => {
    const { state, deps } = setup();
    state.serverLogo = 'data:image/png;base64,OLD';
    applyTheme({ themeBgColor: 'white' }, deps);
    expect(state.serverLogo).toBeNull();
  });

  // The refusals fall at different checks. `url(//…)` has only permitted characters but calls a
  // function outside the colour set; the backslash in `u\72l` fails the character check; `rgb(1,
  // 2, 3))` takes the bracket depth 1, 0, -1 and is refused there.
  it.each([
    ['themeStateColorArm', 'rgba(255, 3, 2, 0.9)', 'rgba(255, 3, 2, 0.9)'],
    ['themeStateColorArm', ' #1a70f7 ', '#1a70f7'],
    ['themeStateColorArm', 'hsl(120deg 50% 40% / 0.5)', 'hsl(120deg 50% 40% / 0.5)'],
    ['themeListBgColor', 'color-mix(in srgb, red 40%, white)', 'color-mix(in srgb, red 40%, white)'],
    ['themeSmallLogoDisplay', 'none', 'none'],
    ['themeDovrelLogoSettingsDisplay', 'inline-block', 'inline-block'],
    // Nothing but a picture key may load an address, and only as the picture rule allows.
    ['themeBgColor', 'url(//tracker.example.com/p.png)', null],
    ['themeBgColor', 'red url(https://cdn.example.com/p.png)', null],
    ['themeBgColor', 'image-set("x.png" 1x)', null],
    ['themeBgColor', 'u\\72l(//tracker.example.com/p.png)', null],
    ['themeBgColor', 'var(--other)', null],
    ['themeBgColor', 'red; background: blue', null],
    ['themeBgColor', 'red !important', null],
    ['themeBgColor', 'rgb(1, 2, 3', null],
    ['themeBgColor', 'rgb(1, 2, 3))', null],
    ['themeBgColor', ')rgb(1, 2, 3(', null],
    ['themeBgColor', '', null],
    ['themeBgImage', 'none', 'none'],
    ['themeBgImage', 'url(https://cdn.example.com/bg.jpg)', 'url("https://cdn.example.com/bg.jpg")'],
    ['themeBgImage', 'url(https://cdn.example.com/a b.jpg)', null],
    ['themeBgImage', 'url(https://cdn.example.com/a\\.jpg)', null],
    ['themeBgImage', 'rgba(0, 0, 0, 1)', null],
  ])('%s %j becomes %j', (key, value, expected) => {
    expect(themeStyleValue(key, value)).toBe(expected);
  });

  it('reads a very long value in one pass', () => {
    const started = performance.now();
    // Were a name allowed to start at any letter, each of the 100,000 starts would scan the rest
    // of the word, about five billion steps.
    themeStyleValue('themeBgColor', 'a'.repeat(100_000));
    expect(performance.now() - started).toBeLessThan(1000);
  });
});
