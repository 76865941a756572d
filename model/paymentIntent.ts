import { boolean, max, min, number, object, optional, refine, string } from 'superstruct';
import { sha256Hex } from '../platform/codecs';
import { schema, type Infer } from './schema';

/** The USDC mint on Solana devnet (6 decimals). */
export const USDC_MINT_DEVNET = '4zMMC9srt5Ri5X14GAgXhaHii3GnPAEERYPJgZJDncDU';

/** A text whose length, counted in UTF-16 code units, lies in [min, max]. */
function textOfLength(least: number, most: number) {
  return refine(string(), 'length', (s) => {
    if (s.length < least) return `must be at least ${least} characters`;
    return s.length <= most || `must be at most ${most} characters`;
  });
}

const RECIPIENT_MAX = 64;
const AMOUNT_MAX = 1_000_000;
const MEMO_MAX = 120;

const paymentIntent = object({
  recipient: textOfLength(1, RECIPIENT_MAX),
  amount_usdc: max(min(number(), 0, { exclusive: true }), AMOUNT_MAX),
  private: boolean(),
  memo: optional(textOfLength(0, MEMO_MAX)),
});

export type PaymentIntent = Infer<typeof paymentIntent>;

export const PaymentIntentSchema = schema<PaymentIntent>(paymentIntent);

/**
 * Whether an intent whose members already have their types (one the app built itself) lies within
 * the schema's bounds: what its validator would say, at a small part of the cost.
 */
export function withinIntentBounds(intent: PaymentIntent): boolean {
  const { recipient, amount_usdc: amount, memo } = intent;
  return (
    recipient.length >= 1 &&
    recipient.length <= RECIPIENT_MAX &&
    amount > 0 &&
    amount <= AMOUNT_MAX &&
    (memo === undefined || memo.length <= MEMO_MAX)
  );
}

/**
 * The canonical text of an intent: four members in fixed order, memo "" when absent.
 * JSON.stringify already writes the compact form we need (minimal escaping, non-ASCII as
 * itself, shortest round-trip numbers such as 5e-7).
 */
export function intentHashText(intent: PaymentIntent): string {
  return JSON.stringify({
    recipient: intent.recipient,
    amount_usdc: intent.amount_usdc,
    private: intent.private,
    memo: intent.memo ?? '',
  });
}

export function hashIntent(intent: PaymentIntent): string {
  return sha256Hex(intentHashText(intent));
}

const SYSTEM_PROMPT_LINES = [
  'You are a strict JSON intent parser for Ovra, an offline-first payments app.',
  'You output ONLY a single JSON object matching this TypeScript type:',
  '  { recipient: string; amount_usdc: number; private: boolean; memo?: string }',
  '',
  'Rules:',
  '- "private", "privately", "confidential", "off the record" => private: true',
  '- Default private to false if not stated.',
  '- recipient is the name/label as said. Do not invent pubkeys. Do not add prefixes.',
  '- If the user says "<name> sol" or "<name> dot sol" they mean a Solana Name Service domain \u2014 output it as "<name>.sol" with a dot.',
  '- amount_usdc is a number in USDC. Strip currency symbols, words like "dollars", "USDC".',
  '- memo only if the user explicitly attaches one ("for rent", "note: thanks").',
  '- NEVER output prose. NEVER wrap in markdown. NEVER add fields not in the schema.',
  '',
  'Examples:',
  '',
  'User: pay alice 50 usdc privately',
  'JSON: {"recipient":"alice","amount_usdc":50,"private":true}',
  '',
  'User: send 12.5 to bob for groceries',
  'JSON: {"recipient":"bob","amount_usdc":12.5,"private":false,"memo":"groceries"}',
  '',
  'User: confidential 100 usdc to wallet 9wR... for rent april',
  'JSON: {"recipient":"9wR...","amount_usdc":100,"private":true,"memo":"rent april"}',
  '',
  'User: pay carol sol 5 usdc privately',
  'JSON: {"recipient":"carol.sol","amount_usdc":5,"private":true}',
  '',
  'User: send 2 usdc to bob.sol',
  'JSON: {"recipient":"bob.sol","amount_usdc":2,"private":false}',
];

export const SYSTEM_PROMPT_INTENT_PARSER = SYSTEM_PROMPT_LINES.map((line) => `${line}\n`).join('');
