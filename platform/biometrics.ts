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

/** The parts of a browser window the web variant reads. */
export type WebAuthnSource = {
  PublicKeyCredential?: { isUserVerifyingPlatformAuthenticatorAvailable?: () => Promise<boolean> };
  navigator?: { credentials?: Pick<CredentialsContainer, 'create' | 'get'> };
  location?: { hostname?: string };
  localStorage?: Pick<Storage, 'getItem' | 'setItem'>;
  crypto?: Pick<Crypto, 'getRandomValues'>;
};

/** Where the web build keeps the id of the credential its checks are made with. */
export const WEBAUTHN_CREDENTIAL_KEY = 'ovra.bio.webauthnCredential';

// WebAuthn takes a domain as the relying party, never an IP address (as 127.0.0.1 is).
function relyingParty(source: WebAuthnSource): string | null {
  const host = source.location?.hostname ?? '';
  if (host === '' || /^[\d.]+$/.test(host) || host.includes(':') || host.startsWith('[')) return null;
  return host;
}

const toBase64Url = (bytes: Uint8Array) =>
  btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
const fromBase64Url = (text: string) =>
  Uint8Array.from(atob(text.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));

// The authenticator data's flags byte: bit 2 says the user was verified (biometric or PIN).
const USER_VERIFIED = 0x04;

/**
 * The web build's gate: the browser's platform authenticator (a fingerprint reader, face camera
 * or the device's PIN behind it) checks the user through WebAuthn with user verification
 * required. The first check registers a credential for this site and keeps its id; later checks
 * ask the authenticator to sign with it. Where the browser has no such authenticator, or the
 * page is opened on an IP address, there is nothing to prompt with. Outside a browser, as in
 * Node, the same holds.
 */
export function createDeviceBiometrics(source: WebAuthnSource = globalThis as WebAuthnSource): Biometrics {
  const available = async (): Promise<boolean> => {
    const rp = relyingParty(source);
    const check = source.PublicKeyCredential?.isUserVerifyingPlatformAuthenticatorAvailable;
    if (rp === null || !check || !source.navigator?.credentials) return false;
    return check.call(source.PublicKeyCredential);
  };
  const random = (n: number) => {
    const bytes = new Uint8Array(n);
    source.crypto!.getRandomValues(bytes);
    return bytes;
  };
  return {
    hasHardware: available,
    // A user-verifying platform authenticator is one with a biometric or a device PIN set up.
    isEnrolled: available,
    supportedKinds: async () => [],
    async authenticate() {
      const rp = relyingParty(source);
      const credentials = source.navigator?.credentials;
      if (rp === null || !credentials) return false;
      const stored = source.localStorage?.getItem(WEBAUTHN_CREDENTIAL_KEY);
      if (!stored) {
        const created = (await credentials.create({
          publicKey: {
            rp: { id: rp, name: 'Ovra' },
            user: { id: random(16), name: 'ovra', displayName: 'Ovra' },
            challenge: random(32),
            pubKeyCredParams: [
              { type: 'public-key', alg: -7 },
              { type: 'public-key', alg: -257 },
            ],
            authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required' },
            timeout: 60_000,
          },
        })) as PublicKeyCredential | null;
        if (!created) return false;
        source.localStorage?.setItem(WEBAUTHN_CREDENTIAL_KEY, toBase64Url(new Uint8Array(created.rawId)));
        // With verification required the browser hands a credential back only after it.
        return true;
      }
      const assertion = (await credentials.get({
        publicKey: {
          rpId: rp,
          challenge: random(32),
          allowCredentials: [{ type: 'public-key', id: fromBase64Url(stored) }],
          userVerification: 'required',
          timeout: 60_000,
        },
      })) as PublicKeyCredential | null;
      if (!assertion) return false;
      const data = new Uint8Array((assertion.response as AuthenticatorAssertionResponse).authenticatorData);
      return data.length > 32 && (data[32]! & USER_VERIFIED) !== 0;
    },
  };
}
