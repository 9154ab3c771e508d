// The house keeps its layers: no module of the app or the demo server imports, through any chain,
// a module that imports it back.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { circles, importGraph } from '../scripts/importGraph';

describe('the layers of the app', () => {
  it('hold no import circle', () => {
    const root = fileURLToPath(new URL('.', import.meta.url));
    expect(circles(importGraph(root))).toEqual([]);
  });

  it('hold no import circle in the demo server either', () => {
    const server = fileURLToPath(new URL('../server', import.meta.url));
    expect(circles(importGraph(server))).toEqual([]);
  });

  it('the circle finder finds one', () => {
    const edges = [
      { from: 'a.ts', to: 'b.ts' },
      { from: 'b.ts', to: 'c.ts' },
      { from: 'c.ts', to: 'a.ts' },
      { from: 'c.ts', to: 'd.ts' },
    ];
    expect(circles(edges)).toEqual([['a.ts', 'b.ts', 'c.ts']]);
  });
});
