import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Connection, Keypair, SystemProgram, Transaction } from '@solana/web3.js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { followSignature } from '../ledger/confirmation';
import { confirmationPoller } from '../ledger/confirmationPoller';
import { configureEndpoints, connectionForDestination } from '../model/endpoints';
import { createSystemClock } from '../platform/clock';
import { CapturingLog } from '../platform/testing/capturingLog';
import { MemoryKeyValueStore } from '../platform/testing/memoryKeyValueStore';
import { installPlatform } from '../platform/registry';
import { startLocalLedger, type LocalLedger } from '../tools/local-ledger/server';

// Landed transactions stay "processed" this long on the ledger below, as votes take time on a cluster.
const DELAY_MS = 300;
const POLL_MS = 2_000;

let ledger: LocalLedger;
let noSocket: { url: string; close: () => Promise<void> };

/**
 * The ledger's HTTP answers on a port whose neighbour (where web3.js looks for the websocket)
 * has nothing listening: a phone whose socket cannot be opened.
 */
async function withoutWebsocket(target: string): Promise<{ url: string; close: () => Promise<void> }> {
  for (;;) {
    const server: Server = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      req.on('end', () => {
        void fetch(target, { method: 'POST', headers: { 'content-type': 'application/json' }, body })
          .then((answer) => answer.text())
          .then((text) => {
            res.writeHead(200, { 'content-type': 'application/json' });
            res.end(text);
          });
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const neighbourFree = await new Promise<boolean>((resolve) => {
      const probe = createServer();
      probe.once('error', () => resolve(false));
      probe.listen(port + 1, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
    const close = () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    if (neighbourFree) return { url: `http://127.0.0.1:${port}`, close };
    await close();
  }
}

async function landTransfer(): Promise<string> {
  const connection = new Connection(ledger.url, 'confirmed');
  const payer = Keypair.generate();
  await ledger.fund(payer.publicKey.toBase58(), { sol: 1 });
  const { blockhash } = await connection.getLatestBlockhash();
  const tx = new Transaction({ feePayer: payer.publicKey, recentBlockhash: blockhash }).add(
    SystemProgram.transfer({
      fromPubkey: payer.publicKey,
      toPubkey: Keypair.generate().publicKey,
      lamports: 1_000_000,
    }),
  );
  tx.sign(payer);
  return connection.sendRawTransaction(tx.serialize());
}

beforeAll(async () => {
  ledger = await startLocalLedger({ name: 'push', confirmDelayMs: DELAY_MS });
  noSocket = await withoutWebsocket(ledger.url);
});

afterAll(async () => {
  await Promise.all([noSocket.close(), ledger.stop()]);
});

beforeEach(() => {
  installPlatform({ kv: new MemoryKeyValueStore(), clock: createSystemClock(), log: new CapturingLog() });
});

describe('a followed payment learns its confirmation', () => {
  it.each([
    // Pushed by the socket: after the delay, long before the poller's second look.
    { name: 'from the websocket, before the second poll', socket: true, unhurried: false, polls: 1, atLeast: DELAY_MS },
    // The socket cannot open: the poller's second look finds it.
    { name: 'from the poller when the socket fails', socket: false, unhurried: false, polls: 2, atLeast: POLL_MS },
    // A drain's batch asks at the poller's pace only, socket or not.
    { name: 'from the polls alone in a drain', socket: true, unhurried: true, polls: 2, atLeast: POLL_MS },
  ])('$name', async ({ socket, unhurried, polls, atLeast }) => {
    configureEndpoints({ solanaRpc: socket ? ledger.url : noSocket.url });
    const counters = confirmationPoller(connectionForDestination('base')).counters;
    const signature = await landTransfer();
    const t0 = performance.now();
    const verdict = await followSignature({ signature, sendTo: 'base', pollIntervalMs: POLL_MS, unhurried });
    const elapsed = performance.now() - t0;
    expect(verdict.state).toBe('confirmed');
    expect(counters.statusCalls).toBe(polls);
    // A little under the bound, for timers that fire a hair early.
    expect(elapsed).toBeGreaterThanOrEqual(atLeast - 20);
    if (socket && !unhurried) expect(elapsed).toBeLessThan(POLL_MS);
  });
});
