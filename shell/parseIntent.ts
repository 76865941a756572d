import { isLocalAIEnabled, isModelDownloaded, parseIntentLocal } from '../intent/localModel';
import type { CompletionProgress } from '../intent/modelTypes';
import { parseIntentRegex } from '../intent/ruleParser';
import { cleanMemo } from '../model/memoText';
import { hashIntent, type PaymentIntent } from '../model/paymentIntent';
import { resolveRecipientToPubkey } from '../records/contacts';
import { messageOf } from './failure';
import type { ShellRuntime } from './shellRuntime';

export const PARSE_FAILED_MESSAGE =
  "I couldn't understand that. Try: 'pay <contact> 5 usdc privately' or paste a Solana address.";

/** Longer than anyone types; beyond it a sentence is refused before any parser sees it. */
export const MAX_SENTENCE_LENGTH = 2_000;
export const SENTENCE_TOO_LONG_MESSAGE = 'That sentence is too long. Keep a payment under 2,000 characters.';

/** How long the final parse figures stay visible after a parse. */
export const PARSE_DISPLAY_CLEAR_MS = 1200;

/** The model parser when switched on and downloaded; any failure of it falls through to the rules. */
async function parseWithModel(rt: ShellRuntime, text: string): Promise<PaymentIntent | null> {
  if (!(await isLocalAIEnabled())) return null;
  if (!(await isModelDownloaded())) return null;
  const onProgress = (p: CompletionProgress) =>
    rt.store.set({
      toviStream: { tokenCount: p.tokenCount, tokensPerSec: p.tokensPerSec, elapsedMs: p.elapsedMs, text: p.text },
    });
  try {
    return await parseIntentLocal(text, onProgress);
  } catch (error) {
    rt.log.warn('local parse failed, falling through:', messageOf(error));
    return null;
  }
}

/** Turns the sentence into the payment to sign, with the privacy toggle's flag and its intent hash. */
export async function parseIntent(rt: ShellRuntime): Promise<void> {
  const { store } = rt;
  const { intentText } = store.get();
  store.set({ error: null, busy: true, toviStream: null });
  try {
    const text = intentText.trim();
    if (text.length > MAX_SENTENCE_LENGTH) throw new Error(SENTENCE_TOO_LONG_MESSAGE);
    const parsed = (await parseWithModel(rt, text)) ?? parseIntentRegex(text);
    if (!parsed) throw new Error(PARSE_FAILED_MESSAGE);
    const recipientAddress = await resolveRecipientToPubkey(parsed.recipient);
    // The payment's card decides privacy once the person switched it; until then the setting does.
    const isPrivate = store.get().paymentPrivate;
    const { memo: rawMemo, ...rest } = parsed;
    // A memo is signed and shown as it reads: no control or direction-changing characters.
    const memo = cleanMemo(rawMemo);
    const intent: PaymentIntent = { ...rest, private: isPrivate, ...(memo !== undefined ? { memo } : {}) };
    store.set({
      parsedIntent: intent,
      intentHash: hashIntent(intent),
      recipientAddress,
      offlineSig: null,
      settlement: null,
    });
    // A new payment is on screen: an earlier offline-signed one of the same text that has gone out
    // must not stand in for it, so its ledger lookup in broadcast ends here.
    rt.signedOffline.clear();
    store.push('sign');
  } catch (error) {
    store.set({ error: (error instanceof Error ? error.message : '') || 'parse failed' });
  } finally {
    store.set({ busy: false });
    rt.clock.setTimeout(() => store.set({ toviStream: null }), PARSE_DISPLAY_CLEAR_MS);
  }
}
