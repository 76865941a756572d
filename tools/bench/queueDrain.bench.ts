import { loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Connection, Keypair } from '@solana/web3.js';
import { configureEndpoints, connectionForDestination } from '../../model/endpoints';
import { createSystemClock } from '../../platform/clock';
import { CapturingLog } from '../../platform/testing/capturingLog';
import { MemoryKeyValueStore } from '../../platform/testing/memoryKeyValueStore';
import { RecordingNotifier } from '../../platform/testing/recordingNotifier';
import { installPlatform } from '../../platform/registry';
import { drainOnce } from '../../settlement/broadcastTask';
import { confirmationPoller } from '../../ledger/confirmationPoller';
import { queueSigned, signUsdcPayment, type NonceAccount } from '../../test/support/settlementFixtures';
import { createNonceAccounts } from './nonceAccounts';
import { startLedgerProcess, type LedgerProcess } from './ledgerProcess';
import { injectRoundTrip } from './injectRoundTrip';
import { median } from './median';
import { atMost, injectedMisses } from './verdict';

// The background drain of N signed offline payments against the bare cost of sending N such
// transactions with sendTransaction, nothing else: the drain's timing ends when its sends are
// done, and its status polls run on after it, settled before the next timing. For each size one
// ledger runs in its own process, as a cluster would; every round drains one batch of payments
// and sends another, each signed on nonce accounts of its own, alternating which side goes
// first, and the ratio is the median of the rounds' ratios. It also counts every request the
// drain and its confirmations make of the ledger. A last run sends every drained payment through
// one extra ledger request, and its row has to miss the target.

// Small drains are shown for their fixed cost; the targets hold where a queue is long enough to matter.
const SIZES: { entries: number; rounds: number; target?: number }[] = [
  { entries: 1, rounds: 31 },
  { entries: 10, rounds: 15 },
  // Two runs of the same 50 bare sends differ by a tenth from round to round (the middle half of
  // their ratios spans 0.90-1.03x), as much as the drain's own cost: enough rounds for the
  // median to settle well inside that.
  { entries: 50, rounds: 41, target: 1.15 },
  // The per-entry row below rests on this size's median: a few more rounds than its time alone would need.
  { entries: 500, rounds: 13, target: 1.15 },
];
/** The drain's cost of each entry past the 50th, against the bare sends' cost of the same entries. */
const FLAT_TARGET = 1.1;
const INJECTED = { entries: 50, rounds: 7, target: 1.15 };

// Each side's timing starts on a collected heap: the drain's set-up (queueing N payments) leaves
// garbage that would otherwise be collected inside its timing, and the baseline's leaves none.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

// Requests to the ledger by JSON-RPC method, counted while a drain and its confirmations run.
const requests = new Map<string, number>();
let counting = false;
const realFetch = globalThis.fetch;
globalThis.fetch = (input, init) => {
  if (counting && typeof init?.body === 'string') {
    // Read off the body's head rather than parsing it whole, so counting costs the drain nothing to speak of.
    const method = /"method":"([^"]+)"/.exec(init.body.slice(0, 200))?.[1] ?? '?';
    requests.set(method, (requests.get(method) ?? 0) + 1);
  }
  return realFetch(input, init);
};

type RemoteLedger = LedgerProcess;

/** `count` batches of `entries` payments, each signed on a nonce account of its own. */
async function prepare(ledger: RemoteLedger, entries: number, count: number): Promise<Batch[]> {
  const payer = Keypair.generate();
  await ledger.fund(payer.publicKey.toBase58(), { sol: 20 + count * entries * 0.01, usdc: count * entries * 2 });
  const recipient = Keypair.generate().publicKey;
  const nonces = await createNonceAccounts(ledger, payer, count * entries);
  return Array.from({ length: count }, (_, k) => {
    const mine = nonces.slice(k * entries, (k + 1) * entries);
    // Signed when its round comes, so the rounds do not wait on one long signing first.
    return { payer, nonces: mine, txs: () => mine.map((nonce) => signUsdcPayment(payer, nonce, recipient, 1.25)) };
  });
}

type Batch = { payer: Keypair; nonces: NonceAccount[]; txs: () => Uint8Array[] };

/** Opens the HTTP connection a side will send on; once more if the ledger had closed an idle one. */
async function warm(connection: { getSlot(): Promise<number> }): Promise<void> {
  await connection.getSlot().catch(() => connection.getSlot());
}

async function timeDrain(
  ledger: RemoteLedger,
  payer: Keypair,
  nonces: NonceAccount[],
  txs: Uint8Array[],
  injected: boolean,
): Promise<{ ms: number; requests: Map<string, number> }> {
  const ENTRIES = txs.length;
  const notifier = new RecordingNotifier();
  installPlatform({ kv: new MemoryKeyValueStore(), clock: createSystemClock(), log: new CapturingLog(), notifier });
  configureEndpoints({ solanaRpc: ledger.url, teeRpc: ledger.url });
  for (let i = 0; i < ENTRIES; i++)
    await queueSigned({ wallet: payer, nonce: nonces[i]!, bytes: txs[i]!, createdAt: i });
  // Open the HTTP connection the run will send on, as the baseline does for its own.
  await warm(connectionForDestination('base'));
  const undo = injected ? injectRoundTrip(connectionForDestination('base')) : () => {};
  requests.clear();
  collectGarbage();
  counting = true;
  const start = performance.now();
  const report = await drainOnce();
  const elapsed = performance.now() - start;
  undo();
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

/** The raw calls a drain cannot do without: the N sends, one after another. */
async function timeBare(ledger: RemoteLedger, txs: Uint8Array[]): Promise<number> {
  const connection = new Connection(ledger.url, 'confirmed');
  await warm(connection);
  collectGarbage();
  const start = performance.now();
  const signatures: string[] = [];
  for (const tx of txs)
    signatures.push(
      await connection.sendRawTransaction(tx, { skipPreflight: false, preflightCommitment: 'confirmed' }),
    );
  const elapsed = performance.now() - start;
  // Their statuses, outside the timing, so the next timing starts on a ledger as settled as the drain leaves it.
  for (let i = 0; i < signatures.length; i += 256) await connection.getSignatureStatuses(signatures.slice(i, i + 256));
  return elapsed;
}

type Round = { drain: number; bare: number; requests: Map<string, number> };

async function rounds(entries: number, count: number, injected = false): Promise<Round[]> {
  const ledger = await startLedgerProcess(`drain-${entries}`);
  try {
    // One warm-up pair first, not kept.
    const batches = await prepare(ledger, entries, 2 * (count + 1));
    const out: Round[] = [];
    for (let n = 0; n <= count; n++) {
      const drainSide = batches[2 * n]!;
      const bareSide = batches[2 * n + 1]!;
      let round: Round;
      // Alternate which side goes first so neither always meets the warmer machine.
      if (n % 2 === 0) {
        const drain = await timeDrain(ledger, drainSide.payer, drainSide.nonces, drainSide.txs(), injected);
        round = { drain: drain.ms, requests: drain.requests, bare: await timeBare(ledger, bareSide.txs()) };
      } else {
        const bare = await timeBare(ledger, bareSide.txs());
        const drain = await timeDrain(ledger, drainSide.payer, drainSide.nonces, drainSide.txs(), injected);
        round = { bare, drain: drain.ms, requests: drain.requests };
      }
      if (n > 0) out.push(round);
    }
    return out;
  } finally {
    await ledger.stop();
  }
}

function requestText(counts: Map<string, number>): string {
  return [...counts.entries()]
    .sort((a, b) => b[1] - a[1])
    .map(([method, count]) => `${count} ${method}`)
    .join(', ');
}

async function main(): Promise<void> {
  // Per size, the median of the paired ratios and the bare sends' median time, for the per-entry growth below.
  const medians = new Map<number, { ratio: number; bare: number }>();
  for (const { entries, rounds: count, target } of SIZES) {
    const all = await rounds(entries, count);
    all.forEach((r, n) => {
      if (entries >= 50 || n < 3)
        console.log(
          `  ${entries} entries, round ${n + 1}: drainOnce ${r.drain.toFixed(1)} ms (${(r.drain / entries).toFixed(2)} ms/entry), ` +
            `bare sends ${r.bare.toFixed(1)} ms (${(r.bare / entries).toFixed(2)} ms/tx)`,
        );
    });

    const counts = all.at(-1)!.requests;
    const sends = counts.get('sendTransaction') ?? 0;
    const statusCalls = counts.get('getSignatureStatuses') ?? 0;
    const cycles = counts.get('(poll cycles)') ?? 0;
    counts.delete('(poll cycles)');
    const others = [...counts.entries()].filter(([m]) => m !== 'sendTransaction' && m !== 'getSignatureStatuses');
    console.log(`  ${entries} entries, requests to the ledger (last round): ${requestText(counts)}`);
    const ratios = all.map((r) => r.drain / r.bare).sort((a, b) => a - b);
    const ratio = median(ratios);
    medians.set(entries, { ratio, bare: median(all.map((r) => r.bare)) });
    const middle = `middle half ${ratios[Math.floor(count / 4)]!.toFixed(2)}-${ratios[Math.ceil((3 * count) / 4) - 1]!.toFixed(2)}x`;
    const text = `queue drain, ${entries} entries: ${ratio.toFixed(2)}x bare sends (median of ${count} paired rounds, ${middle}, load ${loadavg()[0]!.toFixed(1)})`;
    console.log(target === undefined ? `  ${text}, no target at this size` : `${text} ${atMost(ratio, target)}`);
    // The sends, and per poll cycle one status call for every 256 signatures; nothing else per entry.
    const perCycle = Math.ceil(entries / 256);
    const otherCount = others.reduce((a, [, c]) => a + c, 0);
    const flat = sends === entries && statusCalls <= cycles * perCycle && otherCount <= cycles * perCycle;
    console.log(
      `queue drain, ${entries} entries: ${sends} sends + ${statusCalls} status calls in ${cycles} poll cycles + ${otherCount} other requests ` +
        `(target: ${entries} sends, at most ${perCycle} status call(s) per cycle) ${flat ? 'MET' : 'MISSED'}`,
    );
  }
  // What entries 51 to 500 cost each: fixed costs cancel out, and the bare sends' same difference
  // sets the pace. Each size's drain time is its paired ratio times its bare sends' time: the two
  // sizes run minutes apart on ledgers of their own, and the pairing takes out how fast the
  // machine happened to be at each, which the two sizes' raw medians would keep.
  const small = medians.get(50)!;
  const large = medians.get(500)!;
  const drainMarginal = (large.ratio * large.bare - small.ratio * small.bare) / 450;
  const bareMarginal = (large.bare - small.bare) / 450;
  const growth = drainMarginal / bareMarginal;
  console.log(
    `queue drain, cost of each entry from 50 to 500: ${drainMarginal.toFixed(2)} ms, bare sends ${bareMarginal.toFixed(2)} ms: ` +
      `${growth.toFixed(2)}x ${atMost(growth, FLAT_TARGET)}`,
  );
  const injected = await rounds(INJECTED.entries, INJECTED.rounds, true);
  const injectedRatio = median(injected.map((r) => r.drain / r.bare));
  console.log(
    `queue drain, ${INJECTED.entries} entries, one extra round trip injected per payment: ${injectedRatio.toFixed(2)}x ` +
      injectedMisses(injectedRatio, INJECTED.target),
  );
  process.exit(0);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exit(1);
});
