/*
 * Resolves the demo's ports, starts it, prints a walkthrough with its addresses, and leaves it
 * running until SIGINT or SIGTERM stops it.
 */
import { DEFAULT_DEMO_PORTS, DEMO_PORT_VARIABLES, startDemo, type DemoPorts } from './demo';

// npm run demo: the app's web build on 127.0.0.1 with its local ledgers, development wallet and
// private-payments stand-in. Each port comes from its variable in DEMO_PORT_VARIABLES.
function portFromEnv(name: string, fallback: number): number {
  // An unset variable gives NaN and an empty one 0, so both take the fallback, as do "abc", "-1"
  // and "80.5"; "8080" gives 8080.
  const value = Number(process.env[name]);
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

async function main(): Promise<void> {
  // The keys of DEFAULT_DEMO_PORTS decide which ports are looked up, so a new port needs an entry
  // there and in DEMO_PORT_VARIABLES.
  const ports = Object.fromEntries(
    (Object.keys(DEFAULT_DEMO_PORTS) as (keyof DemoPorts)[]).map((name) => [
      name,
      portFromEnv(DEMO_PORT_VARIABLES[name], DEFAULT_DEMO_PORTS[name]),
    ]),
  ) as DemoPorts;
  const demo = await startDemo({ ports, log: (line) => console.log(line) });
  console.log(`Ovra is running: open ${demo.appUrl} (Ctrl-C stops it)`);
  console.log('Try this:');
  console.log(`  1. Open ${demo.appUrl} in two windows, the second a private one: each is a person with 1000 USDC.`);
  console.log(
    '  2. Connect, pick an alias, add the other person as a contact (their address: Receive, then the copy button, in their window), then write "pay bob 5 usdc".',
  );
  console.log(
    `  3. In one person's window set up offline pay (Settings, once, while online), untick that person's signal on ${demo.walletPageUrl}, sign a payment offline in that same window, and scan its QR code from the other window.`,
  );
  let stopping = false;
  // A repeated signal during shutdown is ignored, so demo.stop() runs once and the process exits
  // only after it resolves.
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void demo.stop().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
