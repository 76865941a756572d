import '../quietBindings';
import { existsSync, writeFileSync } from 'node:fs';
import { Keypair } from '@solana/web3.js';
import { createDevWallet, loadKeypairFile, type DevWalletMode } from './devWallet';
import { DEFAULT_APP_ORIGIN, startDevWalletServer } from './server';

// npm run wallet [-- --port 8790] [--key path/to/key.json] [--manual] [--app-origin http://127.0.0.1:8081]
// With --key, the key is read from that file, or generated and saved there when it is missing.
// Only the web app served from --app-origin may ask for signatures.

function argument(name: string): string | undefined {
  const index = process.argv.indexOf(name);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

async function main(): Promise<void> {
  const port = Number(argument('--port') ?? process.env.DEV_WALLET_PORT ?? 8790);
  const keyFile = argument('--key') ?? process.env.DEV_WALLET_KEY;
  const mode: DevWalletMode = process.argv.includes('--manual') ? 'manual' : 'approve';
  const appOrigin = argument('--app-origin') ?? process.env.DEV_WALLET_APP_ORIGIN ?? DEFAULT_APP_ORIGIN;

  let keypair: Keypair;
  if (keyFile && existsSync(keyFile)) {
    keypair = loadKeypairFile(keyFile);
  } else {
    keypair = Keypair.generate();
    if (keyFile) writeFileSync(keyFile, JSON.stringify([...keypair.secretKey]), { mode: 0o600 });
  }

  const wallet = createDevWallet({ keypair, mode });
  const server = await startDevWalletServer({ port, wallet, appOrigin });
  console.log(
    `dev wallet ready at ${server.url} account ${wallet.publicKey} (${mode} mode) for ${appOrigin}; ` +
      `approval page ${server.pageUrl}`,
  );

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void server.stop().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
