import '../quietBindings';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { Keypair } from '@solana/web3.js';
import { createDevWallet, loadKeypairFile } from '../dev-wallet/devWallet';
import { startDevWalletServer } from '../dev-wallet/server';
import { startLocalLedger } from '../local-ledger/server';
import { startPrivatePayments } from '../private-payments/server';
import { buildWebApp, serveStatic } from '../web/webApp';
import { startSignalGate } from './signalGate';

const ROOT = resolve(__dirname, '../..');

export type DemoPorts = {
  web: number;
  ledger: number;
  rollup: number;
  wallet: number;
  payments: number;
  gate: number;
};

export type Demo = {
  appUrl: string;
  ledgerUrl: string;
  rollupUrl: string;
  walletUrl: string;
  /** The development wallet's page, with the token it is opened with. */
  walletPageUrl: string;
  paymentsUrl: string;
  /** The signal gate the web build reaches the ledgers and the service through. */
  gateUrl: string;
  /** The demo's own explorer page, which the app's transaction links open. */
  explorerUrl: string;
  /** The first person's account. */
  walletPubkey: string;
  /** Every person the development wallet holds, in the order browsers are handed them. */
  people: ReadonlyArray<{ label: string; publicKey: string }>;
  stop(): Promise<void>;
};

/** The two people of the demo, each a funded account of the development wallet. */
const PEOPLE = [
  { label: 'Dev Wallet', keyFile: 'wallet.json' },
  { label: 'Dev Wallet B', keyFile: 'wallet-b.json' },
] as const;

export const DEFAULT_DEMO_PORTS: DemoPorts = {
  web: 8081,
  ledger: 8899,
  rollup: 8909,
  wallet: 8790,
  payments: 8791,
  gate: 8792,
};

/** The environment variable that sets each port of `npm run demo`. */
export const DEMO_PORT_VARIABLES: Record<keyof DemoPorts, string> = {
  web: 'OVRA_DEMO_PORT',
  ledger: 'OVRA_DEMO_LEDGER_PORT',
  rollup: 'OVRA_DEMO_ROLLUP_PORT',
  wallet: 'OVRA_DEMO_WALLET_PORT',
  payments: 'OVRA_DEMO_PAYMENTS_PORT',
  gate: 'OVRA_DEMO_GATE_PORT',
};

const SERVICE_NAMES: Record<keyof DemoPorts, string> = {
  web: 'the web app',
  ledger: 'the local ledger',
  rollup: 'the rollup ledger',
  wallet: 'the development wallet',
  payments: 'the private-payments stand-in',
  gate: 'the signal gate',
};

/** A port the demo needs is taken by another program. */
export class PortInUseError extends Error {
  constructor(
    readonly port: number,
    readonly variable: string,
    service: string,
  ) {
    super(
      `Port ${port} on 127.0.0.1 is already in use, so ${service} cannot start. ` +
        `Stop the program using it, or choose another port: ${variable}=<port> npm run demo`,
    );
    this.name = 'PortInUseError';
  }
}

function isAddressInUse(error: unknown): error is NodeJS.ErrnoException & { port?: number } {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
}

/** Starts one service, turning "address in use" into a message naming its port and variable. */
async function onPort<T>(service: keyof DemoPorts, port: number, start: () => Promise<T>): Promise<T> {
  try {
    return await start();
  } catch (error) {
    if (!isAddressInUse(error)) throw error;
    // The ledger also listens on its port + 1 (websocket): the error says which one was taken.
    throw new PortInUseError(error.port ?? port, DEMO_PORT_VARIABLES[service], SERVICE_NAMES[service]);
  }
}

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
    const ledger = await onPort('ledger', ports.ledger, () =>
      startLocalLedger({ port: ports.ledger, testMethods: true, name: 'devnet', blockIntervalMs: 400 }),
    );
    stops.push(() => ledger.stop());
    const rollup = await onPort('rollup', ports.rollup, () =>
      startLocalLedger({ port: ports.rollup, testMethods: true, name: 'ephemeral', blockIntervalMs: 400 }),
    );
    stops.push(() => rollup.stop());
    log(`local ledger on ${ledger.url}, rollup on ${rollup.url}`);

    // The first key file may be named by the caller; the others are kept beside it.
    const firstKeyFile = options.keyFile ?? join(ROOT, '.cache/demo/wallet.json');
    const wallets = PEOPLE.map((person, i) =>
      createDevWallet({
        keypair: loadOrCreateKey(i === 0 ? firstKeyFile : join(dirname(firstKeyFile), person.keyFile)),
        label: person.label,
      }),
    );
    const [wallet, ...others] = wallets as [
      ReturnType<typeof createDevWallet>,
      ...ReturnType<typeof createDevWallet>[],
    ];
    // The site listens before the wallet, whose signing requests are taken from its origin only,
    // and before the build, so a taken port is known at once, not after the build.
    const dir = options.outDir ?? join(ROOT, 'dist');
    const site = await onPort('web', ports.web, () => serveStatic(dir, ports.web));
    stops.push(() => site.close());
    const walletServer = await onPort('wallet', ports.wallet, () =>
      startDevWalletServer({
        port: ports.wallet,
        wallet,
        others,
        devicesFile: join(dirname(firstKeyFile), 'devices.json'),
        appOrigin: site.url,
      }),
    );
    stops.push(() => walletServer.stop());
    for (const person of wallets) {
      await ledger.fund(person.publicKey, { sol: 5, usdc: 1000 });
      await rollup.fund(person.publicKey, { sol: 5, usdc: 1000 });
      log(`${person.label} ${person.publicKey}: 5 SOL and 1000 USDC on both ledgers`);
    }
    log(`development wallet on ${walletServer.url}: each browser that connects is one person`);
    log(`development wallet page: ${walletServer.pageUrl}`);

    const payments = await onPort('payments', ports.payments, () =>
      startPrivatePayments({ port: ports.payments, ledgerUrl: rollup.url, baseLedgerUrl: ledger.url }),
    );
    stops.push(() => payments.stop());
    log(`private-payments stand-in on ${payments.url}`);

    // The web build reaches the ledgers and the service through the gate, so a person's signal
    // switched off on the wallet's page cuts their requests; the wallet itself stays reachable.
    const gate = await onPort('gate', ports.gate, () =>
      startSignalGate({
        port: ports.gate,
        upstreams: { ledger: ledger.url, rollup: rollup.url, payments: payments.url },
        hasSignal: (device) => walletServer.hasSignal(device),
        explorerLedgers: [
          { name: 'devnet (the local ledger)', url: ledger.url },
          { name: 'rollup (the private-payments ledger)', url: rollup.url },
        ],
        fund: async (owner, amounts) => {
          await ledger.fund(owner, amounts);
          await rollup.fund(owner, amounts);
        },
      }),
    );
    stops.push(() => gate.stop());

    log('building the web app (or finding it built)...');
    const started = Date.now();
    const build = await buildWebApp({
      outDir: dir,
      env: {
        EXPO_PUBLIC_SOLANA_RPC: gate.urlOf('ledger'),
        EXPO_PUBLIC_MAGICBLOCK_TEE_RPC: gate.urlOf('rollup'),
        // The gate forwards HTTP only: confirmations are pushed straight from each ledger.
        EXPO_PUBLIC_SOLANA_WS: ledger.wsUrl,
        EXPO_PUBLIC_MAGICBLOCK_TEE_WS: rollup.wsUrl,
        EXPO_PUBLIC_DEV_WALLET_URL: walletServer.url,
        EXPO_PUBLIC_MAGICBLOCK_PAYMENTS_URL: gate.urlOf('payments'),
        EXPO_PUBLIC_EXPLORER_URL: gate.explorerUrl,
        // A public faucet cannot fund these ledgers: the app's faucet links open the demo's own.
        EXPO_PUBLIC_SOL_FAUCET_URL: gate.faucetUrl('sol'),
        EXPO_PUBLIC_USDC_FAUCET_URL: gate.faucetUrl('usdc'),
      },
    });
    log(
      build.reused
        ? 'reusing the web build: neither its sources nor its settings changed'
        : `built the web app in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
    return {
      appUrl: site.url,
      ledgerUrl: ledger.url,
      rollupUrl: rollup.url,
      walletUrl: walletServer.url,
      walletPageUrl: walletServer.pageUrl,
      paymentsUrl: payments.url,
      gateUrl: gate.url,
      explorerUrl: gate.explorerUrl,
      walletPubkey: wallet.publicKey,
      people: wallets.map((w) => ({ label: w.label, publicKey: w.publicKey })),
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
