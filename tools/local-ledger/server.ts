/*
 * Runs one LedgerChain behind two listeners: an HTTP server that answers JSON-RPC posts, and a
 * websocket server on the next port for signature subscriptions. An HTTP body is read whole,
 * parsed and passed to answerOne, entry by entry for a batch. The chain's 'landed' and 'block'
 * events, plus timers for the confirmation delay, decide when a subscription is notified and
 * dropped. Chain, subscriptions and timers live in startLocalLedger's closure, so ledgers in one
 * process stay separate, and stop ends them together.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { errorText } from '../../model/errorText';
import { LedgerChain, type LandedTransaction } from './ledgerChain';
import { RpcError, rpcMethods } from './rpcMethods';

export type LocalLedger = {
  url: string;
  wsUrl: string;
  port: number;
  stop(): Promise<void>;
  fund(pubkey: string, amounts: { sol?: number; usdc?: number }): Promise<void>;
  advanceBlocks(n?: number): void;
  /** sendTransaction calls received. */
  sendCount(): number;
};

export type LocalLedgerOptions = {
  /** 0 or absent picks a free port whose successor (the websocket) is free too. */
  port?: number;
  host?: string;
  testMethods?: boolean;
  /**
   * Feeds the genesis hash; ledgers that clients must tell apart need different names.
   */
  name?: string;
  /**
   * Produce a block every this many milliseconds, as a cluster does every 400 ms, so blockhashes
   * also expire with time. 0 or absent: blocks close only when a transaction lands or on
   * advanceBlocks, which keeps tests deterministic.
   */
  blockIntervalMs?: number;
  /** Landed transactions read "processed" for this many milliseconds before they are "confirmed". */
  confirmDelayMs?: number;
};

type JsonRpcId = string | number | null;
type JsonRpcAnswer =
  | { jsonrpc: '2.0'; result: unknown; id: JsonRpcId }
  | { jsonrpc: '2.0'; error: { code: number; message: string; data?: unknown }; id: JsonRpcId };

/**
 * 50 MiB, or 52,428,800 bytes; a body of exactly that size still passes.
 */
const MAX_BODY_BYTES = 50 * 1024 * 1024;
/**
 * One list serves as the run-time check for subscriptions and as the source of the Commitment
 * type, so the two cannot drift apart.
 */
const COMMITMENTS = ['processed', 'confirmed', 'finalized'] as const;
type Commitment = (typeof COMMITMENTS)[number];

function errorAnswer(id: JsonRpcId, code: number, message: string, data?: unknown): JsonRpcAnswer {
  return { jsonrpc: '2.0', error: data === undefined ? { code, message } : { code, message, data }, id };
}

/**
 * An id of another kind becomes null, the id JSON-RPC uses when a request's own id cannot be
 * determined.
 */
function requestId(request: Record<string, unknown>): JsonRpcId {
  const id = request.id;
  return typeof id === 'string' || typeof id === 'number' ? id : null;
}

/**
 * Turns an invalid request or a throwing handler into an answer object, so one bad entry in a
 * batch does not cost the others their answers.
 */
async function answerOne(
  methods: Map<string, (params: unknown[]) => unknown>,
  request: unknown,
): Promise<JsonRpcAnswer> {
  if (typeof request !== 'object' || request === null || Array.isArray(request)) {
    return errorAnswer(null, -32600, 'Invalid request');
  }
  const req = request as Record<string, unknown>;
  const id = requestId(req);
  if (req.jsonrpc !== '2.0' || typeof req.method !== 'string') return errorAnswer(id, -32600, 'Invalid request');
  const handler = methods.get(req.method);
  if (!handler) return errorAnswer(id, -32601, 'Method not found');
  const params = req.params === undefined ? [] : req.params;
  // Params given by name, as an object, are refused because the handlers read them by position.
  if (!Array.isArray(params)) return errorAnswer(id, -32602, 'Invalid params: expected an array');
  try {
    // The await treats plain and async handlers alike and keeps a rejected promise inside this
    // try.
    return { jsonrpc: '2.0', result: await handler(params), id };
  } catch (error) {
    if (error instanceof RpcError) return errorAnswer(id, error.code, error.message, error.data);
    return errorAnswer(id, -32603, `Internal error: ${errorText(error)}`);
  }
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(new Error('request too large'));
        // Destroying the request stops the upload. Events that follow have no effect on the
        // promise, which has already been rejected.
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    // Chunks are joined before decoding, since a UTF-8 character may be split between two of them.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/**
 * Resolves once the server listens and rejects if it cannot. For a WebSocketServer it must be
 * called directly after construction, before the event it waits for has fired.
 */
function listen(server: Server | WebSocketServer, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    server.once('error', onError);
    server.once('listening', () => {
      server.off('error', onError);
      resolve();
    });
    // A WebSocketServer begins listening in its constructor, so port and host matter for the HTTP
    // server alone.
    if (server instanceof WebSocketServer) return;
    server.listen(port, host);
  });
}

function closeHttp(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    // close waits for open connections to end, and a keep-alive client could hold one open;
    // cutting them lets the callback run.
    server.closeAllConnections();
  });
}

/** Code 1000 tells web3.js's client the close is deliberate, so it does not keep reconnecting. */
async function closeWs(wss: WebSocketServer): Promise<void> {
  const clients = [...wss.clients];
  await Promise.all(
    clients.map(
      (client) =>
        new Promise<void>((resolve) => {
          // A client that does not complete the closing handshake within 250 ms is cut off, so one
          // silent peer cannot hold up the stop.
          const timer = setTimeout(() => {
            client.terminate();
            resolve();
          }, 250);
          client.once('close', () => {
            clearTimeout(timer);
            resolve();
          });
          client.close(1000, 'ledger stopping');
        }),
    ),
  );
  await new Promise<void>((resolve) => wss.close(() => resolve()));
}

function isAddressInUse(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'EADDRINUSE';
}

/**
 * Good for one notification: notify removes the entry from the map.
 */
type SignatureSubscription = { id: number; socket: WebSocket; signature: string; commitment: Commitment };

/**
 * Starts one local Solana ledger: JSON-RPC over HTTP on `port` and its websocket on
 * `port + 1`, as @solana/web3.js derives it from the URL. Several can run in one process.
 */
export async function startLocalLedger(opts: LocalLedgerOptions = {}): Promise<LocalLedger> {
  const host = opts.host ?? '127.0.0.1';
  const name = opts.name ?? 'local';
  const chain = new LedgerChain();
  chain.confirmDelayMs = opts.confirmDelayMs ?? 0;
  let sends = 0;
  const fund = async (pubkey: string, amounts: { sol?: number; usdc?: number }) => {
    chain.fund(pubkey, amounts);
  };
  const methods = rpcMethods(chain, {
    name,
    testMethods: opts.testMethods === true,
    onSend: () => {
      sends += 1;
    },
    hooks: { fund },
  });

  const handleHttp = async (req: IncomingMessage, res: ServerResponse) => {
    // Cluster RPC endpoints allow any origin, and the web build of the app calls from a page.
    const cors = {
      'access-control-allow-origin': '*',
      'access-control-allow-methods': 'POST, OPTIONS',
      'access-control-allow-headers': 'content-type, solana-client',
      'access-control-max-age': '86400',
    };
    const send = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json', ...cors });
      res.end(JSON.stringify(body));
    };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    if (req.method !== 'POST') {
      send(405, errorAnswer(null, -32600, 'Invalid request'));
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(await readBody(req)) as unknown;
    } catch {
      // JSON-RPC errors travel in the body under status 200. A body that could not be read ends up
      // here as well.
      send(200, errorAnswer(null, -32700, 'Parse error'));
      return;
    }
    if (Array.isArray(parsed)) {
      if (parsed.length === 0) {
        send(200, errorAnswer(null, -32600, 'Invalid request'));
        return;
      }
      const answers: JsonRpcAnswer[] = [];
      // Entries run one after another, so a later one sees the effect of an earlier one, such as a
      // balance read after an airdrop.
      for (const request of parsed) answers.push(await answerOne(methods, request));
      send(200, answers);
      return;
    }
    send(200, await answerOne(methods, parsed));
  };

  const subscriptions = new Map<number, SignatureSubscription>();
  let nextSubscription = 0;

  const notify = (sub: SignatureSubscription, slot: number, err: unknown) => {
    // Removed before sending, so no later event or timer can notify the same subscription twice.
    // If the socket is no longer open, the result is simply dropped.
    subscriptions.delete(sub.id);
    if (sub.socket.readyState !== sub.socket.OPEN) return;
    sub.socket.send(
      JSON.stringify({
        jsonrpc: '2.0',
        method: 'signatureNotification',
        params: { result: { context: { slot }, value: { err } }, subscription: sub.id },
      }),
    );
  };

  const timers = new Set<NodeJS.Timeout>();
  /**
   * Notifies a subscription whose signature has reached its commitment; true when it did. One
   * that waits only for the confirmation delay is looked at again when the delay is over.
   */
  const settle = (sub: SignatureSubscription): boolean => {
    const status = chain.status(sub.signature, false);
    if (!status) return false;
    // Finality comes with later blocks, so this subscription stays in the map and is looked at
    // again on each 'block' event.
    if (sub.commitment === 'finalized' && status.confirmationStatus !== 'finalized') return false;
    if (sub.commitment === 'confirmed' && status.confirmationStatus === 'processed') {
      const timer = setTimeout(() => {
        timers.delete(timer);
        // The client may have unsubscribed or disconnected while the timer ran, so the entry is
        // checked again. The set of timers exists so that stop can cancel the pending ones.
        if (subscriptions.get(sub.id) === sub) settle(sub);
      }, chain.confirmingFor(sub.signature));
      timers.add(timer);
      return false;
    }
    notify(sub, chain.slot, status.err);
    return true;
  };

  chain.on('landed', (tx: LandedTransaction) => {
    // settle may delete the entry being visited, which a JavaScript Map permits during iteration.
    for (const sub of subscriptions.values()) {
      if (sub.signature === tx.signature && sub.commitment !== 'finalized') settle(sub);
    }
  });
  chain.on('block', () => {
    for (const sub of subscriptions.values()) if (sub.commitment === 'finalized') settle(sub);
  });

  const handleWsMessage = (socket: WebSocket, text: string) => {
    let request: Record<string, unknown>;
    try {
      const parsed = JSON.parse(text) as unknown;
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object');
      request = parsed as Record<string, unknown>;
    } catch {
      socket.send(JSON.stringify(errorAnswer(null, -32700, 'Parse error')));
      return;
    }
    // Notifications (web3.js's keep-alive "ping") carry no id and get no answer.
    if (request.id === undefined) return;
    const id = requestId(request);
    const params = Array.isArray(request.params) ? request.params : [];
    const reply = (answer: JsonRpcAnswer) => socket.send(JSON.stringify(answer));
    switch (request.method) {
      case 'signatureSubscribe': {
        const signature = params[0];
        const cfg = (params[1] ?? {}) as Record<string, unknown>;
        // As on a cluster, a subscription that names no commitment waits for finalized.
        const commitment = (cfg.commitment ?? 'finalized') as Commitment;
        if (typeof signature !== 'string' || !COMMITMENTS.includes(commitment)) {
          reply(errorAnswer(id, -32602, 'Invalid params'));
          return;
        }
        const sub = { id: nextSubscription++, socket, signature, commitment };
        subscriptions.set(sub.id, sub);
        // The reply must go out before settle, because settle may notify at once and the client
        // needs the subscription id to recognise that message.
        reply({ jsonrpc: '2.0', result: sub.id, id });
        // A signature that already reached the commitment is reported at once.
        settle(sub);
        return;
      }
      case 'signatureUnsubscribe': {
        const subId = params[0];
        const sub = typeof subId === 'number' ? subscriptions.get(subId) : undefined;
        // An id held by another socket gets the same answer as an unknown one, so a client cannot
        // cancel someone else's subscription. An id that was already notified is unknown too.
        if (!sub || sub.socket !== socket) {
          reply(errorAnswer(id, -32602, 'Invalid subscription id.'));
          return;
        }
        subscriptions.delete(sub.id);
        reply({ jsonrpc: '2.0', result: true, id });
        return;
      }
      default:
        reply(errorAnswer(id, -32601, 'Method not found'));
    }
  };

  let http: Server | undefined;
  let wss: WebSocketServer | undefined;
  const wanted = opts.port ?? 0;
  // With port 0 the system picks a free port, say 50000, and 50001 is then tried for the
  // websocket. If that is taken, both servers are closed and a new pair is tried, up to 21
  // attempts. A fixed port fails on the first error.
  for (let attempt = 0; ; attempt++) {
    const server = createServer((req, res) => {
      handleHttp(req, res).catch((error: unknown) => {
        if (!res.headersSent) res.writeHead(500, { 'content-type': 'application/json' });
        res.end(JSON.stringify(errorAnswer(null, -32603, `Internal error: ${String(error)}`)));
      });
    });
    server.keepAliveTimeout = 5000;
    await listen(server, wanted, host);
    const port = (server.address() as AddressInfo).port;
    const ws = new WebSocketServer({ port: port + 1, host });
    try {
      await listen(ws, port + 1, host);
      http = server;
      wss = ws;
      break;
    } catch (error) {
      // The HTTP port is released before the next attempt or the throw, so no listener is left
      // behind.
      await closeHttp(server);
      ws.close();
      if (wanted !== 0 || !isAddressInUse(error) || attempt >= 20) throw error;
    }
  }

  // An 'error' event without a listener is thrown by Node and would end the process, hence these
  // empty handlers.
  wss.on('error', () => undefined);
  http.on('error', () => undefined);
  wss.on('connection', (socket) => {
    socket.on('message', (data) => handleWsMessage(socket, data.toString()));
    socket.on('close', () => {
      for (const sub of subscriptions.values()) if (sub.socket === socket) subscriptions.delete(sub.id);
    });
    socket.on('error', () => undefined);
  });

  const ticker =
    opts.blockIntervalMs !== undefined && opts.blockIntervalMs > 0
      ? setInterval(() => chain.advanceBlocks(1), opts.blockIntervalMs)
      : undefined;
  // The block timer alone does not keep the process alive.
  ticker?.unref();

  const port = (http.address() as AddressInfo).port;
  const httpServer = http;
  const wsServer = wss;
  let stopped: Promise<void> | undefined;
  return {
    url: `http://${host}:${port}`,
    wsUrl: `ws://${host}:${port + 1}`,
    port,
    stop() {
      // Timers are stopped first, so no tick or delayed notification fires while the sockets
      // close.
      if (ticker) clearInterval(ticker);
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      // Repeated calls share the first promise, so the servers are closed once. Chain listeners
      // and subscriptions are dropped after both servers have closed.
      stopped ??= Promise.all([closeWs(wsServer), closeHttp(httpServer)]).then(() => {
        chain.removeAllListeners();
        subscriptions.clear();
      });
      return stopped;
    },
    fund,
    advanceBlocks: (n = 1) => chain.advanceBlocks(n),
    sendCount: () => sends,
  };
}
