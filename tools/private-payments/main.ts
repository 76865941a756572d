import '../quietBindings';
import { startLocalLedger, type LocalLedger } from '../local-ledger/server';
import { startPrivatePayments } from './server';

// npm run private-payments [-- --port 8791] [--ledger http://127.0.0.1:8901] [--ledger-port 8901]
// Without --ledger it starts its own "ephemeral" local ledger beside it. With --base-ledger (a
// local ledger with its test methods), transfers between base balances are settled there.

function argument(name: string): string | undefined {
  const index = process.argv.indexOf(name);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

async function main(): Promise<void> {
  const port = Number(argument('--port') ?? process.env.PRIVATE_PAYMENTS_PORT ?? 8791);
  let ledgerUrl = argument('--ledger') ?? process.env.EPHEMERAL_LEDGER_URL;
  let ledger: LocalLedger | undefined;
  if (ledgerUrl === undefined) {
    ledger = await startLocalLedger({ port: Number(argument('--ledger-port') ?? 8901), name: 'ephemeral' });
    ledgerUrl = ledger.url;
  }
  const baseLedgerUrl = argument('--base-ledger') ?? process.env.BASE_LEDGER_URL;
  const service = await startPrivatePayments({ port, ledgerUrl, baseLedgerUrl });
  console.log(`private payments ready at ${service.url}/v1 building for ${ledgerUrl} validator ${service.validator}`);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void Promise.all([service.stop(), ledger?.stop()]).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
