import { spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { Keypair, PublicKey, Transaction } from '@solana/web3.js';
import { awaitConfirmation } from '../../ledger/confirmation';
import { buildPublicTransferFresh, buildTransferIxs } from '../../ledger/transferBuilder';
import { createWalletSession } from '../../ledger/walletSession';
import { configureEndpoints, sharedLedgerConnection } from '../../model/endpoints';
import { createSystemClock } from '../../platform/clock';
import { base64Decode } from '../../platform/codecs';
import { CapturingLog } from '../../platform/log';
import { MemoryKeyValueStore } from '../../platform/memoryKeyValueStore';
import { installPlatform } from '../../platform/registry';
import { createDevWallet } from '../dev-wallet/devWallet';
import { median } from './median';

// One public payment as the app makes it (build on the latest blockhash, sign in the
// development wallet in-process, send, follow to "confirmed") against the bare JSON-RPC calls
// that path cannot avoid (getLatestBlockhash, sendTransaction, the status polls) on a
// transaction signed beforehand. The ledger runs in its own process, as a cluster would.

const WARMUP = 30;
const ROUNDS = 300;
const TARGET = 1.15;
const POLL_MS = 5;

async function startLedger(): Promise<{ url: string; stop(): void }> {
  const child = spawn(
    'npx',
    ['tsx', 'tools/local-ledger/main.ts', '--port', '0', '--test-methods', '--name', 'bench'],
    // Its own process group: npx starts tsx, which starts node, and stopping only npx would leave
    // the ledger running (and holding this process's stderr open) after the run.
    { stdio: ['ignore', 'pipe', 'inherit'], detached: true },
  );
  const url = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout }).on('line', (line) => {
      const match = /ready on (\S+)/.exec(line);
      if (match) resolve(match[1]!);
    });
    child.once('exit', (code) => reject(new Error(`ledger exited (${code})`)));
  });
  return { url, stop: () => process.kill(-child.pid!, 'SIGTERM') };
}

async function fundUsdc(url: string, pubkey: string): Promise<void> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'test_fundWallet', params: [pubkey, { usdc: 1000 }] }),
  });
  const body = (await response.json()) as { error?: { message: string } };
  if (body.error) throw new Error(`test_fundWallet: ${body.error.message}`);
}

async function main(): Promise<void> {
  const ledger = await startLedger();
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
    const bareKey = Keypair.generate();
    for (const key of [wallet.publicKey, bareKey.publicKey.toBase58()]) {
      const sig = await connection.requestAirdrop(new PublicKey(key), 100e9);
      await connection.confirmTransaction({ signature: sig, ...(await connection.getLatestBlockhash()) });
    }
    await fundUsdc(ledger.url, wallet.publicKey);
    await fundUsdc(ledger.url, bareKey.publicKey.toBase58());

    const keypairPayer = Keypair.generate();
    await connection.confirmTransaction({
      signature: await connection.requestAirdrop(keypairPayer.publicKey, 100e9),
      ...(await connection.getLatestBlockhash()),
    });
    await fundUsdc(ledger.url, keypairPayer.publicKey.toBase58());

    const recipient = Keypair.generate().publicKey.toBase58();
    type Parts = { build: number[]; sign: number[]; send: number[]; confirm: number[] };
    const newParts = (): Parts => ({ build: [], sign: [], send: [], confirm: [] });
    const signers = {
      'development wallet': {
        from: wallet.publicKey,
        sign: (tx: Transaction) => session.signTransaction!(tx),
        parts: newParts(),
        totals: [] as number[],
      },
      keypair: {
        from: keypairPayer.publicKey.toBase58(),
        sign: async (tx: Transaction) => {
          tx.sign(keypairPayer);
          return tx;
        },
        parts: newParts(),
        totals: [] as number[],
      },
    };
    type Signer = (typeof signers)[keyof typeof signers];

    const timePath = async (signer: Signer, i: number, keep: boolean): Promise<void> => {
      const t0 = performance.now();
      const built = await buildPublicTransferFresh({
        connection,
        fromPubkey: signer.from,
        toPubkey: recipient,
        amountUsdc: 0.01,
        memo: `bench ${i}`,
      });
      const t1 = performance.now();
      const signed = await signer.sign(Transaction.from(base64Decode(built.transactionBase64)));
      const t2 = performance.now();
      // The ledger checks the signatures in preflight; checking them again in JS here costs ~2.7 ms.
      const wire = signed instanceof Transaction ? signed.serialize({ verifySignatures: false }) : signed.serialize();
      const signature = await connection.sendRawTransaction(wire);
      const t3 = performance.now();
      const result = await awaitConfirmation({ signature, sendTo: 'base', pollIntervalMs: POLL_MS });
      const t4 = performance.now();
      if (!result.ok) throw new Error(`payment ${i} not confirmed: ${result.error}`);
      if (!keep) return;
      signer.parts.build.push(t1 - t0);
      signer.parts.sign.push(t2 - t1);
      signer.parts.send.push(t3 - t2);
      signer.parts.confirm.push(t4 - t3);
      signer.totals.push(t4 - t0);
    };

    const bareMs: number[] = [];
    const timeBare = async (i: number, keep: boolean): Promise<void> => {
      // The same payment, built and signed beforehand outside the timing, so the ledger does the
      // same work and the bare side pays only for the RPC calls.
      const { blockhash } = await connection.getLatestBlockhash('confirmed');
      const tx = new Transaction({ feePayer: bareKey.publicKey, recentBlockhash: blockhash }).add(
        ...buildTransferIxs({
          fromPubkey: bareKey.publicKey.toBase58(),
          toPubkey: recipient,
          amountUsdc: 0.01,
          memo: `bench ${i}`,
        }),
      );
      tx.sign(bareKey);
      const raw = tx.serialize();
      const t0 = performance.now();
      await connection.getLatestBlockhash('confirmed');
      const signature = await connection.sendRawTransaction(raw);
      for (;;) {
        const { value } = await connection.getSignatureStatuses([signature], { searchTransactionHistory: true });
        const status = value[0];
        if (status?.confirmationStatus === 'confirmed' || status?.confirmationStatus === 'finalized') break;
        await new Promise((resolve) => setTimeout(resolve, POLL_MS));
      }
      if (keep) bareMs.push(performance.now() - t0);
    };

    const runs: Array<(i: number, keep: boolean) => Promise<void>> = [
      (i, keep) => timePath(signers['development wallet'], i, keep),
      (i, keep) => timePath(signers.keypair, i, keep),
      timeBare,
    ];
    for (let i = 0; i < WARMUP + ROUNDS; i++) {
      // Rotate which goes first, so none always runs on a cooler or warmer machine.
      for (let k = 0; k < runs.length; k++) await runs[(i + k) % runs.length]!(i, i >= WARMUP);
    }
    const bare = median(bareMs);
    console.log(
      `bare RPC calls (getLatestBlockhash, sendTransaction, status polls): ${bare.toFixed(2)} ms (median of ${ROUNDS})`,
    );
    for (const [name, signer] of Object.entries(signers)) {
      const { build, sign, send, confirm } = signer.parts;
      console.log(
        `  signed by ${name}: ${median(signer.totals).toFixed(2)} ms per payment (build ${median(build).toFixed(2)}, ` +
          `sign ${median(sign).toFixed(2)}, send ${median(send).toFixed(2)}, confirm ${median(confirm).toFixed(2)})`,
      );
    }
    for (const [name, signer] of Object.entries(signers)) {
      const ratio = median(signer.totals) / bare;
      console.log(
        `payment path overhead (${name}): ${ratio.toFixed(2)}x bare RPC (target <= ${TARGET}) ${ratio <= TARGET ? 'ok' : 'MISSED'}`,
      );
    }
    // What the builder and the confirmation tracker add, without the signature the bare side never makes.
    const unsigned = signers.keypair.totals.map((t, i) => t - signers.keypair.parts.sign[i]!);
    console.log(
      `  builder + send + confirmation tracking without signing: ${(median(unsigned) / bare).toFixed(2)}x bare RPC`,
    );
  } finally {
    ledger.stop();
  }
  process.exit(0);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exit(1);
});
