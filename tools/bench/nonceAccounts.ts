import { Connection, Keypair, NONCE_ACCOUNT_LENGTH, NonceAccount, SystemProgram, Transaction } from '@solana/web3.js';
import type { NonceAccount as FixtureNonce } from '../../test/support/settlementFixtures';
import type { LedgerProcess } from './ledgerProcess';

// Five creations fit one transaction's 1232 bytes: each adds a signature, a key and two instructions.
const PER_TRANSACTION = 5;
const IN_FLIGHT = 16;

/**
 * `count` durable nonce accounts that `payer` controls, made five to a transaction and sixteen
 * transactions at a time, their values read back in one request per hundred: the drain benches
 * need thousands, and one at a time their set-up took longer than the rounds they feed.
 */
export async function createNonceAccounts(
  ledger: LedgerProcess,
  payer: Keypair,
  count: number,
): Promise<FixtureNonce[]> {
  const connection = new Connection(ledger.url, 'confirmed');
  const lamports = await connection.getMinimumBalanceForRentExemption(NONCE_ACCOUNT_LENGTH);
  const keys = Array.from({ length: count }, () => Keypair.generate());
  const groups: Keypair[][] = [];
  for (let i = 0; i < keys.length; i += PER_TRANSACTION) groups.push(keys.slice(i, i + PER_TRANSACTION));
  for (let i = 0; i < groups.length; i += IN_FLIGHT) {
    const { blockhash } = await connection.getLatestBlockhash();
    await Promise.all(
      groups.slice(i, i + IN_FLIGHT).map((group) => {
        const tx = new Transaction({ feePayer: payer.publicKey, recentBlockhash: blockhash });
        for (const nonce of group)
          tx.add(
            SystemProgram.createNonceAccount({
              fromPubkey: payer.publicKey,
              noncePubkey: nonce.publicKey,
              authorizedPubkey: payer.publicKey,
              lamports,
            }),
          );
        tx.sign(payer, ...group);
        return connection.sendRawTransaction(tx.serialize(), { preflightCommitment: 'confirmed' });
      }),
    );
  }
  // A nonce transaction lands only once the blockhash has moved past the stored nonce.
  await ledger.advanceBlocks(1);
  const out: FixtureNonce[] = [];
  for (let i = 0; i < keys.length; i += 100) {
    const batch = keys.slice(i, i + 100);
    const infos = await connection.getMultipleAccountsInfo(batch.map((k) => k.publicKey));
    infos.forEach((info, j) => {
      if (!info) throw new Error(`nonce account ${batch[j]!.publicKey.toBase58()} missing after creation`);
      out.push({
        noncePubkey: batch[j]!.publicKey.toBase58(),
        nonceValue: NonceAccount.fromAccountData(info.data).nonce,
      });
    });
  }
  return out;
}
