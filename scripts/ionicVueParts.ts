// A build plugin: @ionic/vue ships every component wrapper and overlay controller in one module, so
// a wrapper used only by a lazy screen (and the web component behind it) lands in the entry chunk.
// This splits each wrapper that stands on its own into a module of its own; the bundler then puts
// it in the chunk of the screens that use it. Imports of '@ionic/vue' stay as they are.
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { parseAst } from 'vite';

type Node = { type: string; start: number; end: number } & Record<string, unknown>;

const INDEX = /[\\/]node_modules[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const CORE = '\0ionic-vue-core';
const PART = '\0ionic-vue-part:';
// The per-component modules of the web components (not the shared barrel).
const COMPONENT_MODULE = /^(@ionic\/core|ionicons)\/components\/[\w-]+\.js$/;

interface Split {
  /** What the original module's path becomes: a list of re-exports. */
  facade: string;
  core: string;
  parts: Map<string, string>;
}

const isNode = (v: unknown): v is Node =>
  typeof v === 'object' && v !== null && typeof (v as { type?: unknown }).type === 'string';

/** Every identifier name in a subtree: over-inclusive (keys, locals), which only adds unused imports. */
function names(node: Node, into = new Set<string>()): Set<string> {
  if (node.type === 'Identifier') into.add(node.name as string);
  for (const value of Object.values(node)) {
    for (const child of Array.isArray(value) ? value : [value]) if (isNode(child)) names(child, into);
  }
  return into;
}

function declared(node: Node): string | null {
  if (node.type === 'VariableDeclaration') {
    const [d] = node.declarations as Node[];
    return d && (d.id as Node).type === 'Identifier' ? ((d.id as Node).name as string) : null;
  }
  if (node.type === 'FunctionDeclaration' || node.type === 'ClassDeclaration')
    return ((node.id as Node | null)?.name as string | undefined) ?? null;
  return null;
}

export function splitIonicVue(code: string): Split {
  const body = (parseAst(code) as unknown as { body: Node[] }).body;
  const imported = new Map<string, { source: string; name: string }>();
  const topLevel = new Set<string>();
  let exportList: Node | null = null;
  for (const node of body) {
    if (node.type === 'ImportDeclaration') {
      for (const s of node.specifiers as Node[]) {
        const local = (s.local as Node).name as string;
        const name = s.type === 'ImportSpecifier' ? ((s.imported as Node).name as string) : 'default';
        imported.set(local, { source: (node.source as Node).value as string, name });
      }
    } else if (node.type === 'ExportNamedDeclaration' && !node.source) exportList = node;
    const name = declared(node);
    if (name) topLevel.add(name);
  }
  if (!exportList) throw new Error('@ionic/vue: export list not found');

  // A wrapper moves when it is one `const` made by a call (`defineContainer(...)` and the like)
  // that names a web component module of its own, and nothing left behind refers to it.
  const candidates = new Map<string, { node: Node; uses: Set<string> }>();
  for (const node of body) {
    const name = declared(node);
    if (!name || node.type !== 'VariableDeclaration') continue;
    const init = (node.declarations as Node[])[0]?.init as Node | null;
    if ((node.declarations as Node[]).length !== 1 || init?.type !== 'CallExpression') continue;
    const uses = names(node);
    uses.delete(name);
    const ownComponent = [...uses].some((u) => COMPONENT_MODULE.test(imported.get(u)?.source ?? ''));
    if (ownComponent) candidates.set(name, { node, uses });
  }
  for (let changed = true; changed;) {
    changed = false;
    for (const name of candidates.keys()) {
      const usedElsewhere = body.some(
        (n) =>
          n !== exportList &&
          !candidates.has(declared(n) ?? '') &&
          names(n).has(name) &&
          n.type !== 'ImportDeclaration',
      );
      if (usedElsewhere) {
        candidates.delete(name);
        changed = true;
      }
    }
  }
  if (candidates.size < 50) throw new Error(`@ionic/vue: only ${candidates.size} wrappers found to split`);

  const coreExports = new Set<string>();
  const parts = new Map<string, string>();
  for (const [name, { node, uses }] of candidates) {
    const lines: string[] = [];
    for (const u of uses) {
      const from = imported.get(u);
      if (from) lines.push(`import { ${from.name} as ${u} } from ${JSON.stringify(from.source)};`);
      else if (candidates.has(u)) lines.push(`import { ${u} } from ${JSON.stringify(PART + u)};`);
      else if (topLevel.has(u)) {
        coreExports.add(u);
        lines.push(`import { ${u} } from ${JSON.stringify(CORE)};`);
      }
    }
    lines.push(`${code.slice(node.start, node.end)}`, `export { ${name} };`);
    parts.set(name, lines.join('\n'));
  }

  const publicNames = (exportList.specifiers as Node[]).map((s) => ({
    local: (s.local as Node).name as string,
    exported: (s.exported as Node).name as string,
  }));
  const kept = publicNames.filter((s) => !candidates.has(s.local));
  const removed = [...[...candidates.values()].map((c) => c.node), exportList].sort(
    (a, b) => a.start - b.start,
  );
  let core = '';
  let at = 0;
  for (const node of removed) {
    core += code.slice(at, node.start);
    at = node.end;
  }
  core += code.slice(at);
  const coreList = new Map(kept.map((s) => [s.exported, s.local]));
  for (const u of coreExports) if (!coreList.has(u)) coreList.set(u, u);
  core += `\nexport { ${[...coreList].map(([e, l]) => (e === l ? e : `${l} as ${e}`)).join(', ')} };\n`;

  const facade = [
    `export * from ${JSON.stringify(CORE)};`,
    ...publicNames
      .filter((s) => candidates.has(s.local))
      .map((s) => `export { ${s.local} as ${s.exported} } from ${JSON.stringify(PART + s.local)};`),
  ].join('\n');
  return { facade, core, parts };
}

export function ionicVueParts(): Plugin {
  let split: Split | null = null;
  let indexPath = '';
  const load = (): Split => (split ??= splitIonicVue(readFileSync(indexPath, 'utf8')));
  return {
    name: 'ionic-vue-parts',
    enforce: 'pre',
    apply: 'build',
    resolveId(source) {
      return source === CORE || source.startsWith(PART) ? source : null;
    },
    load(id) {
      if (INDEX.test(id)) {
        indexPath = id;
        return { code: load().facade, moduleSideEffects: false };
      }
      if (id === CORE) return load().core;
      if (id.startsWith(PART)) {
        const part = load().parts.get(id.slice(PART.length));
        if (part === undefined) throw new Error(`@ionic/vue: no part ${id.slice(PART.length)}`);
        return { code: part, moduleSideEffects: false };
      }
      return null;
    },
  };
}
