import { performance } from 'node:perf_hooks';
import { Connection, Keypair } from '@solana/web3.js';
import { configureEndpoints, connectionForDestination } from '../../model/endpoints';
import { createSystemClock } from '../../platform/clock';
import { CapturingLog } from '../../platform/log';
import { MemoryKeyValueStore } from '../../platform/memoryKeyValueStore';
import { RecordingNotifier } from '../../platform/recordingNotifier';
import { installPlatform } from '../../platform/registry';
import { drainOnce } from '../../settlement/broadcastTask';
import { confirmationPoller } from '../../ledger/confirmationPoller';
import { createNonce, queueSigned, signUsdcPayment, type NonceAccount } from '../../test/settlementFixtures';
import { startLedgerProcess, type LedgerProcess } from './ledgerProcess';
import { median } from './median';
import { atMost } from './verdict';

// The background drain of N signed offline payments against the bare cost of sending the same
// N transactions with sendTransaction and asking for their statuses once, each side on a fresh ledger of its own (in its own
// process, as a real cluster would be) holding the same accounts, so both send identical bytes.
// It also counts every request the drain and its confirmations make of the ledger.

const SIZES: { entries: number; rounds: number; target: number }[] = [
  { entries: 1, rounds: 5, target: 1.15 },
  { entries: 10, rounds: 5, target: 1.15 },
  { entries: 50, rounds: 5, target: 1.15 },
  { entries: 500, rounds: 2, target: 1.2 },
];
/** The cost per entry at 500 entries, against that at 10. */
const FLAT_TARGET = 1.1;

// Requests to the ledger by JSON-RPC method, counted while a drain and its confirmations run.
const requests = new Map<string, number>();
let counting = false;
const realFetch = globalThis.fetch;
globalThis.fetch = (input, init) => {
  if (counting && typeof init?.body === 'string') {
    const method = (JSON.parse(init.body) as { method?: string }).method ?? '?';
    requests.set(method, (requests.get(method) ?? 0) + 1);
  }
  return realFetch(input, init);
};

type RemoteLedger = LedgerProcess;

/** The same payer, nonce accounts and payments on one ledger, built from fixed seeds. */
async function prepare(
  ledger: RemoteLedger,
  round: number,
  entries: number,
): Promise<{ payer: Keypair; nonces: NonceAccount[] }> {
  const seed = (n: number) =>
    Keypair.fromSeed(Uint8Array.from({ length: 32 }, (_, i) => (round * 131 + n * 7 + i * (1 + (n >> 8))) % 256));
  const payer = seed(0);
  await ledger.fund(payer.publicKey.toBase58(), { sol: 10, usdc: 1000 });
  const nonces: NonceAccount[] = [];
  for (let i = 1; i <= entries; i++) nonces.push(await createNonce(ledger, payer, seed(i)));
  return { payer, nonces };
}

async function timeDrain(
  ledger: RemoteLedger,
  payer: Keypair,
  nonces: NonceAccount[],
  txs: Uint8Array[],
): Promise<{ ms: number; requests: Map<string, number> }> {
  const ENTRIES = txs.length;
  const notifier = new RecordingNotifier();
  installPlatform({ kv: new MemoryKeyValueStore(), clock: createSystemClock(), log: new CapturingLog(), notifier });
  configureEndpoints({ solanaRpc: ledger.url, teeRpc: ledger.url });
  for (let i = 0; i < ENTRIES; i++)
    await queueSigned({ wallet: payer, nonce: nonces[i]!, bytes: txs[i]!, createdAt: i });
  // Open the HTTP connection the run will send on, as the baseline does for its own.
  await connectionForDestination('base').getSlot();
  requests.clear();
  counting = true;
  const start = performance.now();
  const report = await drainOnce();
  const elapsed = performance.now() - start;
  const sent = report.entries.filter((e) => e.result === 'sent').length;
  if (sent !== ENTRIES)
    throw new Error(
      `drain sent ${sent} of ${ENTRIES}: ${JSON.stringify(report.entries.find((e) => e.result !== 'sent'))}`,
    );
  await report.confirmations;
  counting = false;
  const polls = confirmationPoller(connectionForDestination('base')).counters.polls;
  return { ms: elapsed, requests: new Map([...requests, ['(poll cycles)', polls]]) };
}

/**
 * The raw calls a drain needs: the N sends, then one look at all their statuses (one
 * getSignatureStatuses per 256 signatures), which the drain's poller makes during its run.
 */
async function timeBare(ledger: RemoteLedger, txs: Uint8Array[]): Promise<number> {
  const connection = new Connection(ledger.url, 'confirmed');
  await connection.getSlot();
  const start = performance.now();
  const signatures: string[] = [];
  for (const tx of txs)
    signatures.push(
      await connection.sendRawTransaction(tx, { skipPreflight: false, preflightCommitment: 'confirmed' }),
    );
  for (let i = 0; i < signatures.length; i += 256) await connection.getSignatureStatuses(signatures.slice(i, i + 256));
  return performance.now() - start;
}

type Round = { drain: number; bare: number; requests: Map<string, number> };

async function round(n: number, entries: number): Promise<Round> {
  const [drainLedger, bareLedger] = await Promise.all([
    startLedgerProcess(`drain-${n}`),
    startLedgerProcess(`bare-${n}`),
  ]);
  try {
    const [drainSide, bareSide] = await Promise.all([
      prepare(drainLedger, n, entries),
      prepare(bareLedger, n, entries),
    ]);
    if (drainSide.nonces.some((nonce, i) => nonce.nonceValue !== bareSide.nonces[i]!.nonceValue)) {
      throw new Error('the two ledgers did not reach the same nonce values; the sides would not send the same bytes');
    }
    const recipient = Keypair.fromSeed(new Uint8Array(32).fill(200 + n)).publicKey;
    const txs = drainSide.nonces.map((nonce) => signUsdcPayment(drainSide.payer, nonce, recipient, 1.25));
    // Alternate which side goes first so neither always meets the warmer machine.
    if (n % 2 === 0) {
      const drain = await timeDrain(drainLedger, drainSide.payer, drainSide.nonces, txs);
      return { drain: drain.ms, requests: drain.requests, bare: await timeBare(bareLedger, txs) };
    }
    const bare = await timeBare(bareLedger, txs);
    const drain = await timeDrain(drainLedger, drainSide.payer, drainSide.nonces, txs);
    return { bare, drain: drain.ms, requests: drain.requests };
  } finally {
    await Promise.all([drainLedger.stop(), bareLedger.stop()]);
  }
}

function requestText(counts: Map<string, number>): string {
  return [...counts.entries()]
    .sort((a, b) => b[1] - a[1])
    .map(([method, count]) => `${count} ${method}`)
    .join(', ');
}

async function main(): Promise<void> {
  const perEntry = new Map<number, number>();
  for (const { entries, rounds, target } of SIZES) {
    const ratios: number[] = [];
    const drains: number[] = [];
    let last: Round | undefined;
    for (let n = 0; n < rounds; n++) {
      last = await round(n, entries);
      ratios.push(last.drain / last.bare);
      drains.push(last.drain / entries);
      console.log(
        `  ${entries} entries, round ${n + 1}: drainOnce ${last.drain.toFixed(0)} ms (${(last.drain / entries).toFixed(2)} ms/entry), ` +
          `bare sends + status poll ${last.bare.toFixed(0)} ms (${(last.bare / entries).toFixed(2)} ms/tx)`,
      );
    }
    perEntry.set(entries, median(drains));
    const counts = last!.requests;
    const sends = counts.get('sendTransaction') ?? 0;
    const statusCalls = counts.get('getSignatureStatuses') ?? 0;
    const cycles = counts.get('(poll cycles)') ?? 0;
    counts.delete('(poll cycles)');
    const others = [...counts.entries()].filter(([m]) => m !== 'sendTransaction' && m !== 'getSignatureStatuses');
    console.log(`  ${entries} entries, requests to the ledger (last round): ${requestText(counts)}`);
    const ratio = median(ratios);
    console.log(
      `queue drain, ${entries} entries: ${ratio.toFixed(2)}x bare sends + status poll (median of ${rounds}) ${atMost(ratio, target)}`,
    );
    // The sends, and per poll cycle one status call for every 256 signatures; nothing else per entry.
    const perCycle = Math.ceil(entries / 256);
    const otherCount = others.reduce((a, [, c]) => a + c, 0);
    const flat = sends === entries && statusCalls <= cycles * perCycle && otherCount <= cycles * perCycle;
    console.log(
      `queue drain, ${entries} entries: ${sends} sends + ${statusCalls} status calls in ${cycles} poll cycles + ${otherCount} other requests ` +
        `(target: ${entries} sends, at most ${perCycle} status call(s) per cycle) ${flat ? 'MET' : 'MISSED'}`,
    );
  }
  const growth = perEntry.get(500)! / perEntry.get(10)!;
  console.log(
    `queue drain, cost per entry at 500 against 10: ${perEntry.get(500)!.toFixed(2)} / ${perEntry.get(10)!.toFixed(2)} ms = ${growth.toFixed(2)}x ${atMost(growth, FLAT_TARGET)}`,
  );
  process.exit(0);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exit(1);
});
