// The themes the demo server can send with a sign-in, chosen through the control API. Pictures are
// data: addresses, so the app shows them without a network.
import type { DemoServer } from '../demo/index';
import { isRecord } from './patch';

export type ThemeMap = Readonly<Record<string, string>>;

const svgAddress = (svg: string): string =>
  `data:image/svg+xml;base64,${Buffer.from(svg.replace(/\n\s*/g, ' ')).toString('base64')}`;

// A lake between mountains in pastel colours, light enough for dark text anywhere on it.
const lakePicture = svgAddress(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 900 1600"
  preserveAspectRatio="xMidYMax slice">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#e6f2f2"/><stop offset="0.6" stop-color="#f1efe6"/>
      <stop offset="1" stop-color="#fbe3cc"/>
    </linearGradient>
    <linearGradient id="lake" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#b4d6d6"/><stop offset="1" stop-color="#98c4c6"/>
    </linearGradient>
  </defs>
  <rect width="900" height="1600" fill="url(#sky)"/>
  <circle cx="640" cy="1020" r="70" fill="#fdd9b0"/>
  <path d="M0 1180 L170 960 L300 1090 L470 860 L640 1080 L760 980 L900 1110 V1250 H0Z" fill="#c9e0dc"/>
  <path d="M0 1230 L120 1120 L260 1200 L420 1080 L600 1210 L780 1110 L900 1190 V1280 H0Z" fill="#aed0cc"/>
  <rect y="1250" width="900" height="350" fill="url(#lake)"/>
  <path d="M560 1290 H720 M590 1330 H690 M610 1370 H670" stroke="#fdf1e2" stroke-width="6"/>
</svg>`);

// The logo of the service company that runs the demo server.
const companyLogo = svgAddress(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 360 96">
  <rect width="360" height="96" rx="18" fill="#ffffff"/>
  <circle cx="50" cy="48" r="30" fill="#1f4f5e"/>
  <path d="M32 60 L46 36 L54 48 L60 40 L70 60Z" fill="#fbe7c6"/>
  <text x="94" y="58" font-family="Helvetica, Arial, sans-serif" font-size="28" font-weight="700"
    textLength="244" lengthAdjust="spacingAndGlyphs" fill="#1f4f5e">Lakeside Alarm</text>
</svg>`);

/** The look the demo server has always sent: a dark blue header over the built-in defaults. */
const defaultTheme: ThemeMap = {
  themeHeaderBgColor: 'rgba(20, 56, 92, 1)',
  themeHeaderFgColor: 'rgba(255, 255, 255, 1)',
  themeHeaderFgColorBorder: 'rgba(0, 0, 0, 0.3)',
  themeListFgColor: 'rgba(68, 68, 68, 1)',
  themePrimaryButtonBgColor: 'rgba(72, 170, 230, 0.9)',
  themePrimaryButtonBgColorActive: 'rgba(40, 130, 200, 0.9)',
  themeSystemHeaderLightColor: 'on',
};

/**
 * Light text on dark grey with the company's logo, every key set and every colour its own, so a
 * test can tell from a colour which key painted it.
 */
const darkTheme: ThemeMap = {
  themeBgColor: 'rgba(24, 27, 32, 1)',
  themeBgImage: 'none',
  themeDefaultButtonBgColor: 'rgba(46, 52, 61, 1)',
  themeDefaultButtonFgColor: 'rgba(236, 239, 243, 1)',
  themeDefaultButtonBgColorActive: 'rgba(70, 78, 90, 1)',
  themeDefaultButtonFgColorActive: 'rgba(250, 250, 250, 1)',
  themePrimaryButtonBgColor: 'rgba(33, 118, 210, 1)',
  themePrimaryButtonFgColor: 'rgba(255, 255, 255, 1)',
  themePrimaryButtonBgColorActive: 'rgba(21, 90, 170, 1)',
  themePrimaryButtonFgColorActive: 'rgba(230, 240, 255, 1)',
  themeSecondaryButtonBgColor: 'rgba(198, 40, 57, 1)',
  themeSecondaryButtonFgColor: 'rgba(255, 250, 250, 1)',
  themeSecondaryButtonBgColorActive: 'rgba(150, 25, 40, 1)',
  themeSecondaryButtonFgColorActive: 'rgba(255, 235, 235, 1)',
  themeTabsBgColor: 'rgba(32, 36, 42, 1)',
  themeTabsFgColor: 'rgba(205, 210, 218, 1)',
  themeTabsFgColorBorder: 'rgba(60, 66, 76, 1)',
  themeHeaderBgColor: 'rgba(34, 38, 45, 1)',
  themeHeaderFgColor: 'rgba(241, 243, 246, 1)',
  themeHeaderFgColorBorder: 'rgba(64, 70, 80, 1)',
  themeStateColorOk: 'rgba(139, 195, 74, 1)',
  themeStateColorArm: 'rgba(239, 83, 80, 1)',
  themeStateColorInfo: 'rgba(100, 170, 255, 1)',
  themeStateColorNone: 'rgba(120, 126, 135, 1)',
  themeStateColorError: 'rgba(255, 92, 92, 1)',
  themeStateColorDisarm: 'rgba(129, 199, 132, 1)',
  themeStateColorWarning: 'rgba(255, 167, 38, 1)',
  themeStateColorArmNight: 'rgba(125, 140, 255, 1)',
  themeStateColorNoneText: 'rgba(150, 156, 165, 1)',
  themeStateColorErrorText: 'rgba(255, 255, 254, 1)',
  themeStateColorArmPartial: 'rgba(255, 183, 77, 1)',
  themeNoContentFgColor: 'rgba(176, 182, 190, 1)',
  themeNoContentBgColor: 'rgba(96, 102, 112, 1)',
  themeObjectBoxFgColor: 'rgba(238, 240, 244, 1)',
  themeObjectBoxBgColor: 'rgba(38, 43, 51, 1)',
  themeObjectBoxFgColorAlt: 'rgba(165, 171, 180, 1)',
  themeObjectBoxFgColorBorder: 'rgba(58, 64, 74, 1)',
  themeObjectBoxBgColorActive: 'rgba(50, 56, 66, 1)',
  themeObjectBoxFgColorBorderActive: 'rgba(90, 98, 110, 1)',
  themeListBgColor: 'rgba(36, 41, 48, 1)',
  themeListFgColor: 'rgba(228, 231, 235, 1)',
  themeListFgColorAlt: 'rgba(160, 166, 175, 1)',
  themeListFgColorBorder: 'rgba(68, 74, 84, 1)',
  themeObjectAltTextColor: 'rgba(190, 196, 204, 1)',
  themeSmallLogoDisplay: 'none',
  themeLogoImage: `url(${companyLogo})`,
  themeDovrelLogoDisplay: 'none',
  themeDovrelLogoSettingsDisplay: 'none',
  themeSystemHeaderLightColor: 'on',
};

/** A background picture and the company's logo, with translucent boxes over the picture. */
const pictureTheme: ThemeMap = {
  themeBgColor: 'rgba(234, 244, 244, 1)',
  themeBgImage: `url(${lakePicture})`,
  themeLogoImage: `url(${companyLogo})`,
  themeHeaderBgColor: 'rgba(255, 255, 255, 0.92)',
  themeHeaderFgColor: 'rgba(31, 79, 94, 1)',
  themeDefaultButtonBgColor: 'rgba(255, 255, 255, 0.88)',
  themeDefaultButtonFgColor: 'rgba(20, 52, 62, 1)',
  themePrimaryButtonBgColor: 'rgba(251, 214, 150, 1)',
  themePrimaryButtonFgColor: 'rgba(20, 52, 62, 1)',
  themePrimaryButtonBgColorActive: 'rgba(240, 190, 110, 1)',
  themeTabsBgColor: 'rgba(255, 255, 255, 0.92)',
  themeTabsFgColor: 'rgba(31, 79, 94, 0.85)',
  themeObjectBoxBgColor: 'rgba(255, 255, 255, 0.86)',
  themeObjectBoxFgColor: 'rgba(20, 52, 62, 1)',
  themeListFgColor: 'rgba(20, 52, 62, 1)',
  themeNoContentFgColor: 'rgba(20, 52, 62, 0.8)',
  themeSystemHeaderLightColor: 'off',
};

/** The themes by the name the control API takes; "none" sends no theme at all. */
export const demoThemes: Readonly<Record<string, ThemeMap | null>> = {
  default: defaultTheme,
  dark: darkTheme,
  picture: pictureTheme,
  none: null,
};

export interface ThemeChoice {
  /** The theme a sign-in answer carries now, or null for none. */
  current(): ThemeMap | null;
}

/** `GET|POST /__demo/world/theme {name}` choose the theme; a reset brings the default back. */
export function installThemeRoutes(demo: DemoServer): ThemeChoice {
  let name = 'default';
  const names = Object.keys(demoThemes);
  const shown = () => ({ name, names });
  demo.control('GET', 'world/theme', shown);
  demo.control('POST', 'world/theme', (body) => {
    const wanted = isRecord(body) ? body.name : undefined;
    if (typeof wanted !== 'string' || !names.includes(wanted))
      throw new Error(`name must be one of ${names.join(', ')}`);
    name = wanted;
    return shown();
  });
  demo.onReset(() => {
    name = 'default';
  });
  return { current: () => demoThemes[name] ?? null };
}
