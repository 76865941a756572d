import { performance } from 'node:perf_hooks';
import { Keypair } from '@solana/web3.js';
import { buildPublicTransferFresh } from '../../ledger/transferBuilder';
import { createWalletSession } from '../../ledger/walletSession';
import { configureEndpoints, ledgerConnectionTo, sharedLedgerConnection } from '../../model/endpoints';
import { createSystemClock } from '../../platform/clock';
import { base64Decode } from '../../platform/codecs';
import { CapturingLog } from '../../platform/testing/capturingLog';
import { MemoryKeyValueStore } from '../../platform/testing/memoryKeyValueStore';
import { RecordingNotifier } from '../../platform/testing/recordingNotifier';
import { installPlatform } from '../../platform/registry';
import { TestBiometrics } from '../../platform/testing/testBiometrics';
import { TestAppLifecycle, TestNetwork } from '../../platform/testing/testNetwork';
import { addContact } from '../../records/contacts';
import { listHistory } from '../../records/history';
import { createShellController } from '../../shell/shellController';
import { createDevWallet } from '../dev-wallet/devWallet';
import { injectRoundTrip } from './injectRoundTrip';
import { startLedgerProcess } from './ledgerProcess';
import { median } from './median';
import { atMost, injectedMisses } from './verdict';

// The shell's "Sign & pay" (parse result to settled screen: queue lookup, contact, build, wallet
// signature, send, history, notice, queue cleanup) against the smallest client that makes the same
// payment: the builder's bytes, the wallet's signature on them, the send. Rounds are paired and
// alternate which side goes first; the shell's confirmation follow is settled between timings, so
// neither side pays for it. A second run sends every shell payment through one extra ledger
// request, and its row has to miss the target. The ledger runs in a process of its own, as the
// cluster is another machine, so the app's requests in flight together overlap as they would there.

const WARMUP = 20;
const ROUNDS = 200;
const INJECTED_ROUNDS = 60;
const TARGET = 1.05;
const REVIEW_MS = 50;

async function sleep(ms: number): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, ms));
}

async function main(): Promise<void> {
  const ledger = await startLedgerProcess('bench');
  try {
    const wallet = createDevWallet();
    installPlatform({
      kv: new MemoryKeyValueStore(),
      clock: createSystemClock(),
      log: new CapturingLog(),
      walletTransport: wallet,
      network: new TestNetwork({ isConnected: true, isInternetReachable: true }),
      appState: new TestAppLifecycle(),
      notifier: new RecordingNotifier(),
      biometrics: new TestBiometrics({ hardware: false }),
    });
    configureEndpoints({ solanaRpc: ledger.url });
    await ledger.fund(wallet.publicKey, { sol: 100, usdc: 100_000 });
    const recipient = Keypair.generate().publicKey.toBase58();
    await addContact('alice', '@alice', recipient);

    const session = createWalletSession(wallet);
    const shell = createShellController({ wallet: session });
    await shell.start();
    await shell.beginWalletConnect('phantom');
    // The minimal client has a connection of its own with the app's settings; the shell keeps the shared one.
    const connection = ledgerConnectionTo(ledger.url);
    await Promise.all([connection.getSlot(), sharedLedgerConnection().getSlot()]);

    const bare = async (i: number): Promise<number> => {
      // The same pause as the shell's review, so both sides start from an equally idle process.
      await sleep(REVIEW_MS);
      const t0 = performance.now();
      const built = await buildPublicTransferFresh({
        connection,
        fromPubkey: wallet.publicKey,
        toPubkey: recipient,
        amountUsdc: 0.01,
        memo: `bare ${i}`,
      });
      const signed = await session.signTransactionBytes!(base64Decode(built.transactionBase64));
      await connection.sendRawTransaction(signed, { preflightCommitment: 'confirmed' });
      return performance.now() - t0;
    };
    const viaShell = async (i: number): Promise<number> => {
      shell.goToNewPayment();
      shell.setPrivacyDefault(false);
      shell.setIntentText(`pay alice 0.01 usdc for shell ${i}`);
      await shell.parseIntent();
      // A person reads the review before tapping "Sign & pay" (here for REVIEW_MS, where a person takes
      // a second or more): what the review reads meanwhile, the balance the payment is checked
      // against, has its time to arrive, as it would.
      await sleep(REVIEW_MS);
      const t0 = performance.now();
      await shell.broadcast();
      const elapsed = performance.now() - t0;
      const { error, stack, settlement } = shell.getState();
      if (error || stack.at(-1) !== 'settled' || !settlement)
        throw new Error(`shell payment ${i} failed: ${error ?? stack.join('>')}`);
      // The follow to "confirmed" runs on after the screen settles: let it end outside both timings.
      for (;;) {
        const record = (await listHistory()).find((r) => r.signature === settlement.signature);
        if (record?.status === 'delivered') break;
        if (record?.status === 'failed') throw new Error(`shell payment ${i} failed: ${record.failureReason}`);
        await sleep(1);
      }
      return elapsed;
    };

    let made = 0;
    const measure = async (rounds: number): Promise<{ ratio: number; shell: number; bare: number }> => {
      for (let i = 0; i < WARMUP; i++) {
        await bare(made);
        await viaShell(made++);
      }
      const bareTimes: number[] = [];
      const shellTimes: number[] = [];
      const ratios: number[] = [];
      for (let i = 0; i < rounds; i++) {
        const n = made++;
        let b: number;
        let s: number;
        // Alternate which side goes first, so neither always meets the warmer machine.
        if (i % 2 === 0) {
          b = await bare(n);
          s = await viaShell(n);
        } else {
          s = await viaShell(n);
          b = await bare(n);
        }
        bareTimes.push(b);
        shellTimes.push(s);
        ratios.push(s / b);
      }
      return { ratio: median(ratios), shell: median(shellTimes), bare: median(bareTimes) };
    };

    const plain = await measure(ROUNDS);
    console.log(
      `  shell ${plain.shell.toFixed(2)} ms per payment, minimal client (builder's bytes, wallet, send) ${plain.bare.toFixed(2)} ms (medians of ${ROUNDS})`,
    );
    console.log(
      `shell broadcast: ${plain.ratio.toFixed(2)}x a minimal client (median of ${ROUNDS} paired rounds) ${atMost(plain.ratio, TARGET)}`,
    );
    const undo = injectRoundTrip(sharedLedgerConnection());
    const injected = await measure(INJECTED_ROUNDS);
    undo();
    console.log(
      `shell broadcast, one extra round trip injected per payment: ${injected.ratio.toFixed(2)}x ${injectedMisses(injected.ratio, TARGET)}`,
    );
    shell.stop();
  } finally {
    await ledger.stop();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
