/*
 * Runs the biometric gate against a scripted device and checks both the answer it gives and what
 * it asked the device on the way. Before each test a new TestBiometrics is installed as the
 * platform's biometrics; a test adjusts its `device` state, calls the gate, then reads the
 * `prompts` and `questions` it recorded. The setting tests go through the platform's key-value
 * store instead, looking at the raw text in `p.memory` and making single operations fail through
 * `p.kv`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TestBiometrics, type TestBiometricDevice } from '../platform/testing/testBiometrics';
import { installTestPlatform, type TestPlatform } from '../test/support/testPlatform';
import {
  authenticateForAction,
  BIO_REQUIRE_FOR_SIGN_KEY,
  getBiometricLabel,
  isBiometricAvailable,
  requireForSign,
  setRequireForSign,
} from './biometricGate';

let p: TestPlatform;
let device: TestBiometrics;
beforeEach(() => {
  device = new TestBiometrics();
  p = installTestPlatform({ biometrics: device });
});

/**
 * Merges into the live device state, so fields left out keep their value from earlier in the same
 * test.
 */
const setDevice = (state: Partial<TestBiometricDevice>) => Object.assign(device.device, state);

describe('authenticateForAction across device states and answers', () => {
  // The first four rows answer 'cancel' on purpose: had a prompt been shown, the result would be
  // false, so true proves the prompt was skipped. Once a prompt is shown, a refusal and an error
  // both end in false.
  it.each<[string, Partial<TestBiometricDevice>, boolean, boolean]>([
    // name, device, result, prompted
    ['no hardware', { hardware: false, answer: 'cancel' }, true, false],
    ['hardware, nothing enrolled', { enrolled: false, answer: 'cancel' }, true, false],
    ['hardware query fails', { failing: ['hasHardware'], answer: 'cancel' }, true, false],
    ['enrolment query fails', { failing: ['isEnrolled'], answer: 'cancel' }, true, false],
    ['user passes the biometric', { answer: 'biometric' }, true, true],
    ['user picks "Use PIN" and enters it', { answer: 'pin' }, true, true],
    ['user cancels', { answer: 'cancel' }, false, true],
    ['biometric not recognised', { answer: 'fail' }, false, true],
    ['prompt raises an error', { answer: 'error' }, false, true],
  ])('%s', async (_name, state, result, prompted) => {
    setDevice(state);
    expect(await authenticateForAction('Sign intent · 5 USDC to alice')).toBe(result);
    expect(device.prompts.length).toBe(prompted ? 1 : 0);
  });

  it('shows the prompt titled with the message, "Cancel" and the "Use PIN" device-credential fallback', async () => {
    await authenticateForAction('Confirm payment · 2.5 USDC to bob');
    expect(device.prompts).toEqual([
      {
        promptMessage: 'Confirm payment · 2.5 USDC to bob',
        cancelLabel: 'Cancel',
        fallbackLabel: 'Use PIN',
        allowDeviceCredential: true,
      },
    ]);
  });

  it('passes without a prompt once every enrolled biometric is removed, though the setting is on', async () => {
    await setRequireForSign(true);
    // The gate looks at hardware and enrolment, not at the setting, so with nothing enrolled the
    // action passes even while requireForSign still says true.
    setDevice({ enrolled: false, answer: 'cancel' });
    expect(await requireForSign()).toBe(true);
    expect(await authenticateForAction('x')).toBe(true);
    expect(device.prompts).toEqual([]);
  });

  it('treats a platform without the facility as no biometric', async () => {
    // Replaces the platform from beforeEach with one given no biometrics; `device` plays no part
    // from here on.
    installTestPlatform();
    expect(await isBiometricAvailable()).toBe(false);
    expect(await authenticateForAction('x')).toBe(true);
    expect(await getBiometricLabel()).toBe('Device biometric');
  });
});

describe('isBiometricAvailable', () => {
  it('asks about enrolment only when hardware exists', async () => {
    setDevice({ hardware: false });
    expect(await isBiometricAvailable()).toBe(false);
    expect(device.questions).toEqual(['hasHardware']);
    setDevice({ hardware: true });
    expect(await isBiometricAvailable()).toBe(true);
    // The list keeps growing over both calls: one question from the first, two from the second.
    expect(device.questions).toEqual(['hasHardware', 'hasHardware', 'isEnrolled']);
  });
});

describe('getBiometricLabel', () => {
  // The order of the checks decides, not the order the device lists its kinds: 'facial' wins
  // although it comes second, and 'fingerprint' wins over an earlier 'iris'.
  it.each<[TestBiometricDevice['kinds'], string]>([
    [['fingerprint', 'facial'], 'Face ID / face scan'],
    [['fingerprint'], 'Fingerprint'],
    [['iris', 'fingerprint'], 'Fingerprint'],
    [['iris'], 'Iris'],
    [[], 'Device biometric'],
  ])('%j gives %s', async (kinds, label) => {
    setDevice({ kinds });
    expect(await getBiometricLabel()).toBe(label);
  });

  it('gives "Device biometric" when the kind query fails', async () => {
    setDevice({ failing: ['supportedKinds'] });
    expect(await getBiometricLabel()).toBe('Device biometric');
  });
});

describe('the require-for-sign setting', () => {
  it('is off on a fresh install and follows setRequireForSign through storage', async () => {
    expect(await requireForSign()).toBe(false);
    await setRequireForSign(true);
    expect(p.memory.data.get(BIO_REQUIRE_FOR_SIGN_KEY)).toBe('1');
    expect(await requireForSign()).toBe(true);
    await setRequireForSign(false);
    // Switching off stores '0' rather than removing the key.
    expect(p.memory.data.get(BIO_REQUIRE_FOR_SIGN_KEY)).toBe('0');
    expect(await requireForSign()).toBe(false);
  });

  // Only the exact text '1' means on; '01' and ' 1' rule out parsing as a number or trimming
  // first.
  it.each(['true', 'yes', '01', ' 1', ''])('counts the stored text %j as not required', async (text) => {
    p.memory.data.set(BIO_REQUIRE_FOR_SIGN_KEY, text);
    expect(await requireForSign()).toBe(false);
  });

  it('reads a failed read as not required, and keeps the stored value when a write fails', async () => {
    await setRequireForSign(true);
    p.kv.failNext('get', BIO_REQUIRE_FOR_SIGN_KEY);
    expect(await requireForSign()).toBe(false);
    p.kv.failNext('set', BIO_REQUIRE_FOR_SIGN_KEY);
    // A failed write is not reported to the caller: the promise still resolves, and only the next
    // read shows that the old '1' stayed.
    await expect(setRequireForSign(false)).resolves.toBeUndefined();
    expect(await requireForSign()).toBe(true);
  });
});
