import { createRequire } from 'node:module';
import ts from 'typescript';
import { transformWithEsbuild } from 'vite';

// What a piece of built JavaScript needs of the Android WebView, read against MDN's browser
// compatibility data: the first WebView version of each built-in (JavaScript's and the DOM's)
// and, through esbuild's own tables, of each piece of syntax. Nothing here lists versions by
// hand, so a raised or lowered floor checks what that floor lacks.

interface Statement {
  version_added: string | boolean | null;
  version_removed?: string | boolean;
  flags?: unknown;
  prefix?: string;
  alternative_name?: string;
}
interface Feature {
  __compat?: {
    support: Record<string, Statement | Statement[] | undefined>;
    spec_url?: string | string[];
  };
  [member: string]: Feature | Feature['__compat'];
}
type Tree = Record<string, Feature>;

const BCD = createRequire(import.meta.url)('@mdn/browser-compat-data') as {
  javascript: { builtins: Tree };
  api: Tree;
};

/** The first WebView version where `feature` works unprefixed and unflagged; Infinity if none. */
function firstVersion(feature: Feature | undefined): number {
  const support = feature?.__compat?.support;
  const entry = support?.webview_android ?? support?.chrome_android;
  let first = Infinity;
  for (const s of entry === undefined ? [] : [entry].flat()) {
    if (s.flags || s.prefix || s.alternative_name || s.version_removed) continue;
    const added = s.version_added;
    if (added === true) first = Math.min(first, 1);
    // "≤37", "4.4.3": the major version is what the WebView's package reports.
    else if (typeof added === 'string') first = Math.min(first, parseFloat(added.replace('≤', '')));
  }
  return first;
}

function members(feature: Feature): [string, Feature][] {
  return Object.entries(feature).filter((e): e is [string, Feature] => !e[0].startsWith('__'));
}

/**
 * Whether a built-in's member is one of its instances' (`Array.prototype.at`) rather than of the
 * constructor or namespace itself (`Object.hasOwn`, `Atomics.notify`), as the standard's own
 * anchor for it says; undefined for an entry the standard does not define.
 */
function onInstances(member: Feature): boolean | undefined {
  const urls = [member.__compat?.spec_url ?? []].flat();
  if (urls.length === 0) return undefined;
  return urls.some((url) => url.includes('.prototype.'));
}

/** A proposal's members have names as plain as `move` and `use`: only the standard's are read by name. */
function inStandard(member: Feature): boolean {
  return [member.__compat?.spec_url ?? []].flat().some((url) => /\/ecma26[2]|\/ecma402/.test(url));
}

/** Whether the member is a getter (`ArrayBuffer.prototype.detached`) rather than a method. */
function isGetter(member: Feature): boolean {
  return [member.__compat?.spec_url ?? []].flat().some((url) => url.includes('#sec-get-'));
}

/**
 * Name to first version, for the names the scan can judge without knowing types: globals (the
 * language's and the DOM's); the members of the language's built-ins, those of the constructor
 * or namespace where the code names it (`Object.hasOwn`), those of instances by member name (the
 * earliest built-in that has one of that name: `.at` is new on every one of them, `.map` on
 * none); and the members of `window`, `document` and `navigator`. Members of other DOM objects
 * are left out: by name alone they cannot be told from the app's own fields (a `.device` of ours
 * is not WebGPU's).
 */
function compatTables() {
  const globals = new Map<string, number>();
  const instanceMembers = new Map<string, number>();
  /** Instance members read as values, not called: getters. */
  const getters = new Set<string>();
  const staticMembers = new Map<string, Map<string, number>>();
  const lower = (map: Map<string, number>, name: string, version: number) =>
    map.set(name, Math.min(map.get(name) ?? Infinity, version));
  for (const [name, feature] of Object.entries(BCD.javascript.builtins)) {
    lower(globals, name, firstVersion(feature));
    const own = new Map<string, number>();
    for (const [member, sub] of members(feature)) {
      const instance = onInstances(sub);
      if (instance && inStandard(sub)) {
        lower(instanceMembers, member, firstVersion(sub));
        if (isGetter(sub)) getters.add(member);
      } else if (instance === false) own.set(member, firstVersion(sub));
    }
    staticMembers.set(name, own);
  }
  for (const [name, feature] of Object.entries(BCD.api))
    lower(globals, name, firstVersion(feature));
  for (const [object, interfaces] of [
    ['window', ['Window', 'EventTarget']],
    ['globalThis', ['Window', 'EventTarget']],
    ['self', ['Window', 'EventTarget']],
    ['document', ['Document', 'Node', 'EventTarget']],
    ['navigator', ['Navigator']],
  ] as const) {
    const own = new Map<string, number>();
    for (const iface of interfaces) {
      for (const [member, sub] of members(BCD.api[iface])) lower(own, member, firstVersion(sub));
    }
    staticMembers.set(object, own);
  }
  return { globals, instanceMembers, getters, staticMembers };
}

let tables: ReturnType<typeof compatTables> | undefined;

export interface Need {
  /** The module, as the build names it. */
  readonly module: string;
  /** `Object.hasOwn`, `.at`, `structuredClone`: what the code reaches for. */
  readonly name: string;
  readonly version: number;
}

/**
 * What a module makes its own: the member names it declares (methods, fields, object members,
 * `this.x =`), which its reads of that name reach rather than a built-in's (Vue's reactive array
 * declares a `toSorted` that hands the call on); and the globals it tests with `typeof` first,
 * which it uses only where they exist.
 */
function ownNames(source: ts.SourceFile) {
  const ownMembers = new Set<string>();
  const detected = new Set<string>();
  const visit = (node: ts.Node): void => {
    if (
      (ts.isMethodDeclaration(node) ||
        ts.isPropertyDeclaration(node) ||
        ts.isPropertyAssignment(node) ||
        ts.isShorthandPropertyAssignment(node) ||
        ts.isGetAccessor(node) ||
        ts.isSetAccessor(node)) &&
      (ts.isIdentifier(node.name) || ts.isStringLiteral(node.name))
    ) {
      ownMembers.add(node.name.text);
    } else if (
      ts.isBinaryExpression(node) &&
      node.operatorToken.kind === ts.SyntaxKind.EqualsToken &&
      ts.isPropertyAccessExpression(node.left) &&
      node.left.expression.kind === ts.SyntaxKind.ThisKeyword
    ) {
      ownMembers.add(node.left.name.text);
    } else if (ts.isTypeOfExpression(node) && ts.isIdentifier(node.expression)) {
      detected.add(node.expression.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return { ownMembers, detected };
}

/**
 * Every built-in the modules reach for that the WebView only has from a version above `floor`.
 * The modules are read as one program's scripts, so a name declared in any of them (a module's
 * own binding, or one it imports under a new name) is theirs, not a global.
 */
export function builtInsAbove(
  modules: ReadonlyMap<string, string>,
  floor: number,
  { ownNamesOf }: { ownNamesOf: (module: string) => boolean },
): Need[] {
  tables ??= compatTables();
  const { globals, instanceMembers, getters, staticMembers } = tables;
  const names = new Map([...modules.keys()].map((id, i) => [`/m${i}.js`, id]));
  const sources = new Map(
    [...names].map(([file, id]) => [
      file,
      ts.createSourceFile(file, modules.get(id)!, ts.ScriptTarget.ESNext, true, ts.ScriptKind.JS),
    ]),
  );
  const host: ts.CompilerHost = {
    ...ts.createCompilerHost({}),
    getSourceFile: (file) => sources.get(file),
    fileExists: (file) => sources.has(file),
    readFile: () => undefined,
    writeFile: () => undefined,
  };
  const program = ts.createProgram([...sources.keys()], { allowJs: true, noLib: true }, host);
  const checker = program.getTypeChecker();
  const found: Need[] = [];
  for (const [file, source] of sources) {
    const module = names.get(file)!;
    const { ownMembers, detected } = ownNamesOf(module)
      ? ownNames(source)
      : { ownMembers: new Set<string>(), detected: ownNames(source).detected };
    const need = (name: string, version: number | undefined) => {
      if (version !== undefined && version > floor) found.push({ module, name, version });
    };
    const isGlobal = (id: ts.Identifier) => checker.getSymbolAtLocation(id) === undefined;
    const visit = (node: ts.Node): void => {
      if (ts.isPropertyAccessExpression(node) || ts.isElementAccessExpression(node)) {
        const key = ts.isPropertyAccessExpression(node)
          ? node.name.text
          : ts.isStringLiteral(node.argumentExpression)
            ? node.argumentExpression.text
            : undefined;
        const target = node.expression;
        const own =
          ts.isIdentifier(target) && isGlobal(target) ? staticMembers.get(target.text) : undefined;
        const called = ts.isCallExpression(node.parent) && node.parent.expression === node;
        if (key === undefined) {
          // A computed member: nothing to read by name.
        } else if (own?.has(key)) {
          need(`${(target as ts.Identifier).text}.${key}`, own.get(key));
        } else if (
          (called || getters.has(key)) &&
          !ownMembers.has(key) &&
          // A member the code itself declares, where the reader can follow it there.
          checker.getSymbolAtLocation(ts.isPropertyAccessExpression(node) ? node.name : node) ===
            undefined
        ) {
          need(`.${key}`, instanceMembers.get(key));
        }
      } else if (
        ts.isIdentifier(node) &&
        globals.has(node.text) &&
        !detected.has(node.text) &&
        !ts.isPropertyAccessExpression(node.parent) &&
        isGlobal(node)
      ) {
        need(node.text, globals.get(node.text));
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found;
}

/**
 * Syntax the WebView only reads from a version above `floor`: esbuild, told to write for that
 * Chrome, rewrites whatever that Chrome lacks (or refuses to, for what it cannot rewrite), so
 * code that comes out unchanged needs nothing newer. Empty when nothing changed.
 */
export async function syntaxAbove(code: string, floor: number): Promise<string> {
  const write = (target: string) =>
    transformWithEsbuild(code, 'chunk.js', { target, format: 'esm', minify: false }).then(
      (r) => r.code,
    );
  const [as, lowered] = await Promise.all([
    write('esnext'),
    write(`chrome${floor}`).catch((error: unknown) => `esbuild refused: ${String(error)}`),
  ]);
  if (as === lowered) return '';
  const a = as.split('\n');
  const b = lowered.split('\n');
  const at = a.findIndex((line, i) => line !== b[i]);
  return `first change at line ${at + 1}:\n  ${a[at]?.slice(0, 160)}\n→ ${b[at]?.slice(0, 160)}`;
}
