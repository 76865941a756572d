import { join, resolve } from 'node:path';
import { buildWebApp, serveStatic } from '../web/webApp';

// The demo: the web build of the app on 127.0.0.1, with everything it talks to beside it.
async function main(): Promise<void> {
  const root = resolve(__dirname, '../..');
  const port = Number(process.env.OVRA_DEMO_PORT ?? 8081);
  console.log('building the web app...');
  const dir = await buildWebApp(join(root, 'dist'));
  const site = await serveStatic(dir, port);
  console.log(`Ovra is running: open ${site.url}`);
  const stop = async () => {
    await site.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
