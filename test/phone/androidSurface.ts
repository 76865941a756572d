import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

// What each installed library's Android side offers to JavaScript, read from its sources in
// node_modules: the phone harness builds its fakes on exactly these names, so a call Android does
// not define fails in the harness as it does on a phone.

/** One class (a shared object) or a whole Expo module. */
export type ExpoSurface = {
  functions: Set<string>;
  asyncFunctions: Set<string>;
  constants: Set<string>;
  properties: Set<string>;
  classes: Map<string, ExpoSurface>;
  /** How many arguments a function takes from JS, where its Kotlin lambda names them. */
  arity: Map<string, Arity>;
};

/** Android refuses a call with fewer than `min` (trailing nullable ones may go) or more than `max` arguments. */
export type Arity = { min: number; max: number };

/** A bridge or turbo module: `@ReactMethod` methods (or a codegen spec's overrides) and constants. */
export type BridgeSurface = {
  methods: Set<string>;
  constants: Set<string>;
  packageName: string;
  /** How many arguments each method takes from JS: a trailing Promise is the answer, not one of them. */
  arity: Map<string, number>;
};

export type AndroidSurfaces = {
  expo: Map<string, ExpoSurface>;
  bridge: Map<string, BridgeSurface>;
  /** Functions a library's C++ installs on the JS global object once its native library loads. */
  jsiGlobals: Map<string, Set<string>>;
};

const NODE_MODULES = path.resolve(__dirname, '../../node_modules');

function sourceFiles(dir: string, out: string[] = []): string[] {
  if (!existsSync(dir)) return out;
  for (const entry of readdirSync(dir)) {
    const full = path.join(dir, entry);
    if (statSync(full).isDirectory()) {
      // Tests and the iOS side are no part of what Android runs.
      if (entry === 'test' || entry === 'androidTest') continue;
      sourceFiles(full, out);
    } else if (/\.(kt|java)$/.test(entry)) {
      out.push(full);
    }
  }
  return out;
}

function emptySurface(): ExpoSurface {
  return {
    functions: new Set(),
    asyncFunctions: new Set(),
    constants: new Set(),
    properties: new Set(),
    classes: new Map(),
    arity: new Map(),
  };
}

// Comments would hide or invent declarations and braces inside strings would throw the brace count
// off: one pass blanks comments and the braces within string literals, keeping every offset.
function stripComments(text: string): string {
  const out = text.split('');
  let i = 0;
  while (i < text.length) {
    const c = text[i]!;
    const next = text[i + 1];
    if (c === '/' && next === '/') {
      while (i < text.length && text[i] !== '\n') out[i++] = ' ';
    } else if (c === '/' && next === '*') {
      const end = text.indexOf('*/', i + 2);
      const stop = end < 0 ? text.length : end + 2;
      for (; i < stop; i++) if (text[i] !== '\n') out[i] = ' ';
    } else if (c === '"' || c === "'") {
      i++;
      while (i < text.length && text[i] !== c && text[i] !== '\n') {
        if (text[i] === '\\') i++;
        else if (text[i] === '{' || text[i] === '}') out[i] = ' ';
        i++;
      }
      i++;
    } else i++;
  }
  return out.join('');
}

function matchingBrace(text: string, open: number): number {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return i;
  }
  return text.length;
}

function stringConstants(text: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const m of text.matchAll(/(?:const\s+)?val\s+(\w+)(?:\s*:\s*String)?\s*=\s*"([^"]*)"/g)) found.set(m[1]!, m[2]!);
  for (const m of text.matchAll(/static\s+final\s+String\s+(\w+)\s*=\s*"([^"]*)"/g)) found.set(m[1]!, m[2]!);
  return found;
}

// A Kotlin type argument such as <Boolean>, <Set<Int>> or <Map<String, List<Int>>>.
const GENERIC = String.raw`(?:<(?:[^<>]|<(?:[^<>]|<[^<>]*>)*>)*>)?`;

type Scope = { start: number; end: number; surface: ExpoSurface | null; owner?: string };

function splitTopLevel(list: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let current = '';
  for (const c of list) {
    if (c === '<') depth++;
    else if (c === '>') depth--;
    if (c === ',' && depth === 0) {
      parts.push(current);
      current = '';
    } else current += c;
  }
  if (current.trim() !== '') parts.push(current);
  return parts.map((p) => p.trim());
}

/**
 * The JS arguments of `Function("x") { a: A, b: B? -> }`: a trailing Promise is the answer, not an
 * argument, and in a class the first parameter is the object itself. Null when the lambda's
 * parameters cannot be read (a function reference, say), so nothing is checked.
 */
function arityAfter(text: string, at: number, owner: string | undefined): Arity | null {
  const lambda = /^\s*\)\s*(?:Coroutine\s*)?\{/.exec(text.slice(at, at + 200));
  if (!lambda) return null;
  const body = text.slice(at + lambda[0].length, at + lambda[0].length + 400);
  const params = /^([\w\s:.,?<>*[\]]*?)->/.exec(body);
  let list = params ? splitTopLevel(params[1]!) : [];
  if (!params && /^\s*[\w.]+\s*,/.test(body)) return null;
  const typeOf = (p: string) => p.split(':')[1]?.trim();
  if (owner !== undefined && list.length > 0 && (typeOf(list[0]!) === undefined || typeOf(list[0]!) === owner))
    list = list.slice(1);
  if (list.length > 0 && typeOf(list.at(-1)!) === 'Promise') list = list.slice(0, -1);
  if (list.some((p) => typeOf(p) === undefined)) return null;
  let min = list.length;
  while (min > 0 && typeOf(list[min - 1]!)!.endsWith('?')) min--;
  return { min, max: list.length };
}

/** The Expo modules one Kotlin file defines (`ModuleDefinition { Name(...); Function(...) ... }`). */
type NameLookup = (text: string, reference: string) => string | undefined;

function parseExpoModule(text: string, names: NameLookup): [string, ExpoSurface] | null {
  const nameMatch = /\bName\(\s*(?:"([^"]+)"|(\w+))\s*\)/.exec(text);
  if (!nameMatch || !/ModuleDefinition\s*\{/.test(text)) return null;
  const name = nameMatch[1] ?? names(text, nameMatch[2]!);
  if (!name) return null;
  const module = emptySurface();
  // Classes own the members declared inside them; views own theirs and are not callable from JS.
  const scopes: Scope[] = [];
  for (const m of text.matchAll(new RegExp(String.raw`\b(Class|View)\s*${GENERIC}\s*\(([^)]*)\)\s*\{`, 'g'))) {
    const open = m.index + m[0].length - 1;
    let surface: ExpoSurface | null = null;
    let kotlinClass: string | undefined;
    if (m[1] === 'Class') {
      const literal = /"([^"]+)"/.exec(m[2]!);
      const klass = /(\w+)::class/.exec(m[2]!);
      const className = literal?.[1] ?? klass?.[1];
      if (!className) continue;
      kotlinClass = klass?.[1] ?? className;
      surface = module.classes.get(className) ?? emptySurface();
      module.classes.set(className, surface);
    }
    scopes.push({ start: open, end: matchingBrace(text, open), surface, owner: kotlinClass });
  }
  const scopeAt = (index: number): Scope | undefined => {
    let inner: Scope | undefined;
    for (const s of scopes) if (s.start < index && index < s.end && (!inner || s.start > inner.start)) inner = s;
    return inner;
  };
  const owner = (index: number): ExpoSurface | null => {
    const inner = scopeAt(index);
    return inner ? inner.surface : module;
  };
  const member = new RegExp(
    String.raw`\b(Function|AsyncFunction|StaticFunction|StaticAsyncFunction|Constant|Property)\s*${GENERIC}\s*\(\s*"([^"]+)"`,
    'g',
  );
  for (const m of text.matchAll(member)) {
    const target = owner(m.index);
    if (!target) continue;
    const kind = m[1]!;
    if (kind.endsWith('Function')) {
      const staticMember = kind.startsWith('Static');
      const arity = arityAfter(text, m.index + m[0].length, staticMember ? undefined : scopeAt(m.index)?.owner);
      if (arity) target.arity.set(m[2]!, arity);
    }
    if (kind === 'Function' || kind === 'StaticFunction') target.functions.add(m[2]!);
    else if (kind === 'AsyncFunction' || kind === 'StaticAsyncFunction') target.asyncFunctions.add(m[2]!);
    else if (kind === 'Constant') target.constants.add(m[2]!);
    else target.properties.add(m[2]!);
  }
  // `Constants("a" to x, ...)` and `Constants { mapOf("a" to x) }` name theirs as map keys.
  for (const m of text.matchAll(/\bConstants\s*(\(|\{)/g)) {
    const open = m.index + m[0].length - 1;
    const close = m[1] === '{' ? matchingBrace(text, open) : text.indexOf(')\n', open);
    const body = text.slice(open, close < 0 ? text.length : close);
    if (owner(m.index) !== module) continue;
    for (const key of body.matchAll(/"([^"]+)"\s+to\b/g)) module.constants.add(key[1]!);
  }
  return [name, module];
}

/** A bridge module (`@ReactMethod`) or a turbo module implementing a codegen spec (`@Override`). */
function parseBridgeModule(text: string, names: NameLookup, packageName: string): [string, BridgeSurface] | null {
  const isReactModule =
    /extends\s+(ReactContextBaseJavaModule|\w+Spec|BaseJavaModule)\b|:\s*(ReactContextBaseJavaModule|\w+Spec)\(/.test(
      text,
    );
  if (!isReactModule) return null;
  let name: string | undefined;
  const literal =
    /getName\(\)[^{]*\{\s*return\s+"([^"]+)"/.exec(text) ?? /override\s+fun\s+getName\(\)[^=]*=\s*"([^"]+)"/.exec(text);
  if (literal) name = literal[1];
  else {
    const ref = /getName\(\)[^{]*\{\s*return\s+([\w.]+)/.exec(text) ?? /@ReactModule\(name\s*=\s*([\w.]+)\)/.exec(text);
    if (ref) name = names(text, ref[1]!);
  }
  if (!name) return null;
  const methods = new Set<string>();
  const method =
    /@(?:com\.facebook\.react\.bridge\.)?ReactMethod(?:\([^)]*\))?\s+(?:@\w+\s+)*(?:public\s+|override\s+)?(?:[\w<>[\],\s]+\s+)?(?:fun\s+)?(\w+)\s*\(/g;
  const arity = new Map<string, number>();
  const countArguments = (name: string, from: number) => {
    const close = text.indexOf(')', from);
    const params = splitTopLevel(text.slice(from, close)).filter((p) => p !== '');
    const last = params.at(-1) ?? '';
    // Java writes the type first (`final Promise promise`), Kotlin after the name (`promise: Promise`).
    const answered = /^(?:final\s+)?(?:[\w.]+\.)?Promise\s+\w+$/.test(last) || /:\s*(?:[\w.]+\.)?Promise$/.test(last);
    arity.set(name, params.length - (answered ? 1 : 0));
  };
  for (const m of text.matchAll(method)) {
    methods.add(m[1]!);
    countArguments(m[1]!, m.index + m[0].length);
  }
  // A codegen spec's methods are implemented as overrides without the annotation.
  if (/Native\w+Spec/.test(text)) {
    for (const m of text.matchAll(/@Override\s+(?:@\w+\s+)*public\s+[\w<>[\]]+\s+(\w+)\s*\(/g)) {
      if (['getName', 'invalidate', 'initialize', 'getTypedExportedConstants', 'getConstants'].includes(m[1]!))
        continue;
      methods.add(m[1]!);
      countArguments(m[1]!, m.index + m[0].length);
    }
  }
  const constants = new Set<string>();
  const getConstants = /(?:getConstants|getTypedExportedConstants)\(\)[^{]*\{/.exec(text);
  if (getConstants) {
    const open = getConstants.index + getConstants[0].length - 1;
    const body = text.slice(open, matchingBrace(text, open));
    for (const m of body.matchAll(/\.put\(\s*"([^"]+)"/g)) constants.add(m[1]!);
    for (const m of body.matchAll(/"([^"]+)"\s+to\b/g)) constants.add(m[1]!);
  }
  return [name, { methods, constants, packageName, arity }];
}

/** The global functions a library's C++ JSI binding installs (`runtime.global().setProperty(runtime, "x", ...)`). */
function jsiGlobalsIn(texts: readonly string[]): Set<string> {
  const found = new Set<string>();
  for (const text of texts) {
    for (const m of stripComments(text).matchAll(/global\(\)\.setProperty\(\s*\w+\s*,\s*"([^"]+)"/g)) found.add(m[1]!);
  }
  return found;
}

function jsiSources(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((entry) => /\.(cpp|mm|h)$/.test(entry))
    .map((entry) => readFileSync(path.join(dir, entry), 'utf8'));
}

/** Reads every listed package's Android sources. */
export function readAndroidSurfaces(packages: readonly string[]): AndroidSurfaces {
  const surfaces: AndroidSurfaces = { expo: new Map(), bridge: new Map(), jsiGlobals: new Map() };
  for (const pkg of packages) {
    const root = path.join(NODE_MODULES, pkg);
    const sources = sourceFiles(path.join(root, 'android', 'src')).map((f) => readFileSync(f, 'utf8'));
    addSurfaces(surfaces, pkg, sources, jsiSources(path.join(root, 'cpp', 'jsi')));
  }
  return surfaces;
}

/** Adds what one package's Kotlin and Java sources, and its JSI C++, declare. */
export function addSurfaces(
  surfaces: AndroidSurfaces,
  pkg: string,
  sources: readonly string[],
  cpp: readonly string[] = [],
): AndroidSurfaces {
  {
    const texts = sources.map(stripComments);
    // A constant such as NAME is often declared in several files of one package: a bare name is
    // looked up in its own file first, a qualified one (RNLlama.NAME) in the class it names.
    const byClass = new Map<string, string>();
    const anywhere = new Map<string, string>();
    for (const text of texts) {
      const owner = /\b(?:class|interface|object)\s+(\w+)/.exec(text)?.[1];
      for (const [k, v] of stringConstants(text)) {
        if (owner) byClass.set(`${owner}.${k}`, v);
        if (!anywhere.has(k)) anywhere.set(k, v);
      }
    }
    const names: NameLookup = (text, reference) =>
      reference.includes('.')
        ? (byClass.get(reference.split('.').slice(-2).join('.')) ?? anywhere.get(reference.split('.').pop()!))
        : (stringConstants(text).get(reference) ?? anywhere.get(reference));
    for (const text of texts) {
      const expo = parseExpoModule(text, names);
      if (expo) {
        const known = surfaces.expo.get(expo[0]);
        surfaces.expo.set(expo[0], known ? mergeSurface(known, expo[1]) : expo[1]);
        continue;
      }
      const bridge = parseBridgeModule(text, names, pkg);
      if (bridge) {
        const known = surfaces.bridge.get(bridge[0]);
        if (known) {
          for (const [m, n] of bridge[1].arity) known.arity.set(m, n);
          for (const m of bridge[1].methods) known.methods.add(m);
          for (const c of bridge[1].constants) known.constants.add(c);
        } else surfaces.bridge.set(bridge[0], bridge[1]);
      }
    }
    const jsi = jsiGlobalsIn(cpp);
    if (jsi.size > 0) surfaces.jsiGlobals.set(pkg, jsi);
  }
  return surfaces;
}

export function emptySurfaces(): AndroidSurfaces {
  return { expo: new Map(), bridge: new Map(), jsiGlobals: new Map() };
}

function mergeSurface(into: ExpoSurface, from: ExpoSurface): ExpoSurface {
  for (const key of ['functions', 'asyncFunctions', 'constants', 'properties'] as const) {
    for (const v of from[key]) into[key].add(v);
  }
  for (const [k, v] of from.classes)
    into.classes.set(k, into.classes.has(k) ? mergeSurface(into.classes.get(k)!, v) : v);
  return into;
}
