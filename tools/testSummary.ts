import { existsSync, readFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import { z } from 'zod';

// The parts of Vitest's JSON report the closing line rests on.
const Report = z.object({
  numPassedTests: z.number(),
  numFailedTests: z.number(),
  numPendingTests: z.number().optional(),
  numTodoTests: z.number().optional(),
  testResults: z.array(
    z.object({
      name: z.string(),
      status: z.string(),
      message: z.string().optional(),
      assertionResults: z.array(z.object({ status: z.string() })),
    }),
  ),
});

export type Summary = { line: string; notes: string[] };

/**
 * The run's closing line, `tests: N passed, N failed[, N skipped]`. A test file that failed with
 * no failing test in it (it could not be imported, or a hook threw) counts as one failure, so a
 * run whose files do not even load never reads "0 failed". A run that failed for a reason the
 * report does not hold counts as one failure too.
 */
export function summarize(report: unknown, exitCode: number, root = process.cwd()): Summary {
  const parsed = Report.safeParse(report);
  if (!parsed.success) {
    return { line: 'tests: 0 passed, 1 failed', notes: ['the test runner wrote no readable report (see above)'] };
  }
  const r = parsed.data;
  const notes: string[] = [];
  for (const file of r.testResults) {
    if (file.status !== 'failed' || file.assertionResults.some((a) => a.status === 'failed')) continue;
    const reason = (file.message ?? '').split('\n')[0] || 'no reason given';
    notes.push(`${relative(root, file.name)} did not run: ${reason}`);
  }
  let failed = r.numFailedTests + notes.length;
  if (failed === 0 && exitCode !== 0) {
    notes.push(`the test runner exited with status ${exitCode} (see above)`);
    failed = 1;
  }
  const skipped = (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
  return { line: `tests: ${r.numPassedTests} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`, notes };
}

function readReport(path: string): unknown {
  if (!existsSync(path)) return undefined;
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

// tools/test.sh: tsx tools/testSummary.ts <report.json> <vitest exit status>
if (require.main === module) {
  const [path = '', status = '0'] = process.argv.slice(2);
  const { line, notes } = summarize(readReport(resolve(path)), Number(status));
  for (const note of notes) console.log(`failed: ${note}`);
  console.log(line);
}
