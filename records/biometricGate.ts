import { flagSetting } from '../platform/jsonStore';
import { platform } from '../platform/registry';

export const BIO_REQUIRE_FOR_SIGN_KEY = 'ovra.bio.requireForSign';

const setting = flagSetting(BIO_REQUIRE_FOR_SIGN_KEY);

/** Hardware and, asked only then, at least one enrolled biometric; any platform failure means no. */
export async function isBiometricAvailable(): Promise<boolean> {
  try {
    const biometrics = platform().biometrics;
    if (!(await biometrics.hasHardware())) return false;
    return await biometrics.isEnrolled();
  } catch {
    return false;
  }
}

/** The settings screen's name for the device's biometric, face first. */
export async function getBiometricLabel(): Promise<string> {
  try {
    const kinds = await platform().biometrics.supportedKinds();
    if (kinds.includes('facial')) return 'Face ID / face scan';
    if (kinds.includes('fingerprint')) return 'Fingerprint';
    if (kinds.includes('iris')) return 'Iris';
  } catch {
    // A device that cannot say which kind it has still gets a label.
  }
  return 'Device biometric';
}

/** Read afresh on every payment, so a change on the settings screen counts at once. */
export function requireForSign(): Promise<boolean> {
  return setting.isOn();
}

export async function setRequireForSign(on: boolean): Promise<void> {
  await setting.set(on);
}

/**
 * Asks the user to confirm with the biometric or the device credential. A device without
 * hardware or enrolment lets the action through without a prompt.
 */
export async function authenticateForAction(promptMessage: string): Promise<boolean> {
  if (!(await isBiometricAvailable())) return true;
  try {
    return await platform().biometrics.authenticate({
      promptMessage,
      cancelLabel: 'Cancel',
      fallbackLabel: 'Use PIN',
      allowDeviceCredential: true,
    });
  } catch {
    return false;
  }
}
