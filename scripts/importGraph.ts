// The imports between the app's own modules, read from the sources: for drawing the house and for
// the test that keeps its layers.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';

export interface ImportEdge {
  from: string;
  to: string;
}

const sourceFile = /\.(ts|vue)$/;
const importFrom = /(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;
const scriptBlock = /<script\b[^>]*>([\s\S]*?)<\/script>/g;

/** The code of a module: a single-file component's script blocks, every other module whole. */
function codeOf(file: string): string {
  const text = readFileSync(file, 'utf8');
  return file.endsWith('.vue') ? [...text.matchAll(scriptBlock)].map((m) => m[1]).join('\n') : text;
}

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(join(dir, e.name)) : sourceFile.test(e.name) ? [join(dir, e.name)] : [],
  );
}

function resolveModule(root: string, file: string, source: string, known: Set<string>): string | null {
  let base: string;
  if (source.startsWith('@/')) base = join(root, source.slice(2));
  else if (source.startsWith('.')) base = join(dirname(file), source);
  else return null;
  for (const candidate of [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')]) {
    const n = normalize(candidate);
    if (known.has(n)) return n;
  }
  return null;
}

/** The app's own modules under `root`: its .ts and .vue files, tests and benchmarks left out. */
export function appModules(root: string): string[] {
  return files(root).filter((f) => !/\.(test|bench|fuzz\.test)\.ts$/.test(f));
}

/** Every import of one app module by another (type-only imports included; tests left out). */
export function importGraph(root: string): ImportEdge[] {
  const all = appModules(root);
  const known = new Set(all.map((f) => normalize(f)));
  const edges: ImportEdge[] = [];
  for (const file of all) {
    for (const m of codeOf(file).matchAll(importFrom)) {
      const to = resolveModule(root, file, m[1] ?? m[2] ?? '', known);
      if (to) edges.push({ from: relative(root, file), to: relative(root, to) });
    }
  }
  return edges;
}

/** The folder of a module under the root ("control/objCtrl.ts" → "control"; "main.ts" → "."). */
export const folderOf = (module: string): string => (module.includes('/') ? module.split('/')[0]! : '.');

/** The imports between folders, each pair once. */
export function folderEdges(edges: readonly ImportEdge[]): ImportEdge[] {
  const pairs = new Set(
    edges
      .map((e) => [folderOf(e.from), folderOf(e.to)])
      .flatMap(([from, to]) => (from === to ? [] : [`${from}>${to}`])),
  );
  return [...pairs].map((pair) => {
    const [from = '', to = ''] = pair.split('>');
    return { from, to };
  });
}

export interface LayerBreaks {
  /** Imports between two folders of the same band (the subsystems side by side). */
  sideways: ImportEdge[];
  /** Imports of a folder in a higher band. */
  upward: ImportEdge[];
  /** Folders that hold modules but have no band. */
  unplaced: string[];
}

/** The imports that break the layers; `bands` lists the folders' bands, lowest first. */
export function layerBreaks(
  edges: readonly ImportEdge[],
  bands: readonly (readonly string[])[],
): LayerBreaks {
  const band = new Map(bands.flatMap((folders, i) => folders.map((f): [string, number] => [f, i])));
  const unplaced = new Set<string>();
  const bandOf = (module: string): number | undefined => {
    const folder = folderOf(module);
    const found = band.get(folder);
    if (found === undefined) unplaced.add(folder);
    return found;
  };
  const sideways: ImportEdge[] = [];
  const upward: ImportEdge[] = [];
  for (const e of edges) {
    const [from, to] = [bandOf(e.from), bandOf(e.to)];
    if (from === undefined || to === undefined) continue;
    if (to > from) upward.push(e);
    else if (to === from && folderOf(e.from) !== folderOf(e.to)) sideways.push(e);
  }
  return { sideways, upward, unplaced: [...unplaced].sort() };
}

/** The circles of imports between modules, each as the list of its modules. */
export function circles(edges: readonly ImportEdge[]): string[][] {
  const next = new Map<string, string[]>();
  for (const e of edges) next.set(e.from, [...(next.get(e.from) ?? []), e.to]);
  // Tarjan's strongly connected components: every component of more than one module is a circle.
  let index = 0;
  const order = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string): void => {
    order.set(v, index);
    low.set(v, index++);
    stack.push(v);
    onStack.add(v);
    for (const w of next.get(v) ?? []) {
      if (!order.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, order.get(w)!));
    }
    if (low.get(v) === order.get(v)) {
      const component: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        component.push(w);
      } while (w !== v);
      if (component.length > 1) found.push(component.sort());
    }
  };
  for (const v of next.keys()) if (!order.has(v)) visit(v);
  return found;
}
