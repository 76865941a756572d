/*
 * Checks the reader that extracts from Android sources the names and argument counts JavaScript
 * can call. Small Expo, Java, Kotlin and C++ samples are read once into one set of surfaces, which
 * the tests then only look at. Expo and bridge modules are found under the name they declare, C++
 * globals under the package name passed in. The last test runs the same kind of reading on
 * installed packages.
 */
import { describe, expect, it } from 'vitest';
import { addSurfaces, emptySurfaces, readAndroidSurfaces } from './androidSurface';

// The harness is only as strict as this reading of Android sources: a name it misses makes a
// working call fail, a name it invents lets a broken call pass.

const EXPO_MODULE = `
package expo.modules.sample

private const val MODULE_NAME = "SampleModule"

class SampleModule : Module() {
  override fun definition() = ModuleDefinition {
    Name(MODULE_NAME)
    Constant("documentDirectory") { "file:///data/" }
    Constants("first" to 1, "second" to 2)
    // Function("commentedOut") { }
    /* AsyncFunction("alsoCommentedOut") { } */
    Property("diskSpace") { 1 }
    Function("plain") { value: String -> value.replace("/*", "{") }
    AsyncFunction<Set<Int>>("nestedGenericAsync") { setOf(1) }
    AsyncFunction<Map<String, List<Int>>>("deeperGenericAsync") { mapOf() }
    AsyncFunction("afterTrickyString") Coroutine { -> "}" }
    AsyncFunction("withOptions") { uri: String, options: Map<String, Any>?, promise: Promise -> promise.resolve(uri) }
    Class(SampleStream::class) {
      Constructor { options: Options -> SampleStream(options) }
      Property("sampleRate") { stream: SampleStream -> stream.rate }
      AsyncFunction("start") { stream: SampleStream -> stream.start() }
      Function("stop") { stream: SampleStream -> stream.stop() }
    }
    View(SampleView::class) {
      AsyncFunction("takePicture") { view: SampleView -> view.take() }
    }
    Function("afterClass") { }
  }
}
`;

const JAVA_MODULE = `
@ReactModule(name = SampleBridge.NAME)
public class SampleBridge extends ReactContextBaseJavaModule {
  public static final String NAME = "SampleBridge";
  @Override
  public String getName() { return NAME; }
  @Override
  public Map<String, Object> getConstants() {
    final Map<String, Object> constants = new HashMap<>();
    constants.put("useFast", true);
    return constants;
  }
  @ReactMethod
  public void multiGet(final ReadableArray keys, final Callback callback) {}
  @ReactMethod
  public void install(final Promise promise) {}
  @ReactMethod(isBlockingSynchronousMethod = true)
  public String getRandomBase64(int byteLength) { return ""; }
  public void notExposed() {}
}
`;

/**
 * The Kotlin form of a bridge: the name sits in a companion object, types follow the parameter
 * names, and override may stand between the annotation and the function.
 */
const KOTLIN_BRIDGE = `
class WalletBridge(reactContext: ReactApplicationContext) : WalletBridgeSpec(reactContext) {
  companion object { const val NAME = "WalletBridge" }
  override fun getName(): String {
    return NAME
  }
  @ReactMethod
  fun startSession(config: ReadableMap?, promise: Promise) {}
  @ReactMethod
  override fun invoke(method: String, params: ReadableMap, promise: Promise) {}
}
`;

/**
 * Only the first call counts: the second is commented out, and the third sets a property on an
 * ordinary object.
 */
const CPP = `
  runtime.global().setProperty(runtime, "sampleInit", std::move(init));
  // runtime.global().setProperty(runtime, "sampleOld", old);
  result.setProperty(runtime, "notAGlobal", 1);
`;

describe('reading Android sources', () => {
  const surfaces = addSurfaces(emptySurfaces(), 'sample', [EXPO_MODULE, JAVA_MODULE, KOTLIN_BRIDGE], [CPP]);
  const expo = surfaces.expo.get('SampleModule')!;

  it('names an Expo module by its Name, literal or constant', () => {
    expect([...surfaces.expo.keys()]).toEqual(['SampleModule']);
  });

  it.each([
    ['functions', ['plain', 'afterClass']],
    ['asyncFunctions', ['nestedGenericAsync', 'deeperGenericAsync', 'afterTrickyString', 'withOptions']],
    ['constants', ['documentDirectory', 'first', 'second']],
    ['properties', ['diskSpace']],
  ] as const)('finds the module %s, past comments, strings and type arguments', (kind, names) => {
    // Compares whole lists, so a commented-out function or a class member among the module's names
    // fails as well. Sorting copies makes the order irrelevant.
    expect([...expo[kind]].sort()).toEqual([...names].sort());
  });

  // withOptions declares three parameters: dropping the promise leaves at most 2, and the nullable
  // options may be omitted, which leaves at least 1. start declares just its own stream, so it
  // takes none.
  it.each([
    ['plain', undefined, { min: 1, max: 1 }],
    ['afterTrickyString', undefined, { min: 0, max: 0 }],
    // The promise is the answer, and a trailing nullable argument may be left out.
    ['withOptions', undefined, { min: 1, max: 2 }],
    // A class's own object comes first and is not passed from JS.
    ['start', 'SampleStream', { min: 0, max: 0 }],
  ])('counts the JS arguments of %s', (name, klass, arity) => {
    // A class keeps its own argument counts, so a method of a class is not looked up on the
    // module.
    const surface = klass ? expo.classes.get(klass)! : expo;
    expect(surface.arity.get(name)).toEqual(arity);
  });

  it('keeps members of a class on the class, and leaves view members out', () => {
    const stream = expo.classes.get('SampleStream')!;
    expect([...stream.asyncFunctions]).toEqual(['start']);
    expect([...stream.functions]).toEqual(['stop']);
    expect([...stream.properties]).toEqual(['sampleRate']);
    expect([...expo.asyncFunctions]).not.toContain('takePicture');
    expect([...expo.asyncFunctions]).not.toContain('start');
  });

  // WalletBridge declares no constants and must give an empty list rather than lack one.
  it.each([
    ['SampleBridge', ['multiGet', 'install', 'getRandomBase64'], ['useFast']],
    ['WalletBridge', ['startSession', 'invoke'], []],
  ])('reads the bridge module %s: its @ReactMethod methods and constants', (name, methods, constants) => {
    const bridge = surfaces.bridge.get(name)!;
    expect([...bridge.methods].sort()).toEqual([...methods].sort());
    expect([...bridge.constants]).toEqual(constants);
  });

  // A Callback is passed by the caller and counts, so multiGet takes 2; a Promise does not, so
  // install takes 0. Unlike the Expo counts, these are single numbers without a range.
  it.each([
    ['SampleBridge', 'multiGet', 2],
    ['SampleBridge', 'getRandomBase64', 1],
    ['SampleBridge', 'install', 0],
    // The promise is how the answer comes back, not an argument.
    ['WalletBridge', 'startSession', 1],
    ['WalletBridge', 'invoke', 2],
  ])('counts the JS arguments of %s.%s', (module, method, count) => {
    expect(surfaces.bridge.get(module)!.arity.get(method)).toBe(count);
  });

  it('reads the globals a C++ binding installs, and only those', () => {
    expect([...surfaces.jsiGlobals.get('sample')!]).toEqual(['sampleInit']);
  });

  it('finds in the installed libraries what the app relies on, and not what Android lacks', () => {
    // Needs these packages to be installed. The checks below ask for single names rather than
    // whole lists, so further functions in a library do not break them.
    const real = readAndroidSurfaces(['expo-camera', 'expo-local-authentication', 'llama.rn']);
    const camera = real.expo.get('ExpoCamera')!;
    expect(camera.asyncFunctions).toContain('requestCameraPermissionsAsync');
    // Documented for the web only: the Android module has no such function.
    expect(camera.asyncFunctions).not.toContain('isAvailableAsync');
    expect(real.expo.get('ExpoLocalAuthentication')!.asyncFunctions).toContain('supportedAuthenticationTypesAsync');
    expect(real.bridge.get('RNLlama')!.methods).toContain('install');
    expect(real.jsiGlobals.get('llama.rn')).toContain('llamaInitContext');
  });
});
