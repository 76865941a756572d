/** the device biometric prompt with device-credential fallback. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Biometrics {}
