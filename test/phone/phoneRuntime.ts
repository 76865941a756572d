import { readFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { androidBundlePath } from './androidBundle';
import { readAndroidSurfaces, type AndroidSurfaces, type BridgeSurface, type ExpoSurface } from './androidSurface';
import { deviceFakes, type DeviceFiles } from './deviceFakes';
import { createFakeReactNative, type FakeReactNative } from './fakeReactNative';

// Runs the Android bundle in Node. React Native's core is a fake of ours; every native module
// is built from the names its library's Android sources declare, and every call to one is
// recorded. A test answers the calls it cares about; the rest resolve empty.

export type NativeCall = { module: string; member: string; args: unknown[] };

type Handler = (...args: unknown[]) => unknown;
type ObjectHandler = (self: object, ...args: unknown[]) => unknown;

/** Per module: function answers, constant and property values, and per class: member answers. */
export type NativeFakes = Record<
  string,
  {
    functions?: Record<string, Handler>;
    constants?: Record<string, unknown>;
    classes?: Record<string, Record<string, ObjectHandler>>;
    /**
     * For a module whose `install` loads its library's C++: the answers of the functions that
     * C++ puts on the global object. `install` puts every one it declares there and resolves true.
     */
    jsi?: Record<string, Handler>;
  }
>;

export type PhoneRuntime = {
  /** Every native call in order, including those made while the bundle started. */
  calls: NativeCall[];
  callsTo(module: string, member?: string): NativeCall[];
  /** The exports of a bundled module, by its path in the project (`platform/dialogs.native.ts`). */
  require<T = Record<string, unknown>>(modulePath: string): T;
  /** An Expo module as the bundle sees it, to send its events as Android would. */
  expoModule(name: string): { emit(event: string, ...args: unknown[]): void };
  /** The phone's files by URI, as the file system fakes keep them. */
  files: DeviceFiles;
  /** The app's modules as they began ("start path") and finished ("end path") loading. */
  evaluated: string[];
  /** Whether the bundle holds a module with that path. */
  has(modulePath: string): boolean;
  /** What the bundle threw while it started, if anything. */
  startError: unknown;
  warnings: string[];
  reactNative: FakeReactNative;
  global: Record<string, unknown>;
  /** The JS global functions a library's C++ would install, once that library's install ran. */
  jsiGlobals: Map<string, Set<string>>;
};

const NODE_MODULES_PREFIX = 'node_modules/';
const PACKAGE_JSON = path.resolve(__dirname, '../../package.json');

function packageOf(modulePath: string): string | null {
  if (!modulePath.startsWith(NODE_MODULES_PREFIX)) return null;
  const parts = modulePath.slice(NODE_MODULES_PREFIX.length).split('/');
  return parts[0]!.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]!;
}

function moduleNames(code: string): Map<string, number> {
  const names = new Map<string, number>();
  for (const m of code.matchAll(/\},(\d+),\[[0-9,]*\],"([^"]+)"\);$/gm)) names.set(m[2]!, Number(m[1]));
  return names;
}

let surfacesCache: { packages: string; surfaces: AndroidSurfaces } | undefined;

function surfacesFor(packages: string[]): AndroidSurfaces {
  const key = packages.join(',');
  if (surfacesCache?.packages !== key) surfacesCache = { packages: key, surfaces: readAndroidSurfaces(packages) };
  return surfacesCache.surfaces;
}

/** Android's own refusal of a call with the wrong number of arguments (InvalidArgsNumberException). */
function checkArity(surface: ExpoSurface, name: string, args: unknown[]): void {
  const arity = surface.arity.get(name);
  if (!arity || (args.length >= arity.min && args.length <= arity.max)) return;
  throw new Error(
    arity.min < arity.max
      ? `Received ${args.length} arguments, but ${arity.max} was expected and at least ${arity.min} is required`
      : `Received ${args.length} arguments, but ${arity.max} was expected`,
  );
}

/** Expo's JSI base classes, as expo-modules-core's C++ installs them on `globalThis.expo`. */
function expoCoreClasses() {
  class EventEmitter {
    private listeners = new Map<string, Set<(...args: unknown[]) => void>>();
    addListener(event: string, listener: (...args: unknown[]) => void) {
      let set = this.listeners.get(event);
      if (!set) this.listeners.set(event, (set = new Set()));
      set.add(listener);
      return { remove: () => this.removeListener(event, listener) };
    }
    removeListener(event: string, listener: (...args: unknown[]) => void) {
      this.listeners.get(event)?.delete(listener);
    }
    removeAllListeners(event: string) {
      this.listeners.delete(event);
    }
    emit(event: string, ...args: unknown[]) {
      for (const listener of [...(this.listeners.get(event) ?? [])]) listener(...args);
    }
    listenerCount(event: string) {
      return this.listeners.get(event)?.size ?? 0;
    }
  }
  class NativeModule extends EventEmitter {}
  class SharedObject extends EventEmitter {
    released = false;
    release() {
      this.released = true;
    }
  }
  class SharedRef extends SharedObject {}
  return { EventEmitter, NativeModule, SharedObject, SharedRef };
}

/** Test answers over the device's own: a module's functions, constants and classes merge by name. */
export function mergeFakes(base: NativeFakes, over: NativeFakes): NativeFakes {
  const merged: NativeFakes = { ...base };
  for (const [module, fake] of Object.entries(over)) {
    const known = merged[module] ?? {};
    merged[module] = {
      functions: { ...known.functions, ...fake.functions },
      constants: { ...known.constants, ...fake.constants },
      classes: { ...known.classes, ...fake.classes },
      jsi: { ...known.jsi, ...fake.jsi },
    };
  }
  return merged;
}

export async function startPhoneBundle(testFakes: NativeFakes = {}): Promise<PhoneRuntime> {
  const files: DeviceFiles = new Map();
  const fakes = mergeFakes(deviceFakes(files), testFakes);
  const code = readFileSync(await androidBundlePath(), 'utf8');
  const names = moduleNames(code);
  // Autolinking puts every dependency's Android side in the app, whether or not the bundle uses it.
  const dependencies = Object.keys(
    (JSON.parse(readFileSync(PACKAGE_JSON, 'utf8')) as { dependencies: object }).dependencies,
  );
  const bundled = [...names.keys()].map(packageOf).filter((p): p is string => p !== null);
  const packages = [...new Set([...dependencies, ...bundled])].sort();
  const surfaces = surfacesFor(packages);
  const calls: NativeCall[] = [];
  const warnings: string[] = [];
  const core = expoCoreClasses();

  const record = (module: string, member: string, args: unknown[]) => calls.push({ module, member, args });

  for (const [module, fake] of Object.entries(fakes)) {
    const expo = surfaces.expo.get(module);
    const bridge = surfaces.bridge.get(module);
    if (!expo && !bridge) throw new Error(`Android defines no native module named ${module}`);
    for (const name of Object.keys(fake.functions ?? {})) {
      const declared = expo ? expo.functions.has(name) || expo.asyncFunctions.has(name) : bridge!.methods.has(name);
      if (!declared) throw new Error(`Android's ${module} defines no function ${name}`);
    }
    for (const name of Object.keys(fake.constants ?? {})) {
      const declared = expo ? expo.constants.has(name) || expo.properties.has(name) : bridge!.constants.has(name);
      if (!declared) throw new Error(`Android's ${module} defines no constant ${name}`);
    }
    const jsiNames = bridge ? surfaces.jsiGlobals.get(bridge.packageName) : undefined;
    for (const name of Object.keys(fake.jsi ?? {})) {
      if (!jsiNames?.has(name)) throw new Error(`The C++ of ${module} installs no global ${name}`);
    }
    for (const [klass, members] of Object.entries(fake.classes ?? {})) {
      const surface = expo?.classes.get(klass);
      if (!surface) throw new Error(`Android's ${module} defines no class ${klass}`);
      for (const name of Object.keys(members)) {
        if (name === 'constructor') continue;
        if (!surface.functions.has(name) && !surface.asyncFunctions.has(name) && !surface.properties.has(name)) {
          throw new Error(`Android's ${module}.${klass} defines no member ${name}`);
        }
      }
    }
  }

  function expoClass(module: string, klass: string, surface: ExpoSurface) {
    const members = fakes[module]?.classes?.[klass] ?? {};
    const Base = core.SharedObject;
    const Made = class extends Base {
      constructor(...args: unknown[]) {
        super();
        record(module, `${klass}.constructor`, args);
        members.constructor?.(this, ...args);
      }
    };
    Object.defineProperty(Made, 'name', { value: klass });
    for (const name of surface.functions) {
      Object.defineProperty(Made.prototype, name, {
        writable: true,
        configurable: true,
        value(this: object, ...args: unknown[]) {
          record(module, `${klass}.${name}`, args);
          checkArity(surface, name, args);
          return members[name]?.(this, ...args);
        },
      });
    }
    for (const name of surface.asyncFunctions) {
      Object.defineProperty(Made.prototype, name, {
        writable: true,
        configurable: true,
        value(this: object, ...args: unknown[]) {
          record(module, `${klass}.${name}`, args);
          return Promise.resolve().then(() => {
            checkArity(surface, name, args);
            return members[name]?.(this, ...args) ?? null;
          });
        },
      });
    }
    for (const name of surface.properties) {
      Object.defineProperty(Made.prototype, name, {
        configurable: true,
        get(this: object) {
          return members[name]?.(this);
        },
      });
    }
    return Made;
  }

  function expoModule(name: string, surface: ExpoSurface): object {
    const fake = fakes[name] ?? {};
    const module = new core.NativeModule() as unknown as Record<string, unknown>;
    // Set by expo-modules-core's C++ on every module; libraries use it to tell new modules from old.
    module.__expo_module_name__ = name;
    for (const fn of surface.functions) {
      module[fn] = (...args: unknown[]) => {
        record(name, fn, args);
        checkArity(surface, fn, args);
        return fake.functions?.[fn]?.(...args);
      };
    }
    for (const fn of surface.asyncFunctions) {
      module[fn] = (...args: unknown[]) => {
        record(name, fn, args);
        return Promise.resolve().then(() => {
          checkArity(surface, fn, args);
          return fake.functions?.[fn]?.(...args) ?? null;
        });
      };
    }
    for (const key of [...surface.constants, ...surface.properties]) {
      if (fake.constants && key in fake.constants) module[key] = fake.constants[key];
    }
    for (const [klass, classSurface] of surface.classes) module[klass] = expoClass(name, klass, classSurface);
    return module;
  }

  function bridgeModule(name: string, surface: BridgeSurface): object {
    const fake = fakes[name] ?? {};
    const module: Record<string, unknown> = {};
    for (const method of surface.methods) {
      module[method] = (...args: unknown[]) => {
        record(name, method, args);
        const expected = surface.arity.get(method);
        // React Native refuses a bridge call whose argument count differs from the Java method's.
        if (expected !== undefined && args.length !== expected) {
          throw new Error(
            `${name}.${method}(): Error: Module method ${name}.${method} was called with ${args.length} arguments but expects ${expected} arguments.`,
          );
        }
        return fake.functions?.[method]?.(...args);
      };
    }
    const jsiNames = surfaces.jsiGlobals.get(surface.packageName);
    if (fake.jsi && Object.keys(fake.jsi).length > 0 && jsiNames && surface.methods.has('install')) {
      const answers = fake.jsi;
      module.install = async (...args: unknown[]) => {
        record(name, 'install', args);
        for (const global of jsiNames) {
          sandbox[global] = (...callArgs: unknown[]) => {
            record(name, global, callArgs);
            return answers[global]?.(...callArgs);
          };
        }
        return true;
      };
    }
    const constants = { ...(fake.constants ?? {}) };
    module.getConstants = () => constants;
    Object.assign(module, constants);
    return module;
  }

  const expoModules: Record<string, object> = {};
  for (const [name, surface] of surfaces.expo) expoModules[name] = expoModule(name, surface);
  const bridgeModules: Record<string, object> = {};
  for (const [name, surface] of surfaces.bridge) bridgeModules[name] = bridgeModule(name, surface);

  const sandbox: Record<string, unknown> = {
    console: {
      log: () => undefined,
      info: () => undefined,
      debug: () => undefined,
      warn: (...args: unknown[]) => warnings.push(args.map(String).join(' ')),
      error: (...args: unknown[]) => warnings.push(args.map(String).join(' ')),
      trace: () => undefined,
      group: () => undefined,
      groupEnd: () => undefined,
      groupCollapsed: () => undefined,
      table: () => undefined,
      assert: () => undefined,
    },
    setTimeout,
    clearTimeout,
    setInterval,
    clearInterval,
    setImmediate,
    clearImmediate,
    queueMicrotask,
    fetch,
    Headers,
    Request,
    Response,
    AbortController,
    AbortSignal,
    TextEncoder,
    TextDecoder,
    // What React Native's own start (InitializeCore) puts on the global object of a phone.
    FormData,
    Blob,
    URL,
    URLSearchParams,
    EventTarget,
    Event,
    structuredClone,
    btoa,
    atob,
    performance,
    // The development tools' socket to the bundler: nothing listens, so it never opens.
    WebSocket: class {
      readyState = 0;
      onmessage: unknown = null;
      onopen: unknown = null;
      onclose: unknown = null;
      onerror: unknown = null;
      send() {}
      close() {}
      addEventListener() {}
      removeEventListener() {}
    },
    nativePerformanceNow: () => performance.now(),
    process: { env: { NODE_ENV: 'development', EXPO_OS: 'android' } },
  };
  sandbox.window = sandbox;
  sandbox.self = sandbox;
  sandbox.global = sandbox;
  sandbox.expo = {
    ...core,
    modules: expoModules,
    uuidv4: () => globalThis.crypto.randomUUID(),
    uuidv5: () => globalThis.crypto.randomUUID(),
    expoModulesCoreVersion: undefined,
    cacheDir: 'file:///data/user/0/app/cache',
    documentsDir: 'file:///data/user/0/app/files',
    reloadAppAsync: async () => undefined,
  };
  const context = vm.createContext(sandbox);

  const jsiGlobals = surfaces.jsiGlobals;
  const reactNative = createFakeReactNative({ bridgeModules, record });

  // Metro's module map: each module factory is swapped for the fake where it is React Native's own,
  // and the app's own modules note when they start and finish loading.
  const evaluated: string[] = [];
  const replace = (verboseName: string, factory: unknown) => {
    const fake = reactNative.factoryFor(verboseName);
    if (fake) return fake;
    if (typeof factory !== 'function' || verboseName.startsWith(NODE_MODULES_PREFIX)) return factory;
    return function (this: unknown, ...args: unknown[]) {
      evaluated.push(`start ${verboseName}`);
      try {
        return (factory as (...a: unknown[]) => unknown).apply(this, args);
      } finally {
        evaluated.push(`end ${verboseName}`);
      }
    };
  };
  vm.runInContext(
    `(function (replace) {
      var define;
      Object.defineProperty(globalThis, '__d', {
        configurable: true,
        get: function () { return define; },
        set: function (original) {
          define = function (factory, id, deps, name) {
            var args = Array.prototype.slice.call(arguments);
            args[0] = replace(name, factory);
            return original.apply(this, args);
          };
        },
      });
    })`,
    context,
  )(replace);

  let startError: unknown;
  try {
    vm.runInContext(code, context, { filename: 'index.android.bundle' });
  } catch (error) {
    startError = error;
  }
  // Work the bundle queued at start (promises, timers of zero) settles before checks look.
  await new Promise((resolve) => setTimeout(resolve, 20));

  const requireById = (sandbox.__r as (id: number) => unknown) ?? null;
  return {
    calls,
    evaluated,
    files,
    expoModule: (name) => {
      const module = expoModules[name];
      if (!module) throw new Error(`Android defines no Expo module ${name}`);
      return module as ReturnType<PhoneRuntime['expoModule']>;
    },
    callsTo: (module, member) =>
      calls.filter((c) => c.module === module && (member === undefined || c.member === member)),
    require<T>(modulePath: string): T {
      const id = names.get(modulePath);
      if (id === undefined) throw new Error(`The Android bundle holds no module ${modulePath}`);
      return requireById!(id) as T;
    },
    has: (modulePath) => names.has(modulePath),
    startError,
    warnings,
    reactNative,
    global: sandbox,
    jsiGlobals,
  };
}
