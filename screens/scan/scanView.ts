// What the queued, scan, receive and offline-pay setup screens show, as pure functions of their state.
import {
  buildIntentPayload,
  INTENT_PAYLOAD_PREFIX,
  parseIntentPayload,
  type IntentPayload,
} from '../../model/intentPayload';
import { cleanMemo } from '../../model/memoText';
import type { PaymentIntent } from '../../model/paymentIntent';
import type { QueuedIntent } from '../../model/queuedIntent';
import { offerSentence, readPaymentRequest, type ScannedRequest } from '../../model/paymentRequest';
import type { CameraAbsence, CameraPermission } from '../../platform/qrCameraScanner';
import { displayWalletAlias, type WalletInfo } from '../../shell/walletRecord';
import { formatUsdc } from '../../records/formatUsdc';
import { formatAmount, shortenMiddle } from '../common/format';

const DASH = '—';

/** First `head` and last `tail` characters around three full stops, as the queued screen writes them. */
function shortenDots(text: string, head: number, tail: number): string {
  if (text.length <= head + tail) return text;
  return `${text.slice(0, head)}...${text.slice(text.length - tail)}`;
}

// ---------- Queued ----------

/**
 * Error correction of the shared payment code. The lowest level keeps the largest payment (a
 * memo of 120 characters) at 145 modules, readable by a laptop camera at 40% of its picture.
 */
export const PAYMENT_CODE_ECL = 'L';

export type QueuedDetails = {
  hash: string;
  signature: string;
  destination: string;
  /** What the payment sends, as the receipt writes it. */
  amount: string;
  walletLabel: string;
  walletAddress: string;
};

export function queuedDetails(ctx: {
  intentHash: string | null;
  offlineSig: string | null;
  parsedIntent: PaymentIntent | null;
  wallet: Pick<WalletInfo, 'label' | 'pubkey'> | null;
}): QueuedDetails {
  const destination = ctx.parsedIntent?.recipient.trim() ?? '';
  return {
    hash: ctx.intentHash ? shortenDots(ctx.intentHash, 7, 4) : DASH,
    signature: ctx.offlineSig ? shortenDots(ctx.offlineSig, 6, 3) : DASH,
    destination: destination === '' ? DASH : destination,
    amount: ctx.parsedIntent ? `${formatUsdc(ctx.parsedIntent.amount_usdc)} USDC` : DASH,
    walletLabel: ctx.wallet?.label || 'wallet',
    walletAddress: ctx.wallet?.pubkey ? shortenMiddle(ctx.wallet.pubkey, 4, 4) : '',
  };
}

/**
 * The cancel button of a waiting signed payment. Offline it stays, saying why it needs the
 * signal: the bytes may already be in a relayer's hands, and only the ledger can void them.
 */
export function cancelView(
  entry: Pick<QueuedIntent, 'signedTxBase64'> | null,
  online: boolean,
): { label: string; note: string | null } | null {
  if (!entry?.signedTxBase64) return null;
  return {
    label: 'Cancel payment',
    note: online ? null : 'Cancelling needs a connection: the ledger has to void the signed payment.',
  };
}

/** The entry of the intent hash in view, or without one the newest entry. */
export function chooseQueuedEntry(queue: readonly QueuedIntent[], intentHash: string | null): QueuedIntent | null {
  if (intentHash) return queue.find((entry) => entry.intentHash === intentHash) ?? null;
  return queue[queue.length - 1] ?? null;
}

export function queuedPayload(entry: QueuedIntent | null, wallet: WalletInfo | null): string | null {
  return entry ? buildIntentPayload(entry, wallet) : null;
}

/** The dialog's signer line: "Signed by {label}", then "  ·  {address}" when known. */
export function signedByLine(details: Pick<QueuedDetails, 'walletLabel' | 'walletAddress'>): {
  label: string;
  rest: string;
} {
  return { label: details.walletLabel, rest: details.walletAddress ? `  ·  ${details.walletAddress}` : '' };
}

// ---------- Scan ----------

export type ScanState = {
  decoded: IntentPayload | null;
  payloadText: string | null;
  busy: boolean;
  error: string | null;
  relayedSignature: string | null;
  /** The last payment request read from another wallet's code, shown as an offer under the camera. */
  request: ScannedRequest | null;
  requestText: string | null;
};

export const INITIAL_SCAN: ScanState = {
  decoded: null,
  payloadText: null,
  busy: false,
  error: null,
  relayedSignature: null,
  request: null,
  requestText: null,
};

export const UNREADABLE_QR = "Couldn't read that QR.";

/**
 * What one reported code does: nothing while a preview or relay is up; a payment request of
 * another wallet becomes the offer under the camera; an Ovra payment code is decoded; anything
 * else is ignored.
 */
export function scanBarcode(state: ScanState, text: string): ScanState {
  if (state.decoded || state.busy) return state;
  if (!text.startsWith(INTENT_PAYLOAD_PREFIX)) {
    if (text === state.requestText) return state;
    const request = readPaymentRequest(text);
    return request ? { ...state, request, requestText: text, error: null } : state;
  }
  try {
    return {
      ...state,
      decoded: parseIntentPayload(text),
      payloadText: text,
      error: null,
      request: null,
      requestText: null,
    };
  } catch (error) {
    const message = error instanceof Error && error.message ? error.message : UNREADABLE_QR;
    return state.error === message ? state : { ...state, error: message, request: null, requestText: null };
  }
}

export type OfferCard = {
  title: string;
  /** The amount asked, the address in short and the request's message, in that order, where present. */
  details: string[];
  /** Why Ovra cannot pay it; the card cannot be pressed then. */
  refusal: string | null;
  /** The payment sentence a press fills in. */
  sentence: string;
};

/** The card a scanned payment request shows: "Pay {label, else the shortened address}". */
export function offerCard(request: ScannedRequest): OfferCard {
  const { offer } = request;
  const short = shortenMiddle(offer.recipient, 4, 4);
  const details = [
    offer.amount === undefined ? null : `${formatAmount(offer.amount)} USDC`,
    offer.label ? short : null,
    offer.message ?? null,
  ];
  return {
    title: `Pay ${offer.label ?? short}`,
    details: details.filter((detail): detail is string => detail !== null),
    refusal: request.kind === 'refused' ? request.reason : null,
    sentence: offerSentence(offer),
  };
}

/** Back to an empty scanner. A relay still running keeps `busy`: codes stay ignored until it ends. */
export function scanReset(state: Pick<ScanState, 'busy'>): ScanState {
  return state.busy ? { ...INITIAL_SCAN, busy: true } : INITIAL_SCAN;
}

export type ScanBodyView =
  'unavailable' | 'waiting' | CameraAbsence | 'permission' | 'refused' | 'relayed' | 'preview' | 'scanner';

/** The one body the scan screen shows, the first that applies. */
export function scanBodyView(input: {
  available: boolean | undefined;
  /** Undefined while not known; null when a camera is there. */
  absence: CameraAbsence | null | undefined;
  permission: CameraPermission | undefined;
  /** How to undo a refusal, where the scanner can say; without it a refusal shows the asking view. */
  refusedHelp?: string;
  state: Pick<ScanState, 'decoded' | 'relayedSignature'>;
}): ScanBodyView {
  if (input.available === false) return 'unavailable';
  if (input.available === undefined || input.absence === undefined) return 'waiting';
  if (input.absence) return input.absence;
  if (input.permission === undefined) return 'waiting';
  if (!input.permission.granted) return !input.permission.canAskAgain && input.refusedHelp ? 'refused' : 'permission';
  if (input.state.relayedSignature) return 'relayed';
  if (input.state.decoded) return 'preview';
  return 'scanner';
}

/** The screen asks by itself once per showing, and only while the system still allows asking. */
export function shouldAskByItself(permission: CameraPermission | undefined, alreadyAsked: boolean): boolean {
  return !alreadyAsked && permission !== undefined && !permission.granted && permission.canAskAgain;
}

export type PreviewRow = { label: string; value: string; large?: boolean };

export function previewRows(intent: PaymentIntent, sendTo: IntentPayload['sendTo']): PreviewRow[] {
  const rows: PreviewRow[] = [
    { label: 'Recipient', value: intent.recipient },
    { label: 'Amount', value: `${formatAmount(intent.amount_usdc)} USDC`, large: true },
    { label: 'Privacy', value: intent.private ? 'Private (MagicBlock)' : 'Public (SPL)' },
  ];
  // The memo comes from someone else's code: hidden and direction-changing characters could make
  // it read differently from what the transaction carries.
  const memo = cleanMemo(intent.memo);
  if (memo !== undefined) rows.push({ label: 'Memo', value: memo });
  rows.push({ label: 'Channel', value: sendTo === 'ephemeral' ? 'Ephemeral' : 'Base' });
  return rows;
}

export function previewSigner(wallet: IntentPayload['wallet']): { brand: string; line: string } {
  return {
    brand: wallet.brand || 'phantom',
    line: `Signed by ${wallet.label || 'wallet'} · ${shortenMiddle(wallet.pubkey, 4, 4)}`,
  };
}

/** The preview's main button: its label, and whether it can be pressed. */
export function broadcastButton(input: { busy: boolean; hasSignedTx: boolean; warning: string | null }): {
  label: string;
  enabled: boolean;
} {
  if (input.busy) return { label: 'Broadcasting…', enabled: false };
  if (!input.hasSignedTx) return { label: 'No signed tx in payload', enabled: false };
  return { label: 'Broadcast now', enabled: input.warning === null };
}

export function relayedSignatureText(signature: string): string {
  return shortenMiddle(signature, 12, 6);
}

// ---------- Receive ----------

export function receiveView(wallet: Pick<WalletInfo, 'pubkey' | 'displayName' | 'label'> | null): {
  address: string;
  handle: string;
  walletLabel: string;
} {
  const alias = displayWalletAlias(wallet?.displayName);
  return {
    address: wallet?.pubkey ?? '',
    handle: `${alias || 'you'}.ovra`,
    walletLabel: wallet ? wallet.label : DASH,
  };
}

export const COPIED_MS = 2_000;

// ---------- Offline pay setup ----------

const LAMPORTS_PER_SOL = 1_000_000_000;
export const FALLBACK_NONCE_RENT = 1_500_000;
export const SETUP_FEE_LAMPORTS = 5_000;

export type SetupCost = {
  cost: string;
  needed: number;
  balanceLamports: number | null;
  balance: string | null;
  /** Null while no balance has been read: an unknown balance does not hold the setup back. */
  enough: boolean | null;
};

/** What setting up `count` offline payments costs: one account's rent each, and a fee per signature. */
export function setupCost(rent: number | null, balanceSol: number | null, count = 1): SetupCost {
  const lamports = (rent ?? FALLBACK_NONCE_RENT) * count;
  // Each account's key signs its creation beside the wallet, five accounts to a transaction,
  // and every signature pays the fee.
  const signatures = count + Math.ceil(count / 5);
  const needed = lamports + SETUP_FEE_LAMPORTS * signatures;
  const balanceLamports = balanceSol === null ? null : Math.round(balanceSol * LAMPORTS_PER_SOL);
  return {
    cost: `≈ ${(lamports / LAMPORTS_PER_SOL).toFixed(4)} SOL`,
    needed,
    balanceLamports,
    balance: balanceSol === null ? null : `${balanceSol.toFixed(4)} SOL`,
    enough: balanceLamports === null ? null : balanceLamports >= needed,
  };
}

export const POOL_CHOICE = { min: 1, max: 10, initial: 3 } as const;

/** The chosen number of offline payments, kept within what a pool holds. */
export function poolChoice(count: number): number {
  return Math.min(POOL_CHOICE.max, Math.max(POOL_CHOICE.min, Math.round(count)));
}

/** The line under the chooser: how many payments can be signed without signal. */
export function poolChoiceText(count: number): string {
  return count === 1 ? '1 payment without signal' : `${count} payments without signal`;
}

export function setupReady(done: boolean, setup: { cached?: unknown } | null | undefined): boolean {
  return done || Boolean(setup?.cached);
}
