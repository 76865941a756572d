import { TOKEN_PROGRAM_ID } from '@solana/spl-token';
import { PublicKey } from '@solana/web3.js';
import type { LedgerConnection } from '../model/endpoints';
import { USDC_MINT_DEVNET } from '../model/paymentIntent';
import { usdcAccountOfWallet } from './transferBuilder';

const LAMPORTS_PER_SOL = 1_000_000_000;
const BASE_UNITS_PER_USDC = 1_000_000;
// An SPL token account: mint (32 bytes), owner (32), amount (u64, little-endian), then the rest.
const TOKEN_ACCOUNT_SIZE = 165;
const AMOUNT_OFFSET = 64;

/**
 * What a payment from this wallet can draw on: its SOL for the fee and the USDC of its own USDC
 * account, which every transfer the app builds pays from. One request for both accounts, in the
 * ledger's raw form, so the check before signing costs no more than one round trip.
 */
export async function fetchSpendable(
  connection: LedgerConnection,
  pubkey: string,
): Promise<{ usdc: number; sol: number }> {
  const owner = new PublicKey(pubkey);
  const usdcAccount = usdcAccountOfWallet(owner, pubkey);
  const [wallet, token] = await connection.getMultipleAccountsInfo(
    usdcAccount ? [owner, usdcAccount] : [owner],
    'confirmed',
  );
  return { usdc: usdcOf(token ?? null), sol: (wallet?.lamports ?? 0) / LAMPORTS_PER_SOL };
}

function usdcOf(account: { owner: PublicKey; data: Uint8Array } | null): number {
  if (!account || !account.owner.equals(TOKEN_PROGRAM_ID) || account.data.length < TOKEN_ACCOUNT_SIZE) return 0;
  const data = account.data;
  if (new PublicKey(data.subarray(0, 32)).toBase58() !== USDC_MINT_DEVNET) return 0;
  const amount = new DataView(data.buffer, data.byteOffset + AMOUNT_OFFSET, 8).getBigUint64(0, true);
  return Number(amount) / BASE_UNITS_PER_USDC;
}
