import {
  Connection,
  Keypair,
  LAMPORTS_PER_SOL,
  NONCE_ACCOUNT_LENGTH,
  PublicKey,
  SystemProgram,
  Transaction,
  sendAndConfirmTransaction,
} from '@solana/web3.js';
import { hashIntent, type PaymentIntent } from '../../model/paymentIntent';
import type { Destination } from '../../model/queuedIntent';
import { buildPublicTransferWithNonce } from '../../ledger/transferBuilder';
import { base64Decode, base64Encode } from '../../platform/codecs';
import { enqueueIntent } from '../../settlement/offlineQueue';
import type { QueuedIntent } from '../../settlement/offlineQueue';
import type { LocalLedger } from '../../tools/local-ledger/server';

export type NonceAccount = { noncePubkey: string; nonceValue: string };

/** The parts of a local ledger the fixtures use; a ledger in another process answers them over RPC. */
export type FixtureLedger = Pick<LocalLedger, 'url' | 'fund'> & { advanceBlocks(n?: number): unknown };

/** A durable nonce account controlled by `wallet` (which pays for it) on `ledger`. */
export async function createNonce(
  ledger: FixtureLedger,
  wallet: Keypair,
  nonce = Keypair.generate(),
): Promise<NonceAccount> {
  const connection = new Connection(ledger.url, 'confirmed');
  const lamports = await connection.getMinimumBalanceForRentExemption(NONCE_ACCOUNT_LENGTH);
  const create = new Transaction().add(
    ...SystemProgram.createNonceAccount({
      fromPubkey: wallet.publicKey,
      noncePubkey: nonce.publicKey,
      authorizedPubkey: wallet.publicKey,
      lamports,
    }).instructions,
  );
  await sendAndConfirmTransaction(connection, create, [wallet, nonce], { commitment: 'confirmed' });
  // A nonce transaction lands only once the blockhash has moved past the stored nonce.
  await ledger.advanceBlocks(1);
  const account = await connection.getNonce(nonce.publicKey, 'confirmed');
  if (!account) throw new Error('nonce account missing after creation');
  return { noncePubkey: nonce.publicKey.toBase58(), nonceValue: account.nonce };
}

/** A wallet with SOL on `ledger` and a durable nonce account it controls there. */
export async function walletWithNonce(
  ledger: FixtureLedger,
  wallet = Keypair.generate(),
): Promise<{ wallet: Keypair; nonce: NonceAccount }> {
  await ledger.fund(wallet.publicKey.toBase58(), { sol: 2 });
  return { wallet, nonce: await createNonce(ledger, wallet) };
}

/** What the wallet app signs offline: advance the nonce, then pay; the nonce stands in for the blockhash. */
export function signNoncePayment(
  wallet: Keypair,
  nonce: NonceAccount,
  lamports = 0.001 * LAMPORTS_PER_SOL,
  to: PublicKey = Keypair.generate().publicKey,
): Uint8Array {
  const tx = new Transaction({ feePayer: wallet.publicKey });
  tx.recentBlockhash = nonce.nonceValue;
  tx.add(
    SystemProgram.nonceAdvance({
      noncePubkey: new PublicKey(nonce.noncePubkey),
      authorizedPubkey: wallet.publicKey,
    }),
    SystemProgram.transfer({ fromPubkey: wallet.publicKey, toPubkey: to, lamports }),
  );
  tx.sign(wallet);
  return tx.serialize();
}

/**
 * A USDC payment exactly as the offline signing flow has it signed: the app's nonce builder,
 * then the wallet's signature (here the wallet's key signs directly).
 */
export function signUsdcPayment(wallet: Keypair, nonce: NonceAccount, to: PublicKey, amountUsdc: number): Uint8Array {
  const built = buildPublicTransferWithNonce({
    fromPubkey: wallet.publicKey.toBase58(),
    toPubkey: to.toBase58(),
    amountUsdc,
    nonce: { pubkey: nonce.noncePubkey, authority: wallet.publicKey.toBase58(), value: nonce.nonceValue },
  });
  const tx = Transaction.from(base64Decode(built.transactionBase64));
  tx.sign(wallet);
  return tx.serialize();
}

/** Queues a signed offline payment as the offline signing flow does. */
export function queueSigned(p: {
  wallet: Keypair;
  nonce: NonceAccount;
  bytes: Uint8Array;
  createdAt: number;
  intent?: PaymentIntent;
  sendTo?: Destination;
}): Promise<QueuedIntent> {
  const intent = p.intent ?? { recipient: 'alice', amount_usdc: 5, private: false };
  return enqueueIntent({
    intent,
    intentHash: hashIntent(intent),
    offlineSig: 'offline-signature',
    signerPubkey: p.wallet.publicKey.toBase58(),
    createdAt: p.createdAt,
    signedTxBase64: base64Encode(p.bytes),
    txVersion: 'legacy',
    sendTo: p.sendTo ?? 'base',
    noncePubkey: p.nonce.noncePubkey,
    nonceValue: p.nonce.nonceValue,
  });
}
