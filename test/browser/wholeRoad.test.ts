import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Demo } from '../../tools/demo/demo';
import { startScratchDemo } from './phone';
import { walkRoad } from './road';

// The one test a newcomer would run to believe the app works: the whole road, two people, two
// browsers, the demo's own programs, and the ledgers asked after every payment.

let demo: Demo;
let scratch: string;

beforeAll(async () => {
  ({ demo, scratch } = await startScratchDemo('road'));
}, 300_000);

afterAll(async () => {
  await demo?.stop();
});

describe('the whole road', () => {
  it('two people pay, go offline, relay and settle, with every payment landing exactly once', async () => {
    const { steps, errors } = await walkRoad({ demo, scratch });
    const width = Math.max(...steps.map((s) => s.name.length));
    console.log(
      [
        'the whole road, step by step:',
        ...steps.map((s) => `  ${s.name.padEnd(width)}  ${(s.ms / 1000).toFixed(1)} s`),
      ].join('\n'),
    );
    expect(errors).toEqual([]);
  }, 300_000);
});
