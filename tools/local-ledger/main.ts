/*
 * Command-line launcher for one local ledger. It reads flags from process.argv, starts the ledger,
 * prints its URL, and on SIGINT or SIGTERM stops it once before exiting. A bad port ends the
 * process with code 2, a failed start or stop with code 1.
 */
import '../quietBindings';
import { startLocalLedger } from './server';

function flagValue(args: string[], flag: string): string | undefined {
  const index = args.indexOf(flag);
  if (index >= 0) return args[index + 1];
  const inline = args.find((a) => a.startsWith(`${flag}=`));
  return inline?.slice(flag.length + 1);
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const portText = flagValue(args, '--port');
  const port = portText === undefined ? 8899 : Number(portText);
  // 65534 is the top because the websocket listens on port + 1, which must still fit in 65535. 0
  // passes and lets the server pick a free pair.
  if (!Number.isInteger(port) || port < 0 || port > 65534) {
    console.error(`invalid --port: ${portText}`);
    process.exit(2);
  }
  const ledger = await startLocalLedger({
    port,
    host: flagValue(args, '--host'),
    testMethods: args.includes('--test-methods'),
    name: flagValue(args, '--name'),
    blockIntervalMs: flagValue(args, '--block-ms') === undefined ? undefined : Number(flagValue(args, '--block-ms')),
    confirmDelayMs:
      flagValue(args, '--confirm-delay-ms') === undefined ? undefined : Number(flagValue(args, '--confirm-delay-ms')),
  });
  console.log(`local ledger ready on ${ledger.url}`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    ledger.stop().then(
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
