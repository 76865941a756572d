/*
 * Drives the shell controller without rendering anything and checks what it exposes: the screen
 * stack with its slide direction, the frame derived from it, the context handed to screens, and
 * the state during start-up. Most shell tests go through `atHome`, which brings a new phone to a
 * connected home screen and keeps it in the shared `phone` variable so that the hook can stop it.
 * The last group tests the network monitor alone, with answers and change reports fed in by hand
 * to control their order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NetworkMonitor, onlineFrom } from '../shell/networkMonitor';
import type { ModelFiles } from '../platform/modelFiles';
import type { NetworkSnapshot, NetworkState } from '../platform/network';
import { TestAppLifecycle, TestNetwork } from '../platform/testing/testNetwork';
import { addAlice, createPhone, run, waitFor, type Phone } from './support/shellHarness';

let phone: Phone;
// The monitor tests create no phone. Run alone they leave `phone` unset, hence the optional call;
// run after the others they stop the last shell again, so `stop()` has to bear repeated calls.
afterEach(() => phone?.shell.stop());

/**
 * Yields a phone with a connected wallet and only `home` on the stack. The two flags are stored
 * before `start()` so that neither the alias step nor the offline pay prompt is still pending. The
 * closing `resetHome()` also leaves the direction at `backward`, which the first test relies on.
 */
async function atHome(): Promise<Phone> {
  phone = createPhone();
  await phone.platform.memory.setItem('ovra.mobile.onboarding.aliasDone', '1');
  await phone.platform.memory.setItem('ovra.offlinePay.promptSeen', '1');
  await run(phone, phone.shell.start());
  await run(phone, phone.shell.beginWalletConnect('phantom'));
  await waitFor(phone, () => phone.shell.getState().stack[0] === 'home');
  phone.shell.resetHome();
  return phone;
}

describe('the screen stack', () => {
  it('pushes duplicates, leaves a one-entry stack and its direction alone, and sets the direction on every change', async () => {
    const { shell } = await atHome();
    expect(shell.getState()).toMatchObject({ stack: ['home'], direction: 'backward' });
    shell.back();
    expect(shell.getState()).toMatchObject({ stack: ['home'], direction: 'backward' });
    shell.push('contacts');
    shell.push('contacts');
    expect(shell.getState()).toMatchObject({ stack: ['home', 'contacts', 'contacts'], direction: 'forward' });
    shell.back();
    expect(shell.getState()).toMatchObject({ stack: ['home', 'contacts'], direction: 'backward' });
    // The new payment replaces what lay above home instead of being added to it: `contacts` is
    // gone from the stack afterwards.
    shell.goToNewPayment();
    expect(shell.getState()).toMatchObject({ stack: ['home', 'chooseMode'], direction: 'forward' });
  });

  it('clears the payment and its sentence on goToNewPayment', async () => {
    const { shell } = await atHome();
    await addAlice();
    shell.setIntentText('pay alice 5 usdc');
    // The choice has to differ from the default of true, or the reset checked below would not
    // show.
    shell.setPaymentPrivate(false);
    await run(phone, shell.parseIntent());
    expect(shell.getState().parsedIntent).not.toBeNull();
    shell.goToNewPayment();
    expect(shell.getState()).toMatchObject({
      parsedIntent: null,
      intentHash: null,
      recipientAddress: null,
      intentText: '',
      // The card's choice was for that payment; the next starts from the setting.
      privacyChoice: null,
      paymentPrivate: true,
    });
  });

  it('keeps a sentence being written on a trip home, not one already paid', async () => {
    const { shell } = await atHome();
    await addAlice();
    shell.setIntentText('pay alice 5 usdc');
    // Nothing has been parsed yet, so the text still counts as a draft and survives.
    shell.resetHome();
    expect(shell.getState().intentText).toBe('pay alice 5 usdc');
    await run(phone, shell.parseIntent());
    // Nothing is signed or sent here: a parsed payment with the settled screen on the stack is
    // enough for `resetHome()` to drop the sentence.
    shell.push('settled');
    shell.resetHome();
    expect(shell.getState()).toMatchObject({ stack: ['home'], intentText: '', parsedIntent: null });
  });

  it('runs the tab actions: history from settings slides forward, the tab of the screen shown does nothing', async () => {
    const { shell } = await atHome();
    shell.tabs.ajustes();
    expect(shell.getState().stack).toEqual(['home', 'settings']);
    shell.tabs.historial();
    expect(shell.getState()).toMatchObject({ stack: ['home', 'history'], direction: 'forward' });
    const before = shell.getState();
    shell.tabs.historial();
    // `toBe` compares identity: the tab of the current screen must not even produce a new state
    // object with equal contents.
    expect(shell.getState()).toBe(before);
    expect(shell.frame()).toMatchObject({ activeTab: 'historial', showTabBar: true, header: 'home' });
    shell.tabs.inicio();
    expect(shell.getState()).toMatchObject({ stack: ['home'], direction: 'backward' });
  });

  it.each([
    ['connect', false, 'page', 'OVRA'],
    ['chooseMode', false, 'page', 'Ovra'],
    ['enableOfflinePay', true, 'page', 'Ovra'],
    ['scan', true, 'page', 'Ovra'],
    ['settled', false, 'home', 'Ovra'],
  ] as const)('frames %s: tab bar %s, %s header', async (screen, tabBar, header, brand) => {
    const { shell } = await atHome();
    shell.push(screen);
    expect(shell.frame()).toMatchObject({ showTabBar: tabBar, header, brandText: brand });
  });

  it.each([
    ['the root home screen', [] as const, 'home', false, false],
    ['home pushed again', ['home'] as const, 'page', true, true],
    ['receive', ['receive'] as const, 'home', false, false],
    ['settings', ['settings'] as const, 'page', true, true],
  ])('draws %s with the %s header', async (_name, pushes, header, back, toggle) => {
    const { shell } = await atHome();
    for (const screen of pushes) shell.push(screen);
    const frame = shell.frame();
    expect(frame).toMatchObject({ header, showBack: back, showAirplaneToggle: toggle });
    // The fallback only satisfies the types. `atHome` has connected a wallet, and the rows with a
    // page header expect no pill at all.
    const { label, brand } = shell.getState().wallet ?? { label: '', brand: '' };
    expect(frame.walletPill).toEqual(header === 'home' ? { brand, label } : null);
    expect(frame).toMatchObject({
      airplaneHighlighted: false,
      airplaneLabel: 'Turn on airplane mode',
      rootHome: pushes.length === 0,
    });
  });

  it('draws the progress row on the payment screens only, done up to the current one', async () => {
    const { shell } = await atHome();
    expect(shell.frame().progress).toBeNull();
    shell.goToNewPayment();
    expect(shell.frame().progress).toEqual(['current', 'ahead', 'ahead', 'ahead', 'ahead']);
    shell.push('intent');
    shell.push('sign');
    // The row follows the position of the current screen, not the screens visited. `sign` is
    // third, so two steps are done; pushing `settled` straight after it marks the fourth as done
    // too, though that screen was never shown.
    expect(shell.frame().progress).toEqual(['done', 'done', 'current', 'ahead', 'ahead']);
    shell.push('settled');
    expect(shell.frame().progress).toEqual(['done', 'done', 'done', 'done', 'current']);
  });

  it('draws the home screen in the page form without a wallet record', async () => {
    phone = createPhone();
    await run(phone, phone.shell.start());
    // `resetHome()` shows home without asking for a wallet, which is how this state is reached
    // with no record stored.
    phone.shell.resetHome();
    expect(phone.shell.frame()).toMatchObject({ header: 'page', showAirplaneToggle: false, showTabBar: false });
  });

  it('hides the airplane toggle on connect even with a stored record', async () => {
    phone = createPhone();
    const record = { id: 'mobile', label: 'x', brand: 'glow', initial: 'X', pubkey: 'p', displayName: 'a' };
    // The record must be in storage before `start()`, which reads it. There is still no wallet
    // session, so the frame stays that of the connect screen.
    await phone.platform.memory.setItem('ovra.mobile.wallet', JSON.stringify(record));
    await run(phone, phone.shell.start());
    expect(phone.shell.frame()).toMatchObject({ brandText: 'OVRA', showAirplaneToggle: false, showTabBar: false });
  });

  it('counts the manual flag or no network as airplane mode', async () => {
    const { shell, network } = await atHome();
    shell.setAirplane(true);
    expect(shell.getState().airplane).toBe(true);
    shell.setAirplane(false);
    expect(shell.getState().airplane).toBe(false);
    network.goOffline();
    expect(shell.getState()).toMatchObject({ online: false, airplane: true });
    expect(shell.frame()).toMatchObject({ airplaneLabel: 'Turn off airplane mode', airplaneHighlighted: true });
    // With no network `airplane` reads true, so the toggle passes false. That clears only the
    // manual flag, and `airplane` stays true for as long as the network is missing.
    shell.setAirplane(!shell.screenContext().airplane);
    shell.setAirplane(false);
    expect(shell.getState().airplane).toBe(true);
  });

  it('hands screens exactly the context members, with signing only while connected', async () => {
    const { shell } = await atHome();
    const context = shell.screenContext();
    // Both lists are sorted, so only membership counts: adding or removing a context member fails
    // here until the list is changed too.
    expect(Object.keys(context).sort()).toEqual(
      [
        'push',
        'back',
        'resetHome',
        'goToNewPayment',
        'openQueuedPayment',
        'airplane',
        'online',
        'setAirplane',
        'privacyDefault',
        'setPrivacyDefault',
        'paymentPrivate',
        'sentencePrivate',
        'setPaymentPrivate',
        'pickContact',
        'recipientAddress',
        'wallet',
        'beginWalletConnect',
        'disconnectWallet',
        'deleteLocalData',
        'completeAliasOnboarding',
        'intentText',
        'setIntentText',
        'parsedIntent',
        'intentHash',
        'offlineSig',
        'settlement',
        'paidAs',
        'busy',
        'error',
        'notSent',
        'toviStream',
        'parseIntent',
        'signOffline',
        'cancelPayment',
        'broadcast',
        'relayIntent',
        'signTransactionRaw',
      ].sort(),
    );
    // The same object comes back while the state is unchanged, so a consumer comparing by
    // reference sees no change.
    expect(shell.screenContext()).toBe(context);
    expect(typeof context.signTransactionRaw).toBe('function');
    expect(context.online).toBe(true);
    shell.disconnectWallet();
    expect(shell.screenContext().signTransactionRaw).toBeNull();
  });
});

describe('start-up', () => {
  it('begins with the initial state and draws nothing until the stored record is read', () => {
    phone = createPhone();
    // The whole state is compared, so a new field with a defined value must be added here.
    // `online` starts true before the platform has said anything.
    expect(phone.shell.getState()).toEqual({
      ready: false,
      stack: ['connect'],
      direction: 'forward',
      manualAirplane: false,
      online: true,
      airplane: false,
      privacyDefault: true,
      sentencePrivate: false,
      privacyChoice: null,
      paymentPrivate: true,
      recipientAddress: null,
      wallet: null,
      splashShown: false,
      intentText: '',
      parsedIntent: null,
      intentHash: null,
      offlineSig: null,
      settlement: null,
      paidAs: null,
      busy: false,
      error: null,
      notSent: false,
      toviStream: null,
      broadcastsInFlight: new Set(),
      sessionConnected: false,
    });
  });

  it('registers the background task and looks for both models while the wallet record is still being read', async () => {
    const looked: string[] = [];
    const modelFiles: ModelFiles = {
      documentDirectory: '/models/',
      fileInfo: async (path) => {
        looked.push(path);
        return { exists: false, size: 0 };
      },
      createDownload: () => {
        throw new Error('no downloads here');
      },
      deleteFile: async () => undefined,
    };
    phone = createPhone({ extra: { modelFiles } });
    // The delay outlasts the 20 ms wait below, so the checks run while `start()` is still held up
    // by the wallet read. Work begun only after that read would not have shown up yet.
    phone.platform.kv.delay('ovra.mobile.wallet', 60);
    const started = phone.shell.start();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(phone.shell.getState().ready).toBe(false);
    expect(phone.scheduler.registered.has('ovra.broadcast.queue.v1')).toBe(true);
    // Sorting leaves the order of the two look-ups open, and only file names are compared, not
    // their folders.
    expect(looked.map((path) => path.split('/').pop()).sort()).toEqual([
      'Llama-3.2-1B-Instruct-Q4_0.gguf',
      'ggml-base.bin',
    ]);
    await started;
    expect(phone.shell.getState()).toMatchObject({ ready: true, stack: ['connect'] });
  });
});

describe('the network monitor', () => {
  // Only an explicit false in either field means offline. Null means unknown and counts as online,
  // so a platform that cannot tell does not block the app.
  it.each([
    [{ isConnected: false, isInternetReachable: null }, false],
    [{ isConnected: false, isInternetReachable: true }, false],
    [{ isConnected: true, isInternetReachable: null }, true],
    [{ isConnected: true, isInternetReachable: false }, false],
    [{ isConnected: null, isInternetReachable: null }, true],
  ])('reads %j as online %s', (snapshot, online) => {
    expect(onlineFrom(snapshot)).toBe(online);
  });

  it('is online until the platform answers, follows changes and asks again on return to the foreground', async () => {
    const network = new TestNetwork();
    const appState = new TestAppLifecycle();
    const monitor = new NetworkMonitor(network, appState);
    const seen: boolean[] = [];
    monitor.subscribe((online) => seen.push(online));
    monitor.start();
    expect(monitor.online).toBe(true);
    network.answer({ isConnected: false, isInternetReachable: false });
    // The answer reaches the monitor through promise callbacks, so two microtask turns are let
    // pass before reading the result.
    await Promise.resolve();
    await Promise.resolve();
    expect(monitor.online).toBe(false);
    network.goOnline();
    expect(monitor.online).toBe(true);
    // `goOnline()` arrives through the subscription and costs no fetch. Coming back to `active` is
    // what causes the second one.
    expect(network.fetches).toBe(1);
    appState.set('background');
    appState.set('active');
    expect(network.fetches).toBe(2);
    // Subscribers hear of changes only: the initial true is not reported to them.
    expect(seen).toEqual([false, true]);
    monitor.stop();
  });

  it('drops an answer that a newer change overtook', async () => {
    let answer: (s: NetworkSnapshot) => void = () => undefined;
    let report: (s: NetworkSnapshot) => void = () => undefined;
    const network: NetworkState = {
      // A promise executor runs at once, so `answer` is set as soon as `start()` has called
      // `fetch`, and the test decides when it resolves.
      fetch: () => new Promise((resolve) => (answer = resolve)),
      subscribe: (listener) => {
        report = listener;
        return () => undefined;
      },
    };
    const monitor = new NetworkMonitor(network, new TestAppLifecycle());
    monitor.start();
    // The change is reported while the fetch is pending, and the fetch then resolves with the
    // older view. Accepting it would put the monitor back online while the network is gone.
    report({ isConnected: false, isInternetReachable: false });
    answer({ isConnected: true, isInternetReachable: true });
    // `setImmediate` fires after the pending promise callbacks, so the late answer has had its
    // chance to do harm before the check.
    await new Promise((resolve) => setImmediate(resolve));
    expect(monitor.online).toBe(false);
  });
});
