/*
 * Checks the on-device payment parser from its stored switch to the intent it returns. The switch
 * cases go through the exported functions and look at the test platform's memory directly. The
 * parse cases build their own model from a scripted runtime and a fake file facility, so the
 * answer is known and nothing is downloaded. They still install a test platform first, because a
 * completion reads its clock from there.
 */
import { describe, expect, it } from 'vitest';
import type { LanguageModelRuntime } from '../platform/languageModel';
import type { ModelFiles } from '../platform/modelFiles';
import { installTestPlatform } from '../test/support/testPlatform';
import { createLocalModel, isLocalAIEnabled, readModelJson, setLocalAIEnabled } from './localModel';
import type { CompletionProgress } from './modelTypes';
import { PaymentRefusal } from './paymentRefusal';
import { scriptedLanguageModel } from '../platform/testing/testLanguageModel';

/**
 * Must equal the key localModel.ts gives its flag setting, since these tests read and write the
 * stored value behind its back.
 */
const KEY = 'ovra.localAI.enabled';

// Only the exact text "1" means on: "true" and " 1" read as off, so the value is neither
// interpreted nor trimmed.
describe('local model switch', () => {
  it.each([
    { stored: '1', on: true },
    { stored: '0', on: false },
    { stored: 'true', on: false },
    { stored: ' 1', on: false },
    { stored: null, on: false },
  ])('reads $stored as on: $on', async ({ stored, on }) => {
    const p = installTestPlatform();
    // The null case writes nothing, which leaves the key absent as on a first start.
    if (stored !== null) await p.memory.setItem(KEY, stored);
    expect(await isLocalAIEnabled()).toBe(on);
  });

  it('reads a failed read as off', async () => {
    const p = installTestPlatform();
    // Stored as on beforehand, so the false below can come only from the failed read.
    await p.memory.setItem(KEY, '1');
    p.kv.failNext('get', KEY);
    expect(await isLocalAIEnabled()).toBe(false);
  });

  it('stores "1" and "0", and a failed write is ignored', async () => {
    const p = installTestPlatform();
    await setLocalAIEnabled(true);
    expect(await p.memory.getItem(KEY)).toBe('1');
    await setLocalAIEnabled(false);
    expect(await p.memory.getItem(KEY)).toBe('0');
    p.kv.failNext('set', KEY);
    await expect(setLocalAIEnabled(true)).resolves.toBeUndefined();
    // Still "0" from the write before, which shows that the swallowed failure changed nothing.
    expect(await p.memory.getItem(KEY)).toBe('0');
  });
});

describe('reading the model text', () => {
  const intent = { recipient: 'bob', amount_usdc: 2, private: false };
  const json = JSON.stringify(intent);

  // Bare JSON parses at once; the others fail that and go to the fence pattern. In the glued case
  // the language part takes the letters "json" and stops at the brace, so the object is captured
  // whole. The closing fence is optional in the pattern, which lets the cut-off case through.
  it.each([
    { name: 'bare JSON', text: json },
    { name: 'a json fence', text: '```json\n' + json + '\n```' },
    { name: 'a fence glued to the object', text: '```json' + json + '```' },
    { name: 'a fence a stop string cut before its end', text: '```json\n' + json },
    { name: 'a fence without a language', text: '```\n' + json + '\n```' },
  ])('reads $name', ({ text }) => {
    // The result is wrapped in an object so that a parsed null would differ from finding no JSON.
    expect(readModelJson(text)).toEqual({ value: intent });
  });

  it.each([
    { name: 'prose', text: 'Sure! Here is the JSON.' },
    { name: 'an object cut off', text: '{"recipient":"bob","amount' },
    { name: 'a fence around a cut-off object', text: '```json\n{"recipient":"bob"' },
    { name: 'an empty text', text: '' },
    { name: 'a bare fence', text: '```json' },
  ])('finds no JSON in $name', ({ text }) => {
    expect(readModelJson(text)).toBeUndefined();
  });
});

describe('token reports that trail the result', () => {
  it('are not handed on once the parse has returned', async () => {
    // The real runtime does this only on a busy machine; a scripted one does it every time.
    const answer = '{"recipient":"bob","amount_usdc":2,"private":false}';
    let late: (() => void) | undefined;
    const runtime: LanguageModelRuntime = {
      available: true,
      load: async () => ({
        async completion(_request, onToken) {
          onToken?.({ token: answer.slice(0, 10) });
          // Kept rather than called, so the test decides when the second report arrives.
          late = () => onToken?.({ token: answer.slice(10) });
          return { text: answer, tokensPredicted: 2 };
        },
        clearCache: async () => undefined,
        release: async () => undefined,
      }),
    };
    const files: ModelFiles = {
      documentDirectory: '/models/',
      // The size has to exceed the slot's size floor, or the load would be refused as not
      // downloaded.
      fileInfo: async () => ({ exists: true, size: 800_000_000 }),
      createDownload: () => {
        throw new Error('not used');
      },
      deleteFile: async () => undefined,
    };
    installTestPlatform();
    const lm = createLocalModel({ runtime: () => runtime, files: () => files });
    const reports: CompletionProgress[] = [];
    await expect(lm.parseIntentLocal('send 2 to bob', (p) => reports.push(p))).resolves.toMatchObject({
      recipient: 'bob',
    });
    // By now the parse has settled, so this report is dropped; if it were handed on, the counts
    // would be 1, 2.
    late?.();
    expect(reports.map((r) => r.tokenCount)).toEqual([1]);
  });
});

describe('what is done with an answer', () => {
  const files: ModelFiles = {
    documentDirectory: '/models/',
    fileInfo: async () => ({ exists: true, size: 800_000_000 }),
    createDownload: () => {
      throw new Error('not used');
    },
    deleteFile: async () => undefined,
  };
  const answering = (answer: object) => {
    installTestPlatform();
    const runtime = scriptedLanguageModel(() => JSON.stringify(answer));
    return createLocalModel({ runtime: () => runtime, files: () => files });
  };

  // The scripted answers are well formed, yet the sentence is checked before the answer is
  // validated. "1,000" is therefore refused although the model settled on 1.
  it.each([
    ['pay alice 5 sol', { recipient: 'alice.sol', amount_usdc: 5, private: false }, 'Ovra pays in USDC only.'],
    [
      'pay alice 1,000',
      { recipient: 'alice', amount_usdc: 1, private: false },
      'Is "1,000" one thousand? Write 1000, or 1.5 for one and a half.',
    ],
  ])('refuses %j for the person to read, whatever the model answered', async (sentence, answer, message) => {
    const failure = await answering(answer)
      .parseIntentLocal(sentence)
      .catch((error: unknown) => error);
    // The catch above turns the rejection into a value; had the parse succeeded, this would be the
    // intent and the check would fail.
    expect(failure).toBeInstanceOf(PaymentRefusal);
    expect((failure as Error).message).toBe(message);
  });

  // Here the sentence is fine and the answer's amount is at fault: 1e-7 lies below 0.000001, and
  // 2.1234567 has seven decimals. That gives a plain Error, not a PaymentRefusal, since the person
  // wrote nothing wrong.
  it.each([
    [{ recipient: 'alice', amount_usdc: 1e-7, private: false }, "That is less than USDC's smallest amount, 0.000001."],
    [
      { recipient: 'alice', amount_usdc: 2.1234567, private: false },
      'USDC has at most six decimals, and "2.1234567" has more.',
    ],
  ])('does not use an answer whose amount USDC cannot carry: %j', async (answer, reason) => {
    const failure = await answering(answer)
      .parseIntentLocal('pay alice 2')
      .catch((error: unknown) => error);
    expect(failure).not.toBeInstanceOf(PaymentRefusal);
    expect((failure as Error).message).toBe(`Local model answer refused: ${reason}`);
  });
});
