// The icons and splash screens of the phone projects, made by @capacitor/assets from the brand logo:
// the icon is the logo's mark (its paths) on white, the splash screen the whole logo on white, and on
// the brand's blue in dark mode. Runs offline; commit what it writes into android/ and ios/.
//   npx tsx scripts/phoneAssets.ts
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const BRAND = 'src/assets/brand.svg';
// Ignored by git and the linters, like every .dist-* folder.
const SOURCES = '.dist-phone-assets';
const WHITE = '#ffffff';
const BLUE = '#1f4e8c';
/** Where the mark sits in the logo's drawing, and the square around it that an icon shows. */
const MARK_CENTRE = { x: 44, y: 42 };
const ICON_SIDE = 84;
/** The adaptive icon's foreground is cut to a circle or a squircle: the mark keeps well inside. */
const FOREGROUND_SIDE = 120;
const SPLASH_SIDE = 2732;
const SPLASH_LOGO_WIDTH = 1200;

const brand = readFileSync(BRAND, 'utf8');
const paths = brand.match(/<path\b[^>]*\/>/g);
if (!paths) throw new Error(`${BRAND} has no <path> elements for the mark`);
const logoBox = /viewBox="0 0 ([\d.]+) ([\d.]+)"/.exec(brand);
if (!logoBox) throw new Error(`${BRAND} has no viewBox starting at 0 0`);
const [logoWidth, logoHeight] = [Number(logoBox[1]), Number(logoBox[2])];

function markSquare(side: number, background: string | null): string {
  const [x, y] = [MARK_CENTRE.x - side / 2, MARK_CENTRE.y - side / 2];
  const fill = background
    ? `<rect x="${x}" y="${y}" width="${side}" height="${side}" fill="${background}"/>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="${x} ${y} ${side} ${side}">${fill}${paths!.join('')}</svg>`;
}

function splash(background: string): string {
  const height = (SPLASH_LOGO_WIDTH * logoHeight) / logoWidth;
  const logo = brand.replace(
    '<svg ',
    `<svg x="${(SPLASH_SIDE - SPLASH_LOGO_WIDTH) / 2}" y="${(SPLASH_SIDE - height) / 2}" width="${SPLASH_LOGO_WIDTH}" height="${height}" `,
  );
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SPLASH_SIDE}" height="${SPLASH_SIDE}"><rect width="100%" height="100%" fill="${background}"/>${logo}</svg>`;
}

rmSync(SOURCES, { recursive: true, force: true });
mkdirSync(SOURCES);
const sources: Record<string, string> = {
  'icon-only.svg': markSquare(ICON_SIDE, WHITE),
  'icon-foreground.svg': markSquare(FOREGROUND_SIDE, null),
  'icon-background.svg': markSquare(FOREGROUND_SIDE, WHITE),
  'splash.svg': splash(WHITE),
  'splash-dark.svg': splash(BLUE),
};
for (const [name, svg] of Object.entries(sources)) writeFileSync(join(SOURCES, name), svg);
execFileSync(
  process.execPath,
  [
    'node_modules/@capacitor/assets/bin/capacitor-assets',
    'generate',
    '--assetPath',
    SOURCES,
    '--android',
    '--ios',
  ],
  { stdio: 'inherit' },
);
rmSync(SOURCES, { recursive: true, force: true });
