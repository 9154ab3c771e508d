// The house keeps its layers: each folder imports only from the bands below its own, the four
// subsystems never import one another, and no module or folder of the app or the demo server imports,
// through any chain, one that imports it back.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import layers from '../scripts/layers.json';
import { circles, folderEdges, importGraph, layerBreaks } from '../scripts/importGraph';

/**
 * Both graphs are built once, while the module loads, and the tests below share them. The paths
 * are resolved from this file's own place, so moving it would change which folders are read.
 */
const app = importGraph(fileURLToPath(new URL('.', import.meta.url)));
const server = importGraph(fileURLToPath(new URL('../server', import.meta.url)));

describe('the layers of the app', () => {
  it('every import goes down the bands, none sideways, and every folder has its band', () => {
    // The whole result is compared, so a failure prints the offending imports or folders and not
    // just a count.
    expect(layerBreaks(app, layers.bands)).toEqual({ sideways: [], upward: [], unplaced: [] });
  });

  it.each([
    ['the app', app],
    ['the demo server', server],
  ])('%s holds no import circle between modules or folders', (_name, edges) => {
    expect(circles(edges)).toEqual([]);
    // Folders are checked apart from modules: two folders can import each other through different
    // files while no single module leads back to itself.
    expect(circles(folderEdges(edges))).toEqual([]);
  });

  it("README's Layout lists the same folders in the same order", () => {
    const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');
    const layout = readme.slice(readme.indexOf('## Layout'));
    // Only lines that start with one folder under src, a slash and a space count, so deeper paths
    // and prose are passed over. Without the "## Layout" heading the slice keeps just the last
    // character, and the list comes out empty.
    const listed = [...layout.matchAll(/^src\/(\w+)\/ /gm)].map((m) => m[1]);
    // The "." entry is dropped because the pattern above can never yield it. The order of the
    // bands is the order README must follow.
    expect(listed).toEqual(layers.bands.flat().filter((f) => f !== '.'));
  });
});

describe('the layer checks', () => {
  const bands = [['low'], ['left', 'right'], ['top']];
  const edge = (from: string, to: string) => ({ from: `${from}/a.ts`, to: `${to}/b.ts` });

  it('find imports sideways, upward and from folders without a band', () => {
    // Three of these six break a rule. The downward imports and the one inside "left" must go
    // unreported, and "stray" is reported as a folder name, not as an edge.
    const edges = [
      edge('left', 'low'),
      edge('top', 'right'),
      edge('left', 'right'),
      edge('low', 'top'),
      edge('left', 'left'),
      edge('stray', 'low'),
    ];
    expect(layerBreaks(edges, bands)).toEqual({
      sideways: [edge('left', 'right')],
      upward: [edge('low', 'top')],
      unplaced: ['stray'],
    });
  });

  it('find a circle of modules, and one of folders that no module circle shows', () => {
    // The import of d.ts leaves the circle and never returns, so d.ts must not be listed with it.
    const modules = [
      { from: 'a.ts', to: 'b.ts' },
      { from: 'b.ts', to: 'c.ts' },
      { from: 'c.ts', to: 'a.ts' },
      { from: 'c.ts', to: 'd.ts' },
    ];
    expect(circles(modules)).toEqual([['a.ts', 'b.ts', 'c.ts']]);
    // Four different files: left/a.ts imports right/b.ts and right/c.ts imports left/d.ts. No
    // module chain closes, yet the folders point at each other.
    const folders = [edge('left', 'right'), { from: 'right/c.ts', to: 'left/d.ts' }];
    expect(circles(folders)).toEqual([]);
    expect(circles(folderEdges(folders))).toEqual([['left', 'right']]);
  });
});
