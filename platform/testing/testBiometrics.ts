import type { BiometricKind, BiometricPrompt, Biometrics } from '../biometrics';

/** What the simulated user does when the prompt appears. */
export type BiometricAnswer = 'biometric' | 'pin' | 'cancel' | 'fail' | 'error';

export type TestBiometricDevice = {
  hardware: boolean;
  enrolled: boolean;
  kinds: BiometricKind[];
  answer: BiometricAnswer;
  /** Methods that reject, as a broken platform service would. */
  failing: ('hasHardware' | 'isEnrolled' | 'supportedKinds')[];
};

/**
 * A device for tests: its hardware, enrolment, kinds and the user's answer are set by the test,
 * and every question and prompt it receives is recorded.
 */
export class TestBiometrics implements Biometrics {
  device: TestBiometricDevice;
  readonly prompts: BiometricPrompt[] = [];
  readonly questions: string[] = [];

  constructor(device: Partial<TestBiometricDevice> = {}) {
    this.device = {
      hardware: true,
      enrolled: true,
      kinds: ['fingerprint'],
      answer: 'biometric',
      failing: [],
      ...device,
    };
  }

  private async ask<T>(name: TestBiometricDevice['failing'][number], value: T): Promise<T> {
    this.questions.push(name);
    if (this.device.failing.includes(name)) throw new Error(`${name} unavailable`);
    return value;
  }

  hasHardware(): Promise<boolean> {
    return this.ask('hasHardware', this.device.hardware);
  }

  isEnrolled(): Promise<boolean> {
    return this.ask('isEnrolled', this.device.enrolled);
  }

  supportedKinds(): Promise<BiometricKind[]> {
    return this.ask('supportedKinds', [...this.device.kinds]);
  }

  async authenticate(prompt: BiometricPrompt): Promise<boolean> {
    this.prompts.push(prompt);
    switch (this.device.answer) {
      case 'biometric':
        return true;
      case 'pin':
        return prompt.allowDeviceCredential;
      case 'cancel':
      case 'fail':
        return false;
      case 'error':
        throw new Error('biometric prompt crashed');
    }
  }
}
