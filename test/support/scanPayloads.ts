import { Keypair, Transaction } from '@solana/web3.js';
import { buildPublicTransferWithNonce } from '../../ledger/transferBuilder';
import { buildIntentPayload } from '../../model/intentPayload';
import { hashIntent, type PaymentIntent } from '../../model/paymentIntent';
import { base58Encode, base64Decode, base64Encode } from '../../platform/codecs';

// Payment codes as a payer's queued screen shows them: the transfer really built and signed,
// the wallet named as the development wallet names itself.

/** The code of an offline payment of `intent`, signed by `payer` on a made-up durable nonce. */
export function paymentCode(intent: PaymentIntent, payer: Keypair = Keypair.generate()): string {
  const from = payer.publicKey.toBase58();
  const built = buildPublicTransferWithNonce({
    fromPubkey: from,
    toPubkey: intent.recipient,
    amountUsdc: intent.amount_usdc,
    memo: intent.memo,
    nonce: {
      pubkey: Keypair.generate().publicKey.toBase58(),
      authority: from,
      value: Keypair.generate().publicKey.toBase58(),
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

const recipient = () => Keypair.generate().publicKey.toBase58();

/** The biggest code the app writes (a private payment with a memo of 120 characters), an everyday one, and a bare address. */
export const SCAN_PAYLOADS = {
  largest: () =>
    paymentCode({ recipient: recipient(), amount_usdc: 999_999.999999, private: true, memo: 'm'.repeat(120) }),
  common: () => paymentCode({ recipient: recipient(), amount_usdc: 5, private: false }),
  address: recipient,
};
