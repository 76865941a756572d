import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { Keypair } from '@solana/web3.js';
import { createDevWallet, loadKeypairFile } from '../dev-wallet/devWallet';
import { startDevWalletServer } from '../dev-wallet/server';
import { startLocalLedger } from '../local-ledger/server';
import { startPrivatePayments } from '../private-payments/server';
import { buildWebApp, serveStatic } from '../web/webApp';

const ROOT = resolve(__dirname, '../..');

export type DemoPorts = { web: number; ledger: number; rollup: number; wallet: number; payments: number };

export type Demo = {
  appUrl: string;
  ledgerUrl: string;
  rollupUrl: string;
  walletUrl: string;
  paymentsUrl: string;
  walletPubkey: string;
  stop(): Promise<void>;
};

export const DEFAULT_DEMO_PORTS: DemoPorts = { web: 8081, ledger: 8899, rollup: 8909, wallet: 8790, payments: 8791 };

function loadOrCreateKey(path: string): Keypair {
  if (existsSync(path)) return loadKeypairFile(path);
  const keypair = Keypair.generate();
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, JSON.stringify([...keypair.secretKey]), { mode: 0o600 });
  return keypair;
}

/**
 * Everything the app talks to, on 127.0.0.1: the devnet stand-in ledger, the private-payments
 * rollup ledger, the development wallet (funded on both) and the private-payments stand-in;
 * then the web build pointed at them. The wallet key is kept between runs so its address and
 * history stay the same.
 */
export async function startDemo(
  options: { ports?: Partial<DemoPorts>; outDir?: string; keyFile?: string; log?: (line: string) => void } = {},
): Promise<Demo> {
  const ports = { ...DEFAULT_DEMO_PORTS, ...options.ports };
  const log = options.log ?? (() => undefined);
  const stops: (() => Promise<void>)[] = [];
  const stop = async () => {
    for (const s of stops.reverse()) await s().catch(() => undefined);
  };
  try {
    const ledger = await startLocalLedger({
      port: ports.ledger,
      testMethods: true,
      name: 'devnet',
      blockIntervalMs: 400,
    });
    stops.push(() => ledger.stop());
    const rollup = await startLocalLedger({
      port: ports.rollup,
      testMethods: true,
      name: 'ephemeral',
      blockIntervalMs: 400,
    });
    stops.push(() => rollup.stop());
    log(`local ledger on ${ledger.url}, rollup on ${rollup.url}`);

    const keypair = loadOrCreateKey(options.keyFile ?? join(ROOT, '.cache/demo/wallet.json'));
    const wallet = createDevWallet({ keypair, label: 'Dev Wallet' });
    const walletServer = await startDevWalletServer({ port: ports.wallet, wallet });
    stops.push(() => walletServer.stop());
    await ledger.fund(wallet.publicKey, { sol: 5, usdc: 1000 });
    await rollup.fund(wallet.publicKey, { sol: 5, usdc: 1000 });
    log(`development wallet ${wallet.publicKey} on ${walletServer.url}, funded with 1000 USDC`);

    const payments = await startPrivatePayments({ port: ports.payments, ledgerUrl: rollup.url });
    stops.push(() => payments.stop());
    log(`private-payments stand-in on ${payments.url}`);

    log('building the web app (or finding it built)...');
    const started = Date.now();
    const build = await buildWebApp({
      outDir: options.outDir ?? join(ROOT, 'dist'),
      env: {
        EXPO_PUBLIC_SOLANA_RPC: ledger.url,
        EXPO_PUBLIC_MAGICBLOCK_TEE_RPC: rollup.url,
        EXPO_PUBLIC_DEV_WALLET_URL: walletServer.url,
        EXPO_PUBLIC_MAGICBLOCK_PAYMENTS_URL: payments.url,
      },
    });
    log(
      build.reused
        ? 'reusing the web build: neither its sources nor its settings changed'
        : `built the web app in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
    const site = await serveStatic(build.dir, ports.web);
    stops.push(() => site.close());
    return {
      appUrl: site.url,
      ledgerUrl: ledger.url,
      rollupUrl: rollup.url,
      walletUrl: walletServer.url,
      paymentsUrl: payments.url,
      walletPubkey: wallet.publicKey,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
