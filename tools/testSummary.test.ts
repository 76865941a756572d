/*
 * Checks the closing line of a test run in two ways. The first test runs the real script over a
 * throwaway suite, whose files are written while the describe body is collected and removed after
 * the tests, and reads its exit code and stdout. The others call summarize directly with hand-made
 * reports and exit codes, so they start no runner.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { summarize } from './testSummary';

const ROOT = resolve(__dirname, '..');

// A small suite with every way a file can end, run by the real `npm test` script. It lives under
// .cache (which the main run skips) so its files still find the project's vitest.
const FILES: Record<string, string> = {
  'passes.test.ts': "import { expect, it } from 'vitest';\nit('adds', () => expect(1 + 1).toBe(2));\n",
  'fails.test.ts':
    "import { expect, it } from 'vitest';\nit('fails', () => expect(1).toBe(2));\nit.skip('later', () => undefined);\n",
  'broken.test.ts':
    "import { it } from 'vitest';\nimport { gone } from './no-such-module';\nit('never runs', () => gone());\n",
  'hook.test.ts':
    "import { beforeAll, it } from 'vitest';\nbeforeAll(() => {\n  throw new Error('ledger did not start');\n});\nit('one', () => undefined);\nit('two', () => undefined);\n",
};

describe('the closing line of npm test', () => {
  // mkdtempSync doesn't create missing parent folders, so .cache has to exist first.
  mkdirSync(join(ROOT, '.cache'), { recursive: true });
  const suite = mkdtempSync(join(ROOT, '.cache/summary-suite-'));
  for (const [name, text] of Object.entries(FILES)) writeFileSync(join(suite, name), text);
  afterAll(() => rmSync(suite, { recursive: true, force: true }));

  it('counts files that did not run as failures and names them with their reason', async () => {
    // execFile rejects on a non-zero exit, with an error that carries code and stdout. An
    // unexpected success maps to code 0 and so fails the check below.
    const run = await promisify(execFile)('bash', ['tools/test.sh', '--root', suite], { cwd: ROOT }).then(
      () => ({ code: 0, stdout: '' }),
      (error: { code: number; stdout: string }) => error,
    );
    const lines = run.stdout.trimEnd().split('\n');
    expect(run.code).toBe(1);
    // The 3 failures are the one failing test plus the two files that never ran; the 3 skipped are
    // 'later' and the two tests behind the throwing hook.
    expect(lines.at(-1)).toBe('tests: 1 passed, 3 failed, 3 skipped');
    expect(lines.filter((line) => line.startsWith('failed: ')).sort()).toEqual([
      expect.stringMatching(/broken\.test\.ts did not run: Cannot find module '\.\/no-such-module'/),
      expect.stringMatching(/hook\.test\.ts did not run: ledger did not start$/),
    ]);
  }, 60_000);

  // The first two reports don't fit the schema, so they give the fixed line with 0 passed; the
  // third parses with 0 failures, and exit code 1 alone raises that to 1.
  it.each([
    ['no report was written', undefined, 1],
    ['the report is not one of vitest', { tests: 'many' }, 1],
    ['everything passed but the runner failed', { numPassedTests: 2, numFailedTests: 0, testResults: [] }, 1],
  ])('reads as failed when %s', (_, report, exitCode) => {
    const { line, notes } = summarize(report, exitCode);
    expect(line).toMatch(/^tests: \d+ passed, 1 failed$/);
    expect(notes).toHaveLength(1);
  });

  it('reads as passed when the runner passed', () => {
    expect(summarize({ numPassedTests: 2, numFailedTests: 0, testResults: [] }, 0)).toEqual({
      line: 'tests: 2 passed, 0 failed',
      notes: [],
    });
  });
});
