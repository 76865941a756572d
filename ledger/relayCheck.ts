import { ASSOCIATED_TOKEN_PROGRAM_ID, TOKEN_PROGRAM_ID } from './tokenProgram';
import { PublicKey, SYSVAR_RECENT_BLOCKHASHES_PUBKEY, SystemProgram } from '@solana/web3.js';
import { hashIntent, USDC_MINT_DEVNET, type PaymentIntent } from '../model/paymentIntent';
import { base58Encode, base64Decode, utf8Decode } from '../platform/codecs';
import { MEMO_PROGRAM_ID, usdcAccountOfWallet, usdcToBaseUnits } from './transferBuilder';
import { plainUsdc } from '../records/formatUsdc';
import { readWireFields, type WireFields, type WireInstruction } from './wireReader';

// Someone else's QR code says what it pays; only the signed bytes say what the ledger will do.
// Before the relaying phone shows a payment or sends it, the transaction is read back and held
// to exactly what this app's builder makes for the payment the code describes.

const USDC_MINT = new PublicKey(USDC_MINT_DEVNET).toBytes();
const SYSTEM_PROGRAM = SystemProgram.programId.toBytes();
const TOKEN_PROGRAM = TOKEN_PROGRAM_ID.toBytes();
const TOKEN_ACCOUNT_PROGRAM = ASSOCIATED_TOKEN_PROGRAM_ID.toBytes();
const MEMO_PROGRAM = MEMO_PROGRAM_ID.toBytes();
const RECENT_BLOCKHASHES = SYSVAR_RECENT_BLOCKHASHES_PUBKEY.toBytes();
const ZERO_KEY = new Uint8Array(32);
const BASE_UNITS_PER_USDC = 1_000_000;
const USDC_DECIMALS = 6;
const NONCE_ADVANCE = 4;
const ATA_CREATE_IDEMPOTENT = 1;
const TOKEN_TRANSFER = 3;
const TOKEN_TRANSFER_CHECKED = 12;

export const UNLISTED_ACCOUNT_PROBLEM = 'The transaction points at an account or program it does not list.';

/** What a signed payment does, read from its bytes. */
export type DecodedTransfer = {
  feePayer: string;
  /** The wallet whose USDC account receives the tokens. */
  recipientWallet: string;
  baseUnits: bigint;
  amountUsdc: number;
  memo: string | null;
  nonceAccount: string;
  /** The nonce value the transaction was signed on (its recent-blockhash field). */
  nonceValue: string;
};

/** The payload members the check compares with the transaction. */
export type RelayClaim = {
  wallet: { pubkey: string };
  intent: PaymentIntent;
  intentHash: string;
  signedTx: string;
};

/** Every way the transaction disagrees with its payload, as messages for the user; none means it pays as it says. */
export type RelayCheck = { problems: string[]; transfer: DecodedTransfer | null };

function short(key: string): string {
  return key.length > 8 ? `${key.slice(0, 4)}…${key.slice(-4)}` : key;
}

function sameKey(a: Uint8Array | null, b: Uint8Array | null): boolean {
  if (a === null || b === null || a.length !== 32 || b.length !== 32) return false;
  for (let i = 0; i < 32; i++) if (a[i] !== b[i]) return false;
  return true;
}

type Address = { bytes: Uint8Array; text: string };

// Addresses read from texts and USDC accounts derived from wallets, by text: a relaying phone
// checks each payment at its preview and again as it sends it, and the same payers and
// recipients come back. A key's bytes cost a big-number copy each time they are asked for.
const KNOWN_ADDRESSES = 64;
const knownAddresses = new Map<string, Address | null>();
const knownUsdcAccounts = new Map<string, Uint8Array | null>();

function remember<T>(map: Map<string, T>, text: string, value: T): void {
  if (map.size >= KNOWN_ADDRESSES) map.delete(map.keys().next().value!);
  map.set(text, value);
}

/** The USDC account of a wallet (whose base58 text is `text`, when known), as bytes; null for an owner off the curve. */
function usdcAccountOf(owner: Uint8Array, text: string = base58Encode(owner)): Uint8Array | null {
  const known = knownUsdcAccounts.get(text);
  if (known !== undefined) return known;
  let account: Uint8Array | null;
  try {
    account = usdcAccountOfWallet(new PublicKey(owner), text)?.toBytes() ?? null;
  } catch {
    account = null;
  }
  remember(knownUsdcAccounts, text, account);
  return account;
}

/** The recipient text as a wallet address, when it is one. */
function addressOf(text: string): Address | null {
  const known = knownAddresses.get(text);
  if (known !== undefined) return known;
  let address: Address | null = null;
  try {
    const trimmed = text.trim();
    const key = new PublicKey(trimmed);
    if (key.toBase58() === trimmed) address = { bytes: key.toBytes(), text: trimmed };
  } catch {
    address = null;
  }
  remember(knownAddresses, text, address);
  return address;
}

function readU64(data: Uint8Array, at: number): bigint {
  let value = 0n;
  for (let i = 7; i >= 0; i--) value = (value << 8n) | BigInt(data[at + i] ?? 0);
  return value;
}

function readU32(data: Uint8Array): number {
  return (data[0] ?? 0) | ((data[1] ?? 0) << 8) | ((data[2] ?? 0) << 16) | ((data[3] ?? 0) << 24);
}

function formatUnits(units: bigint): string {
  return String(Number(units) / BASE_UNITS_PER_USDC);
}

const KNOWN_PROGRAMS: ReadonlyArray<[Uint8Array, string]> = [
  [SYSTEM_PROGRAM, 'the System Program'],
  [TOKEN_PROGRAM, 'the Token program'],
  [TOKEN_ACCOUNT_PROGRAM, 'the token-account program'],
  [MEMO_PROGRAM, 'the Memo program'],
];

function programName(program: Uint8Array): string {
  return KNOWN_PROGRAMS.find(([id]) => sameKey(id, program))?.[1] ?? `program ${short(base58Encode(program))}`;
}

/**
 * Reads the payload's signed transaction (its bytes, when the caller has decoded `signedTx`
 * already) and compares it with the payload: the payload wallet
 * pays the fee and alone signs; the instructions are the builder's (nonce advance, optional
 * creation of the recipient's USDC account, one USDC transfer, optional memo) and nothing else;
 * the transfer moves the intent's amount of USDC to the intent's recipient; and the intent
 * hash is the intent's own.
 */
export function checkRelayPayload(claim: RelayClaim, signedBytes?: Uint8Array): RelayCheck {
  let tx: WireFields;
  try {
    tx = readWireFields(signedBytes ?? base64Decode(claim.signedTx));
  } catch {
    return { problems: ['The signed transaction in this code cannot be read.'], transfer: null };
  }
  // A signature list that does not match the header's count is not a transaction the ledger reads.
  if (tx.signatureCount !== tx.numRequiredSignatures) {
    return { problems: ['The signed transaction in this code cannot be read.'], transfer: null };
  }
  const problems: string[] = [];
  if (tx.lookupTableCount > 0) {
    return {
      problems: ['The transaction loads accounts from lookup tables, which a payment never does.'],
      transfer: null,
    };
  }
  const keyCount = tx.keyCount;
  // An index past the key list resolves to nothing the checks below could compare, so it is
  // refused outright rather than read as a missing account or the System Program's zero id.
  const outOfRange = (index: number) => index >= keyCount;
  if (tx.instructions.some((ix) => outOfRange(ix.programIdIndex) || ix.accountIndexes.some((i) => outOfRange(i)))) {
    return { problems: [UNLISTED_ACCOUNT_PROBLEM], transfer: null };
  }
  const keyAt = (index: number | undefined): Uint8Array | null =>
    index === undefined || index >= keyCount ? null : tx.keys.subarray(32 * index, 32 * index + 32);
  const feePayer = keyAt(0);
  if (!feePayer) return { problems: ['The signed transaction in this code cannot be read.'], transfer: null };
  // Nonce, token-account rent and tokens are the payload wallet's; a wrong fee payer is its own problem.
  const claimed = addressOf(claim.wallet.pubkey);
  // The payer is compared as bytes; its text is written out only when it differs from the claim's.
  const payerIsClaimed = claimed !== null && claimed.text === claim.wallet.pubkey && sameKey(feePayer, claimed.bytes);
  const payer = payerIsClaimed ? claimed.text : base58Encode(feePayer);
  const wallet = claimed?.bytes ?? feePayer;
  const walletText = claimed?.text ?? payer;
  const { intent } = claim;
  const recipientAddress = addressOf(intent.recipient);

  if (claim.intentHash.toLowerCase() !== hashIntent(claim.intent)) {
    problems.push("The payment's hash does not match its details.");
  }
  if (!payerIsClaimed) {
    problems.push(`The fee is paid by ${short(payer)}, not by the signing wallet ${short(claim.wallet.pubkey)}.`);
  }
  const signers = tx.numRequiredSignatures;
  if (signers !== 1) problems.push(`The transaction wants ${signers} signers; a payment is signed by its payer alone.`);
  const payerSignature = tx.firstSignature;
  if (!payerSignature || payerSignature.every((b) => b === 0))
    problems.push('The payer has not signed the transaction.');

  const ixs = [...tx.instructions];
  const program = (ix: WireInstruction) => keyAt(ix.programIdIndex) ?? ZERO_KEY;
  const account = (ix: WireInstruction, n: number) => keyAt(ix.accountIndexes[n]);
  const is = sameKey;

  // 1. The nonce advance, first, with the payer as the nonce's authority.
  let nonceAccount = '';
  const first = ixs[0];
  if (first && is(program(first), SYSTEM_PROGRAM) && first.data.length === 4 && readU32(first.data) === NONCE_ADVANCE) {
    ixs.shift();
    const nonce = account(first, 0);
    nonceAccount = nonce ? base58Encode(nonce) : '';
    if (!is(account(first, 1), RECENT_BLOCKHASHES) || !is(account(first, 2), wallet)) {
      problems.push("The nonce advance is not the payer's own.");
    }
  } else {
    problems.push('The transaction does not rest on a durable nonce, so it cannot wait for a relay.');
  }

  // 2. Optionally, the idempotent creation of the recipient's USDC account, paid by the payer.
  let createdFor: Address | null = null;
  const create = ixs[0];
  if (create && is(program(create), TOKEN_ACCOUNT_PROGRAM)) {
    ixs.shift();
    const ownerBytes = account(create, 2);
    // Most payments open the account of the recipient the intent names, whose text is known already.
    const owner =
      ownerBytes === null
        ? null
        : recipientAddress !== null && is(ownerBytes, recipientAddress.bytes)
          ? recipientAddress
          : { bytes: ownerBytes, text: base58Encode(ownerBytes) };
    const fine =
      create.data.length === 1 &&
      create.data[0] === ATA_CREATE_IDEMPOTENT &&
      is(account(create, 0), wallet) &&
      owner !== null &&
      is(account(create, 1), usdcAccountOf(owner.bytes, owner.text)) &&
      is(account(create, 3), USDC_MINT) &&
      is(account(create, 4), SYSTEM_PROGRAM) &&
      is(account(create, 5), TOKEN_PROGRAM);
    if (fine) createdFor = owner;
    else problems.push("The token-account step is not the creation of the recipient's USDC account.");
  }

  // 3. Exactly one USDC transfer from the payer's USDC account.
  let baseUnits: bigint | null = null;
  let destination: Uint8Array | null = null;
  const transfer = ixs[0];
  if (transfer && is(program(transfer), TOKEN_PROGRAM)) {
    ixs.shift();
    const { data } = transfer;
    const plain = data.length === 9 && data[0] === TOKEN_TRANSFER;
    const checked =
      data.length === 10 &&
      data[0] === TOKEN_TRANSFER_CHECKED &&
      data[9] === USDC_DECIMALS &&
      is(account(transfer, 1), USDC_MINT);
    const destinationAt = plain ? 1 : 2;
    const ownerAt = plain ? 2 : 3;
    if (!plain && !checked) {
      problems.push('The token step is not a USDC transfer.');
    } else {
      baseUnits = readU64(data, 1);
      destination = account(transfer, destinationAt);
      if (!is(account(transfer, 0), usdcAccountOf(wallet, walletText)) || !is(account(transfer, ownerAt), wallet)) {
        problems.push("The tokens do not come from the payer's own USDC account.");
      }
    }
  } else {
    problems.push('The transaction holds no USDC transfer.');
  }

  // 4. Optionally, the memo, as the intent writes it.
  let memo: string | null = null;
  const memoIx = ixs[0];
  if (memoIx && is(program(memoIx), MEMO_PROGRAM) && memoIx.accountIndexes.length === 0) {
    ixs.shift();
    memo = utf8Decode(memoIx.data);
  }
  for (const extra of ixs) {
    problems.push(
      `The transaction also runs an instruction of ${programName(program(extra))}, which a payment never holds.`,
    );
  }

  // What was transferred, against what the intent says.
  const recipient = recipientAddress ?? createdFor;
  const recipientText = recipient?.text ?? null;
  if (destination !== null) {
    if (recipient === null) {
      problems.push(`The transaction does not name the wallet of "${intent.recipient.trim()}".`);
    } else if (!is(destination, usdcAccountOf(recipient.bytes, recipient.text))) {
      problems.push(`It pays another account than ${short(recipient.text)}.`);
    } else if (createdFor !== null && recipientAddress !== null && !is(createdFor.bytes, recipientAddress.bytes)) {
      problems.push(`It opens a USDC account for ${short(createdFor.text)}, not for the recipient.`);
    }
  }
  if (baseUnits !== null && baseUnits !== usdcToBaseUnits(intent.amount_usdc)) {
    problems.push(`It moves ${formatUnits(baseUnits)} USDC, not the ${plainUsdc(intent.amount_usdc)} USDC it shows.`);
  }
  const intentMemo = (intent.memo ?? '').trim() === '' ? null : intent.memo!;
  if (memo !== intentMemo) {
    problems.push(
      intentMemo === null
        ? 'The transaction carries a memo the payment does not show.'
        : "The transaction's memo differs from the payment's.",
    );
  }

  if (baseUnits === null || recipientText === null) return { problems, transfer: null };
  return {
    problems,
    transfer: {
      feePayer: payer,
      recipientWallet: recipientText,
      baseUnits,
      amountUsdc: Number(baseUnits) / BASE_UNITS_PER_USDC,
      memo,
      nonceAccount,
      nonceValue: base58Encode(tx.recentBlockhash),
    },
  };
}

/** The one message a refused relay and the preview's warning both give. */
export function relayRefusalMessage(problems: readonly string[]): string {
  return `This code does not pay what it shows, so it cannot be relayed. ${problems.join(' ')}`;
}
