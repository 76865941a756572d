import { performance } from 'node:perf_hooks';
import { Keypair, PublicKey, Transaction } from '@solana/web3.js';
import { awaitConfirmation } from '../../ledger/confirmation';
import { buildPublicTransferFresh, buildTransferIxs } from '../../ledger/transferBuilder';
import { createWalletSession, WALLET_CHAIN } from '../../ledger/walletSession';
import { APP_IDENTITY, configureEndpoints, ledgerConnectionTo, sharedLedgerConnection } from '../../model/endpoints';
import { createSystemClock } from '../../platform/clock';
import { base64Decode, base64Encode } from '../../platform/codecs';
import { CapturingLog } from '../../platform/testing/capturingLog';
import { MemoryKeyValueStore } from '../../platform/testing/memoryKeyValueStore';
import { installPlatform } from '../../platform/registry';
import { createDevWallet } from '../dev-wallet/devWallet';
import { startLedgerProcess } from './ledgerProcess';
import { injectRoundTrip } from './injectRoundTrip';
import { median } from './median';
import { atMost, injectedMisses } from './verdict';

// One public payment as the app makes it (build on the latest blockhash, sign in the
// development wallet in-process, send, follow to "confirmed") against the raw calls that path
// cannot avoid (getLatestBlockhash, the wallet's signing round trip, sendTransaction, the status
// polls) on a transaction built beforehand. The ledger runs in its own process, as a cluster
// would. The earlier keypair row is gone: it measured web3.js's own signing, not the app. A
// second run sends every app payment through one extra ledger request, and its row has to miss.

const WARMUP = 30;
const ROUNDS = 300;
const INJECTED_ROUNDS = 60;
const TARGET = 1.05;
const POLL_MS = 5;

async function main(): Promise<void> {
  const ledger = await startLedgerProcess('bench');
  try {
    const wallet = createDevWallet();
    installPlatform({
      kv: new MemoryKeyValueStore(),
      clock: createSystemClock(),
      log: new CapturingLog(),
      walletTransport: wallet,
    });
    configureEndpoints({ solanaRpc: ledger.url });
    const connection = sharedLedgerConnection();
    const session = createWalletSession();
    await session.connect();
    for (const key of [wallet.publicKey]) {
      const sig = await connection.requestAirdrop(new PublicKey(key), 100e9);
      await connection.confirmTransaction({ signature: sig, ...(await connection.getLatestBlockhash()) });
    }
    await ledger.fund(wallet.publicKey, { usdc: 1000 });

    const recipient = Keypair.generate().publicKey.toBase58();
    // The raw calls go on a connection of their own with the app's settings, so a regression
    // injected into the app's shared connection reaches only the app's side.
    const rawConnection = ledgerConnectionTo(ledger.url);
    await rawConnection.getSlot();
    const authToken = session.authToken!;
    const parts = { build: [] as number[], sign: [] as number[], send: [] as number[], confirm: [] as number[] };
    let totals: number[] = [];

    // The app's path: the builder's wire bytes go to the wallet, its signed bytes to the ledger
    // unchanged, and the shared poller follows the signature.
    const timePath = async (i: number, keep: boolean): Promise<void> => {
      const t0 = performance.now();
      const built = await buildPublicTransferFresh({
        connection,
        fromPubkey: wallet.publicKey,
        toPubkey: recipient,
        amountUsdc: 0.01,
        memo: `bench ${i}`,
      });
      const t1 = performance.now();
      const signed = await session.signTransactionBytes!(base64Decode(built.transactionBase64));
      const t2 = performance.now();
      const signature = await connection.sendRawTransaction(signed);
      const t3 = performance.now();
      const result = await awaitConfirmation({ signature, sendTo: 'base', pollIntervalMs: POLL_MS });
      const t4 = performance.now();
      if (!result.ok) throw new Error(`payment ${i} not confirmed: ${result.error}`);
      if (!keep) return;
      parts.build.push(t1 - t0);
      parts.sign.push(t2 - t1);
      parts.send.push(t3 - t2);
      parts.confirm.push(t4 - t3);
      totals.push(t4 - t0);
    };

    let bareMs: number[] = [];
    const bareParts = { build: [] as number[], sign: [] as number[], send: [] as number[], confirm: [] as number[] };
    // The raw calls a payment cannot avoid, on the same payment built beforehand outside the
    // timing: getLatestBlockhash, the wallet's signing round trip, sendTransaction, the status poll.
    const timeBare = async (i: number, keep: boolean): Promise<void> => {
      const { blockhash } = await rawConnection.getLatestBlockhash('confirmed');
      const unsigned = new Transaction({ feePayer: new PublicKey(wallet.publicKey), recentBlockhash: blockhash })
        .add(
          ...buildTransferIxs({
            fromPubkey: wallet.publicKey,
            toPubkey: recipient,
            amountUsdc: 0.01,
            memo: `bare ${i}`,
          }),
        )
        .serialize({ requireAllSignatures: false, verifySignatures: false });
      const payload = base64Encode(unsigned);
      const t0 = performance.now();
      await rawConnection.getLatestBlockhash('confirmed');
      const t1 = performance.now();
      // One association, authorised with the session's token, as the protocol asks of every request.
      const answer = await wallet.transact(async (api) => {
        await api.reauthorize({ auth_token: authToken, identity: APP_IDENTITY, chain: WALLET_CHAIN });
        return api.signTransactions({ payloads: [payload] });
      });
      const t2 = performance.now();
      const signature = await rawConnection.sendRawTransaction(base64Decode(answer.signed_payloads[0]!));
      const t3 = performance.now();
      for (;;) {
        const { value } = await rawConnection.getSignatureStatuses([signature], { searchTransactionHistory: true });
        const status = value[0];
        if (status?.confirmationStatus === 'confirmed' || status?.confirmationStatus === 'finalized') break;
        await new Promise((resolve) => setTimeout(resolve, POLL_MS));
      }
      const t4 = performance.now();
      if (!keep) return;
      bareMs.push(t4 - t0);
      bareParts.build.push(t1 - t0);
      bareParts.sign.push(t2 - t1);
      bareParts.send.push(t3 - t2);
      bareParts.confirm.push(t4 - t3);
    };

    const runs: Array<(i: number, keep: boolean) => Promise<void>> = [timePath, timeBare];
    let next = 0;
    const measure = async (rounds: number): Promise<number> => {
      totals = [];
      bareMs = [];
      for (let r = 0; r < WARMUP + rounds; r++, next++) {
        // Alternate which goes first, so neither always runs on a cooler or warmer machine.
        for (let k = 0; k < runs.length; k++) await runs[(r + k) % runs.length]!(next, r >= WARMUP);
      }
      // Each round's two payments ran back to back, so the median of their ratios shrugs off load
      // from other processes better than a ratio of medians.
      return median(totals.map((ms, i) => ms / bareMs[i]!));
    };
    const ratio = await measure(ROUNDS);
    const bare = median(bareMs);
    console.log(
      `  raw calls: ${bare.toFixed(2)} ms per payment (median of ${ROUNDS}; getLatestBlockhash ${median(bareParts.build).toFixed(2)}, ` +
        `wallet round trip ${median(bareParts.sign).toFixed(2)}, send ${median(bareParts.send).toFixed(2)}, status poll ${median(bareParts.confirm).toFixed(2)})`,
    );
    console.log(
      `  app path: ${median(totals).toFixed(2)} ms per payment (build ${median(parts.build).toFixed(2)}, ` +
        `sign ${median(parts.sign).toFixed(2)}, send ${median(parts.send).toFixed(2)}, confirm ${median(parts.confirm).toFixed(2)})`,
    );
    console.log(`payment path, development wallet: ${ratio.toFixed(2)}x the raw calls ${atMost(ratio, TARGET)}`);
    const undo = injectRoundTrip(connection);
    const injected = await measure(INJECTED_ROUNDS);
    undo();
    console.log(
      `payment path, one extra round trip injected per payment: ${injected.toFixed(2)}x ${injectedMisses(injected, TARGET)}`,
    );
  } finally {
    await ledger.stop();
  }
  process.exit(0);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exit(1);
});
