import { Connection } from '@solana/web3.js';
import type { Destination } from './queuedIntent';

// Build settings: EXPO_PUBLIC_* variables are inlined when the app is bundled, so the demo and
// the tests can point the app at ledgers on 127.0.0.1. Each must be written out literally for
// the bundler to find it.
export function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

/** The public Solana devnet cluster. */
export const SOLANA_RPC = setting(process.env.EXPO_PUBLIC_SOLANA_RPC, 'https://api.devnet.solana.com');

/** MagicBlock's devnet ephemeral-rollup validator running in a trusted execution environment. */
export const MAGICBLOCK_TEE_RPC = setting(
  process.env.EXPO_PUBLIC_MAGICBLOCK_TEE_RPC,
  'https://devnet-tee.magicblock.app',
);

/** The development API server on port 3000, as an Android emulator reaches its host. */
export const OVRA_API_BASE_URL = setting(process.env.EXPO_PUBLIC_OVRA_API_BASE_URL, 'http://10.0.2.2:3000');

export const APP_IDENTITY = {
  name: 'Ovra',
  uri: setting(process.env.EXPO_PUBLIC_APP_URI, 'https://ovra.app'),
  icon: 'favicon-32.png',
} as const;

export type LedgerConnection = Connection;

const COMMITMENT = 'confirmed' as const;

let solanaRpc = SOLANA_RPC;
let teeRpc = MAGICBLOCK_TEE_RPC;
let shared: Connection | undefined;
let ephemeral: Connection | undefined;

/**
 * Points the app at other ledgers (the demo's and the tests' local ones). Forgets the cached
 * connections so the next call binds to the new addresses.
 */
export function configureEndpoints(next: { solanaRpc?: string; teeRpc?: string }): void {
  if (next.solanaRpc !== undefined) solanaRpc = next.solanaRpc;
  if (next.teeRpc !== undefined) teeRpc = next.teeRpc;
  shared = undefined;
  ephemeral = undefined;
}

export function currentEndpoints(): { solanaRpc: string; teeRpc: string } {
  return { solanaRpc, teeRpc };
}

/** The one connection to the devnet cluster, at "confirmed", for the life of the process. */
export function sharedLedgerConnection(): LedgerConnection {
  shared ??= new Connection(solanaRpc, COMMITMENT);
  return shared;
}

/**
 * The connection every send and every confirmation of a transaction uses: the rollup for
 * "ephemeral", the devnet cluster for "base" or no destination.
 */
export function connectionForDestination(sendTo: Destination | null | undefined): LedgerConnection {
  if (sendTo === 'ephemeral') {
    ephemeral ??= new Connection(teeRpc, COMMITMENT);
    return ephemeral;
  }
  return sharedLedgerConnection();
}
