import { mkdtempSync, rmSync, writeFileSync, truncateSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LOCAL_AI_MODEL_FILE, unloadInference } from '../intent/localModel';
import { hashIntent } from '../model/paymentIntent';
import { createNodeLanguageModelRuntime } from '../platform/languageModel.node';
import { createNodeModelFiles } from '../platform/modelFiles.node';
import type { ParseProgress } from '../shell/shellState';
import { writeTinyLlamaGguf } from '../tools/models/tinyLlamaGguf';
import { createPhone, run, waitFor, type Phone } from './shellHarness';

// Each model file stands for a full download: a sparse tail lifts it above the size floor.
const PADDED_SIZE = 110_000_000;

let phone: Phone;
afterEach(async () => {
  phone?.shell.stop();
  await unloadInference();
});

async function onIntentScreen(options: Parameters<typeof createPhone>[0] = {}) {
  phone = createPhone(options);
  await phone.platform.memory.setItem('ovra.mobile.onboarding.aliasDone', '1');
  await phone.platform.memory.setItem('ovra.offlinePay.promptSeen', '1');
  await run(phone, phone.shell.start());
  await run(phone, phone.shell.beginWalletConnect('phantom'));
  await waitFor(phone, () => phone.shell.getState().stack[0] === 'home');
  phone.shell.goToNewPayment();
  phone.shell.push('intent');
  return phone.shell;
}

describe('parsing with the rules', () => {
  it.each([
    ['pay alice 5 usdc privately', false, { recipient: 'alice', amount_usdc: 5, private: false }],
    ['pay alice 5 usdc', true, { recipient: 'alice', amount_usdc: 5, private: true }],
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
    expect(shell.getState()).toMatchObject({
      parsedIntent: intent,
      intentHash: hashIntent(intent),
      offlineSig: null,
      settlement: null,
      busy: false,
      error: null,
      direction: 'forward',
    });
    expect(shell.getState().stack).toEqual(['home', 'chooseMode', 'intent', 'sign']);
  });

  it('refuses a sentence longer than anyone types before parsing it', async () => {
    const shell = await onIntentScreen();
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
    shell.back();
    shell.setIntentText('hello there');
    await run(phone, shell.parseIntent());
    expect(shell.getState()).toMatchObject({
      error: "I couldn't understand that. Try: 'pay <contact> 5 usdc privately' or paste a Solana address.",
      busy: false,
      parsedIntent: before.parsedIntent,
      intentHash: before.intentHash,
    });
    expect(shell.getState().stack.at(-1)).toBe('intent');
  });
});

describe('parsing with the on-device model', () => {
  let root: string;
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'ovra-shell-llm-'));
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  function modelFacilities(seed: number) {
    const dir = mkdtempSync(join(root, `seed-${seed}-`));
    writeTinyLlamaGguf(join(dir, LOCAL_AI_MODEL_FILE), { seed, padToBytes: PADDED_SIZE });
    return { extra: { llm: createNodeLanguageModelRuntime(), modelFiles: createNodeModelFiles(dir) } };
  }

  it('feeds the progress per token, uses the model answer with the toggle, and clears the figures 1200 ms later', async () => {
    // This random-weight model happens to answer with a valid intent (greedy decoding makes it repeatable).
    const shell = await onIntentScreen(modelFacilities(11));
    await phone.platform.memory.setItem('ovra.localAI.enabled', '1');
    const seen: Array<ParseProgress | null> = [];
    shell.subscribe(() => {
      const stream = shell.getState().toviStream;
      if (seen.at(-1) !== stream) seen.push(stream);
    });
    shell.setPrivacyDefault(true);
    shell.setIntentText('pay alice 5 usdc');
    const parse = shell.parseIntent();
    expect(shell.getState()).toMatchObject({ busy: true, toviStream: null });
    // Nothing in a parse waits on the clock, so fake time stays put and the clearing timer starts exactly now.
    await parse;

    expect(phone.platform.log.warnings('local parse failed, falling through:')).toEqual([]);
    const counts = seen.filter((s): s is ParseProgress => s !== null).map((s) => s.tokenCount);
    expect(counts.length).toBeGreaterThan(1);
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
    const intent = shell.getState().parsedIntent;
    // The model's own answer (not the rules' "alice"), with the toggle's privacy in place of the model's false.
    expect(intent).toMatchObject({ recipient: expect.stringMatching(/^\/\|/), private: true });
    expect(shell.getState().intentHash).toBe(intent ? hashIntent(intent) : 'none');
    expect(JSON.parse(seen.at(-1)?.text ?? '{}')).toMatchObject({ recipient: intent?.recipient });

    expect(shell.getState().toviStream).not.toBeNull();
    await phone.platform.clock.advance(1199);
    expect(shell.getState().toviStream).not.toBeNull();
    await phone.platform.clock.advance(1);
    expect(shell.getState().toviStream).toBeNull();
  });

  it('falls through to the rules when the model answer fails the schema', async () => {
    const shell = await onIntentScreen(modelFacilities(1));
    await phone.platform.memory.setItem('ovra.localAI.enabled', '1');
    shell.setIntentText('pay alice 5 usdc');
    await run(phone, shell.parseIntent());
    expect(phone.platform.log.warnings('local parse failed, falling through:')).toHaveLength(1);
    expect(shell.getState()).toMatchObject({ error: null, parsedIntent: { recipient: 'alice', amount_usdc: 5 } });
  });

  it('falls through to the rules when the model cannot be loaded', async () => {
    const dir = mkdtempSync(join(root, 'broken-'));
    const path = join(dir, LOCAL_AI_MODEL_FILE);
    writeFileSync(path, 'not a model');
    truncateSync(path, PADDED_SIZE);
    const shell = await onIntentScreen({
      extra: { llm: createNodeLanguageModelRuntime(), modelFiles: createNodeModelFiles(dir) },
    });
    await phone.platform.memory.setItem('ovra.localAI.enabled', '1');
    shell.setIntentText('pay alice 5 usdc');
    await run(phone, shell.parseIntent());
    expect(phone.platform.log.warnings('local parse failed, falling through:')).toHaveLength(1);
    expect(shell.getState()).toMatchObject({
      error: null,
      parsedIntent: { recipient: 'alice', amount_usdc: 5, private: true },
    });
  });
});
