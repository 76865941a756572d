/*
 * Runs intent parsing end to end on the real Node language model runtime, with tiny generated
 * models whose random weights are fixed by a seed. The first group builds a local model over a
 * counting wrapper, so that loads, cache clears and completions can be checked beside the parsed
 * intent. It relies on the installed test platform to point the parser at one seed's directory,
 * and each test's contexts are unloaded afterwards. The second group calls the runtime directly
 * and checks that bad files, released contexts and overlapping completions end in rejections that
 * a caller can catch.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createLocalModel, intentCompletionRequest, LOCAL_AI_MODEL_FILE, type LocalModel } from '../intent/localModel';
import type { CompletionProgress } from '../intent/modelTypes';
import { SchemaError } from '../model/schema';
import { createSystemClock } from '../platform/clock';
import type { LanguageModelContext, LanguageModelRuntime } from '../platform/languageModel';
import { createNodeLanguageModelRuntime } from '../platform/languageModel.node';
import { createNodeModelFiles } from '../platform/modelFiles.node';
import { writeTinyLlamaGguf } from '../tools/models/tinyLlamaGguf';
import { installTestPlatform } from './support/testPlatform';

// Each model stands for a full download: a sparse tail lifts it above the 100 MiB floor.
const PADDED_SIZE = 110_000_000;

/** Pins the answer, so a random-weight model gives a known intent. */
const constSchema = (recipient: string, amount: number, priv: boolean) => ({
  type: 'object',
  properties: { recipient: { const: recipient }, amount_usdc: { const: amount }, private: { const: priv } },
  required: ['recipient', 'amount_usdc', 'private'],
  additionalProperties: false,
});
/**
 * The schema leaves no other value, so a parse with it gives alice, 5 and true for whichever
 * sentence is passed in.
 */
const ALICE = constSchema('alice', 5, true);
const SENTENCE = 'pay alice 5 usdc privately';

/** The real runtime, with every load and every context call counted on the way through. */
function observedRuntime(inner: LanguageModelRuntime, options: { loseEveryContext?: boolean } = {}) {
  // One live object, shared with the test, so its counts can be read at any later point.
  // `contexts` holds the inner contexts, which lets a test reach past the wrapper without changing
  // the counts.
  const seen = { loads: 0, clears: 0, completions: 0, tokenCallbacks: 0, contexts: [] as LanguageModelContext[] };
  const runtime: LanguageModelRuntime = {
    available: true,
    async load(path, loadOptions, onProgress) {
      seen.loads += 1;
      const ctx = await inner.load(path, loadOptions, onProgress);
      seen.contexts.push(ctx);
      // The parser then receives a context that is already dead, which is how a loss is staged
      // after each load.
      if (options.loseEveryContext) await ctx.release();
      return {
        completion(request, onToken) {
          seen.completions += 1;
          if (onToken) seen.tokenCallbacks += 1;
          return ctx.completion(request, onToken);
        },
        clearCache() {
          seen.clears += 1;
          return ctx.clearCache();
        },
        release: () => ctx.release(),
      };
    },
  };
  return { runtime, seen };
}

describe('model parser on the real runtime and a tiny generated model', () => {
  const node = createNodeLanguageModelRuntime();
  let root: string;
  const dirOf = (seed: number) => join(root, `seed-${seed}`);
  const live: LocalModel[] = [];

  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'ovra-llm-'));
    // Seed 5 is used for its long output and seed 10 for its markdown fence, so those tests depend
    // on the generator's exact weights.
    for (const seed of [1, 5, 10]) {
      mkdirSync(dirOf(seed));
      writeTinyLlamaGguf(join(dirOf(seed), LOCAL_AI_MODEL_FILE), { seed, padToBytes: PADDED_SIZE });
    }
  });

  afterEach(async () => {
    await Promise.all(live.splice(0).map((lm) => lm.unloadInference()));
  });

  afterAll(() => {
    rmSync(root, { recursive: true, force: true });
  });

  function parser(seed: number, options: { schema?: object; runtime?: LanguageModelRuntime } = {}) {
    // Built even when the test supplies its own runtime. In that case the returned `seen` stays at
    // zero and the test has to read the counts of the runtime it passed in.
    const observed = observedRuntime(node);
    const runtime = options.runtime ?? observed.runtime;
    installTestPlatform({ modelFiles: createNodeModelFiles(dirOf(seed)), clock: createSystemClock() });
    const lm = createLocalModel({ runtime: () => runtime, schema: options.schema });
    live.push(lm);
    return { lm, seen: observed.seen };
  }

  /** What the runtime itself writes for the parse request, on a context of its own. */
  async function rawText(seed: number, schema?: object): Promise<string> {
    // Bypasses the parser, so fences and cut-off text come back as written. Its own context keeps
    // this run out of the parser's load counts and cache.
    const ctx = await node.load(join(dirOf(seed), LOCAL_AI_MODEL_FILE), { n_ctx: 2048 });
    try {
      return (await ctx.completion(intentCompletionRequest(SENTENCE, schema))).text;
    } finally {
      await ctx.release();
    }
  }

  it('loads one context for a start-up prewarm and a first parse that ask together, and clears the cache per parse', async () => {
    const { lm, seen } = parser(1, { schema: ALICE });
    const [, intent] = await Promise.all([lm.prewarmInference(), lm.parseIntentLocal(SENTENCE)]);
    expect(intent).toEqual({ recipient: 'alice', amount_usdc: 5, private: true });
    await lm.parseIntentLocal('send 2 usdc to bob.sol');
    // One clear per completion: the second parse reuses the context, so text from the first must
    // not linger in its cache.
    expect(seen).toMatchObject({ loads: 1, clears: 2, completions: 2, tokenCallbacks: 0 });
  });

  it('reports every token with its count, the text so far, the time and the rate', async () => {
    const { lm } = parser(1, { schema: ALICE });
    const reports: CompletionProgress[] = [];
    const intent = await lm.parseIntentLocal(SENTENCE, (p) => reports.push({ ...p }));
    expect(intent).toEqual({ recipient: 'alice', amount_usdc: 5, private: true });
    expect(reports.length).toBeGreaterThan(5);
    reports.forEach((p, i) => {
      expect(p.tokenCount).toBe(i + 1);
      expect(p.text).toBe(
        reports
          .slice(0, i + 1)
          .map((r) => r.token)
          .join(''),
      );
      expect(Number.isInteger(p.elapsedMs)).toBe(true);
      // Tokens per second from milliseconds: 6 tokens after 300 ms make 6 × 1000 / 300 = 20. A
      // token within the first millisecond reports 0 instead of dividing by zero.
      expect(p.tokensPerSec).toBe(p.elapsedMs === 0 ? 0 : (p.tokenCount * 1000) / p.elapsedMs);
      if (i > 0) expect(p.elapsedMs).toBeGreaterThanOrEqual(reports[i - 1]!.elapsedMs);
    });
    expect(JSON.parse(reports.at(-1)!.text.trim())).toEqual(intent);
  });

  it('reloads once, silently, when the runtime lost the context', async () => {
    const { lm, seen } = parser(1, { schema: ALICE });
    const first = await lm.initInference();
    // Released behind the parser's back, so the parser still holds the context and finds out at
    // its next call.
    await first.release();
    await expect(lm.parseIntentLocal(SENTENCE)).resolves.toEqual({ recipient: 'alice', amount_usdc: 5, private: true });
    expect(seen.loads).toBe(2);
  });

  it('passes the failure on when the reloaded context is lost as well', async () => {
    const losing = observedRuntime(node, { loseEveryContext: true });
    const { lm } = parser(1, { schema: ALICE, runtime: losing.runtime });
    await expect(lm.parseIntentLocal(SENTENCE)).rejects.toThrow(/context not found/i);
    // Two loads and no third: the retry happens once, after which the error reaches the caller.
    expect(losing.seen.loads).toBe(2);
  });

  it('fails with the first 120 characters of output the 200-token limit cut off', async () => {
    // The comparison needs the same request to give the same text on two separate contexts.
    const raw = (await rawText(5)).trim();
    expect(raw.length).toBeGreaterThan(120);
    const { lm } = parser(5);
    // An Error object makes `toThrow` compare the entire message, so a cut at a length other than
    // 120 fails.
    await expect(lm.parseIntentLocal(SENTENCE)).rejects.toThrow(
      new Error(`Local model returned invalid JSON: ${raw.slice(0, 120)}`),
    );
  });

  // Both rows yield JSON that parses, so the failure has to come from the rule check. In the
  // second row the default schema and the weights of seed 1 supply the amount.
  it.each([
    {
      name: 'an amount of 0 the grammar let through',
      seed: 1,
      schema: constSchema('bob', 0, false),
      path: 'amount_usdc',
    },
    { name: 'an amount beyond 1000000 the grammar let through', seed: 1, schema: undefined, path: 'amount_usdc' },
  ])('rejects JSON that breaks the intent rules: $name', async ({ seed, schema, path }) => {
    const { lm } = parser(seed, { schema });
    const failure = await lm.parseIntentLocal(SENTENCE).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SchemaError);
    expect((failure as SchemaError).issues.map((issue) => issue.path.join('.'))).toContain(path);
  });

  it('reads an answer the model wrapped in a markdown fence', async () => {
    expect((await rawText(10, ALICE)).startsWith('```json')).toBe(true);
    const { lm } = parser(10, { schema: ALICE });
    await expect(lm.parseIntentLocal(SENTENCE)).resolves.toEqual({ recipient: 'alice', amount_usdc: 5, private: true });
  });

  it('does not load a model that is not downloaded', async () => {
    const { lm, seen } = parser(1);
    // Installed after the model object was made, and still effective, so the files are looked up
    // at call time. The directory does not exist, which counts as not downloaded.
    installTestPlatform({ modelFiles: createNodeModelFiles(join(root, 'empty')), clock: createSystemClock() });
    await expect(lm.parseIntentLocal(SENTENCE)).rejects.toThrow(new Error('Local model not downloaded yet.'));
    await expect(lm.prewarmInference()).resolves.toBeUndefined();
    expect(seen.loads).toBe(0);
  });

  it('fails the parse with a message when the downloaded file is no model', async () => {
    const seed = 98;
    mkdirSync(dirOf(seed));
    const file = join(dirOf(seed), LOCAL_AI_MODEL_FILE);
    writeFileSync(file, 'not a model');
    // Past the size floor, so the file counts as downloaded and the refusal comes from the loader.
    truncateSync(file, PADDED_SIZE);
    const { lm } = parser(seed);
    await expect(lm.prewarmInference()).resolves.toBeUndefined();
    await expect(lm.parseIntentLocal(SENTENCE)).rejects.toThrow('The model file is not a GGUF model.');
  });

  it('releases the loaded context when the model is deleted', async () => {
    // A directory of its own, since deleting a shared model would break the other tests.
    const seed = 99;
    mkdirSync(dirOf(seed));
    writeTinyLlamaGguf(join(dirOf(seed), LOCAL_AI_MODEL_FILE), { seed: 1, padToBytes: PADDED_SIZE });
    const { lm, seen } = parser(seed, { schema: ALICE });
    await lm.parseIntentLocal(SENTENCE);
    await lm.deleteModel();
    await expect(seen.contexts[0]!.completion(intentCompletionRequest(SENTENCE))).rejects.toThrow(/Context not found/);
    expect(await lm.isModelDownloaded()).toBe(false);
    await expect(lm.parseIntentLocal(SENTENCE)).rejects.toThrow('Local model not downloaded yet.');
  });

  it('drops a load that an unload overtook, and loads afresh afterwards', async () => {
    const { lm, seen } = parser(1, { schema: ALICE });
    const pending = lm.initInference();
    await lm.unloadInference();
    await expect(pending).rejects.toThrow('The local model was unloaded while it was loading.');
    // The late context is released as well, not just withheld from the caller; otherwise its
    // memory would stay in use.
    await expect(seen.contexts[0]!.clearCache()).rejects.toThrow(/Context not found/);
    await expect(lm.parseIntentLocal(SENTENCE)).resolves.toMatchObject({ recipient: 'alice' });
    expect(seen.loads).toBe(2);
  });
});

describe('Node language model runtime', () => {
  let dir: string;
  let path: string;
  const runtime = createNodeLanguageModelRuntime();

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'ovra-llm-node-'));
    path = join(dir, 'tiny.gguf');
    // No padding here: the size floor belongs to the local model, not to the runtime.
    writeTinyLlamaGguf(path, { seed: 1 });
  });

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('reports load progress up to 1 and answers a released context with rejections, never a throw', async () => {
    const progress: number[] = [];
    const ctx = await runtime.load(path, { n_ctx: 2048 }, (f) => progress.push(f));
    expect(progress.at(-1)).toBe(1);
    progress.forEach((f) => expect(f).toBeGreaterThanOrEqual(0));
    await ctx.release();
    await ctx.release();
    let completion: Promise<unknown> | undefined;
    // Awaiting the call directly would treat a synchronous throw and a rejection alike, so it is
    // wrapped to tell them apart.
    expect(() => {
      completion = ctx.completion(intentCompletionRequest(SENTENCE));
    }).not.toThrow();
    await expect(completion).rejects.toThrow(/Context not found/);
    await expect(ctx.clearCache()).rejects.toThrow(/Context not found/);
  });

  it.each([
    { name: 'a missing file', make: () => undefined, reason: 'The model file is missing or cannot be read.' },
    {
      name: 'a foreign file',
      make: (p: string) => writeFileSync(p, 'PK\u0003\u0004 zip'),
      reason: 'The model file is not a GGUF model.',
    },
    {
      name: 'a download cut short',
      // The start is intact, so the file is recognised as a model and fails on the missing
      // remainder. The full file must stay longer than 300000 bytes.
      make: (p: string) => writeFileSync(p, readFileSync(path).subarray(0, 300_000)),
      reason: 'The model file is damaged or incomplete.',
    },
  ])('rejects $name instead of crashing the process', async ({ make, reason }) => {
    const broken = join(dir, 'broken.gguf');
    rmSync(broken, { force: true });
    make(broken);
    await expect(runtime.load(broken, { n_ctx: 2048 })).rejects.toThrow(new Error(reason));
  });

  it('turns an overlapping completion into a rejection', async () => {
    const ctx = await runtime.load(path, { n_ctx: 2048 });
    try {
      const request = { ...intentCompletionRequest(SENTENCE), n_predict: 20 };
      // Both calls are made in the same tick, so the second meets the first still running;
      // `allSettled` keeps both outcomes.
      const [a, b] = await Promise.allSettled([ctx.completion(request), ctx.completion(request)]);
      expect(a.status).toBe('fulfilled');
      expect(b.status === 'rejected' && String(b.reason)).toMatch(/Another completion is in progress/);
    } finally {
      await ctx.release();
    }
  });
});
