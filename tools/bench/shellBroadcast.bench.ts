import { performance } from 'node:perf_hooks';
import { Keypair, Transaction } from '@solana/web3.js';
import { buildPublicTransferFresh } from '../../ledger/transferBuilder';
import { createWalletSession } from '../../ledger/walletSession';
import { configureEndpoints, sharedLedgerConnection } from '../../model/endpoints';
import { createSystemClock } from '../../platform/clock';
import { base64Decode } from '../../platform/codecs';
import { CapturingLog } from '../../platform/log';
import { MemoryKeyValueStore } from '../../platform/memoryKeyValueStore';
import { RecordingNotifier } from '../../platform/recordingNotifier';
import { installPlatform } from '../../platform/registry';
import { TestBiometrics } from '../../platform/testBiometrics';
import { TestAppLifecycle, TestNetwork } from '../../platform/testNetwork';
import { addContact } from '../../records/contacts';
import { createShellController } from '../../shell/shellController';
import { createDevWallet } from '../dev-wallet/devWallet';
import { startLocalLedger } from '../local-ledger/server';
import { median } from './median';
import { atMost } from './verdict';

// The shell's "Sign & pay" (parse result to settled screen: queue lookup, contact, build, wallet
// signature, send, history, notice, queue cleanup) against the same payment made with the bare
// calls it cannot avoid (build on the latest blockhash, wallet signature, send), on one ledger.

const WARMUP = 20;
const ROUNDS = 200;
const TARGET = 1.25;

async function main(): Promise<void> {
  const ledger = await startLocalLedger({ testMethods: true, name: 'bench' });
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
    const connection = sharedLedgerConnection();

    const bare = async (i: number): Promise<number> => {
      const t0 = performance.now();
      const built = await buildPublicTransferFresh({
        connection,
        fromPubkey: wallet.publicKey,
        toPubkey: recipient,
        amountUsdc: 0.01,
        memo: `bare ${i}`,
      });
      const signed = await session.signTransaction!(Transaction.from(base64Decode(built.transactionBase64)));
      await connection.sendRawTransaction((signed as Transaction).serialize());
      return performance.now() - t0;
    };
    const viaShell = async (i: number): Promise<number> => {
      shell.goToNewPayment();
      shell.setPrivacyDefault(false);
      shell.setIntentText(`pay alice 0.01 usdc for shell ${i}`);
      await shell.parseIntent();
      const t0 = performance.now();
      await shell.broadcast();
      const elapsed = performance.now() - t0;
      const { error, stack } = shell.getState();
      if (error || stack.at(-1) !== 'settled')
        throw new Error(`shell payment ${i} failed: ${error ?? stack.join('>')}`);
      return elapsed;
    };

    for (let i = 0; i < WARMUP; i++) {
      await bare(i);
      await viaShell(i);
    }
    const bareTimes: number[] = [];
    const shellTimes: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      bareTimes.push(await bare(WARMUP + i));
      shellTimes.push(await viaShell(WARMUP + i));
    }
    const ratio = median(shellTimes) / median(bareTimes);
    console.log(
      `shell broadcast: ${median(shellTimes).toFixed(2)} ms per payment, bare build+sign+send ${median(bareTimes).toFixed(2)} ms: ${ratio.toFixed(2)}x ${atMost(ratio, TARGET)}`,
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
