/*
 * Types sentences into a phone's shell and checks what parsing makes of them: a payment open for
 * review on the sign screen, or one message on the intent screen. A shared setup boots a phone,
 * connects its wallet, adds the contacts alice and bob and leaves the shell on the intent screen;
 * tests then set the text, call parseIntent and read the state. The sentence is read by the
 * built-in rules or, where a test supplies a model file and switches local AI on, by the on-device
 * model, with the rules taking over when its answer cannot be used. The later groups follow how
 * the privacy setting, the sentence, the privacy card and airplane mode combine into one choice.
 * The phone and the contacts' addresses are module variables replaced by each setup.
 */
import { mkdtempSync, rmSync, writeFileSync, truncateSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Keypair } from '@solana/web3.js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LOCAL_AI_MODEL_FILE, unloadInference } from '../intent/localModel';
import { hashIntent } from '../model/paymentIntent';
import { createNodeLanguageModelRuntime } from '../platform/languageModel.node';
import { createNodeModelFiles } from '../platform/modelFiles.node';
import { scriptedLanguageModel } from '../platform/testing/testLanguageModel';
import { addContact } from '../records/contacts';
import type { ParseProgress } from '../shell/shellState';
import { writeTinyLlamaGguf } from '../tools/models/tinyLlamaGguf';
import { addAlice, createPhone, run, waitFor, type Phone } from './support/shellHarness';

// Each model file stands for a full download: a sparse tail lifts it above the size floor.
const PADDED_SIZE = 110_000_000;

/**
 * Held at module level so that the cleanup below can stop the shell even when an expectation
 * throws midway.
 */
let phone: Phone;
afterEach(async () => {
  phone?.shell.stop();
  // The loaded model lives outside the phone, so it has to be released separately; otherwise the
  // next test could be answered by the model of the one before.
  await unloadInference();
});

/**
 * Takes a new phone to the intent screen and returns its shell. Options are handed to createPhone,
 * which is how tests supply a language model and its files. It also sets phone, alice and bob, so
 * read those after awaiting it.
 */
async function onIntentScreen(options: Parameters<typeof createPhone>[0] = {}) {
  phone = createPhone(options);
  // Both flags mark one-time prompts as done. They are stored before start() so that the shell
  // finds them when it comes up and connecting leads straight to home.
  await phone.platform.memory.setItem('ovra.mobile.onboarding.aliasDone', '1');
  await phone.platform.memory.setItem('ovra.offlinePay.promptSeen', '1');
  await run(phone, phone.shell.start());
  await run(phone, phone.shell.beginWalletConnect('phantom'));
  await waitFor(phone, () => phone.shell.getState().stack[0] === 'home');
  phone.shell.goToNewPayment();
  phone.shell.push('intent');
  alice = await addAlice();
  // A new key for bob in each test, so an address from an earlier test can never match by
  // accident.
  bob = Keypair.generate().publicKey.toBase58();
  await addContact('bob', '@bob', bob);
  return phone.shell;
}

/**
 * Declared below the function that assigns them, which works because the function first runs
 * inside a test, after the module has loaded. Table rows are built before that, when both are
 * still unset, so rows name contacts and not addresses.
 */
let alice = '';
let bob = '';

describe('parsing with the rules', () => {
  // Columns are the sentence, the privacy setting and the full intent expected. The padded row
  // shows that outer blanks are dropped: '  send 12.5 to bob for groceries ' yields the memo
  // 'groceries' without the trailing space.
  it.each([
    // The sentence's privacy words turn privacy on over the setting; the setting alone does too.
    ['pay alice 5 usdc privately', false, { recipient: 'alice', amount_usdc: 5, private: true }],
    ['pay alice 5 usdc', true, { recipient: 'alice', amount_usdc: 5, private: true }],
    ['pay alice 5 usdc', false, { recipient: 'alice', amount_usdc: 5, private: false }],
    [
      '  send 12.5 to bob for groceries ',
      false,
      { recipient: 'bob', amount_usdc: 12.5, private: false, memo: 'groceries' },
    ],
    // A right-to-left override would make the memo read otherwise than what is signed.
    ['send 3 to bob for ‮rent‬', false, { recipient: 'bob', amount_usdc: 3, private: false, memo: 'rent' }],
  ])('"%s" with the toggle %s', async (sentence, toggle, intent) => {
    const shell = await onIntentScreen();
    shell.setPrivacyDefault(toggle);
    shell.setIntentText(sentence);
    await run(phone, shell.parseIntent());
    // Besides the intent, this pins the state around it: no signature or settlement from an
    // earlier payment, and a hash that equals the one computed from the expected intent. A stray
    // field that entered the hash would show up here.
    expect(shell.getState()).toMatchObject({
      parsedIntent: intent,
      intentHash: hashIntent(intent),
      offlineSig: null,
      settlement: null,
      busy: false,
      error: null,
      direction: 'forward',
    });
    // The whole stack is compared, so a successful parse adds exactly one screen and going back
    // from review returns to the sentence.
    expect(shell.getState().stack).toEqual(['home', 'chooseMode', 'intent', 'sign']);
  });

  it('refuses a sentence longer than anyone types before parsing it', async () => {
    const shell = await onIntentScreen();
    // The words before the padding take 21 characters, so the sentence has 2,021, just over the
    // limit of 2,000.
    shell.setIntentText(`pay alice 5 usdc for ${'x'.repeat(2_000)}`);
    await run(phone, shell.parseIntent());
    expect(shell.getState()).toMatchObject({
      parsedIntent: null,
      busy: false,
      error: 'That sentence is too long. Keep a payment under 2,000 characters.',
    });
  });

  it('keeps the previous payment and the stack when nothing understands the sentence', async () => {
    const shell = await onIntentScreen();
    shell.setIntentText('pay alice 5 usdc');
    await run(phone, shell.parseIntent());
    const before = shell.getState();
    // Returns from review to the sentence, so the failed parse below starts from the intent screen
    // with a previous payment still in the state.
    shell.back();
    shell.setIntentText('hello there');
    await run(phone, shell.parseIntent());
    // A failed parse sets the message and nothing else: intent and hash stay those of the earlier
    // payment, and they must stay together, since the hash identifies that intent.
    expect(shell.getState()).toMatchObject({
      error: "I couldn't understand that. Try: 'pay <contact> 5 usdc privately' or paste a Solana address.",
      busy: false,
      parsedIntent: before.parsedIntent,
      intentHash: before.intentHash,
    });
    expect(shell.getState().stack.at(-1)).toBe('intent');
    // Once the sentence is edited the message no longer speaks of what is written.
    shell.setIntentText('hello there!');
    expect(shell.getState().error).toBeNull();
    // Setting the same text again (a redraw) is no edit.
    await run(phone, shell.parseIntent());
    // The text is the same as when the parse failed, so the message still applies and has to
    // survive this call.
    shell.setIntentText('hello there!');
    expect(shell.getState().error).not.toBeNull();
  });
});

describe('parsing with the on-device model', () => {
  let root: string;
  beforeAll(() => {
    // One temporary folder for the group; model folders are made inside it, so a single recursive
    // delete clears them all.
    root = mkdtempSync(join(tmpdir(), 'ovra-shell-llm-'));
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  // Writes a small model whose weights follow from the seed, and returns the phone options that
  // make the shell find and run it. The same seed gives the same weights and so the same answer,
  // which lets a test rely on how a given seed behaves.
  function modelFacilities(seed: number) {
    // A folder per model, because the file name is fixed and two models in one folder would
    // overwrite each other.
    const dir = mkdtempSync(join(root, `seed-${seed}-`));
    writeTinyLlamaGguf(join(dir, LOCAL_AI_MODEL_FILE), { seed, padToBytes: PADDED_SIZE });
    return { extra: { llm: createNodeLanguageModelRuntime(), modelFiles: createNodeModelFiles(dir) } };
  }

  it('feeds the progress per token, uses the model answer with the toggle, and clears the figures 1200 ms later', async () => {
    // This random-weight model happens to answer with a valid intent (greedy decoding makes it repeatable).
    const shell = await onIntentScreen(modelFacilities(11));
    // Stored after the shell has started and still effective, since the choice of reader is made
    // when a sentence is parsed.
    await phone.platform.memory.setItem('ovra.localAI.enabled', '1');
    const seen: Array<ParseProgress | null> = [];
    shell.subscribe(() => {
      const stream = shell.getState().toviStream;
      // The shell notifies on any state change, so an entry is added just when the progress object
      // differs from the last one kept.
      if (seen.at(-1) !== stream) seen.push(stream);
    });
    shell.setPrivacyDefault(true);
    shell.setIntentText('pay alice 5 usdc');
    // Deliberately not awaited yet: the next line looks at the state right after the call, when
    // the shell is already busy but no token has arrived.
    const parse = shell.parseIntent();
    expect(shell.getState()).toMatchObject({ busy: true, toviStream: null });
    // Nothing in a parse waits on the clock, so fake time stays put and the clearing timer starts exactly now.
    await parse;

    const counts = seen.filter((s): s is ParseProgress => s !== null).map((s) => s.tokenCount);
    // More than one figure shows that progress came during the answer and not once at its end.
    expect(counts.length).toBeGreaterThan(1);
    // Compared with a sorted copy, so the token count may stand still but never go down. The copy
    // is needed because sort() reorders in place.
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
    // The model's own answer was read and held to the amount rules: seven decimals are more than USDC
    // has, so the rules' reading is paid, with the setting's privacy.
    const answered = JSON.parse(seen.at(-1)?.text ?? '{}') as { amount_usdc?: number };
    expect(phone.platform.log.warnings('local parse failed, falling through:').map((e) => e.details)).toEqual([
      [`Local model answer refused: USDC has at most six decimals, and "${answered.amount_usdc}" has more.`],
    ]);
    const intent = shell.getState().parsedIntent;
    expect(intent).toEqual({ recipient: 'alice', amount_usdc: 5, private: true });
    // The condition is there for the type checker; the line above has already established that the
    // intent is not null.
    expect(shell.getState().intentHash).toBe(intent ? hashIntent(intent) : 'none');

    expect(shell.getState().toviStream).not.toBeNull();
    // One millisecond short of the 1200, where the figures must still show; the single further
    // millisecond then clears them.
    await phone.platform.clock.advance(1199);
    expect(shell.getState().toviStream).not.toBeNull();
    await phone.platform.clock.advance(1);
    expect(shell.getState().toviStream).toBeNull();
  });

  it('falls through to the rules when the model answer fails the schema', async () => {
    // A different seed from the test above, so different weights and an answer that is not a valid
    // intent.
    const shell = await onIntentScreen(modelFacilities(1));
    await phone.platform.memory.setItem('ovra.localAI.enabled', '1');
    shell.setIntentText('pay alice 5 usdc');
    await run(phone, shell.parseIntent());
    // Exactly one warning proves that the model was tried and refused; without it, a parse that
    // never asked the model would pass as well.
    expect(phone.platform.log.warnings('local parse failed, falling through:')).toHaveLength(1);
    expect(shell.getState()).toMatchObject({ error: null, parsedIntent: { recipient: 'alice', amount_usdc: 5 } });
  });

  it('falls through to the rules when the model cannot be loaded', async () => {
    const dir = mkdtempSync(join(root, 'broken-'));
    const path = join(dir, LOCAL_AI_MODEL_FILE);
    writeFileSync(path, 'not a model');
    // Lengthens the file to full size, so it passes as a complete download and the failure comes
    // from loading it, not from the size check.
    truncateSync(path, PADDED_SIZE);
    const shell = await onIntentScreen({
      extra: { llm: createNodeLanguageModelRuntime(), modelFiles: createNodeModelFiles(dir) },
    });
    await phone.platform.memory.setItem('ovra.localAI.enabled', '1');
    shell.setIntentText('pay alice 5 usdc');
    await run(phone, shell.parseIntent());
    expect(phone.platform.log.warnings('local parse failed, falling through:')).toHaveLength(1);
    // Private although neither the sentence nor the test asked for it: the setting is on until it
    // is changed, and the rules apply it after the model has failed.
    expect(shell.getState()).toMatchObject({
      error: null,
      parsedIntent: { recipient: 'alice', amount_usdc: 5, private: true },
    });
  });
});

describe('what each sentence reaches: review, or one message on the intent screen', () => {
  let root: string;
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'ovra-shell-answers-'));
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  /** A downloaded model file, answered for by a runtime that says `answer` whatever the sentence. */
  function modelAnswering(answer: object) {
    // The file has to exist and be large enough to count as downloaded, nothing more. Its content
    // does not matter, because the scripted runtime supplies the answer.
    const dir = mkdtempSync(join(root, 'model-'));
    const path = join(dir, LOCAL_AI_MODEL_FILE);
    writeFileSync(path, '');
    truncateSync(path, PADDED_SIZE);
    const llm = scriptedLanguageModel(() => JSON.stringify(answer));
    return { extra: { llm, modelFiles: createNodeModelFiles(dir) } };
  }

  const PARSE_FAILED = "I couldn't understand that. Try: 'pay <contact> 5 usdc privately' or paste a Solana address.";
  const AMBIGUOUS = 'Is "1,000" one thousand? Write 1000, or 1.5 for one and a half.';
  const USDC_ONLY = 'Ovra pays in USDC only.';
  const NEGATIVE = "An amount can't be negative. Write it without the minus sign.";
  const TOO_SMALL = "That is less than USDC's smallest amount, 0.000001.";
  const unknown = (name: string) => `No contact "${name}" found. Add them in Contacts first or paste a Solana address.`;
  // Builds the intent a row expects at review. Without a memo the key is left out, and since
  // intents are compared by the fields given, such a row makes no claim about the memo. Privacy is
  // off here; a row that expects it on overrides the field.
  const review = (recipient: string, amount_usdc: number, memo?: string) => ({
    recipient,
    amount_usdc,
    private: false,
    ...(memo === undefined ? {} : { memo }),
  });

  // sentence, why, the model's answer (none: the rules read it), the review or the message
  it.each([
    ['pay alice 1,5 usdc', 'a decimal comma', null, review('alice', 1.5)],
    ['pay alice 1,000 usdc', 'a comma that may group thousands is asked about, never read as 1', null, AMBIGUOUS],
    [
      'paga a alice 1.000',
      'a Spanish point that may group thousands',
      null,
      'Is "1.000" one thousand? Write 1000, or 1.5 for one and a half.',
    ],
    ['pay alice -5 usdc', 'a minus sign is never dropped', null, NEGATIVE],
    ['pay alice 0 usdc', 'zero pays nothing', null, 'The amount is zero. Write how much to pay.'],
    ['pay alice 0.0000001 usdc', 'below the smallest unit, never "1e-7"', null, TOO_SMALL],
    [
      'pay alice 5000000000',
      'more than anyone pays',
      null,
      '"5000000000" USDC is far more than anyone pays. Check the amount.',
    ],
    ['pay alice 5 sol', 'another asset, never "alice.sol"', null, USDC_ONLY],
    ['pay zed 5', 'nobody by that name', null, unknown('zed')],
    ['pay carol.sol 5', 'a ".sol" name the app cannot resolve', null, unknown('carol.sol')],
    ['hello there', 'no payment at all', null, PARSE_FAILED],
    [`pay ${'z'.repeat(44)} 5`, 'written like an address but no public key', null, 'That is not a Solana address.'],
    [
      `pay ${'9xQeWvG816bUx9EPjHmaT23yvVM2ZWbrrpZb9PusVFin'.slice(0, 40)} 5`,
      'an address pasted short is no contact to add',
      null,
      'That is not a Solana address.',
    ],
    ['send 3 to bob for lunch', 'a contact and a memo', null, review('bob', 3, 'lunch')],
    [
      'pay alice 5 usdc for private lessons',
      "the memo's adjective asks for nothing",
      null,
      review('alice', 5, 'private lessons'),
    ],
    [
      'pay alice 5 for lunch privately',
      'a privacy request at the end of the memo turns privacy on and leaves the memo',
      null,
      { ...review('alice', 5, 'lunch'), private: true },
    ],
    [
      'pay alice 5 for private lessons',
      "the model's privacy flag does not outvote what the words say",
      { recipient: 'alice', amount_usdc: 5, private: true, memo: 'private lessons' },
      review('alice', 5, 'private lessons'),
    ],
    // The model's answers: what the person wrote is refused as above, before the model is asked;
    // an answer the amount rules refuse is the model's misreading, and the rules read the sentence.
    [
      'pay alice 5 sol',
      'another asset, whatever the model says',
      { recipient: 'alice.sol', amount_usdc: 5, private: false },
      USDC_ONLY,
    ],
    [
      'pay alice 1,000',
      'the model would read it as 1',
      { recipient: 'alice', amount_usdc: 1, private: false },
      AMBIGUOUS,
    ],
    [
      'pay alice a little',
      "the model's amount below the smallest unit, and no number for the rules",
      { recipient: 'alice', amount_usdc: 1e-7, private: false },
      PARSE_FAILED,
      'refused',
    ],
    [
      'pay alice 5',
      "the model's amount with seven decimals",
      { recipient: 'alice', amount_usdc: 5.1234567, private: false },
      review('alice', 5),
      'refused',
    ],
    [
      'pay alice 5',
      "the model's negative amount",
      { recipient: 'alice', amount_usdc: -5, private: false },
      review('alice', 5),
      'refused',
    ],
    [
      'pay someone 5',
      "the model's recipient nobody has",
      { recipient: 'zed', amount_usdc: 5, private: false },
      unknown('zed'),
    ],
    [
      'send five to alice',
      "the model's good answer",
      { recipient: 'alice', amount_usdc: 5, private: false },
      review('alice', 5),
    ],
  ])('%j (%s)', async (sentence, _why, answer, expected, model?: string) => {
    // A row without a model answer gets a phone with no model supplied and the setting untouched,
    // so the rules read the sentence.
    const shell = await onIntentScreen(answer ? modelAnswering(answer) : {});
    if (answer) await phone.platform.memory.setItem('ovra.localAI.enabled', '1');
    // Off for all rows, so a private result can come only from the words of the sentence.
    shell.setPrivacyDefault(false);
    shell.setIntentText(sentence);
    await run(phone, shell.parseIntent());
    // A string in the expected column means a message and no payment; an object means the payment
    // shown at review. On refusal both intent and address stay null, as nothing was parsed before
    // on this phone.
    if (typeof expected === 'string') {
      expect(shell.getState()).toMatchObject({ error: expected, parsedIntent: null, recipientAddress: null });
      expect(shell.getState().stack.at(-1)).toBe('intent');
    } else {
      expect(shell.getState()).toMatchObject({ error: null, parsedIntent: expected });
      expect(shell.getState().stack.at(-1)).toBe('sign');
    }
    // The optional last column marks rows where the model answered and its answer was refused,
    // which logs one warning. For 'pay alice 5' with a model amount of 5.1234567, the rules then
    // read 5. The other rows log none, either because the model was not asked or because its
    // answer was usable.
    expect(phone.platform.log.warnings('local parse failed, falling through:')).toHaveLength(model ? 1 : 0);
  });

  it('pays a pasted address as it is, and shows review the address a contact stands for', async () => {
    const shell = await onIntentScreen();
    // An address that belongs to a contact still stays an address in the intent: bob's name does
    // not replace what was pasted.
    shell.setIntentText(`pay ${bob} 2`);
    await run(phone, shell.parseIntent());
    expect(shell.getState()).toMatchObject({ parsedIntent: { recipient: bob }, recipientAddress: bob });
    shell.back();
    // For a contact the intent keeps the name, while the address is held beside it so that review
    // can show where the money goes.
    shell.setIntentText('pay alice 2');
    await run(phone, shell.parseIntent());
    expect(shell.getState()).toMatchObject({ parsedIntent: { recipient: 'alice' }, recipientAddress: alice });
  });

  it('makes a picked contact the recipient in place of the one the sentence names', async () => {
    const shell = await onIntentScreen();
    shell.setIntentText('pay bob 3 usdc for rent');
    // Rewrites the sentence itself instead of storing the recipient separately, so the text on
    // screen and the parsed payment cannot disagree. Amount and memo are left as typed.
    shell.pickContact({ name: 'alice', handle: '@alice' });
    expect(shell.getState().intentText).toBe('pay alice 3 usdc for rent');
    await run(phone, shell.parseIntent());
    expect(shell.getState()).toMatchObject({
      parsedIntent: { recipient: 'alice', amount_usdc: 3, memo: 'rent' },
      recipientAddress: alice,
    });
  });
});

describe('privacy of a new payment', () => {
  it('turns on for a sentence that asks, can be switched off for this payment, and starts from the setting next time', async () => {
    const shell = await onIntentScreen();
    // With the setting off, any privacy seen below comes from the sentence.
    shell.setPrivacyDefault(false);
    shell.setIntentText('pay alice 2 usdc');
    expect(shell.getState()).toMatchObject({ sentencePrivate: false, paymentPrivate: false });
    shell.setIntentText('pay alice 2 usdc privately');
    expect(shell.getState()).toMatchObject({ sentencePrivate: true, paymentPrivate: true });
    // The card has the last word for this payment: the sentence still asks for privacy, yet the
    // parsed intent is public.
    shell.setPaymentPrivate(false);
    await run(phone, shell.parseIntent());
    expect(shell.getState().parsedIntent).toMatchObject({ private: false });

    // Leaves the sign screen for a new payment, which has to forget both the sentence and the
    // choice made on the card.
    shell.goToNewPayment();
    shell.push('intent');
    // A new payment starts empty and from the setting, not from the last payment's sentence or card.
    expect(shell.getState()).toMatchObject({ intentText: '', sentencePrivate: false, paymentPrivate: false });
    // The same sentence again: privacy on, as the sentence asks, not off as the last payment was.
    shell.setIntentText('pay alice 2 usdc privately');
    await run(phone, shell.parseIntent());
    expect(shell.getState().parsedIntent).toMatchObject({ private: true });
  });

  it('keeps the card switched off when the words that asked are taken away, and a memo typed word by word never flips it', async () => {
    const shell = await onIntentScreen();
    shell.setIntentText('pay alice 2 usdc privately');
    // The setting is left on here, so after this the payment would be private by the setting and
    // by the words. The card's choice has to outweigh both.
    shell.setPaymentPrivate(false);
    shell.setIntentText('pay alice 2 usdc');
    expect(shell.getState()).toMatchObject({ sentencePrivate: false, paymentPrivate: false });
    // Stages of one memo being typed. At 'for private' the text looks for a moment like a request
    // for privacy, and the card must not move at that stage either.
    for (const typed of [
      'pay alice 2 usdc for p',
      'pay alice 2 usdc for private',
      'pay alice 2 usdc for private lessons',
    ]) {
      shell.setIntentText(typed);
      expect(shell.getState().paymentPrivate).toBe(false);
    }
  });

  // Requests are recognised in Spanish and as a phrase in English. The last row is the
  // counterexample: the bare noun "privacy" is not a request.
  it.each([
    ['paga a alice 2 en privado', true],
    ['envía 2 a alice confidencialmente', true],
    ['pay alice 2 off the record', true],
    ['pay alice 2 privacy', false],
  ])('%j asks for privacy: %s', async (sentence, asked) => {
    const shell = await onIntentScreen();
    // Without this the setting would make all rows private, and the row expecting false could not
    // pass.
    shell.setPrivacyDefault(false);
    shell.setIntentText(sentence);
    await run(phone, shell.parseIntent());
    expect(shell.getState().parsedIntent).toMatchObject({ recipient: 'alice', amount_usdc: 2, private: asked });
  });
});

describe('privacy offline', () => {
  it('stays off in airplane mode, whatever the sentence asks, and comes back after', async () => {
    const shell = await onIntentScreen();
    shell.setIntentText('pay alice 2 privately');
    // Switched on after the text, so the request has already been recognised. It stays recorded as
    // sentencePrivate, while paymentPrivate, the value that counts, goes off.
    shell.setAirplane(true);
    expect(shell.getState()).toMatchObject({ airplane: true, sentencePrivate: true, paymentPrivate: false });
    await run(phone, shell.parseIntent());
    expect(shell.getState().parsedIntent).toMatchObject({ private: false });
    // Nothing is typed again before this check, so airplane mode merely held the privacy choice
    // back and did not erase it.
    shell.setAirplane(false);
    expect(shell.getState().paymentPrivate).toBe(true);
  });
});
