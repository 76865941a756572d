import { performance } from 'node:perf_hooks';
import { Connection, Keypair, SystemProgram, Transaction } from '@solana/web3.js';
import { followSignature } from '../../ledger/confirmation';
import { configureEndpoints, sharedLedgerConnection } from '../../model/endpoints';
import { createSystemClock } from '../../platform/clock';
import { CapturingLog } from '../../platform/testing/capturingLog';
import { MemoryKeyValueStore } from '../../platform/testing/memoryKeyValueStore';
import { installPlatform } from '../../platform/registry';
import { startLedgerProcess } from './ledgerProcess';
import { median } from './median';
import { atMost, injectedMisses } from './verdict';

// How long after a payment lands its follower learns that it is confirmed, on a ledger that
// holds landed transactions at "processed" for DELAY_MS, as a cluster's votes take time. The
// follow is the app's own (its shared connection, its poller at its usual pace, the socket
// push beside it); the clock starts when the send returns, the ledger having landed it by
// then. A second run silences the socket, and its row has to miss: the poller alone is slower.

const DELAY_MS = 800;
const TARGET_MS = DELAY_MS + 100;
const WARMUP = 2;
const ROUNDS = 15;
const SILENCED_ROUNDS = 4;

async function main(): Promise<void> {
  const ledger = await startLedgerProcess('latency', ['--confirm-delay-ms', String(DELAY_MS)]);
  try {
    installPlatform({ kv: new MemoryKeyValueStore(), clock: createSystemClock(), log: new CapturingLog() });
    configureEndpoints({ solanaRpc: ledger.url });
    const payer = Keypair.generate();
    await ledger.fund(payer.publicKey.toBase58(), { sol: 10 });
    const sender = new Connection(ledger.url, 'confirmed');
    const app = sharedLedgerConnection();
    await Promise.all([sender.getSlot(), app.getSlot()]);

    const learnt = async (): Promise<number> => {
      const { blockhash } = await sender.getLatestBlockhash();
      const tx = new Transaction({ feePayer: payer.publicKey, recentBlockhash: blockhash }).add(
        SystemProgram.transfer({ fromPubkey: payer.publicKey, toPubkey: Keypair.generate().publicKey, lamports: 1e6 }),
      );
      tx.sign(payer);
      const signature = await sender.sendRawTransaction(tx.serialize());
      const t0 = performance.now();
      const verdict = await followSignature({ signature, sendTo: 'base' });
      const elapsed = performance.now() - t0;
      if (verdict.state !== 'confirmed') throw new Error(`payment not confirmed: ${JSON.stringify(verdict)}`);
      return elapsed;
    };
    const measure = async (rounds: number): Promise<number[]> => {
      const times: number[] = [];
      for (let i = 0; i < WARMUP + rounds; i++) {
        const ms = await learnt();
        if (i >= WARMUP) times.push(ms);
      }
      return times;
    };

    const times = await measure(ROUNDS);
    const learntMs = median(times);
    console.log(
      `  confirmation learnt ${times.map((t) => t.toFixed(0)).join(', ')} ms after landing (ledger confirms ${DELAY_MS} ms after landing)`,
    );
    console.log(
      `confirmation latency: learnt ${learntMs.toFixed(0)} ms after landing, worst ${Math.max(...times).toFixed(0)} ms ` +
        `(median of ${ROUNDS}) ${atMost(learntMs, TARGET_MS, ' ms')}`,
    );

    // The socket silenced: subscriptions are taken and never answered, as when it cannot open.
    const realOnSignature = app.onSignature.bind(app);
    app.onSignature = () => 0;
    app.removeSignatureListener = async () => undefined;
    const silenced = median(await measure(SILENCED_ROUNDS));
    app.onSignature = realOnSignature;
    console.log(
      `confirmation latency, socket silenced: learnt ${silenced.toFixed(0)} ms after landing ${injectedMisses(silenced, TARGET_MS, ' ms')}`,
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
