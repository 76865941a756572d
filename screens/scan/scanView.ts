// What the scan screen shows, as pure functions of its state.
import { INTENT_PAYLOAD_PREFIX, parseIntentPayload, type IntentPayload } from '../../model/intentPayload';
import { cleanMemo } from '../../model/memoText';
import type { PaymentIntent } from '../../model/paymentIntent';
import { offerSentence, readPaymentRequest, type ScannedRequest } from '../../model/paymentRequest';
import type { CameraAbsence, CameraPermission } from '../../platform/qrCameraScanner';
import { formatAmount, shortenMiddle } from '../common/format';

export type ScanState = {
  decoded: IntentPayload | null;
  payloadText: string | null;
  busy: boolean;
  error: string | null;
  relayedSignature: string | null;
  /** The relayed signature was on the ledger before this phone sent anything. */
  alreadyDelivered: boolean;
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
  alreadyDelivered: false,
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

/** What the relayed view says: sent now by this phone, or found already delivered. */
export function relayedText(alreadyDelivered: boolean): { badge: string; title: string; text: string } {
  if (alreadyDelivered) {
    return {
      badge: '✓ DELIVERED',
      title: 'Already delivered',
      text: 'This payment is already on Solana, so there was nothing to relay. Nothing was sent twice.',
    };
  }
  return {
    badge: '✓ RELAYED',
    title: 'Payment broadcast',
    text: "The intent has been sent to Solana. The original signer's wallet is the one on-chain — you just relayed it.",
  };
}

export function relayedSignatureText(signature: string): string {
  return shortenMiddle(signature, 12, 6);
}
