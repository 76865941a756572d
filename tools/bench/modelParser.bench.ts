/**
 * The model parser's own cost: `parseIntentLocal` on a tiny generated model against the bare
 * runtime completion of the same request on the same file, interleaved in one run.
 *
 *   npx tsx tools/bench/modelParser.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createLocalModel, intentCompletionRequest, LOCAL_AI_MODEL_FILE } from '../../intent/localModel';
import { createSystemClock } from '../../platform/clock';
import { createNodeLanguageModelRuntime } from '../../platform/languageModel.node';
import { createConsoleLog } from '../../platform/log';
import { MemoryKeyValueStore } from '../../platform/testing/memoryKeyValueStore';
import { createNodeModelFiles } from '../../platform/modelFiles.node';
import { installPlatform } from '../../platform/registry';
import { writeTinyLlamaGguf } from '../models/tinyLlamaGguf';
import { median } from './median';
import { atMost } from './verdict';

const ROUNDS = 21;
const WARMUP = 2;
const SENTENCE = 'pay alice 5 usdc privately';
// This seed's greedy answer to the sentence passes the validator, so the parse runs to the end.
const SEED = 90;
const TARGET = 1.05;

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'ovra-bench-llm-'));
  const path = join(dir, LOCAL_AI_MODEL_FILE);
  writeTinyLlamaGguf(path, { seed: SEED, padToBytes: 110_000_000 });
  const runtime = createNodeLanguageModelRuntime();
  installPlatform({
    kv: new MemoryKeyValueStore(),
    clock: createSystemClock(),
    log: createConsoleLog(),
    modelFiles: createNodeModelFiles(dir),
    llm: runtime,
  });
  const parser = createLocalModel();
  const raw = await runtime.load(path, { n_ctx: 2048 });
  await parser.initInference();

  const request = intentCompletionRequest(SENTENCE);
  const parseMs: number[] = [];
  const rawMs: number[] = [];
  const ratios: number[] = [];
  let failures = 0;
  let lastFailure = '';
  const timeParse = async (): Promise<number> => {
    const t = performance.now();
    try {
      await parser.parseIntentLocal(SENTENCE);
    } catch (error) {
      failures += 1;
      lastFailure = error instanceof Error ? error.message.slice(0, 80) : String(error);
    }
    return performance.now() - t;
  };
  // The parser starts every request from an empty cache; the baseline must too, or it would
  // reuse the evaluated prompt and measure less work.
  const timeRaw = async (): Promise<number> => {
    const t = performance.now();
    await raw.clearCache();
    await raw.completion(request);
    return performance.now() - t;
  };
  for (let i = 0; i < WARMUP + ROUNDS; i++) {
    // Alternate which goes first, so neither always runs on a cooler or warmer machine.
    const [parsed, bare] =
      i % 2 ? [await timeParse(), await timeRaw()] : [await timeRaw(), await timeParse()].reverse();
    if (i >= WARMUP) {
      parseMs.push(parsed!);
      rawMs.push(bare!);
      ratios.push(parsed! / bare!);
    }
  }
  await parser.unloadInference();
  await raw.release();
  rmSync(dir, { recursive: true, force: true });

  const p = median(parseMs);
  const r = median(rawMs);
  // Each round's pair ran back to back, so the median of their ratios shrugs off load from
  // other processes better than a ratio of medians.
  const ratio = median(ratios);
  console.log(
    `model parser: ${p.toFixed(1)} ms per parse, raw runtime completion: ${r.toFixed(1)} ms (median of ${ROUNDS})`,
  );
  if (failures > 0) console.log(`model parser: ${failures} parses failed (${lastFailure})`);
  console.log(`model parser overhead: ${ratio.toFixed(3)}x raw runtime completion ${atMost(ratio, TARGET)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
