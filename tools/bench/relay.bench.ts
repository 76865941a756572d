import { channel } from 'node:diagnostics_channel';
import { performance } from 'node:perf_hooks';
import { Connection, Keypair, PublicKey } from '@solana/web3.js';
import { buildIntentPayload } from '../../model/intentPayload';
import { configureEndpoints, sharedLedgerConnection } from '../../model/endpoints';
import { hashIntent, type PaymentIntent } from '../../model/paymentIntent';
import type { QueuedIntent } from '../../model/queuedIntent';
import { createSystemClock } from '../../platform/clock';
import { base64Encode } from '../../platform/codecs';
import { CapturingLog } from '../../platform/testing/capturingLog';
import { MemoryKeyValueStore } from '../../platform/testing/memoryKeyValueStore';
import { RecordingNotifier } from '../../platform/testing/recordingNotifier';
import { installPlatform } from '../../platform/registry';
import { listHistory } from '../../records/history';
import { relayIntent } from '../../shell/relayIntent';
import { readScannedPayment } from '../../shell/scannedPayment';
import { createNonce, signUsdcPayment, type NonceAccount } from '../../test/support/settlementFixtures';
import { startLedgerProcess } from './ledgerProcess';
import { injectRoundTrip } from './injectRoundTrip';
import { median } from './median';
import { atMost, injectedMisses } from './verdict';

// Relaying one scanned payload as the scan screen does: the code is read and its preview shown
// as it is scanned (the payload parsed, its transaction held to what it shows), outside the
// timing, as the shell's review is; the timing is the tap that follows (the payload text in,
// the signature out: the screen's reading of the code reused, asked whether it already landed,
// sent, recorded in this phone's history). It is set against the one raw call a relay cannot do
// without: the sendTransaction of the same kind of signed payment. Each side sends its
// own payments, signed on nonces of their own, on one ledger in its own process; the rounds
// alternate which side goes first. The relay's confirmation is followed to its end between
// rounds, outside the timing, as the phone does it after the screen shows the result. A second
// run sends every relay through one extra ledger request, and its row has to miss the target.

const WARMUP = 20;
const ROUNDS = 200;
const INJECTED_ROUNDS = 60;
const TARGET = 1.15;
const AMOUNT_USDC = 0.25;

type Prepared = { relay: string[]; raw: Uint8Array[] };

// Every request the bench's process starts to the ledger, whichever client starts it, counted
// for the side whose turn it is, and apart inside that side's timing: work of one side that ran
// on into the other's turn would show there.
type Side = 'relay' | 'raw';
const requests = { relay: { turn: 0, timed: 0 }, raw: { turn: 0, timed: 0 } };
let counted: { side: Side; timed: boolean } | undefined;
channel('undici:request:create').subscribe(() => {
  if (!counted) return;
  requests[counted.side].turn++;
  if (counted.timed) requests[counted.side].timed++;
});

/** Runs one side's turn with its requests counted, its timing marked by `timed`. */
async function turn<T>(side: Side, keep: boolean, work: (timed: (on: boolean) => void) => Promise<T>): Promise<T> {
  counted = keep ? { side, timed: false } : undefined;
  try {
    return await work((on) => {
      if (counted) counted.timed = on;
    });
  } finally {
    counted = undefined;
  }
}

async function sleep(ms: number): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, ms));
}

/** The payload a payer's queued screen shows for an offline payment signed on `nonce`. */
function payloadFor(payer: Keypair, nonce: NonceAccount, recipient: PublicKey, i: number): string {
  const intent: PaymentIntent = { recipient: recipient.toBase58(), amount_usdc: AMOUNT_USDC, private: false };
  const entry: QueuedIntent = {
    id: `relay-${i}`,
    createdAt: 1_760_000_000_000 + i,
    intent,
    intentHash: hashIntent(intent),
    offlineSig: 'offline-signature',
    signerPubkey: payer.publicKey.toBase58(),
    signedTxBase64: base64Encode(signUsdcPayment(payer, nonce, recipient, AMOUNT_USDC)),
    txVersion: 'legacy',
    sendTo: 'base',
    noncePubkey: nonce.noncePubkey,
    nonceValue: nonce.nonceValue,
  };
  return buildIntentPayload(entry, { pubkey: payer.publicKey.toBase58() });
}

async function main(): Promise<void> {
  const ledger = await startLedgerProcess('relay');
  try {
    installPlatform({
      kv: new MemoryKeyValueStore(),
      clock: createSystemClock(),
      log: new CapturingLog(),
      notifier: new RecordingNotifier(),
    });
    configureEndpoints({ solanaRpc: ledger.url });
    const payer = Keypair.generate();
    await ledger.fund(payer.publicKey.toBase58(), { sol: 50, usdc: 1000 });
    const recipient = Keypair.generate().publicKey;
    const total = 2 * WARMUP + ROUNDS + INJECTED_ROUNDS;
    const prepared: Prepared = { relay: [], raw: [] };
    for (let i = 0; i < total; i++) {
      prepared.relay.push(payloadFor(payer, await createNonce(ledger, payer), recipient, i));
      prepared.raw.push(signUsdcPayment(payer, await createNonce(ledger, payer), recipient, AMOUNT_USDC));
    }

    // The relaying phone: the app's shared connection; the raw side a client of its own.
    const shared = sharedLedgerConnection();
    const rt = { ledger: () => shared };
    const raw = new Connection(ledger.url, 'confirmed');
    await Promise.all([shared.getSlot(), raw.getSlot()]);

    let relayMs: number[] = [];
    let rawMs: number[] = [];
    let previewMs: number[] = [];
    const timeRelay = (i: number, keep: boolean): Promise<void> =>
      turn('relay', keep, async (timed) => {
        const text = prepared.relay[i]!;
        // The screen reads the code for its preview as it is scanned; the relay is the tap after.
        const p0 = performance.now();
        if (readScannedPayment(text).check?.problems.length !== 0) throw new Error(`relay ${i} previews a warning`);
        const previewed = performance.now() - p0;
        timed(true);
        const t0 = performance.now();
        const signature = await relayIntent(rt, text);
        const elapsed = performance.now() - t0;
        timed(false);
        if (keep) {
          relayMs.push(elapsed);
          previewMs.push(previewed);
        }
        // The confirmation the relay started, to its end, before anything else is timed.
        for (;;) {
          const record = (await listHistory()).find((r) => r.signature === signature);
          if (record?.status === 'delivered') break;
          if (record?.status === 'failed') throw new Error(`relay ${i} failed: ${record.failureReason}`);
          await sleep(1);
        }
      });
    const timeRaw = (i: number, keep: boolean): Promise<void> =>
      turn('raw', keep, async (timed) => {
        timed(true);
        const t0 = performance.now();
        const signature = await raw.sendRawTransaction(prepared.raw[i]!, { preflightCommitment: 'confirmed' });
        const elapsed = performance.now() - t0;
        timed(false);
        if (keep) rawMs.push(elapsed);
        // Landed before anything else is timed, as the relay's side is.
        await raw.getSignatureStatuses([signature]);
      });

    const sides = [timeRelay, timeRaw];
    let next = 0;
    // Paired rounds that alternate which side goes first, so neither always runs on a cooler or warmer machine.
    const measure = async (rounds: number): Promise<number> => {
      relayMs = [];
      rawMs = [];
      previewMs = [];
      for (const side of Object.values(requests)) Object.assign(side, { turn: 0, timed: 0 });
      for (let r = 0; r < WARMUP + rounds; r++, next++)
        for (let k = 0; k < sides.length; k++) await sides[(r + k) % sides.length]!(next, r >= WARMUP);
      return median(relayMs.map((ms, n) => ms / rawMs[n]!));
    };
    const ratio = await measure(ROUNDS);
    const history = await listHistory();
    console.log(
      `  raw send: ${median(rawMs).toFixed(2)} ms; relay of a scanned payload: ${median(relayMs).toFixed(2)} ms, ` +
        `after its preview at the scan: ${median(previewMs).toFixed(2)} ms ` +
        `(medians of ${ROUNDS}; the relayer's history ends with ${history.length} records)`,
    );
    const perRound = (side: Side) =>
      `${(requests[side].turn / ROUNDS).toFixed(2)} (${(requests[side].timed / ROUNDS).toFixed(2)} inside its timing)`;
    console.log(`  requests to the ledger per round: relay ${perRound('relay')}, raw send ${perRound('raw')}`);
    console.log(
      `relay of one scanned payload, from the tap after its preview: ${ratio.toFixed(2)}x one raw send (median of ${ROUNDS} paired rounds) ${atMost(ratio, TARGET)}`,
    );
    const undo = injectRoundTrip(shared);
    const injected = await measure(INJECTED_ROUNDS);
    undo();
    console.log(
      `relay of one scanned payload, one extra round trip injected: ${injected.toFixed(2)}x ${injectedMisses(injected, TARGET)}`,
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
