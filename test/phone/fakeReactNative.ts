// React Native's core as the phone harness offers it: the few JavaScript APIs the app's phone
// variants and its libraries reach (alerts, app state, share, the native module registries)
// behave and record; every other export is an inert stand-in, because nothing here draws.

type Record_ = (module: string, member: string, args: unknown[]) => void;

export type AlertButton = { text?: string; style?: string; onPress?: () => void };
/**
 * The arguments of one alert. Its callbacks are kept but not called here, so a check presses a
 * button by calling its onPress.
 */
export type AlertShown = {
  title: string;
  message?: string;
  buttons: AlertButton[];
  options?: { cancelable?: boolean; onDismiss?: () => void };
};

/**
 * The harness's handle on the fake: factoryFor supplies the modules, setAppState and deviceEvent
 * push events into the app, and the arrays grow in call order as the app acts. They are the very
 * arrays the fakes push to, so they can be read again after each step.
 */
export type FakeReactNative = {
  factoryFor(verboseName: string): MetroFactory | null;
  alerts: AlertShown[];
  registered: string[];
  /** Changes the app state and tells the app's listeners, as Android does on leaving the app. */
  setAppState(state: 'active' | 'background' | 'inactive'): void;
  /** What the app shared through the system share sheet. */
  shared: unknown[];
  /** Sends an event as an old-style native module does, to every NativeEventEmitter listening. */
  deviceEvent(event: string, ...args: unknown[]): void;
  /** The URLs the app asked Android to open. */
  opened: string[];
};

type MetroModule = { exports: unknown };
/**
 * Metro passes these arguments by position, so the order must stay even though exportsModule uses
 * only the fifth.
 */
type MetroFactory = (
  global: unknown,
  require: unknown,
  importDefault: unknown,
  importAll: unknown,
  module: MetroModule,
  exports: unknown,
  dependencyMap: unknown,
) => void;

/**
 * The trailing slash keeps out packages whose names merely begin with react-native, such as
 * react-native-svg.
 */
const RN_PREFIX = 'node_modules/react-native/';

/** A value that stands in for anything: callable, constructible, every property another one. */
function inert(): unknown {
  const children = new Map<PropertyKey, unknown>();
  // A proxy can be called and constructed only if its target can, which rules out a plain object
  // or an arrow function.
  const target = function () {} as unknown as object;
  const proxy: unknown = new Proxy(target, {
    get(_t, key) {
      if (key === '__esModule') return true;
      if (key === 'default') return proxy;
      if (key === 'then' || key === Symbol.iterator || key === Symbol.asyncIterator) return undefined;
      if (key === Symbol.toPrimitive) return () => '';
      if (key === 'prototype') return Object.prototype;
      if (!children.has(key)) children.set(key, inert());
      return children.get(key);
    },
    apply: () => inert(),
    construct: () => inert() as object,
    has: () => true,
  });
  return proxy;
}

/**
 * Replaces module.exports as a whole, so importers receive the very object given, proxy traps
 * included.
 */
function exportsModule(value: unknown): MetroFactory {
  return (_g, _r, _d, _a, module) => {
    module.exports = value;
  };
}

/**
 * Alerts, listeners and app state belong to one call, so each fake starts clean with the app
 * active. Bridge modules are looked up by name at the time of the request, so one added to the
 * object later is still found.
 */
export function createFakeReactNative(options: {
  bridgeModules: Record<string, object>;
  record: Record_;
}): FakeReactNative {
  const { bridgeModules, record } = options;
  const alerts: AlertShown[] = [];
  const registered: string[] = [];
  const shared: unknown[] = [];
  const opened: string[] = [];
  let appState: 'active' | 'background' | 'inactive' = 'active';
  const appStateListeners = new Set<(state: string) => void>();

  const TurboModuleRegistry = {
    // A missing module is null here and an error in getEnforcing, which lets a library probe for
    // an optional module.
    get: (name: string) => bridgeModules[name] ?? null,
    getEnforcing(name: string) {
      const module = bridgeModules[name];
      if (!module) {
        throw new Error(
          `TurboModuleRegistry.getEnforcing(...): '${name}' could not be found. Verify that a module by this name is registered in the native binary.`,
        );
      }
      return module;
    },
  };

  class EmitterSubscription {
    constructor(private readonly done: () => void) {}
    remove() {
      this.done();
    }
  }

  const deviceListeners = new Map<string, Set<(...args: unknown[]) => void>>();
  const DeviceEventEmitter = {
    addListener(event: string, listener: (...args: unknown[]) => void) {
      let set = deviceListeners.get(event);
      if (!set) deviceListeners.set(event, (set = new Set()));
      set.add(listener);
      // The subscription holds on to its own set. After removeAllListeners, removing an old
      // subscription touches only the detached set and leaves listeners added since alone.
      return new EmitterSubscription(() => set.delete(listener));
    },
    emit(event: string, ...args: unknown[]) {
      // Iterating over a copy fixes who hears this event: a listener added while it is being
      // delivered waits for the next one.
      for (const listener of [...(deviceListeners.get(event) ?? [])]) listener(...args);
    },
    removeAllListeners(event?: string) {
      if (event === undefined) deviceListeners.clear();
      else deviceListeners.delete(event);
    },
    listenerCount: (event: string) => deviceListeners.get(event)?.size ?? 0,
  };

  // Like React Native's: events from one native module arrive on the shared device emitter, and
  // the module hears of the first and last listener.
  class NativeEventEmitter {
    constructor(
      private readonly nativeModule?: { addListener?: (e: string) => void; removeListeners?: (n: number) => void },
    ) {}
    addListener(event: string, listener: (...args: unknown[]) => void) {
      // The module is told on each add, before the listener is in place, so an event it sent from
      // inside addListener would not reach this listener.
      this.nativeModule?.addListener?.(event);
      const subscription = DeviceEventEmitter.addListener(event, listener);
      return new EmitterSubscription(() => {
        this.nativeModule?.removeListeners?.(1);
        subscription.remove();
      });
    }
    emit(event: string, ...args: unknown[]) {
      DeviceEventEmitter.emit(event, ...args);
    }
    /**
     * The device emitter is shared, so this also drops listeners that other emitters added for the
     * same event.
     */
    removeAllListeners(event: string) {
      DeviceEventEmitter.removeAllListeners(event);
    }
    listenerCount(event: string) {
      return DeviceEventEmitter.listenerCount(event);
    }
  }

  const Platform = {
    OS: 'android',
    // Android 14, where notifications need the runtime permission.
    Version: 34,
    isTV: false,
    isTesting: false,
    constants: {
      Version: 34,
      Release: '14',
      Model: 'harness',
      Brand: 'harness',
      isTesting: false,
      reactNativeVersion: { major: 0, minor: 85, patch: 3 },
    },
    // The test is for the key, not the value: `{ android: undefined, default: 1 }` gives
    // undefined.
    select<T>(choices: Record<string, T>): T | undefined {
      return 'android' in choices ? choices.android : 'native' in choices ? choices.native : choices.default;
    },
  };

  // Later styles win at any depth: `[{ a: 1 }, [{ a: 2, b: 3 }]]` becomes `{ a: 2, b: 3 }`. Falsy
  // entries add nothing, and the result is a new object.
  const flatten = (style: unknown): Record<string, unknown> => {
    if (!style) return {};
    if (Array.isArray(style)) return Object.assign({}, ...style.map(flatten));
    return typeof style === 'object' ? { ...(style as Record<string, unknown>) } : {};
  };

  const explicit: Record<string, unknown> = {
    Platform,
    NativeModules: bridgeModules,
    TurboModuleRegistry,
    NativeEventEmitter,
    DeviceEventEmitter,
    Alert: {
      alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertShown['options']) {
        record('ReactNative.Alert', 'alert', [title, message, buttons, options]);
        // Without buttons the alert gets a single OK, while an empty array stays empty. The record
        // above keeps the arguments as they came.
        alerts.push({ title, message, buttons: buttons ?? [{ text: 'OK' }], options });
      },
    },
    AppState: {
      // A getter, because a plain property would stay at the value it had when this object was
      // built.
      get currentState() {
        return appState;
      },
      isAvailable: true,
      addEventListener(type: string, listener: (state: string) => void) {
        record('ReactNative.AppState', 'addEventListener', [type]);
        // Other event types get a subscription that can be removed but never fires.
        if (type !== 'change') return new EmitterSubscription(() => undefined);
        appStateListeners.add(listener);
        return new EmitterSubscription(() => appStateListeners.delete(listener));
      },
    },
    Share: {
      sharedAction: 'sharedAction',
      dismissedAction: 'dismissedAction',
      async share(content: unknown, shareOptions?: unknown) {
        record('ReactNative.Share', 'share', [content, shareOptions]);
        shared.push(content);
        // Sharing succeeds at once; a dismissed sheet is not simulated.
        return { action: 'sharedAction' };
      },
    },
    AppRegistry: {
      registerComponent(name: string) {
        record('ReactNative.AppRegistry', 'registerComponent', [name]);
        registered.push(name);
        return name;
      },
      runApplication: () => undefined,
      setWrapperComponentProvider: () => undefined,
      registerHeadlessTask: () => undefined,
    },
    StyleSheet: {
      create: <T>(styles: T) => styles,
      flatten,
      // Makes an array only when both styles are set, so `compose(a, null)` is `a` itself. flatten
      // accepts either form.
      compose: (a: unknown, b: unknown) => (a && b ? [a, b] : (a ?? b)),
      hairlineWidth: 1,
      absoluteFill: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0 },
      absoluteFillObject: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0 },
    },
    processColor: (color: unknown) => color,
    PixelRatio: {
      get: () => 2,
      getFontScale: () => 1,
      roundToNearestPixel: (x: number) => x,
      getPixelSizeForLayoutSize: (x: number) => x * 2,
    },
    Dimensions: {
      // These numbers must agree with useWindowDimensions and with PixelRatio, where scale 2 turns
      // 10 layout units into 20 pixels.
      get: () => ({ width: 400, height: 800, scale: 2, fontScale: 1 }),
      addEventListener: () => new EmitterSubscription(() => undefined),
    },
    Appearance: {
      getColorScheme: () => 'light',
      setColorScheme: () => undefined,
      addChangeListener: () => new EmitterSubscription(() => undefined),
    },
    useColorScheme: () => 'light',
    useWindowDimensions: () => ({ width: 400, height: 800, scale: 2, fontScale: 1 }),
    I18nManager: {
      isRTL: false,
      doLeftAndRightSwapInRTL: true,
      getConstants: () => ({ isRTL: false, doLeftAndRightSwapInRTL: true }),
      allowRTL: () => undefined,
      forceRTL: () => undefined,
    },
    BackHandler: { addEventListener: () => new EmitterSubscription(() => undefined), exitApp: () => undefined },
    // React accepts a string as a host element type, so the name alone can serve as the component.
    requireNativeComponent: (name: string) => name,
    Linking: {
      async openURL(url: string) {
        record('ReactNative.Linking', 'openURL', [url]);
        opened.push(url);
      },
      // Android opens the app's own page of the system settings (IntentModule.openSettings).
      async openSettings() {
        record('ReactNative.Linking', 'openSettings', []);
      },
      canOpenURL: async () => true,
      // Null means the app was not started from a link.
      getInitialURL: async () => null,
      addEventListener: () => new EmitterSubscription(() => undefined),
    },
  };
  const reactNative = new Proxy(explicit, {
    get(target, key) {
      // Import helpers then treat this as a CommonJS module, and a default import yields the whole
      // object.
      if (key === '__esModule') return false;
      if (typeof key === 'symbol') return undefined;
      // An export not listed above becomes inert on first read and is stored, so later reads
      // return the same value.
      if (!(key in target)) target[key] = inert();
      return target[key];
    },
  });

  // Keys are paths below RN_PREFIX. Entries marked __esModule are reached through their default
  // export, the others are the module object itself.
  const specific: Record<string, unknown> = {
    'index.js': reactNative,
    'Libraries/TurboModule/TurboModuleRegistry.js': TurboModuleRegistry,
    'Libraries/EventEmitter/NativeEventEmitter.js': { __esModule: true, default: NativeEventEmitter },
    'Libraries/EventEmitter/RCTDeviceEventEmitter.js': { __esModule: true, default: DeviceEventEmitter },
    'Libraries/Utilities/Platform.android.js': Platform,
    'Libraries/Utilities/codegenNativeComponent.js': { __esModule: true, default: (name: string) => name },
    'Libraries/NativeComponent/NativeComponentRegistry.js': {
      get: (name: string) => name,
      getWithFallback_DEPRECATED: (name: string) => name,
      setRuntimeConfigProvider: () => undefined,
    },
    'Libraries/Core/InitializeCore.js': {},
    // A development bundle asks where its server is; this one came from a server that never answers.
    'Libraries/Core/Devtools/getDevServer.js': {
      __esModule: true,
      default: () => ({
        url: 'http://127.0.0.1:8081/',
        fullBundleUrl: 'http://127.0.0.1:8081/index.bundle',
        bundleLoadedFromServer: true,
      }),
    },
  };

  return {
    factoryFor(verboseName) {
      if (!verboseName?.startsWith(RN_PREFIX)) return null;
      const rest = verboseName.slice(RN_PREFIX.length);
      return exportsModule(rest in specific ? specific[rest] : inert());
    },
    alerts,
    registered,
    shared,
    opened,
    deviceEvent: (event, ...args) => DeviceEventEmitter.emit(event, ...args),
    setAppState(state) {
      // The state changes before anyone is told, so a listener that reads currentState sees the
      // new value. Listeners are called even when the state is the same as before.
      appState = state;
      for (const listener of [...appStateListeners]) listener(state);
    },
  };
}
