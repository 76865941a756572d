import { spawn, type ChildProcess } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { Connection, Keypair } from '@solana/web3.js';
import { configureEndpoints, connectionForDestination } from '../../model/endpoints';
import { createSystemClock } from '../../platform/clock';
import { CapturingLog } from '../../platform/log';
import { MemoryKeyValueStore } from '../../platform/memoryKeyValueStore';
import { RecordingNotifier } from '../../platform/recordingNotifier';
import { installPlatform } from '../../platform/registry';
import { drainOnce } from '../../settlement/broadcastTask';
import {
  createNonce,
  queueSigned,
  signUsdcPayment,
  type FixtureLedger,
  type NonceAccount,
} from '../../test/settlementFixtures';
import { median } from './median';

// The background drain of 50 signed offline payments against the bare cost of sending the same
// 50 transactions with sendTransaction, each side on a fresh ledger of its own (in its own
// process, as a real cluster would be) holding the same accounts, so both send identical bytes.

const ENTRIES = 50;
const ROUNDS = 5;
const TARGET = 1.3;

type RemoteLedger = FixtureLedger & { stop(): Promise<void> };

async function startLedger(name: string): Promise<RemoteLedger> {
  // Node itself with the tsx loader, so the process we stop is the ledger and not a wrapper around it.
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', 'tools/local-ledger/main.ts', '--port', '0', '--test-methods', '--name', name],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const url = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const match = /ready on (\S+)/.exec(line);
      if (match) resolve(match[1]!);
    });
    child.once('exit', (code) => reject(new Error(`ledger ${name} exited (${code})`)));
  });
  let id = 0;
  const rpc = async (method: string, params: unknown[]) => {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ jsonrpc: '2.0', id: ++id, method, params }),
    });
    const body = (await response.json()) as { error?: { message: string } };
    if (body.error) throw new Error(`${method}: ${body.error.message}`);
  };
  return {
    url,
    fund: (pubkey, amounts) => rpc('test_fundWallet', [pubkey, amounts]),
    advanceBlocks: (n = 1) => rpc('test_advanceBlocks', [n]),
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** The same payer, nonce accounts and payments on one ledger, built from fixed seeds. */
async function prepare(ledger: RemoteLedger, round: number): Promise<{ payer: Keypair; nonces: NonceAccount[] }> {
  const seed = (n: number) =>
    Keypair.fromSeed(Uint8Array.from({ length: 32 }, (_, i) => (round * 131 + n * 7 + i) % 256));
  const payer = seed(0);
  await ledger.fund(payer.publicKey.toBase58(), { sol: 10, usdc: 1000 });
  const nonces: NonceAccount[] = [];
  for (let i = 1; i <= ENTRIES; i++) nonces.push(await createNonce(ledger, payer, seed(i)));
  return { payer, nonces };
}

async function timeDrain(
  ledger: RemoteLedger,
  payer: Keypair,
  nonces: NonceAccount[],
  txs: Uint8Array[],
): Promise<number> {
  const notifier = new RecordingNotifier();
  installPlatform({ kv: new MemoryKeyValueStore(), clock: createSystemClock(), log: new CapturingLog(), notifier });
  configureEndpoints({ solanaRpc: ledger.url, teeRpc: ledger.url });
  for (let i = 0; i < ENTRIES; i++)
    await queueSigned({ wallet: payer, nonce: nonces[i]!, bytes: txs[i]!, createdAt: i });
  // Open the HTTP connection the run will send on, as the baseline does for its own.
  await connectionForDestination('base').getSlot();
  const start = performance.now();
  const report = await drainOnce();
  const elapsed = performance.now() - start;
  const sent = report.entries.filter((e) => e.result === 'sent').length;
  if (sent !== ENTRIES)
    throw new Error(
      `drain sent ${sent} of ${ENTRIES}: ${JSON.stringify(report.entries.find((e) => e.result !== 'sent'))}`,
    );
  await report.confirmations;
  // Let the ledger client's trailing status requests finish before the ledger is stopped.
  await new Promise((resolve) => setTimeout(resolve, 300));
  return elapsed;
}

async function timeBare(ledger: RemoteLedger, txs: Uint8Array[]): Promise<number> {
  const connection = new Connection(ledger.url, 'confirmed');
  await connection.getSlot();
  const start = performance.now();
  for (const tx of txs)
    await connection.sendRawTransaction(tx, { skipPreflight: false, preflightCommitment: 'confirmed' });
  return performance.now() - start;
}

async function round(n: number): Promise<{ drain: number; bare: number }> {
  const [drainLedger, bareLedger] = await Promise.all([startLedger(`drain-${n}`), startLedger(`bare-${n}`)]);
  try {
    const [drainSide, bareSide] = await Promise.all([prepare(drainLedger, n), prepare(bareLedger, n)]);
    if (drainSide.nonces.some((nonce, i) => nonce.nonceValue !== bareSide.nonces[i]!.nonceValue)) {
      throw new Error('the two ledgers did not reach the same nonce values; the sides would not send the same bytes');
    }
    const recipient = Keypair.fromSeed(new Uint8Array(32).fill(200 + n)).publicKey;
    const txs = drainSide.nonces.map((nonce) => signUsdcPayment(drainSide.payer, nonce, recipient, 1.25));
    // Alternate which side goes first so neither always meets the warmer machine.
    if (n % 2 === 0) {
      const drain = await timeDrain(drainLedger, drainSide.payer, drainSide.nonces, txs);
      return { drain, bare: await timeBare(bareLedger, txs) };
    }
    const bare = await timeBare(bareLedger, txs);
    return { bare, drain: await timeDrain(drainLedger, drainSide.payer, drainSide.nonces, txs) };
  } finally {
    await Promise.all([drainLedger.stop(), bareLedger.stop()]);
  }
}

async function main(): Promise<void> {
  // @solana/web3.js 1.x leaves one status request per confirmation wait running after the wait
  // has ended, without a handler; when a ledger stops under it, count it instead of crashing.
  let strayRejections = 0;
  process.on('unhandledRejection', () => {
    strayRejections++;
  });
  const ratios: number[] = [];
  for (let n = 0; n < ROUNDS; n++) {
    const { drain, bare } = await round(n);
    ratios.push(drain / bare);
    console.log(
      `  round ${n + 1}: drainOnce ${drain.toFixed(0)} ms (${(drain / ENTRIES).toFixed(2)} ms/entry), ` +
        `bare sendTransaction ${bare.toFixed(0)} ms (${(bare / ENTRIES).toFixed(2)} ms/tx)`,
    );
  }
  const ratio = median(ratios);
  if (strayRejections > 0)
    console.log(`  (${strayRejections} stray ledger-client status requests failed as ledgers stopped)`);
  console.log(
    `queue drain: ${ENTRIES} signed entries ${ratio.toFixed(2)}x bare sendTransaction (median of ${ROUNDS}; target <= ${TARGET})`,
  );
  process.exit(0);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exit(1);
});
