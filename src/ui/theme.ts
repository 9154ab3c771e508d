import { inBackground } from '@/api/failure';
import type { AppState } from '@/state/appState';
import type { StatusBar } from '@/platform/types';
import { safeImage } from './pictures';

/** The theme keys the screens know; a server theme sets these and nothing else. */
export const themeKeys: ReadonlySet<string> = new Set([
  'themeBgColor',
  'themeBgImage',
  'themeDefaultButtonBgColor',
  'themeDefaultButtonFgColor',
  'themeDefaultButtonBgColorActive',
  'themeDefaultButtonFgColorActive',
  'themePrimaryButtonBgColor',
  'themePrimaryButtonFgColor',
  'themePrimaryButtonBgColorActive',
  'themePrimaryButtonFgColorActive',
  'themeSecondaryButtonBgColor',
  'themeSecondaryButtonFgColor',
  'themeSecondaryButtonBgColorActive',
  'themeSecondaryButtonFgColorActive',
  'themeTabsBgColor',
  'themeTabsFgColor',
  'themeTabsFgColorBorder',
  'themeHeaderBgColor',
  'themeHeaderFgColor',
  'themeHeaderFgColorBorder',
  'themeStateColorOk',
  'themeStateColorArm',
  'themeStateColorInfo',
  'themeStateColorNone',
  'themeStateColorError',
  'themeStateColorDisarm',
  'themeStateColorWarning',
  'themeStateColorArmNight',
  'themeStateColorNoneText',
  'themeStateColorErrorText',
  'themeStateColorArmPartial',
  'themeNoContentFgColor',
  'themeNoContentBgColor',
  'themeObjectBoxFgColor',
  'themeObjectBoxBgColor',
  'themeObjectBoxFgColorAlt',
  'themeObjectBoxFgColorBorder',
  'themeObjectBoxBgColorActive',
  'themeObjectBoxFgColorBorderActive',
  'themeListBgColor',
  'themeListFgColor',
  'themeListFgColorAlt',
  'themeListFgColorBorder',
  'themeObjectAltTextColor',
  'themeSmallLogoDisplay',
  'themeDovrelLogoDisplay',
  'themeDovrelLogoSettingsDisplay',
  'themeLogoImage',
  'themeSystemHeaderLightColor',
]);

// Theme values that name a picture as "url(...)".
const pictureKeys: ReadonlySet<string> = new Set(['themeBgImage', 'themeLogoImage']);

const urlValue = /^url\(\s*['"]?([^'")]*)['"]?\s*\)$/;
// An address that can stand inside a quoted CSS url() as it is.
const plainAddress = /^[^\s"'()\\]+$/;

/** The picture address inside "url(...)", when it is one the app may show. */
export function themePicture(value: string): string | null {
  const address = urlValue.exec(value.trim())?.[1]?.trim() ?? '';
  return plainAddress.test(address) ? safeImage(address) : null;
}

// Colours and display modes: words, numbers and colour functions, nothing that loads or escapes.
const plainValue = /^[\w\s#%.,+\-/()]+$/;
const colourFunctions: ReadonlySet<string> = new Set([
  'rgb',
  'rgba',
  'hsl',
  'hsla',
  'hwb',
  'lab',
  'lch',
  'oklab',
  'oklch',
  'color',
  'color-mix',
]);

/** Every bracket closes, none before it opens: the parser would close an open one by itself. */
function balanced(text: string): boolean {
  let depth = 0;
  for (const c of text) {
    if (c === '(') depth++;
    else if (c === ')' && --depth < 0) return false;
  }
  return depth === 0;
}

/** Whether the browser's own parser takes the value; without a browser the rules above decide alone. */
const parses = (property: string, value: string): boolean =>
  typeof CSS === 'undefined' || CSS.supports(property, value);

/**
 * The style value a theme key's value becomes, or null when the value is not one the screens take:
 * a picture only from an address the app may show (or "none"), anything else only as a plain
 * colour or display mode that the browser reads whole, so no value can load an address of its own
 * or be half applied.
 */
export function themeStyleValue(key: string, value: string): string | null {
  const text = value.trim();
  if (pictureKeys.has(key)) {
    if (text === 'none') return text;
    const picture = themePicture(text);
    return picture === null ? null : `url("${picture}")`;
  }
  if (!plainValue.test(text) || !balanced(text)) return null;
  // Names are read from their first letter only, so a long word costs one pass, not one per letter.
  const calls = [...text.matchAll(/(?<![\w-])([\w-]*)\(/g)].map((m) => (m[1] ?? '').toLowerCase());
  if (!calls.every((name) => colourFunctions.has(name))) return null;
  // A value the property cannot take would reach the screens as no value at all.
  return parses(key.endsWith('Display') ? 'display' : 'color', text) ? text : null;
}

export interface ThemeDeps {
  state: AppState;
  statusBar: StatusBar | null;
  ios: boolean;
  /** The element whose style values the screens read. */
  root?: HTMLElement;
}

/**
 * Applies a theme map: each known key it names becomes a style value (keys it does not name keep
 * what they had). Without a theme every style value returns to its default.
 */
export function applyTheme(theme: Readonly<Record<string, string>> | false | null, deps: ThemeDeps): void {
  const root = deps.root ?? document.documentElement;
  const statusText = (style: 'light' | 'dark'): void => {
    if (deps.ios && deps.statusBar) inBackground(deps.statusBar.setText(style));
  };
  if (!theme) {
    for (const key of themeKeys) root.style.removeProperty(`--${key}`);
    statusText('dark');
    return;
  }
  for (const [key, value] of Object.entries(theme)) {
    if (!themeKeys.has(key) || typeof value !== 'string') continue;
    const style = themeStyleValue(key, value);
    if (style === null) root.style.removeProperty(`--${key}`);
    else root.style.setProperty(`--${key}`, style);
  }
  const light = theme.themeSystemHeaderLightColor;
  if (typeof light === 'string') statusText(light === 'on' ? 'light' : 'dark');
  const logo = theme.themeLogoImage;
  deps.state.serverLogo = typeof logo === 'string' ? themePicture(logo) : null;
}
