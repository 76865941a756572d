import * as LocalAuthentication from 'expo-local-authentication';
import type { BiometricKind, Biometrics } from './biometrics';

const KINDS: Partial<Record<LocalAuthentication.AuthenticationType, BiometricKind>> = {
  [LocalAuthentication.AuthenticationType.FACIAL_RECOGNITION]: 'facial',
  [LocalAuthentication.AuthenticationType.FINGERPRINT]: 'fingerprint',
  [LocalAuthentication.AuthenticationType.IRIS]: 'iris',
};

/**
 * The system biometric prompt. On Android, when the device credential is allowed the system
 * draws its own credential button and may leave out the cancel button; the labels apply where
 * the platform lets an app set them.
 */
export function createDeviceBiometrics(): Biometrics {
  return {
    hasHardware: () => LocalAuthentication.hasHardwareAsync(),
    isEnrolled: () => LocalAuthentication.isEnrolledAsync(),
    async supportedKinds() {
      const types = await LocalAuthentication.supportedAuthenticationTypesAsync();
      return types.map((t) => KINDS[t]).filter((k): k is BiometricKind => k !== undefined);
    },
    async authenticate(prompt) {
      const result = await LocalAuthentication.authenticateAsync({
        promptMessage: prompt.promptMessage,
        cancelLabel: prompt.cancelLabel,
        fallbackLabel: prompt.fallbackLabel,
        disableDeviceFallback: !prompt.allowDeviceCredential,
      });
      return result.success;
    },
  };
}
