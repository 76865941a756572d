/** The biometric kinds a device can offer. */
export type BiometricKind = 'facial' | 'fingerprint' | 'iris';

export type BiometricPrompt = {
  /** The title of the prompt. */
  promptMessage: string;
  cancelLabel: string;
  /** Label of the button that switches to the device PIN, pattern or password. */
  fallbackLabel: string;
  /** When true the device credential may stand in for the biometric. */
  allowDeviceCredential: boolean;
};

/** The device biometric prompt with device-credential fallback. Every method may reject. */
export interface Biometrics {
  hasHardware(): Promise<boolean>;
  isEnrolled(): Promise<boolean>;
  supportedKinds(): Promise<BiometricKind[]>;
  /** Resolves true when the user authenticated, by biometric or by the device credential. */
  authenticate(prompt: BiometricPrompt): Promise<boolean>;
}

/** The web build and Node: there is no biometric hardware, so the gate never prompts. */
export function createDeviceBiometrics(): Biometrics {
  return {
    hasHardware: async () => false,
    isEnrolled: async () => false,
    supportedKinds: async () => [],
    authenticate: async () => false,
  };
}
