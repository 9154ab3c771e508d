// The pictures of the demo world, as Base64 text (no address prefix).
import { jpegFromArt, pngFromArt, type Rgba } from './pictures';

const colours: Record<string, Rgba> = {
  S: [135, 190, 235], // sky
  Y: [255, 220, 60], // sun
  R: [190, 50, 40], // roof
  W: [240, 230, 210], // wall
  B: [60, 110, 170], // window
  D: [120, 70, 30], // door, trunk
  G: [70, 150, 60], // grass
  T: [30, 100, 50], // tree
  C: [220, 40, 60], // awning
  P: [150, 150, 150], // pavement
  '.': [0, 0, 0, 0], // transparent (logo only)
};

function jpeg(rows: readonly string[]): string {
  return jpegFromArt({ rows, palette: colours }).toString('base64');
}

/** Wider than tall. */
export const housePhoto = jpeg([
  'SSSSSSSSYS',
  'SSSSRRSSSS',
  'SSSRRRRSSS',
  'SSRRRRRRSS',
  'SSWWWWWWSS',
  'SSWBWWDWSS',
  'SSWWWWDWSS',
  'GGGGGGGGGG',
]);

export const shopPhoto = jpeg([
  'SSSSSSSSSS',
  'SCWCWCWCWS',
  'SWWWWWWWWS',
  'SWBBBBWDWS',
  'SWBBBBWDWS',
  'SWWWWWWDWS',
  'PPPPPPPPPP',
  'PPPPPPPPPP',
]);

/** Taller than wide. */
export const cabinPhoto = jpeg([
  'SSSSSSSS',
  'SSSTSSSY',
  'SSTTTSSS',
  'STTTTTSS',
  'SSTTTRRS',
  'SSTTRRRR',
  'SSSDWWWW',
  'SSSDWBDW',
  'GGGDWWDW',
  'GGGGGGGG',
]);

/** A snapshot of a PIR camera: someone in the hall, standing a little further along with each `n`. */
export function pirSnapshot(n: number): string {
  const x = 2 + (n % 4); // the figure's middle column, inside the walls
  const put = (row: string, cols: readonly number[]): string =>
    [...row].map((c, i) => (cols.includes(i) ? 'D' : c)).join('');
  return jpeg([
    'PPPPPPPP',
    'PWWWWWWP',
    put('PWWWWWWP', [x]),
    put('PWWWWWWP', [x - 1, x, x + 1]),
    put('PWWWWWWP', [x]),
    put('GGGGGGGG', [x - 1, x + 1]),
  ]);
}

export const hallSnapshot = pirSnapshot(1);

/** A shield with a keyhole, 48 by 56 pixels. */
export const serverLogo = pngFromArt(
  {
    rows: [
      '....BBBB....',
      '..BBSSSSBB..',
      'BBSSSSSSSSBB',
      'BSSSSWWSSSSB',
      'BSSSWWWWSSSB',
      'BSSSWWWWSSSB',
      'BSSSSWWSSSSB',
      'BSSSSWWSSSSB',
      '.BSSSWWSSSB.',
      '.BSSSSSSSSB.',
      '..BSSSSSSB..',
      '...BSSSSB...',
      '....BSSB....',
      '.....BB.....',
    ],
    palette: colours,
  },
  4,
).toString('base64');
