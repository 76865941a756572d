import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What goes wrong with one answer: the ledger's reply is replaced, broken or never sent. */
export type AnswerFault = 'http500' | 'http429' | 'malformedJson' | 'dropConnection' | 'hang';

/**
 * A fault for the next call of `method`. "after" lets the ledger act on the request first, so
 * only its reply is lost (a send that landed but whose answer never came); "before" keeps the
 * request from the ledger.
 */
export type ScriptedFault = { method: string; fault: AnswerFault; when: 'before' | 'after' };

export type FaultyLedger = {
  url: string;
  /** Queues a fault; faults for one method are used in order. */
  inject(fault: ScriptedFault): void;
  /** From now until `heal()`, every request of these methods ("*": of any) meets `fault` before the ledger sees it. */
  failEvery(methods: readonly string[] | '*', fault: AnswerFault): void;
  heal(): void;
  /** Faults that requests actually met so far, scripted or standing. */
  consumed(): number;
  /** Scripted faults that no request has met yet. */
  unconsumed(): ScriptedFault[];
  /** Requests of `method` that reached this proxy, whatever became of them. */
  seen(method: string): number;
  /** Forgets the scripted faults not yet met and any standing fault. */
  reset(): void;
  stop(): Promise<void>;
};

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => resolve(body));
    req.on('error', reject);
  });
}

function methodOf(body: string): string {
  try {
    const parsed = JSON.parse(body) as { method?: unknown };
    return typeof parsed.method === 'string' ? parsed.method : '';
  } catch {
    return '';
  }
}

function answerWith(fault: AnswerFault, req: IncomingMessage, res: ServerResponse): void {
  switch (fault) {
    case 'http500':
      res.writeHead(500, { 'content-type': 'text/plain' }).end('internal error');
      return;
    case 'http429':
      res.writeHead(429, { 'content-type': 'text/plain' }).end('too many requests');
      return;
    case 'malformedJson':
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"jsonrpc":"2.0","result":');
      return;
    case 'dropConnection':
      req.socket.destroy();
      return;
    case 'hang':
      return;
  }
}

/**
 * A JSON-RPC proxy on 127.0.0.1 in front of a local ledger that breaks chosen answers, as a
 * bad network or an overloaded node does. Everything else passes through unchanged.
 */
export async function startFaultyLedger(target: string): Promise<FaultyLedger> {
  const script: ScriptedFault[] = [];
  let standing: { methods: readonly string[] | '*'; fault: AnswerFault } | undefined;
  let consumed = 0;
  const seen = new Map<string, number>();
  const standingFor = (method: string): ScriptedFault | undefined =>
    standing && (standing.methods === '*' || standing.methods.includes(method))
      ? { method, fault: standing.fault, when: 'before' }
      : undefined;
  const server: Server = createServer((req, res) => {
    void (async () => {
      const body = await readBody(req);
      const method = methodOf(body);
      seen.set(method, (seen.get(method) ?? 0) + 1);
      const index = script.findIndex((f) => f.method === method);
      const fault = standingFor(method) ?? (index >= 0 ? script.splice(index, 1)[0] : undefined);
      if (fault) consumed++;
      if (fault?.when === 'before') return answerWith(fault.fault, req, res);
      const answer = await fetch(target, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
      const text = await answer.text();
      if (fault) return answerWith(fault.fault, req, res);
      res.writeHead(answer.status, { 'content-type': 'application/json' }).end(text);
    })().catch(() => req.socket.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    inject: (fault) => void script.push(fault),
    failEvery: (methods, fault) => {
      standing = { methods, fault };
    },
    heal: () => {
      standing = undefined;
    },
    consumed: () => consumed,
    unconsumed: () => [...script],
    seen: (method) => seen.get(method) ?? 0,
    reset: () => {
      script.length = 0;
      standing = undefined;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
