import {
  createAssociatedTokenAccountIdempotentInstruction,
  createTransferCheckedInstruction,
  getAssociatedTokenAddressSync,
} from '@solana/spl-token';
import { Connection, Keypair, PublicKey, SystemProgram, Transaction, sendAndConfirmTransaction } from '@solana/web3.js';
import { USDC_MINT_DEVNET } from '../../model/paymentIntent';
import { createNonceAccount } from '../../ledger/durableNonce';
import { configurePrivatePayments } from '../../ledger/privateTransfer';
import { createWalletSession, type WalletSession } from '../../ledger/walletSession';
import { configureEndpoints, currentEndpoints, sharedLedgerConnection } from '../../model/endpoints';
import { ControllableScheduler } from '../../platform/testing/controllableScheduler';
import { installPlatform, type Platform } from '../../platform/registry';
import { RecordingNotifier } from '../../platform/testing/recordingNotifier';
import { TestBiometrics } from '../../platform/testing/testBiometrics';
import { TestAppLifecycle, TestNetwork } from '../../platform/testing/testNetwork';
import { addContact } from '../../records/contacts';
import { HISTORY_KEY, type HistoryRecord } from '../../records/history';
import { createShellController, type ShellController } from '../../shell/shellController';
import {
  createDevWallet,
  type DevWallet,
  type DevWalletOptions,
  type DevWalletRequest,
} from '../../tools/dev-wallet/devWallet';
import { startLocalLedger, type LocalLedger } from '../../tools/local-ledger/server';
import { startPrivatePayments, type PrivatePayments } from '../../tools/private-payments/server';
import { installTestPlatform, type TestPlatform } from './testPlatform';

/** The outside world of a phone: the base ledger, the rollup ledger and the private-payments stand-in. */
export type World = { base: LocalLedger; rollup: LocalLedger; payments: PrivatePayments; stop(): Promise<void> };

export async function startWorld(): Promise<World> {
  const saved = currentEndpoints();
  const base = await startLocalLedger({ testMethods: true, name: 'base' });
  const rollup = await startLocalLedger({ testMethods: true, name: 'ephemeral' });
  const payments = await startPrivatePayments({ ledgerUrl: rollup.url });
  configureEndpoints({ solanaRpc: base.url, teeRpc: rollup.url });
  configurePrivatePayments({ baseUrl: payments.url });
  return {
    base,
    rollup,
    payments,
    async stop() {
      configureEndpoints(saved);
      configurePrivatePayments({ baseUrl: '' });
      await Promise.all([payments.stop(), base.stop(), rollup.stop()]);
    },
  };
}

/** One phone: its own storage, clock, network, notices and wallet app, and a shell built on them. */
export type Phone = {
  platform: TestPlatform;
  network: TestNetwork;
  appState: TestAppLifecycle;
  notifier: RecordingNotifier;
  biometrics: TestBiometrics;
  scheduler: ControllableScheduler;
  keypair: Keypair;
  devWallet: DevWallet;
  session: WalletSession;
  shell: ShellController;
  /** Makes this phone's facilities the installed ones (two phones share one test process). */
  use(): void;
  /** A new shell on the same storage, as after a relaunch; the wallet session starts empty. */
  relaunch(): ShellController;
  /** Called with each request the wallet app receives, before it answers. */
  onWalletRequest: ((request: DevWalletRequest) => void) | undefined;
  /** Every status the history record of `signature` was stored with, in order. */
  historyStatuses(signature: string): string[];
  history(): Promise<HistoryRecord[]>;
};

export type PhoneOptions = {
  keypair?: Keypair;
  online?: boolean;
  biometrics?: TestBiometrics;
  /** Further facilities (model runtimes and files). */
  extra?: Partial<Platform>;
  /** How the phone's wallet app differs from the usual one. */
  wallet?: Pick<DevWalletOptions, 'signsTransactions'>;
};

export function createPhone(options: PhoneOptions = {}): Phone {
  const network = new TestNetwork(
    options.online === false
      ? { isConnected: false, isInternetReachable: false }
      : { isConnected: true, isInternetReachable: true },
  );
  const appState = new TestAppLifecycle();
  const notifier = new RecordingNotifier();
  const biometrics = options.biometrics ?? new TestBiometrics({ hardware: false, enrolled: false });
  const scheduler = new ControllableScheduler();
  const extra: Partial<Platform> = { network, appState, notifier, biometrics, scheduler, ...options.extra };
  const platform = installTestPlatform(extra);
  const facilities: Partial<Platform> = {
    kv: platform.kv,
    secure: platform.secure,
    clock: platform.clock,
    log: platform.log,
    ...extra,
  };
  const historyWrites: HistoryRecord[][] = [];
  const setItem = platform.memory.setItem.bind(platform.memory);
  platform.memory.setItem = async (key: string, value: string) => {
    if (key === HISTORY_KEY) historyWrites.push(JSON.parse(value) as HistoryRecord[]);
    return setItem(key, value);
  };
  const keypair = options.keypair ?? Keypair.generate();
  const devWallet = createDevWallet({
    ...options.wallet,
    keypair,
    onRequest: (request) => phone.onWalletRequest?.(request),
  });
  const phone: Phone = {
    platform,
    network,
    appState,
    notifier,
    biometrics,
    scheduler,
    keypair,
    devWallet,
    session: createWalletSession(devWallet),
    shell: undefined as unknown as ShellController,
    onWalletRequest: undefined,
    use: () => {
      installPlatform(facilities);
    },
    relaunch() {
      phone.shell.stop();
      phone.session = createWalletSession(devWallet);
      phone.shell = createShellController({ wallet: phone.session });
      return phone.shell;
    },
    historyStatuses: (signature) =>
      historyWrites
        .map((list) => list.find((r) => r.signature === signature)?.status)
        .filter((status): status is HistoryRecord['status'] => status !== undefined)
        .filter((status, i, all) => i === 0 || all[i - 1] !== status),
    history: async () => {
      const text = await platform.memory.getItem(HISTORY_KEY);
      return text ? (JSON.parse(text) as HistoryRecord[]) : [];
    },
  };
  phone.shell = createShellController({ wallet: phone.session });
  return phone;
}

/** Lets fake time and real loopback I/O run until `condition` holds. */
export async function waitFor(
  phone: Phone,
  condition: () => boolean | Promise<boolean>,
  maxSteps = 400,
): Promise<void> {
  for (let i = 0; i < maxSteps; i++) {
    if (await condition()) return;
    await phone.platform.clock.advance(250);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error('condition not reached');
}

/** Runs an action whose I/O is real while the phone's fake clock keeps moving. */
export function run<T>(phone: Phone, action: Promise<T>): Promise<T> {
  return phone.platform.clock.runUntil(action, { step: 250 });
}

/** A funded wallet, connected, with its alias chosen and the first screen shown. */
export async function connectedPhone(world: World, options: PhoneOptions & { usdc?: number } = {}): Promise<Phone> {
  const phone = createPhone(options);
  await world.base.fund(phone.keypair.publicKey.toBase58(), { sol: 2, usdc: options.usdc ?? 100 });
  await phone.platform.kv.setItem('ovra.mobile.onboarding.aliasDone', '1');
  await run(phone, phone.shell.start());
  await run(phone, phone.shell.beginWalletConnect('phantom'));
  await waitFor(phone, () => phone.shell.getState().stack[0] === 'home');
  return phone;
}

/** Creates the wallet's durable nonce account through the app's own setup, as the offline-pay screen does. */
export async function setUpOfflinePay(world: World, phone: Phone): Promise<void> {
  const signTransactionBytes = phone.session.signTransactionBytes;
  if (!signTransactionBytes) throw new Error('connect first');
  await run(
    phone,
    createNonceAccount({
      connection: sharedLedgerConnection(),
      walletPubkey: phone.keypair.publicKey.toBase58(),
      signTransactionBytes,
    }),
  );
  // A nonce transaction lands only once the blockhash has moved past the stored nonce.
  world.base.advanceBlocks(1);
}

export async function addAlice(): Promise<string> {
  const alice = Keypair.generate().publicKey.toBase58();
  const added = await addContact('alice', '@alice', alice, { replace: true });
  if (!added.ok) throw new Error(added.message);
  return alice;
}

/** The USDC a wallet holds on a ledger, in base units (0 without a token account). */
export async function usdcOf(ledgerUrl: string, owner: string): Promise<bigint> {
  const connection = new Connection(ledgerUrl, 'confirmed');
  const account = getAssociatedTokenAddressSync(new PublicKey(USDC_MINT_DEVNET), new PublicKey(owner));
  try {
    return BigInt((await connection.getTokenAccountBalance(account)).value.amount);
  } catch {
    return 0n;
  }
}

/** Spends the wallet's durable nonce behind the app's back, as another device signing on it would. */
export async function spendNonceElsewhere(world: World, wallet: Keypair, noncePubkey: string): Promise<void> {
  const connection = new Connection(world.base.url, 'confirmed');
  const tx = new Transaction().add(
    SystemProgram.nonceAdvance({ noncePubkey: new PublicKey(noncePubkey), authorizedPubkey: wallet.publicKey }),
  );
  await sendAndConfirmTransaction(connection, tx, [wallet], { commitment: 'confirmed' });
  world.base.advanceBlocks(1);
}

/** Moves USDC out of the phone's wallet behind the app's back, as the same wallet on another device would. */
export async function spendUsdcElsewhere(world: World, phone: Phone, usdc: number): Promise<void> {
  const connection = new Connection(world.base.url, 'confirmed');
  const mint = new PublicKey(USDC_MINT_DEVNET);
  const owner = phone.keypair.publicKey;
  const other = Keypair.generate().publicKey;
  const to = getAssociatedTokenAddressSync(mint, other);
  const tx = new Transaction().add(
    createAssociatedTokenAccountIdempotentInstruction(owner, to, other, mint),
    createTransferCheckedInstruction(getAssociatedTokenAddressSync(mint, owner), mint, to, owner, usdc * 1_000_000, 6),
  );
  await sendAndConfirmTransaction(connection, tx, [phone.keypair], { commitment: 'confirmed' });
}
