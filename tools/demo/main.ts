import { DEFAULT_DEMO_PORTS, startDemo, type DemoPorts } from './demo';

// npm run demo: the app's web build on 127.0.0.1 with its local ledgers, development wallet and
// private-payments stand-in. Ports: OVRA_DEMO_PORT (web), OVRA_DEMO_LEDGER_PORT,
// OVRA_DEMO_ROLLUP_PORT, OVRA_DEMO_WALLET_PORT, OVRA_DEMO_PAYMENTS_PORT.
function portFromEnv(name: string, fallback: number): number {
  const value = Number(process.env[name]);
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

async function main(): Promise<void> {
  const ports: DemoPorts = {
    web: portFromEnv('OVRA_DEMO_PORT', DEFAULT_DEMO_PORTS.web),
    ledger: portFromEnv('OVRA_DEMO_LEDGER_PORT', DEFAULT_DEMO_PORTS.ledger),
    rollup: portFromEnv('OVRA_DEMO_ROLLUP_PORT', DEFAULT_DEMO_PORTS.rollup),
    wallet: portFromEnv('OVRA_DEMO_WALLET_PORT', DEFAULT_DEMO_PORTS.wallet),
    payments: portFromEnv('OVRA_DEMO_PAYMENTS_PORT', DEFAULT_DEMO_PORTS.payments),
  };
  const demo = await startDemo({ ports, log: (line) => console.log(line) });
  console.log(`Ovra is running: open ${demo.appUrl}`);
  let stopping = false;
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
