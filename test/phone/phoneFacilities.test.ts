/*
 * Runs the app's bundled code in tests and looks at both ends of it: what an app-facing object
 * returns, and which native calls were recorded on the way. A test starts the bundle with the
 * native answers it needs, takes an installed object by name, calls it, and then reads the records
 * kept on the phone object. Events go the other way: a test presses an alert button, emits a
 * module event or changes the app state, and checks how the app reacts. The types declared between
 * the suites are hand-written views of the installed objects, applied by cast, so the compiler
 * does not notice when the bundled code drifts from them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { androidBundlePath } from './androidBundle';
import { renderOnce } from './renderOnce';
import { startPhoneBundle, type NativeFakes, type PhoneRuntime } from './phoneRuntime';

// Each phone facility as the bundled app installs it, driven through the registry and answered
// by fakes that only know what the library's Android module declares.

// A fresh checkout exports the bundle first, which takes longer than one check may.
beforeAll(() => androidBundlePath().then(() => undefined), 300_000);

type Registry = { platform(): Record<string, unknown> };

/**
 * Gives a test its own started bundle and a typed way to reach the installed objects. Fakes may be
 * left out, in which case the runtime gets an empty set.
 */
async function phoneWith(fakes: NativeFakes = {}): Promise<{ phone: PhoneRuntime; facility: <T>(name: string) => T }> {
  const phone = await startPhoneBundle(fakes);
  // A failed start is handed back as a field on the result, so it has to be rethrown here.
  // Otherwise the test would go on and fail later with a less telling error.
  if (phone.startError) throw phone.startError;
  const installed = phone.require<Registry>('platform/registry.ts').platform();
  // The lookup is an unchecked cast: a misspelt name gives undefined and shows up only when the
  // test first uses it.
  return { phone, facility: <T>(name: string) => installed[name] as T };
}

/**
 * Reduces the recorded calls to their member names, so that comparing the list with toEqual pins
 * the number and order of calls as well as which ones were made.
 */
const members = (phone: PhoneRuntime, module: string) => phone.callsTo(module).map((c) => c.member);

type Dialogs = {
  confirm(o: {
    title: string;
    message?: string;
    confirmLabel: string;
    cancelLabel?: string;
    destructive?: boolean;
  }): Promise<boolean>;
};

describe('dialogs', () => {
  it.each([
    ['the confirm button', 1, true],
    ['the cancel button', 0, false],
  ])('a two-button confirm resolves the choice when the person taps %s', async (_name, index, expected) => {
    const { phone, facility } = await phoneWith();
    const answer = facility<Dialogs>('dialogs').confirm({
      title: 'Sign out?',
      confirmLabel: 'Sign out',
      destructive: true,
    });
    // The promise cannot be awaited yet, because it settles only after a button press. One turn of
    // the timer queue gives the bundled code time to show its alert.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const shown = phone.reactNative.alerts.at(-1)!;
    expect(shown.title).toBe('Sign out?');
    // No cancelLabel was passed, so "Cancel" must be the bundled code's own default. The order
    // matters too, since the table's index picks from this array: 0 is cancel and 1 is confirm.
    expect(shown.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Sign out', 'destructive'],
    ]);
    shown.buttons[index]!.onPress!();
    await expect(answer).resolves.toBe(expected);
  });

  it('a dismissed confirm counts as declined', async () => {
    const { phone, facility } = await phoneWith();
    const answer = facility<Dialogs>('dialogs').confirm({ title: 'Delete contact?', confirmLabel: 'Delete' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    // An Android alert can close without a button press, and then only onDismiss runs. The promise
    // must settle with false here, or the caller would wait forever.
    phone.reactNative.alerts.at(-1)!.options!.onDismiss!();
    await expect(answer).resolves.toBe(false);
  });
});

/**
 * View takes never as its props, so any component fits the type but none can be called directly
 * through it; the tests hand it to renderOnce instead.
 */
type QrCamera = {
  isAvailable(): Promise<boolean>;
  getPermission(): Promise<unknown>;
  requestPermission(): Promise<unknown>;
  refusedHelp?: string;
  openSettings?(): Promise<void>;
  View: (props: never) => unknown;
};

type Drawn = { type: unknown; props: { children?: unknown; onPress?: () => unknown } };

/** The buttons a drawn view holds directly, by their text. */
function buttonsOf(element: Drawn | null): Map<string, Drawn> {
  // Children can be missing, a single node or a nested list. Wrapping and then flattening two
  // levels covers all three: [[a, b], c] becomes [[[a, b], c]] and then [a, b, c]. A null element
  // yields [undefined], which the loop skips, so the map comes back empty.
  const children = [element?.props.children].flat(2) as Array<Drawn | null | string | undefined>;
  const buttons = new Map<string, Drawn>();
  for (const child of children) {
    // A child counts only if its content is one plain string and it has an onPress, so plain text
    // is left out. The map keeps the order in which buttons are drawn, and two buttons with the
    // same text would end up as one entry holding the later one.
    if (child && typeof child === 'object' && typeof child.props.children === 'string' && child.props.onPress) {
      buttons.set(child.props.children, child);
    }
  }
  return buttons;
}

describe('camera', () => {
  // Builds a native answer with more fields than the app is expected to pass on: status and
  // expires must not appear in what the facility returns.
  const permission = (granted: boolean) => ({
    granted,
    canAskAgain: true,
    status: granted ? 'granted' : 'undetermined',
    expires: 'never',
  });

  it('is available on a phone with the camera module, and asks the system for permission', async () => {
    const { phone, facility } = await phoneWith({
      ExpoCamera: {
        functions: {
          getCameraPermissionsAsync: () => permission(false),
          requestCameraPermissionsAsync: () => permission(true),
        },
      },
    });
    const camera = facility<QrCamera>('qrCamera');
    expect(await camera.isAvailable()).toBe(true);
    // A refusal keeps canAskAgain, because the scan screen needs it to choose a view, while a
    // grant comes back as granted alone.
    expect(await camera.getPermission()).toEqual({ granted: false, canAskAgain: true });
    expect(await camera.requestPermission()).toEqual({ granted: true });
    // The availability check leaves no entry in this list: only the two permission calls may reach
    // the native module.
    expect(members(phone, 'ExpoCamera')).toEqual(['getCameraPermissionsAsync', 'requestCameraPermissionsAsync']);
  });

  it('refused for good, shows where to give the camera back and opens the app’s system settings', async () => {
    // With canAskAgain false, the system no longer shows its prompt. That single field separates
    // this case from the not-yet-asked one in the test before.
    const refused = { granted: false, canAskAgain: false, status: 'denied', expires: 'never' };
    const { phone, facility } = await phoneWith({
      ExpoCamera: {
        functions: {
          getCameraPermissionsAsync: () => refused,
          requestCameraPermissionsAsync: () => refused,
        },
      },
    });
    const camera = facility<QrCamera>('qrCamera');
    const permission = await camera.getPermission();
    expect(permission).toEqual({ granted: false, canAskAgain: false });
    // The view is chosen from the permission exactly as the facility returned it, so the test
    // covers the whole path from the native answer to the screen.
    const views = phone.require<{ scanBodyView(input: object): string }>('screens/scan/scanView.ts');
    const view = views.scanBodyView({
      available: true,
      absence: null,
      permission,
      refusedHelp: camera.refusedHelp,
      state: { decoded: null, relayedSignature: null },
    });
    // Not the asking view, whose "Allow camera" Android would no longer answer.
    expect(view).toBe('refused');
    expect(camera.refusedHelp).toMatch(/settings/i);

    const { Refused } = phone.require<{ Refused: (props: never) => unknown }>('screens/scan/ScanViews.tsx');
    // openSettings is passed as a bare function, detached from the camera object, so it must work
    // without camera as its this.
    const drawn = renderOnce(phone, Refused, {
      help: camera.refusedHelp,
      onRetry: () => undefined,
      onHome: () => undefined,
      onOpenSettings: camera.openSettings,
    }) as Drawn | null;
    const buttons = buttonsOf(drawn);
    expect([...buttons.keys()]).toEqual(['Open settings', 'Try again', 'Back to home']);
    // The handler may return a promise, so it is awaited before the native call is looked up.
    await buttons.get('Open settings')!.props.onPress!();
    expect(phone.callsTo('ReactNative.Linking', 'openSettings')).toHaveLength(1);
  });

  it('reports a scanned QR code from the back camera', async () => {
    const { phone, facility } = await phoneWith();
    const seen: string[] = [];
    // Rendering yields the element with the props the app gives to the library's camera component.
    // The test checks those props and calls the scan callback itself, so no real camera is
    // involved.
    const element = renderOnce(phone, facility<QrCamera>('qrCamera').View, {
      onCode: (text: string) => seen.push(text),
      size: 240,
    });
    expect(element).not.toBeNull();
    expect(element!.props.facing).toBe('back');
    expect(element!.props.barcodeScannerSettings).toEqual({ barcodeTypes: ['qr'] });
    const onScanned = element!.props.onBarcodeScanned as (r: { data: string; type: string }) => void;
    onScanned({ data: 'ovra:relay:abc', type: 'qr' });
    // An empty read must be dropped before it reaches onCode, which is why seen holds just the
    // first code.
    onScanned({ data: '', type: 'qr' });
    expect(seen).toEqual(['ovra:relay:abc']);
  });
});

type SecureStore = {
  getItem(k: string): Promise<string | null>;
  setItem(k: string, v: string): Promise<void>;
  removeItem(k: string): Promise<void>;
  keys(): Promise<string[]>;
};

describe('secure store', () => {
  // The keystore module refuses keys outside [A-Za-z0-9._-], as its JS checks before calling native.
  const VALID_KEY = /^[\w.-]+$/;

  // The keys cover both sides of the native rule. "ovra.plain" is allowed as it stands, while the
  // colons and the "ü" in the others are not, so those must be rewritten before they reach the
  // native module.
  it.each(['privacy:token:devnet', 'ovra.plain', 'a-b:c', 'ü:x'])('keeps a value under %j', async (key) => {
    // Plays the keystore, holding each value under the key the native side was given, which may
    // differ from the key the test used.
    const kept = new Map<string, string>();
    const { phone, facility } = await phoneWith({
      ExpoSecureStore: {
        functions: {
          // The native function takes the value first and the key second, the reverse of setItem.
          setValueWithKeyAsync: (value, k) => void kept.set(k as string, value as string),
          getValueWithKeyAsync: (k) => kept.get(k as string) ?? null,
          deleteValueWithKeyAsync: (k) => void kept.delete(k as string),
        },
      },
    });
    const store = facility<SecureStore>('secure');
    await store.setItem(key, 'secret');
    expect(await store.getItem(key)).toBe('secret');
    // The caller's own spelling must come back, not the rewritten native key, and no other entry
    // may be listed beside it.
    expect(await store.keys()).toEqual([key]);
    await store.removeItem(key);
    expect(await store.getItem(key)).toBeNull();
    expect(await store.keys()).toEqual([]);
    // The key is the second argument when setting and the first when reading or deleting, so it is
    // picked by member name.
    const nativeKeys = phone
      .callsTo('ExpoSecureStore')
      .map((c) => (c.member === 'setValueWithKeyAsync' ? c.args[1] : c.args[0]));
    // Filtering for the bad keys and expecting an empty list makes a failure print the keys that
    // broke the rule. It covers every call recorded for this module, including calls the app makes
    // for its own bookkeeping.
    expect(nativeKeys.filter((k) => typeof k !== 'string' || !VALID_KEY.test(k))).toEqual([]);
  });
});

type Biometrics = {
  hasHardware(): Promise<boolean>;
  isEnrolled(): Promise<boolean>;
  supportedKinds(): Promise<string[]>;
  authenticate(p: {
    promptMessage: string;
    cancelLabel?: string;
    fallbackLabel?: string;
    allowDeviceCredential: boolean;
  }): Promise<boolean>;
};

describe('biometrics', () => {
  // Each row changes both the device-credential setting and the prompt's answer, so one pass
  // covers both directions of the flag and both outcomes.
  it.each([
    [true, { success: true }, true],
    [false, { success: false, error: 'user_cancel' }, false],
  ])(
    'with the device credential allowed: %s, the system prompt answers %j',
    async (allowDeviceCredential, result, expected) => {
      const { phone, facility } = await phoneWith({
        ExpoLocalAuthentication: {
          functions: {
            hasHardwareAsync: () => true,
            isEnrolledAsync: () => true,
            // Android's AuthenticationType numbers: 1 fingerprint, 2 face, 3 iris.
            supportedAuthenticationTypesAsync: () => [1, 2],
            authenticateAsync: () => result,
          },
        },
      });
      const biometrics = facility<Biometrics>('biometrics');
      expect(await biometrics.hasHardware()).toBe(true);
      expect(await biometrics.isEnrolled()).toBe(true);
      const ok = await biometrics.authenticate({
        promptMessage: 'Unlock Ovra',
        cancelLabel: 'Cancel',
        allowDeviceCredential,
      });
      // A cancelled prompt arrives as an object with success false and an error. The facility must
      // turn it into plain false rather than reject.
      expect(ok).toBe(expected);
      const [options] = phone.callsTo('ExpoLocalAuthentication', 'authenticateAsync')[0]!.args as [
        Record<string, unknown>,
      ];
      // The native option has the opposite sense: allowing the device credential (true) must
      // arrive as disableDeviceFallback false. A partial match leaves room for other options the
      // library adds.
      expect(options).toMatchObject({
        promptMessage: 'Unlock Ovra',
        cancelLabel: 'Cancel',
        disableDeviceFallback: !allowDeviceCredential,
      });
    },
  );
});

describe('notifier', () => {
  it('creates the payments channel before asking for the Android 13+ permission, then posts at once on it', async () => {
    const { phone } = await phoneWith({
      ExpoNotificationPermissionsModule: {
        functions: {
          // Not granted but still askable, so that a permission request takes place; without one,
          // there would be no order to check below.
          getPermissionsAsync: () => ({
            granted: false,
            canAskAgain: true,
            status: 'undetermined',
            expires: 'never',
            android: { importance: 3 },
          }),
          requestPermissionsAsync: () => ({
            granted: true,
            canAskAgain: true,
            status: 'granted',
            expires: 'never',
            android: { importance: 4 },
          }),
        },
      },
      ExpoNotificationScheduler: { functions: { scheduleNotificationAsync: (id) => id } },
    });
    const notifications = phone.require<{ notifyPaymentSent(p: object): Promise<void>; PAYMENTS_CHANNEL_ID: string }>(
      'settlement/notifications.ts',
    );
    await notifications.notifyPaymentSent({ amountUsdc: 2.5, recipient: 'Ali', signature: 'sig' });
    // Uses the single log across modules, because the lists from callsTo cover one module each and
    // cannot show which of two modules was called first.
    const order = phone.calls.map((c) => `${c.module}.${c.member}`);
    const channel = order.indexOf('ExpoNotificationChannelManager.setNotificationChannelAsync');
    const ask = order.indexOf('ExpoNotificationPermissionsModule.requestPermissionsAsync');
    // indexOf gives -1 for a call that never happened. Without this check, a missing channel (-1)
    // and a request at position 0 would still pass the comparison below.
    expect(channel).toBeGreaterThanOrEqual(0);
    expect(ask).toBeGreaterThan(channel);
    const [channelId, channelSpec] = phone.callsTo('ExpoNotificationChannelManager', 'setNotificationChannelAsync')[0]!
      .args as [string, Record<string, unknown>];
    expect(channelId).toBe(notifications.PAYMENTS_CHANNEL_ID);
    expect(channelSpec).toMatchObject({ name: 'Payments' });
    // The first argument is the notification's identifier, which the fake simply returns, so it is
    // skipped.
    const [, content, trigger] = phone.callsTo('ExpoNotificationScheduler', 'scheduleNotificationAsync')[0]!.args as [
      string,
      Record<string, unknown>,
      unknown,
    ];
    expect(content).toMatchObject({ title: 'Payment sent' });
    // Shown at once: Android reads a trigger with only a channel as "present now on this channel".
    expect(trigger).toEqual({ type: 'channel', channelId: notifications.PAYMENTS_CHANNEL_ID });
  });
});

describe('background task', () => {
  it('registers the queue task with a 15-minute interval on the work scheduler', async () => {
    // The system reports the task as not registered yet, so registering it is still to be done.
    const { phone } = await phoneWith({
      ExpoBackgroundTask: { functions: { getStatusAsync: () => 2 } },
      ExpoTaskManager: { functions: { isTaskRegisteredAsync: () => false, isAvailableAsync: () => true } },
    });
    const task = phone.require<{ registerBroadcastTask(): Promise<void>; BROADCAST_TASK: string }>(
      'settlement/broadcastTask.ts',
    );
    await task.registerBroadcastTask();
    const registered = phone.callsTo('ExpoBackgroundTask', 'registerTaskAsync');
    // Comparing the whole list also shows that the task was registered exactly once. The interval
    // is given in minutes.
    expect(registered.map((c) => c.args)).toEqual([[task.BROADCAST_TASK, { minimumInterval: 15 }]]);
  });

  it('runs the body when Android starts the task, and reports the outcome back', async () => {
    const { phone } = await phoneWith();
    // The test never calls registerBroadcastTask. Starting the bundle and loading this module must
    // be enough to define the task's body, because Android can start the task without any screen
    // having asked for it.
    const { BROADCAST_TASK } = phone.require<{ BROADCAST_TASK: string }>('settlement/broadcastTask.ts');
    // taskName selects the body to run, and eventId must come back in the report so that the
    // system can tell which run has finished.
    phone.expoModule('ExpoTaskManager').emit('TaskManager.executeTask', {
      data: {},
      error: null,
      executionInfo: { eventId: 'run-1', taskName: BROADCAST_TASK },
    });
    // Emitting the event gives no promise for the body's end, so the test polls until the report
    // appears.
    await expect.poll(() => phone.callsTo('ExpoTaskManager', 'notifyTaskFinishedAsync').length).toBe(1);
    const [name, finished] = phone.callsTo('ExpoTaskManager', 'notifyTaskFinishedAsync')[0]!.args;
    // The success value is read from the library's own file in the bundle, so the test does not
    // have to repeat its number.
    const { BackgroundTaskResult } = phone.require<{ BackgroundTaskResult: { Success: number } }>(
      'node_modules/expo-background-task/build/BackgroundTask.types.js',
    );
    // An empty queue is a run that went well.
    expect([name, finished]).toEqual([BROADCAST_TASK, { eventId: 'run-1', result: BackgroundTaskResult.Success }]);
  });
});

describe('storage, network, clipboard and links', () => {
  it("keeps app data in Android's async storage", async () => {
    const { phone, facility } = await phoneWith();
    const kv = facility<{ getItem(k: string): Promise<string | null>; setItem(k: string, v: string): Promise<void> }>(
      'kv',
    );
    await kv.setItem('ovra.mobile.queue.v1', '[]');
    expect(await kv.getItem('ovra.mobile.queue.v1')).toBe('[]');
    expect(await kv.getItem('ovra.absent')).toBeNull();
    // Single reads and writes reach the native module as its batch calls. Three facility calls
    // give three native ones, so the value just written is read back from storage rather than from
    // a copy in memory.
    expect(members(phone, 'RNCAsyncStorage')).toEqual(['multiSet', 'multiGet', 'multiGet']);
  });

  it('reads connectivity from the system and follows its changes', async () => {
    const { phone, facility } = await phoneWith();
    type Snapshot = { isConnected: boolean | null; isInternetReachable: boolean | null };
    const network = facility<{ fetch(): Promise<Snapshot>; subscribe(l: (s: Snapshot) => void): () => void }>(
      'network',
    );
    // No fakes were passed, so this online state is the runtime's default answer. The change below
    // must therefore go to offline to be noticeable.
    expect(await network.fetch()).toEqual({ isConnected: true, isInternetReachable: true });
    const seen: Snapshot[] = [];
    const stop = network.subscribe((s) => seen.push(s));
    phone.reactNative.deviceEvent('netInfo.networkStatusDidChange', {
      type: 'none',
      isConnected: false,
      isInternetReachable: false,
      details: null,
    });
    // Only the newest snapshot is compared, so it does not matter whether subscribing first
    // delivers the current state. The event's type and details must be left out of it.
    await expect.poll(() => seen.at(-1)).toEqual({ isConnected: false, isInternetReachable: false });
    stop();
  });

  // An undefined failure in the row means the copy should succeed. The native module reports
  // trouble by answering false, not by throwing, so the facility has to turn that answer into a
  // rejection.
  it.each([
    [true, undefined],
    [false, 'The clipboard could not be written.'],
  ])('copies text to the system clipboard (native answer %s)', async (answer, failure) => {
    const { phone, facility } = await phoneWith({ ExpoClipboard: { functions: { setStringAsync: () => answer } } });
    const copied = facility<{ setText(t: string): Promise<void> }>('clipboard').setText('ovra:abc');
    if (failure) await expect(copied).rejects.toThrow(failure);
    else await expect(copied).resolves.toBeUndefined();
    // In both rows the text must have reached the native module, so the rejection comes from its
    // answer and not from an earlier check.
    expect(phone.callsTo('ExpoClipboard', 'setStringAsync')[0]!.args[0]).toBe('ovra:abc');
  });

  it('opens links through Android', async () => {
    const { phone, facility } = await phoneWith();
    await facility<{ open(url: string): Promise<void> }>('urlOpener').open('https://solscan.io/tx/abc?cluster=devnet');
    expect(phone.reactNative.opened).toEqual(['https://solscan.io/tx/abc?cluster=devnet']);
  });
});

describe('app state and sharing', () => {
  it('follows Android moving the app to the background and back', async () => {
    const { phone, facility } = await phoneWith();
    const appState = facility<{ current(): string; subscribe(l: (s: string) => void): () => void }>('appState');
    expect(appState.current()).toBe('active');
    const seen: string[] = [];
    const stop = appState.subscribe((s) => seen.push(s));
    phone.reactNative.setAppState('background');
    phone.reactNative.setAppState('active');
    stop();
    // This change comes after stop, so it must not be added: seen ends as background, active, with
    // no third entry.
    phone.reactNative.setAppState('background');
    expect(seen).toEqual(['background', 'active']);
  });

  it('hands text to the system share sheet', async () => {
    const { phone, facility } = await phoneWith();
    const outcome = await facility<{ share(text: string, title?: string): Promise<string> }>('sharer').share(
      'ovra:pay',
      'Payment',
    );
    // The facility reduces the share sheet's answer to one word, and the text must travel in the
    // message field with the title beside it.
    expect(outcome).toBe('shared');
    expect(phone.reactNative.shared).toEqual([{ message: 'ovra:pay', title: 'Payment' }]);
  });
});
