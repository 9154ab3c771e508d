// The catalogue keys that the app's sources look up, read from the sources: for the test that every
// one of them is in the catalogues.
import { readFileSync } from 'node:fs';
import { relative } from 'node:path';
import ts from 'typescript';
import { appModules } from './importGraph';

export interface LookUps {
  /** Every key found. */
  keys: Set<string>;
  /** "file: key" of each look-up whose key is put together at run time, so that no scan can check it. */
  built: string[];
}

/** Calls that look up some of their arguments: the translator's and the dialog helpers'. */
const lookUpArguments: ReadonlyMap<string, readonly number[]> = new Map([
  ['t', [0]],
  ['$t', [0]],
  ['confirm', [0, 1]],
  ['showMessage', [0]],
  ['toast', [0]],
  ['showProgress', [0]],
  ['popover', [0]],
]);

// Written as a text of the screens: a capital, then words. Keys kept in tables, constants and
// helpers' arguments are found by this, wherever the look-up itself happens.
const sentence = /^\p{Lu}[\p{L}\d'’,.!?:()&+ -]* [\p{L}\d'’,.!?:()&+ -]*$/u;

type Consts = Map<string, string[]>;

const isText = (node: ts.Node): node is ts.StringLiteral | ts.NoSubstitutionTemplateLiteral =>
  ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node);

/** The texts a const holds: a text, or the texts of an object literal's members as "name.member". */
function constTexts(declaration: ts.VariableDeclaration, into: Consts): void {
  if (!ts.isIdentifier(declaration.name) || !declaration.initializer) return;
  let value: ts.Expression = declaration.initializer;
  while (ts.isAsExpression(value) || ts.isSatisfiesExpression(value)) value = value.expression;
  const name = declaration.name.text;
  if (isText(value)) into.set(name, [value.text]);
  else if (ts.isObjectLiteralExpression(value))
    for (const member of value.properties)
      if (ts.isPropertyAssignment(member) && ts.isIdentifier(member.name) && isText(member.initializer))
        into.set(`${name}.${member.name.text}`, [member.initializer.text]);
}

/** Parsed pieces of one module: a .vue file gives its script and each expression of its template. */
function pieces(file: string, text: string): ts.SourceFile[] {
  if (!file.endsWith('.vue')) return [ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true)];
  const scripts = [...text.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1] ?? '');
  const template = /<template>([\s\S]*)<\/template>/.exec(text)?.[1] ?? '';
  const expressions = [
    ...template.matchAll(/\{\{([\s\S]*?)\}\}/g),
    ...template.matchAll(/\s(?::|@|v-)[^\s=]*="([^"]*)"/g),
  ].map((m) => `(${m[1] ?? ''});`);
  return [...scripts, ...expressions].map((code) =>
    ts.createSourceFile(file, code, ts.ScriptTarget.Latest, true),
  );
}

/** The keys of one module, with the consts of the modules it may import. */
export function scanModule(file: string, text: string, imported: Consts = new Map()): LookUps {
  const found: LookUps = { keys: new Set(), built: [] };
  const sources = pieces(file, text);
  const local: Consts = new Map();
  const visitConsts = (node: ts.Node): void => {
    if (ts.isVariableDeclarationList(node) && node.flags & ts.NodeFlags.Const)
      for (const d of node.declarations) constTexts(d, local);
    ts.forEachChild(node, visitConsts);
  };
  sources.forEach(visitConsts);
  const resolve = (name: string): string[] => local.get(name) ?? imported.get(name) ?? [];

  const built = (node: ts.Node, source: ts.SourceFile): void =>
    void found.built.push(`${file}: ${node.getText(source)}`);

  function keysOf(node: ts.Expression, source: ts.SourceFile): void {
    if (isText(node)) found.keys.add(node.text);
    else if (ts.isTemplateExpression(node)) built(node, source);
    else if (ts.isParenthesizedExpression(node) || ts.isAsExpression(node)) keysOf(node.expression, source);
    else if (ts.isConditionalExpression(node)) {
      keysOf(node.whenTrue, source);
      keysOf(node.whenFalse, source);
    } else if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.PlusToken)
      built(node, source);
    else if (ts.isBinaryExpression(node)) {
      // `??`, `||`, `&&`: either side may be the key.
      keysOf(node.left, source);
      keysOf(node.right, source);
    } else if (ts.isIdentifier(node)) resolve(node.text).forEach((k) => found.keys.add(k));
    else if (ts.isPropertyAccessExpression(node) && ts.isIdentifier(node.expression))
      resolve(`${node.expression.text}.${node.name.text}`).forEach((k) => found.keys.add(k));
  }

  const calledName = (call: ts.CallExpression): string | null => {
    const callee = call.expression;
    if (ts.isIdentifier(callee)) return callee.text;
    return ts.isPropertyAccessExpression(callee) ? callee.name.text : null;
  };
  // Texts for the developer, never shown.
  const isErrorText = (node: ts.Node): boolean =>
    ts.isNewExpression(node.parent) &&
    ts.isIdentifier(node.parent.expression) &&
    /Error$/.test(node.parent.expression.text);

  for (const source of sources) {
    const visit = (node: ts.Node): void => {
      if (ts.isCallExpression(node)) {
        const positions = lookUpArguments.get(calledName(node) ?? '') ?? [];
        for (const at of positions) {
          const argument = node.arguments[at];
          if (argument) keysOf(argument, source);
        }
      }
      if (
        isText(node) &&
        sentence.test(node.text) &&
        !isErrorText(node) &&
        !ts.isImportDeclaration(node.parent) &&
        !ts.isLiteralTypeNode(node.parent)
      )
        found.keys.add(node.text);
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found;
}

/** The keys that the modules under `root` look up; files are named relative to `root`. */
export function lookUps(root: string): LookUps {
  const modules = appModules(root).map((path) => ({
    file: relative(root, path),
    text: readFileSync(path, 'utf8'),
  }));
  // Consts are matched by name across modules, as an import brings them in under their own name.
  const everywhere: Consts = new Map();
  for (const { file, text } of modules)
    for (const source of pieces(file, text)) {
      const visit = (node: ts.Node): void => {
        if (
          ts.isVariableStatement(node) &&
          node.modifiers?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword)
        )
          for (const d of node.declarationList.declarations) constTexts(d, everywhere);
        ts.forEachChild(node, visit);
      };
      visit(source);
    }
  const all: LookUps = { keys: new Set(), built: [] };
  for (const { file, text } of modules) {
    const found = scanModule(file, text, everywhere);
    found.keys.forEach((k) => all.keys.add(k));
    all.built.push(...found.built);
  }
  return all;
}
