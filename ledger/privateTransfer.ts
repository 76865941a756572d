/*
 * Asks an outside payments service to build a private USDC transfer and returns the transaction
 * for the caller to handle; nothing here signs or submits it. A transfer needs a bearer token,
 * taken from secure storage or obtained by having the wallet sign a challenge from the service.
 * privateTransferDirect sends with that token and, if it is refused with a 401, logs in afresh and
 * sends once more. The service address and its program list are module-wide state, set from build
 * settings and replaceable through configurePrivatePayments.
 */
import { USDC_MINT_DEVNET } from '../model/paymentIntent';
import { base58Encode, utf8Encode } from '../platform/codecs';
import { fetchWithTimeLimit } from '../model/endpoints';
import { platform } from '../platform/registry';
import type { BuiltTransaction } from './builtTransaction';

/** MagicBlock's private-payments service; a build setting, written out literally for the bundler. */
const PAYMENTS_URL_SETTING = process.env.EXPO_PUBLIC_MAGICBLOCK_PAYMENTS_URL;

/**
 * Worked out once when the module loads; a setting of blanks counts as unset.
 */
export const MAGICBLOCK_PAYMENTS_URL =
  PAYMENTS_URL_SETTING !== undefined && PAYMENTS_URL_SETTING.trim() !== ''
    ? PAYMENTS_URL_SETTING.trim()
    : 'https://payments.magicblock.app';

export const MAGICBLOCK_CLUSTER = 'devnet';

/**
 * The service's own programs, base58 ids separated by commas: the only programs besides the
 * standard ones that a transaction it builds may hand the wallet to. A build setting.
 */
const PROGRAMS_SETTING = process.env.EXPO_PUBLIC_MAGICBLOCK_PROGRAMS;

/**
 * Blank entries are dropped, so 'A, ,B,' gives A and B, and an unset setting gives an empty list.
 */
function programList(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((id) => id.trim())
    .filter((id) => id !== '');
}

export const MAGICBLOCK_PROGRAMS: readonly string[] = programList(PROGRAMS_SETTING);

const SESSION_KEY_PREFIX = 'ovra.mb.session.v1:';

/**
 * Read anew for each request through apiBase, so a change applies from the next request on, even
 * between the challenge and the login of one session.
 */
let paymentsUrl = MAGICBLOCK_PAYMENTS_URL;
let servicePrograms: readonly string[] = MAGICBLOCK_PROGRAMS;

/**
 * Points the client at another service (the demo's and the tests' stand-in on 127.0.0.1) and
 * names that service's programs; what is left out returns to the build settings.
 */
export function configurePrivatePayments(next: { baseUrl?: string; programs?: readonly string[] }): void {
  paymentsUrl =
    next.baseUrl !== undefined && next.baseUrl.trim() !== '' ? next.baseUrl.trim() : MAGICBLOCK_PAYMENTS_URL;
  // An empty list is kept as given and means no service programs; only a left-out one falls back
  // to the build setting. A blank baseUrl, by contrast, does fall back.
  servicePrograms = next.programs ?? MAGICBLOCK_PROGRAMS;
}

/** The programs of the configured service that its transactions may give the wallet to. */
export function privatePaymentsPrograms(): readonly string[] {
  return servicePrograms;
}

function apiBase(): string {
  // Trailing slashes go first, so a base ending in '//' still yields a single slash before 'v1'.
  return `${paymentsUrl.replace(/\/+$/, '')}/v1`;
}

export type MagicBlockSession = {
  token: string;
  mintedAt: number;
  /**
   * Kept in whatever form the service sent it, or null. Renewal does not depend on it: a 401
   * answer triggers the new login.
   */
  expiresAt: unknown;
};

export type SignMessageRaw = (bytes: Uint8Array) => Promise<Uint8Array>;

export function sessionKey(pubkey: string): string {
  return `${SESSION_KEY_PREFIX}${pubkey}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // Arrays are ruled out by hand because typeof reports them as 'object' too.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The cached session of one wallet, or null; a failed read counts as none. */
async function readSession(pubkey: string): Promise<MagicBlockSession | null> {
  let text: string | null;
  try {
    text = await platform().secure.getItem(sessionKey(pubkey));
  } catch {
    return null;
  }
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    // A stored entry without a text token counts as no session, which leads getSession to log in
    // again. A missing mintedAt is tolerated and becomes 0.
    if (!isRecord(parsed) || typeof parsed.token !== 'string') return null;
    return {
      token: parsed.token,
      mintedAt: typeof parsed.mintedAt === 'number' ? parsed.mintedAt : 0,
      expiresAt: parsed.expiresAt ?? null,
    };
  } catch {
    return null;
  }
}

/**
 * An empty or non-JSON body becomes null instead of throwing, so callers can still report the HTTP
 * status of, say, an HTML error page.
 */
async function readBody(response: Response): Promise<unknown> {
  const text = await response.text();
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/**
 * What a refused answer is reported with: the service's own error message, never the body
 * itself, which can carry a token.
 */
function bodyText(body: unknown): string {
  if (body === null || body === undefined) return '(no body)';
  const message = isRecord(body) && isRecord(body.error) ? body.error.message : undefined;
  return typeof message === 'string' ? message : 'unexpected response';
}

function nonEmptyText(body: unknown, member: string): string | undefined {
  if (!isRecord(body)) return undefined;
  const value = body[member];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * Logs in with two requests: fetch a challenge, then return it with the wallet's signature over
 * its UTF-8 bytes. The same challenge string must go into both the signature and the login body.
 * If the wallet declines to sign, the rejection passes straight to the caller and no login is
 * sent.
 */
export async function mintSession({
  pubkey,
  signMessageRaw,
}: {
  pubkey: string;
  signMessageRaw: SignMessageRaw;
}): Promise<MagicBlockSession> {
  const challengeResponse = await fetchWithTimeLimit(`${apiBase()}/spl/challenge?pubkey=${encodeURIComponent(pubkey)}`);
  const challengeBody = await readBody(challengeResponse);
  const challenge = nonEmptyText(challengeBody, 'challenge');
  // Both checks are needed: a successful status can still come with a body that holds no
  // challenge.
  if (!challengeResponse.ok || challenge === undefined) {
    throw new Error(`MagicBlock challenge failed (HTTP ${challengeResponse.status}): ${bodyText(challengeBody)}`);
  }

  const signature = await signMessageRaw(utf8Encode(challenge));

  const loginResponse = await fetchWithTimeLimit(`${apiBase()}/spl/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ pubkey, challenge, signature: base58Encode(signature) }),
  });
  const loginBody = await readBody(loginResponse);
  const token = nonEmptyText(loginBody, 'token');
  if (!loginResponse.ok || token === undefined) {
    throw new Error(`MagicBlock login failed (HTTP ${loginResponse.status}): ${bodyText(loginBody)}`);
  }

  const session: MagicBlockSession = {
    token,
    mintedAt: platform().clock.now(),
    expiresAt: isRecord(loginBody) && loginBody.expires_at !== undefined ? loginBody.expires_at : null,
  };
  try {
    await platform().secure.setItem(sessionKey(pubkey), JSON.stringify(session));
  } catch {
    // The session still serves this payment; the next one logs in again.
    platform().log.warn('private payments session not stored:', pubkey);
  }
  return session;
}

/**
 * A cached session is returned without a look at its age, so a caller must be ready for the
 * service to refuse it and then ask again with forceFresh. That skips the cache, and the new
 * session is stored under the same key in place of the old one.
 */
export async function getSession({
  pubkey,
  signMessageRaw,
  forceFresh = false,
}: {
  pubkey: string;
  signMessageRaw: SignMessageRaw;
  forceFresh?: boolean;
}): Promise<MagicBlockSession> {
  if (!forceFresh) {
    const cached = await readSession(pubkey);
    if (cached) return cached;
  }
  return mintSession({ pubkey, signMessageRaw });
}

export async function clearSession(pubkey: string): Promise<void> {
  try {
    await platform().secure.removeItem(sessionKey(pubkey));
  } catch {
    // Nothing to do: a session left behind is refused by the service once it runs out.
  }
}

/** USDC to base units: times one million, to the nearest integer, halves up. */
function baseUnits(amountUsdc: number): number {
  // The product of a decimal fraction can land slightly off a whole number, and rounding corrects
  // that: 12.5 becomes 12500000. An amount below half a unit, such as 0.0000004, becomes 0.
  return Math.round(amountUsdc * 1_000_000);
}

/**
 * Here signMessageRaw signs login challenges, not the payment; it is called only when no cached
 * session exists or the cached one is refused.
 */
export async function privateTransferDirect({
  fromPubkey,
  toPubkey,
  amountUsdc,
  memo,
  signMessageRaw,
}: {
  fromPubkey: string;
  toPubkey: string;
  amountUsdc: number;
  memo?: string | null;
  signMessageRaw: SignMessageRaw;
}): Promise<BuiltTransaction> {
  const body: Record<string, unknown> = {
    from: fromPubkey,
    to: toPubkey,
    mint: USDC_MINT_DEVNET,
    amount: baseUnits(amountUsdc),
    visibility: 'private',
    fromBalance: 'base',
    toBalance: 'base',
    cluster: MAGICBLOCK_CLUSTER,
    initIfMissing: true,
    initAtasIfMissing: true,
  };
  // A null or empty memo leaves the member out of the request altogether.
  if (typeof memo === 'string' && memo !== '') body.memo = memo;
  // Serialized once, so a second attempt repeats the same request and differs only in its token.
  const payload = JSON.stringify(body);

  const send = (token: string) =>
    fetchWithTimeLimit(`${apiBase()}/spl/transfer`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: payload,
    });

  let session = await getSession({ pubkey: fromPubkey, signMessageRaw });
  let response = await send(session.token);
  // A 401 is retried once, after a new login. A second 401, like any other failing status, ends in
  // the error below.
  if (response.status === 401) {
    session = await getSession({ pubkey: fromPubkey, signMessageRaw, forceFresh: true });
    response = await send(session.token);
  }
  const answer = await readBody(response);

  if (!response.ok) {
    // Falls back to the bare status, such as 'HTTP 500', when the answer carries no error message
    // of its own.
    const error = isRecord(answer) && isRecord(answer.error) ? answer.error.message : undefined;
    const detail = typeof error === 'string' ? error : `HTTP ${response.status}`;
    throw new Error(`MagicBlock private transfer failed: ${detail}`);
  }
  // The transaction and its version are the two members a caller cannot do without; the others
  // have fallbacks below.
  if (!isRecord(answer) || typeof answer.transactionBase64 !== 'string' || typeof answer.version !== 'string') {
    throw new Error('MagicBlock returned an unexpected response shape.');
  }
  // The list is taken whole or not at all: one entry that is not text discards it, and the paying
  // wallet alone is named as signer.
  const requiredSigners =
    Array.isArray(answer.requiredSigners) && answer.requiredSigners.every((s) => typeof s === 'string')
      ? (answer.requiredSigners as string[])
      : [fromPubkey];
  // Optional members of the wrong type become undefined, and a missing instruction count becomes
  // 0, instead of failing the transfer.
  return {
    transactionBase64: answer.transactionBase64,
    version: answer.version,
    sendTo: typeof answer.sendTo === 'string' ? answer.sendTo : undefined,
    recentBlockhash: typeof answer.recentBlockhash === 'string' ? answer.recentBlockhash : undefined,
    lastValidBlockHeight: typeof answer.lastValidBlockHeight === 'number' ? answer.lastValidBlockHeight : undefined,
    validator: typeof answer.validator === 'string' ? answer.validator : undefined,
    instructionCount: typeof answer.instructionCount === 'number' ? answer.instructionCount : 0,
    requiredSigners,
  };
}
