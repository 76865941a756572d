import { enums, integer, literal, min, nullable, object, optional, pattern, refine, size, string } from 'superstruct';
import { base64Decode, base64Encode, utf8Decode, utf8Encode } from '../platform/codecs';
import { PaymentIntentSchema, withinIntentBounds } from './paymentIntent';
import type { QueuedIntent } from './queuedIntent';
import { describeIssues, schema, type Infer } from './schema';

export const INTENT_PAYLOAD_PREFIX = 'ovra:intent:v1:';

// Lengths count UTF-16 code units, like every other length in the app.
const pubkeyText = refine(string(), 'pubkey', (s) => s.length >= 32 || 'must be at least 32 characters');

const intentPayloadWallet = object({
  label: optional(string()),
  pubkey: pubkeyText,
  brand: optional(string()),
});

const intentPayload = object({
  v: literal(1),
  kind: literal('ovra.intent'),
  wallet: intentPayloadWallet,
  intent: PaymentIntentSchema.struct,
  intentHash: pattern(string(), /^[0-9a-fA-F]{64}$/),
  offlineSig: size(string(), 1, Infinity),
  signedTx: nullable(string()),
  txVersion: nullable(enums(['legacy', 'v0'])),
  sendTo: nullable(enums(['base', 'ephemeral'])),
  // Any integral value of 0 or more, integers beyond 2^53 included.
  createdAt: min(integer(), 0),
});

export type IntentPayload = Infer<typeof intentPayload>;

export const IntentPayloadSchema = schema<IntentPayload>(intentPayload);

/** The wallet record as far as the payload needs it (label, address, brand). */
export type PayloadWalletSource = { pubkey: string; label?: string | null; brand?: string | null };

export function buildIntentPayload(entry: QueuedIntent, wallet?: PayloadWalletSource | null): string {
  const walletMember: Record<string, string> = {};
  if (wallet) {
    if (typeof wallet.label === 'string' && wallet.label !== '') walletMember.label = wallet.label;
    walletMember.pubkey = wallet.pubkey;
    if (typeof wallet.brand === 'string' && wallet.brand !== '') walletMember.brand = wallet.brand;
  } else {
    walletMember.pubkey = entry.signerPubkey;
  }
  const record = {
    v: 1,
    kind: 'ovra.intent',
    wallet: walletMember,
    intent: entry.intent,
    intentHash: entry.intentHash,
    offlineSig: entry.offlineSig,
    signedTx: entry.signedTxBase64 ?? null,
    txVersion: entry.txVersion ?? null,
    sendTo: entry.sendTo ?? null,
    createdAt: entry.createdAt,
  };
  return INTENT_PAYLOAD_PREFIX + base64Encode(utf8Encode(JSON.stringify(record)));
}

/** More than a QR code or a share carries; a longer text is refused before it is decoded. */
export const MAX_PAYLOAD_LENGTH = 16 * 1024;
export const PAYLOAD_TOO_LARGE_MESSAGE = 'Not a Ovra intent payload: too large (at most 16 KB)';

type Members = Record<string, unknown>;

function isRecord(value: unknown): value is Members {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const optionalText = (value: unknown): value is string | undefined => value === undefined || typeof value === 'string';
const nullableText = (value: unknown): value is string | null => value === null || typeof value === 'string';

/**
 * The payload as its schema gives it (its members alone, in the schema's order) when every
 * member is what the schema asks; undefined otherwise, and the schema then says why. It accepts
 * nothing the schema refuses: intentPayload.test.ts holds the two to the same answers.
 */
export function wellFormedPayload(value: unknown): IntentPayload | undefined {
  if (!isRecord(value) || !isRecord(value.wallet) || !isRecord(value.intent)) return undefined;
  const { wallet, intent } = value;
  const { v, kind, intentHash, offlineSig, signedTx, txVersion, sendTo, createdAt } = value;
  if (v !== 1 || kind !== 'ovra.intent') return undefined;
  if (!optionalText(wallet.label) || !optionalText(wallet.brand)) return undefined;
  if (typeof wallet.pubkey !== 'string' || wallet.pubkey.length < 32) return undefined;
  const { recipient, amount_usdc: amount, private: isPrivate, memo } = intent;
  if (typeof recipient !== 'string' || typeof amount !== 'number' || typeof isPrivate !== 'boolean') return undefined;
  if (!optionalText(memo)) return undefined;
  if (!withinIntentBounds({ recipient, amount_usdc: amount, private: isPrivate, memo })) return undefined;
  if (typeof intentHash !== 'string' || !/^[0-9a-fA-F]{64}$/.test(intentHash)) return undefined;
  if (typeof offlineSig !== 'string' || offlineSig.length < 1) return undefined;
  if (!nullableText(signedTx)) return undefined;
  if (txVersion !== null && txVersion !== 'legacy' && txVersion !== 'v0') return undefined;
  if (sendTo !== null && sendTo !== 'base' && sendTo !== 'ephemeral') return undefined;
  if (typeof createdAt !== 'number' || !Number.isInteger(createdAt) || createdAt < 0) return undefined;
  const walletOut: IntentPayload['wallet'] = {} as IntentPayload['wallet'];
  if (wallet.label !== undefined) walletOut.label = wallet.label;
  walletOut.pubkey = wallet.pubkey;
  if (wallet.brand !== undefined) walletOut.brand = wallet.brand;
  const intentOut: IntentPayload['intent'] = { recipient, amount_usdc: amount, private: isPrivate };
  if (memo !== undefined) intentOut.memo = memo;
  return {
    v: 1,
    kind: 'ovra.intent',
    wallet: walletOut,
    intent: intentOut,
    intentHash,
    offlineSig,
    signedTx,
    txVersion,
    sendTo,
    createdAt,
  };
}

export function parseIntentPayload(text: string): IntentPayload {
  if (typeof text !== 'string' || !text.startsWith(INTENT_PAYLOAD_PREFIX)) {
    throw new Error('Not a Ovra intent payload: missing ovra:intent:v1: prefix');
  }
  if (text.length > MAX_PAYLOAD_LENGTH) throw new Error(PAYLOAD_TOO_LARGE_MESSAGE);
  let json: string;
  try {
    json = utf8Decode(base64Decode(text.slice(INTENT_PAYLOAD_PREFIX.length)));
  } catch {
    throw new Error('Not a Ovra intent payload: invalid base64');
  }
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    throw new Error('Not a Ovra intent payload: invalid JSON');
  }
  // A well-formed payload, as every phone writes it, is taken member by member; the schema
  // validator, which costs more than the rest of a relay's own work, is left to name what is wrong.
  const wellFormed = wellFormedPayload(value);
  if (wellFormed) return wellFormed;
  const result = IntentPayloadSchema.safeParse(value);
  // "Invalid intent payload: wallet.pubkey: ...; signedTx: ..." naming each failing member.
  if (!result.success) throw new Error(`Invalid intent payload: ${describeIssues(result.issues, '(payload)')}`);
  return result.data;
}
