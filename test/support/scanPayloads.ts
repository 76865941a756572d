import { Keypair, Transaction } from '@solana/web3.js';
import { buildPublicTransferWithNonce } from '../../ledger/transferBuilder';
import { buildIntentPayload } from '../../model/intentPayload';
import { hashIntent, type PaymentIntent } from '../../model/paymentIntent';
import { base58Encode, base64Decode, base64Encode } from '../../platform/codecs';
import { seededRandom } from '../../tools/seededRandom';

// Payment codes as a payer's queued screen shows them: the transfer really built and signed,
// the wallet named as the development wallet names itself. The keys come from a seeded generator,
// so every run draws the same codes: near the limit of what a camera frame reads, whether a code
// reads depends on its content (an everyday code at 0.35 of the frame's height reads for most
// keys, not for all: drawn at random, it failed about one run in five).

const random = seededRandom(2);

/** A key pair the same on every run, the next from the seeded generator. */
function seededKeypair(): Keypair {
  return Keypair.fromSeed(Uint8Array.from({ length: 32 }, () => Math.floor(random() * 256)));
}

/** The code of an offline payment of `intent`, signed by `payer` on a made-up durable nonce. */
export function paymentCode(intent: PaymentIntent, payer: Keypair = seededKeypair()): string {
  const from = payer.publicKey.toBase58();
  const built = buildPublicTransferWithNonce({
    fromPubkey: from,
    toPubkey: intent.recipient,
    amountUsdc: intent.amount_usdc,
    memo: intent.memo,
    nonce: {
      pubkey: seededKeypair().publicKey.toBase58(),
      authority: from,
      value: seededKeypair().publicKey.toBase58(),
    },
  });
  const tx = Transaction.from(base64Decode(built.transactionBase64));
  tx.sign(payer);
  const intentHash = hashIntent(intent);
  const entry = {
    id: `q_${intentHash.slice(0, 8)}`,
    createdAt: 1_767_000_000_000,
    intent,
    intentHash,
    offlineSig: base58Encode(tx.signature!),
    signerPubkey: from,
    signedTxBase64: base64Encode(tx.serialize()),
    txVersion: 'legacy' as const,
    sendTo: 'base' as const,
    noncePubkey: 'n',
    nonceValue: 'v',
  };
  return buildIntentPayload(entry, { pubkey: from, label: 'Dev Wallet B', brand: 'phantom' });
}

const recipient = () => seededKeypair().publicKey.toBase58();

/** The biggest code the app writes (a private payment with a memo of 120 characters), an everyday one, and a bare address. */
export const SCAN_PAYLOADS = {
  largest: () =>
    paymentCode({ recipient: recipient(), amount_usdc: 999_999.999999, private: true, memo: 'm'.repeat(120) }),
  common: () => paymentCode({ recipient: recipient(), amount_usdc: 5, private: false }),
  address: recipient,
};
