import { PaymentIntentSchema, type PaymentIntent } from './paymentIntent';

export type TxVersion = 'legacy' | 'v0';
export type Destination = 'base' | 'ephemeral';

/**
 * One entry of the offline queue. Members without a value are left out of the stored JSON,
 * so optional members are absent rather than undefined or null.
 */
export type QueuedIntent = {
  id: string;
  createdAt: number;
  intent: PaymentIntent;
  intentHash: string;
  offlineSig: string;
  signerPubkey: string;
  signedTxBase64?: string;
  txVersion?: TxVersion;
  sendTo?: Destination;
  noncePubkey?: string;
  nonceValue?: string;
};

/** The shape test a stored element must pass to count as an entry. */
export function isQueuedIntent(value: unknown): value is QueuedIntent {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.id === 'string' &&
    typeof v.intentHash === 'string' &&
    typeof v.offlineSig === 'string' &&
    typeof v.signerPubkey === 'string' &&
    typeof v.createdAt === 'number' &&
    // The whole intent, amount included: an entry is paid as it reads.
    PaymentIntentSchema.safeParse(v.intent).success
  );
}
