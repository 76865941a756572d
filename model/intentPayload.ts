import { z } from 'zod';
import { base64Decode, base64Encode, utf8Decode, utf8Encode } from '../platform/codecs';
import { PaymentIntentSchema } from './paymentIntent';
import type { QueuedIntent } from './queuedIntent';

export const INTENT_PAYLOAD_PREFIX = 'ovra:intent:v1:';

// zod counts string lengths in code points; the payload's lengths count UTF-16 code units,
// like every other length in the app.
const pubkeyText = z.string().refine((s) => s.length >= 32, { message: 'must be at least 32 characters' });

export const IntentPayloadWalletSchema = z.object({
  label: z.string().optional(),
  pubkey: pubkeyText,
  brand: z.string().optional(),
});

export const IntentPayloadSchema = z.object({
  v: z.literal(1),
  kind: z.literal('ovra.intent'),
  wallet: IntentPayloadWalletSchema,
  intent: PaymentIntentSchema,
  intentHash: z.string().regex(/^[0-9a-fA-F]{64}$/),
  offlineSig: z.string().min(1),
  signedTx: z.string().nullable(),
  txVersion: z.enum(['legacy', 'v0']).nullable(),
  sendTo: z.enum(['base', 'ephemeral']).nullable(),
  // Any integral value: zod's int() would also refuse integers beyond 2^53.
  createdAt: z
    .number()
    .min(0)
    .refine((n) => Number.isInteger(n), { message: 'must be an integer' }),
});

export type IntentPayload = z.infer<typeof IntentPayloadSchema>;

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
  const result = IntentPayloadSchema.safeParse(value);
  if (!result.success) throw new Error(validationMessage(result.error));
  return result.data;
}

/** "Invalid intent payload: wallet.pubkey: ...; signedTx: ..." naming each failing member. */
function validationMessage(error: z.ZodError): string {
  const parts = error.issues.map((issue) => {
    const path = issue.path.map(String).join('.') || '(payload)';
    return `${path}: ${issue.message}`;
  });
  return `Invalid intent payload: ${parts.join('; ')}`;
}
