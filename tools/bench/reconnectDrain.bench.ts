import { loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Connection, Keypair, type PublicKey } from '@solana/web3.js';
import type { WalletSession } from '../../ledger/walletSession';
import { configureEndpoints, sharedLedgerConnection } from '../../model/endpoints';
import { createSystemClock } from '../../platform/clock';
import { CapturingLog } from '../../platform/testing/capturingLog';
import { RecordingNotifier } from '../../platform/testing/recordingNotifier';
import { installPlatform } from '../../platform/registry';
import { createWebKeyValueStore, type TextStorage, type WriteStamps } from '../../platform/webKeyValueStore';
import { HISTORY_CAP, listHistory } from '../../records/history';
import { listQueue } from '../../settlement/offlineQueue';
import { autoBroadcast } from '../../shell/autoBroadcast';
import type { ShellRuntime } from '../../shell/shellRuntime';
import { StateStore } from '../../shell/stateStore';
import { queueSigned, signUsdcPayment, type NonceAccount } from '../../test/support/settlementFixtures';
import { createNonceAccounts } from './nonceAccounts';
import { startLedgerProcess, type LedgerProcess } from './ledgerProcess';
import { injectRoundTrip } from './injectRoundTrip';
import { median } from './median';
import { atMost, injectedMisses } from './verdict';

// The reconnect drain the app runs when it comes back online (the shell's autoBroadcast: the
// nonce read, the drain turn, the claims, sends, records and dequeues) on the web build's own
// store (localStorage under the platform's web key-value store, with its write stamps), against
// the raw sends of the same signed payments from the same process: sendTransaction after
// sendTransaction, nothing else. The drain's timing ends when autoBroadcast resolves; its
// confirmations run on after it and are settled (every record delivered) before the next timing.
// Each round drains one batch and sends another, each on nonce accounts of its own, alternating
// which side goes first; the ratio is the median of the rounds' ratios. A last run sends every
// payment through one extra ledger request, and its row has to miss the target.

// A drain of 50 takes a fifth of a second, as long as the machine's other work takes to swing
// either side's time by a fifth: only a median of many rounds holds still from run to run.
const SIZES = [
  { entries: 50, rounds: 41 },
  { entries: 500, rounds: 7 },
];
const TARGET = 1.2;
const INJECTED = { entries: 50, rounds: 7 };
// What a browser lets one origin keep in localStorage, in UTF-16 code units of keys and values.
const LOCAL_STORAGE_QUOTA = 5_000_000;

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/** One origin's localStorage as one tab sees it: strings in and out, synchronous, with its quota. */
class OriginStorage implements TextStorage {
  private readonly items = new Map<string, string>();
  private used = 0;
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    const text = String(value);
    const before = this.items.get(key);
    const next = this.used - (before === undefined ? 0 : key.length + before.length) + key.length + text.length;
    if (next > LOCAL_STORAGE_QUOTA) throw new Error(`QuotaExceededError: setting '${key}' exceeded the quota`);
    this.items.set(key, text);
    this.used = next;
  }
  removeItem(key: string): void {
    const before = this.items.get(key);
    if (before === undefined) return;
    this.items.delete(key);
    this.used -= key.length + before.length;
  }
  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
}

/** The write stamps IndexedDB keeps for the web store: each request answers in a later task, as IndexedDB's events do. */
class TaskStamps implements WriteStamps {
  private readonly stamps = new Map<string, string>();
  get(key: string): Promise<string | undefined> {
    return new Promise((resolve) => setImmediate(() => resolve(this.stamps.get(key))));
  }
  set(key: string, stamp: string): Promise<void> {
    return new Promise((resolve) =>
      setImmediate(() => {
        this.stamps.set(key, stamp);
        resolve();
      }),
    );
  }
}

type Batch = { payer: Keypair; nonces: NonceAccount[]; txs: () => Uint8Array[] };

async function prepare(ledger: LedgerProcess, entries: number, count: number): Promise<Batch[]> {
  const payer = Keypair.generate();
  await ledger.fund(payer.publicKey.toBase58(), { sol: 20 + count * entries * 0.01, usdc: count * entries * 2 });
  const recipient: PublicKey = Keypair.generate().publicKey;
  const nonces = await createNonceAccounts(ledger, payer, count * entries);
  return Array.from({ length: count }, (_, k) => {
    const mine = nonces.slice(k * entries, (k + 1) * entries);
    return { payer, nonces: mine, txs: () => mine.map((nonce) => signUsdcPayment(payer, nonce, recipient, 1.25)) };
  });
}

async function warm(connection: { getSlot(): Promise<number> }): Promise<void> {
  await connection.getSlot().catch(() => connection.getSlot());
}

/** A shell runtime as the app's is when it comes back online with `payer`'s wallet connected. */
function onlineRuntime(payer: Keypair): ShellRuntime {
  const store = new StateStore();
  store.set({ online: true });
  return {
    store,
    wallet: { publicKey: payer.publicKey } as unknown as WalletSession,
    clock: createSystemClock(),
    log: new CapturingLog(),
    ledger: sharedLedgerConnection,
    setAirplane: () => {},
    signedOffline: new Map(),
  };
}

async function until(condition: () => Promise<boolean>, what: string, state: () => Promise<string>): Promise<void> {
  const deadline = performance.now() + 120_000;
  while (!(await condition())) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what} (${await state()})`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function timeReconnect(ledger: LedgerProcess, batch: Batch, txs: Uint8Array[], injected: boolean) {
  const kv = createWebKeyValueStore(new OriginStorage(), new TaskStamps());
  const log = new CapturingLog();
  installPlatform({ kv, clock: createSystemClock(), log, notifier: new RecordingNotifier() });
  configureEndpoints({ solanaRpc: ledger.url, teeRpc: ledger.url });
  for (let i = 0; i < txs.length; i++)
    await queueSigned({ wallet: batch.payer, nonce: batch.nonces[i]!, bytes: txs[i]!, createdAt: i });
  const rt = onlineRuntime(batch.payer);
  await warm(rt.ledger());
  const undo = injected ? injectRoundTrip(rt.ledger()) : () => {};
  collectGarbage();
  const start = performance.now();
  await autoBroadcast(rt);
  const elapsed = performance.now() - start;
  undo();
  const left = (await listQueue()).length;
  if (left > 0) throw new Error(`the reconnect drain left ${left} of ${txs.length} payments queued`);
  // Its confirmations, settled before anything else is timed.
  await until(
    async () => {
      const history = await listHistory();
      return history.length === Math.min(txs.length, HISTORY_CAP) && history.every((r) => r.status === 'delivered');
    },
    'the drained payments to be delivered',
    async () => {
      const history = await listHistory();
      const counts = new Map<string, number>();
      for (const r of history) counts.set(r.status, (counts.get(r.status) ?? 0) + 1);
      return `${history.length} records: ${[...counts].map(([s, c]) => `${c} ${s}`).join(', ')}; warnings: ${log.warnings().length}`;
    },
  );
  return elapsed;
}

async function timeRaw(ledger: LedgerProcess, txs: Uint8Array[]): Promise<number> {
  const connection = new Connection(ledger.url, 'confirmed');
  await warm(connection);
  collectGarbage();
  const start = performance.now();
  const signatures: string[] = [];
  for (const tx of txs) signatures.push(await connection.sendRawTransaction(tx, { preflightCommitment: 'confirmed' }));
  const elapsed = performance.now() - start;
  for (let i = 0; i < signatures.length; i += 256) await connection.getSignatureStatuses(signatures.slice(i, i + 256));
  return elapsed;
}

type Round = { drain: number; raw: number };

async function rounds(entries: number, count: number, injected = false): Promise<Round[]> {
  const ledger = await startLedgerProcess(`reconnect-${entries}`);
  try {
    const batches = await prepare(ledger, entries, 2 * (count + 1));
    const out: Round[] = [];
    for (let n = 0; n <= count; n++) {
      const drainSide = batches[2 * n]!;
      const rawSide = batches[2 * n + 1]!;
      let round: Round;
      if (n % 2 === 0) {
        const drain = await timeReconnect(ledger, drainSide, drainSide.txs(), injected);
        round = { drain, raw: await timeRaw(ledger, rawSide.txs()) };
      } else {
        const raw = await timeRaw(ledger, rawSide.txs());
        round = { raw, drain: await timeReconnect(ledger, drainSide, drainSide.txs(), injected) };
      }
      // The first pair warms both sides and is not kept.
      if (n > 0) out.push(round);
    }
    return out;
  } finally {
    await ledger.stop();
  }
}

async function main(): Promise<void> {
  for (const { entries, rounds: count } of SIZES) {
    const all = await rounds(entries, count);
    for (const [n, r] of all.entries())
      console.log(
        `  ${entries} entries, round ${n + 1}: reconnect drain ${r.drain.toFixed(1)} ms, raw sends ${r.raw.toFixed(1)} ms`,
      );
    const ratios = all.map((r) => r.drain / r.raw).sort((a, b) => a - b);
    const ratio = median(ratios);
    const middle = `middle half ${ratios[Math.floor(count / 4)]!.toFixed(2)}-${ratios[Math.ceil((3 * count) / 4) - 1]!.toFixed(2)}x`;
    console.log(
      `reconnect drain, ${entries} entries on the web store: ${ratio.toFixed(2)}x raw sends (median of ${count} paired rounds, ${middle}, load ${loadavg()[0]!.toFixed(1)}) ${atMost(ratio, TARGET)}`,
    );
  }
  const injected = await rounds(INJECTED.entries, INJECTED.rounds, true);
  const injectedRatio = median(injected.map((r) => r.drain / r.raw));
  console.log(
    `reconnect drain, ${INJECTED.entries} entries, one extra round trip injected per payment: ${injectedRatio.toFixed(2)}x ` +
      injectedMisses(injectedRatio, TARGET),
  );
  process.exit(0);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exit(1);
});
