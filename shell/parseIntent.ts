import { isLocalAIEnabled, isModelDownloaded, parseIntentLocal } from '../intent/localModel';
import type { CompletionProgress } from '../intent/modelTypes';
import { PaymentRefusal } from '../intent/paymentRefusal';
import { asksForPrivacy, memoWithoutPrivacyRequest, namesPrivacyWord, readSentenceRules } from '../intent/ruleParser';
import { refuseSentence } from '../intent/sentenceChecks';
import { fetchSpendable } from '../ledger/spendable';
import { cleanMemo } from '../model/memoText';
import { hashIntent, type PaymentIntent } from '../model/paymentIntent';
import { NOT_AN_ADDRESS_MESSAGE, resolveRecipientToPubkey } from '../records/contacts';
import { messageOf } from './failure';
import { sessionKey, type ShellRuntime } from './shellRuntime';
import { unknownContactMessage } from './signOffline';

export const PARSE_FAILED_MESSAGE =
  "I couldn't understand that. Try: 'pay <contact> 5 usdc privately' or paste a Solana address.";

/** Longer than anyone types; beyond it a sentence is refused before any parser sees it. */
export const MAX_SENTENCE_LENGTH = 2_000;
export const SENTENCE_TOO_LONG_MESSAGE = 'That sentence is too long. Keep a payment under 2,000 characters.';

/** As long as a public key's base58 can be; no contact's name looks like this. */
const ADDRESS_LIKE = /^[1-9A-HJ-NP-Za-km-z]{32,44}$/;

/** How long the final parse figures stay visible after a parse. */
export const PARSE_DISPLAY_CLEAR_MS = 1200;

/**
 * The model parser when switched on and downloaded; any failure of it falls through to the rules,
 * except a refusal of what it understood, which is the person's to read.
 */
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
    if (error instanceof PaymentRefusal) throw error;
    rt.log.warn('local parse failed, falling through:', messageOf(error));
    return null;
  }
}

/** The payment the sentence names and whether it asked for privacy; throws the reason it cannot be paid. */
async function readPayment(rt: ShellRuntime, text: string): Promise<{ intent: PaymentIntent; askedPrivate: boolean }> {
  const refusal = refuseSentence(text);
  if (refusal !== null) throw new PaymentRefusal(refusal);
  const fromModel = await parseWithModel(rt, text);
  if (fromModel) {
    // Where the sentence holds a privacy word, the rules know whether it asks or only says what
    // the money is for ("for private lessons"); the model decides only a sentence without one.
    const askedPrivate = namesPrivacyWord(text) ? asksForPrivacy(text) : fromModel.private;
    return { intent: fromModel, askedPrivate };
  }
  const reading = readSentenceRules(text);
  if (reading.kind === 'refused') throw new PaymentRefusal(reading.message);
  if (reading.kind === 'none') throw new Error(PARSE_FAILED_MESSAGE);
  return reading;
}

/**
 * Sets the intent screen's sentence and whether it asks for privacy. Words that newly ask turn the
 * card on; words taken away leave a choice the person made on the card as it is.
 */
export function setIntentText(rt: ShellRuntime, text: string): void {
  const sentencePrivate = asksForPrivacy(text);
  const { sentencePrivate: before, intentText, error } = rt.store.get();
  // A message about the sentence goes once the sentence changes: it spoke of what was written.
  const edited = error !== null && text !== intentText ? { error: null } : {};
  if (sentencePrivate === before) rt.store.set({ intentText: text, ...edited });
  else if (sentencePrivate) rt.store.set({ intentText: text, sentencePrivate, privacyChoice: null, ...edited });
  else rt.store.set({ intentText: text, sentencePrivate, ...edited });
}

/** Starts reading what the wallet can spend while the person reviews, when there is a ledger to ask. */
function readSpendableAhead(rt: ShellRuntime): void {
  const pubkey = sessionKey(rt);
  if (!pubkey || !rt.store.get().online) {
    rt.spendable = undefined;
    return;
  }
  const reading = fetchSpendable(rt.ledger(), pubkey).catch(() => undefined);
  rt.spendable = { pubkey, at: rt.clock.now(), reading };
}

/**
 * Turns the sentence into the payment to sign: refused in the person's words when it names another
 * asset, an amount USDC cannot carry or a recipient nobody can be paid as; private as the card says.
 */
export async function parseIntent(rt: ShellRuntime): Promise<void> {
  const { store } = rt;
  const { intentText } = store.get();
  store.set({ error: null, busy: true, toviStream: null });
  try {
    const text = intentText.trim();
    if (text.length > MAX_SENTENCE_LENGTH) throw new Error(SENTENCE_TOO_LONG_MESSAGE);
    const { intent: parsed, askedPrivate } = await readPayment(rt, text);
    // Refused here, on the intent screen, rather than after the person has reviewed and signed.
    const recipientAddress = await resolveRecipientToPubkey(parsed.recipient);
    if (!recipientAddress) {
      // Written like an address but no public key (a typo, or a paste cut short): not a name to add.
      if (ADDRESS_LIKE.test(parsed.recipient)) throw new Error(NOT_AN_ADDRESS_MESSAGE);
      throw new Error(unknownContactMessage(parsed.recipient));
    }
    store.set({ sentencePrivate: askedPrivate });
    const { memo: rawMemo, ...rest } = parsed;
    // A memo is signed and shown as it reads: no control or direction-changing characters.
    const memo = cleanMemo(rawMemo === undefined ? undefined : memoWithoutPrivacyRequest(rawMemo));
    const intent: PaymentIntent = {
      ...rest,
      private: store.get().paymentPrivate,
      ...(memo !== undefined ? { memo } : {}),
    };
    store.set({
      parsedIntent: intent,
      intentHash: hashIntent(intent),
      recipientAddress,
      offlineSig: null,
      settlement: null,
      paidAs: null,
    });
    // A new payment is on screen: an earlier offline-signed one of the same text that has gone out
    // must not stand in for it, so its ledger lookup in broadcast ends here.
    rt.signedOffline.clear();
    rt.reviewed = { intent, address: recipientAddress };
    readSpendableAhead(rt);
    store.push('sign');
  } catch (error) {
    store.set({ error: (error instanceof Error ? error.message : '') || 'parse failed' });
  } finally {
    store.set({ busy: false });
    rt.clock.setTimeout(() => store.set({ toviStream: null }), PARSE_DISPLAY_CLEAR_MS);
  }
}
