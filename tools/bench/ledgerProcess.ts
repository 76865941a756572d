import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { testMethodsClient, type TestMethodsClient } from '../local-ledger/testMethodsClient';

export type LedgerProcess = TestMethodsClient & { stop(): Promise<void> };

/**
 * A local ledger with its test methods, in a process of its own as a cluster would be. Node
 * itself runs it with the tsx loader, so the process stopped is the ledger, not a wrapper.
 */
export async function startLedgerProcess(name: string, extraArgs: string[] = []): Promise<LedgerProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'tools/local-ledger/main.ts', '--port', '0', '--test-methods', '--name', name, ...extraArgs],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const url = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout }).on('line', (line) => {
      const match = /ready on (\S+)/.exec(line);
      if (match) resolve(match[1]!);
    });
    child.once('exit', (code) => reject(new Error(`ledger ${name} exited (${code})`)));
  });
  let stopping = false;
  child.once('exit', (code, signal) => {
    if (!stopping) console.error(`ledger ${name} stopped by itself (${code ?? signal})`);
  });
  return {
    ...testMethodsClient(url),
    stop: () =>
      new Promise<void>((resolve) => {
        stopping = true;
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
