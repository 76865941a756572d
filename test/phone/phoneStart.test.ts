/*
 * Starts the bundle once with no test answers and inspects what that start left behind: the start
 * error, the registered app, the installed facilities, the warnings and the load order. The checks
 * share that single runtime, so a module one of them requires stays loaded for those after it. The
 * last group turns to the fake native modules themselves, to show that they refuse what Android's
 * declarations do not allow.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { startPhoneBundle, type PhoneRuntime } from './phoneRuntime';

// The app's real entry, bundled for Android, started in Node against the native modules' own
// Android surfaces.

const PLATFORM_DIR = path.resolve(__dirname, '../../platform');
/**
 * Read while the tests are collected, because the it.each table below is needed before beforeAll
 * has run. Only files directly in the folder are seen.
 */
const phoneVariants = readdirSync(PLATFORM_DIR).filter((f) => /\.native\.tsx?$/.test(f));

type Registry = { platform(): Record<string, unknown>; isPlatformInstalled(): boolean };

let phone: PhoneRuntime;

beforeAll(async () => {
  phone = await startPhoneBundle();
}, 300_000);

describe('the Android bundle at process start', () => {
  it('runs index.ts to the end and registers the app', () => {
    // startPhoneBundle catches what the bundle throws and still resolves, so a failed start shows
    // up here and not in beforeAll.
    expect(phone.startError).toBeUndefined();
    expect(phone.reactNative.registered).toContain('main');
  });

  it('installs every facility, each one built (none answers as unavailable)', () => {
    const registry = phone.require<Registry>('platform/registry.ts');
    expect(registry.isPlatformInstalled()).toBe(true);
    const installed = registry.platform();
    const names = [
      'kv',
      'secure',
      'clock',
      'log',
      'network',
      'appState',
      'walletTransport',
      'modelFiles',
      'llm',
      'stt',
      'recorder',
      'notifier',
      'scheduler',
      'biometrics',
      'urlOpener',
      'clipboard',
      'sharer',
      'dialogs',
      'qrCamera',
    ];
    for (const name of names) {
      const facility = installed[name] as Record<string, unknown>;
      expect(facility, name).toBeTypeOf('object');
      // A facility that was not given throws on every member it is asked for.
      expect(() => facility.toString, name).not.toThrow();
    }
  });

  it.each(phoneVariants)('takes the phone variant %s and never its web twin', (file) => {
    expect(phone.has(`platform/${file}`)).toBe(true);
    // The extension is kept: `dialogs.native.ts` gives `dialogs.ts`, and a `.native.tsx` file
    // gives a `.tsx` twin.
    const twin = file.replace(/\.native\.(tsx?)$/, '.$1');
    expect(phone.has(`platform/${twin}`)).toBe(false);
  });

  it('has no module of ours that requires itself', () => {
    // The back-reference matches only when the path after the arrow equals the one before it, so
    // "a.ts -> a.ts" is caught while "a.ts -> b.ts -> a.ts" passes.
    const selfCycles = phone.warnings.filter((w) => /^Require cycle: (\S+) -> \1\n/.test(w));
    expect(selfCycles).toEqual([]);
  });

  it('binds the background task body before any screen loads', () => {
    const taskManager = phone.require<{ isTaskDefined(name: string): boolean }>(
      'node_modules/expo-task-manager/build/TaskManager.js',
    );
    const { BROADCAST_TASK } = phone.require<{ BROADCAST_TASK: string }>('settlement/broadcastTask.ts');
    expect(taskManager.isTaskDefined(BROADCAST_TASK)).toBe(true);
    const startDone = phone.evaluated.indexOf('end shell/processStart.ts');
    // This has to come before the slice: a missing entry gives -1, and slice(0, -1) would then
    // search nearly the whole list.
    expect(startDone).toBeGreaterThanOrEqual(0);
    const screensBefore = phone.evaluated.slice(0, startDone).filter((e) => /^start (screens|app)\//.test(e));
    expect(screensBefore).toEqual([]);
  });
});

describe('the native modules the bundle finds', () => {
  it('lack what Android does not define, so the library fails as it does on a phone', async () => {
    const { default: CameraView } = phone.require<{ default: { isAvailableAsync(): Promise<boolean> } }>(
      'node_modules/expo-camera/build/CameraView.js',
    );
    await expect(CameraView.isAvailableAsync()).rejects.toThrow(/isAvailableAsync is not available/);
  });

  it.each([
    [['only-a-key'], 'Received 1 arguments, but 2 was expected'],
    [['key', {}, 'extra'], 'Received 3 arguments, but 2 was expected'],
  ])('refuse a call with the wrong number of arguments, as Android does: %j', async (args, message) => {
    const store = (
      phone.global.expo as { modules: Record<string, Record<string, (...a: unknown[]) => Promise<unknown>>> }
    ).modules.ExpoSecureStore!;
    // Called on the native module directly, past the library's own JavaScript. The arity check of
    // an async function runs inside its promise, so the refusal arrives as a rejection, not as a
    // throw.
    await expect(store.getValueWithKeyAsync!(...args)).rejects.toThrow(message);
  });
});
