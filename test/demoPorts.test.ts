/*
 * Runs the demo as a child process while one of its ports is occupied, and checks how it fails.
 * Each case picks six free ports, blocks one, passes all six through environment variables, then
 * inspects the exit code and both output streams. Afterwards it binds the other ports itself,
 * which succeeds only if the demo left nothing listening on them.
 */
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEMO_PORT_VARIABLES, type DemoPorts } from '../tools/demo/demo';

const ROOT = resolve(__dirname, '..');

/**
 * Resolves once the port is bound and rejects if binding fails, for example when it is in use.
 * Port 0 lets the system choose a free one.
 */
function listenOn(port: number): Promise<Server> {
  return new Promise((ok, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => ok(server));
  });
}

const close = (server: Server) => new Promise<void>((ok) => server.close(() => ok()));

/** A port that is free, with the next one free too (the ledger's websocket takes port + 1). */
async function freePair(): Promise<number> {
  for (;;) {
    // `first` stays open while `port + 1` is probed, and both are closed before returning. When
    // the neighbour is taken, the loop starts again with another port.
    const first = await listenOn(0);
    const port = (first.address() as { port: number }).port;
    const next = await listenOn(port + 1).catch(() => undefined);
    await close(first);
    if (next) {
      await close(next);
      return port;
    }
  }
}

async function freePorts(): Promise<DemoPorts> {
  const ports: number[] = [];
  while (ports.length < 6) {
    const port = await freePair();
    // Keeps chosen ports at least 2 apart, so no `port + 1` lands on another choice: after 5000,
    // the values 4999, 5000 and 5001 are rejected and 5002 is accepted.
    if (!ports.some((p) => Math.abs(p - port) <= 1)) ports.push(port);
  }
  const [web, ledger, rollup, wallet, payments, gate] = ports as [number, number, number, number, number, number];
  return { web, ledger, rollup, wallet, payments, gate };
}

function runDemo(ports: DemoPorts): Promise<{ code: number | null; out: string; err: string }> {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const [name, variable] of Object.entries(DEMO_PORT_VARIABLES))
    env[variable] = String(ports[name as keyof DemoPorts]);
  return new Promise((ok) => {
    const child = spawn(process.execPath, [resolve(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'tools/demo/main.ts'], {
      cwd: ROOT,
      env,
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    // A demo that got past the taken port would run until stopped.
    const guard = setTimeout(() => child.kill('SIGTERM'), 60_000);
    // The 60-second guard ends before the test's own 90-second limit, so the output of a demo that
    // kept running still reaches the assertions.
    child.on('exit', (code) => {
      clearTimeout(guard);
      ok({ code, out, err });
    });
  });
}

describe('npm run demo on a taken port', () => {
  // The second column is a function because the ports are chosen inside each case. In the second
  // row the message must name `ledger + 1`, yet still point to the ledger's variable, since that
  // is the one to change.
  it.each<[keyof DemoPorts, (ports: DemoPorts) => number]>([
    ['ledger', (p) => p.ledger],
    ['ledger', (p) => p.ledger + 1],
    ['rollup', (p) => p.rollup],
    ['wallet', (p) => p.wallet],
    ['payments', (p) => p.payments],
    ['gate', (p) => p.gate],
    ['web', (p) => p.web],
  ])(
    'names the port and %s variable, exits non-zero and leaves nothing listening',
    async (service, taken) => {
      const ports = await freePorts();
      const port = taken(ports);
      const blocker = await listenOn(port);
      try {
        const { code, out, err } = await runDemo(ports);
        expect(code).not.toBe(0);
        expect(err).toContain(`Port ${port} on 127.0.0.1 is already in use`);
        expect(err).toContain(`${DEMO_PORT_VARIABLES[service]}=<port> npm run demo`);
        // Indented lines starting with `at` are stack frames; the user should see a message, not a
        // trace.
        expect(err).not.toMatch(/^\s+at /m);
        expect(out).not.toContain('Ovra is running');
        // The port conflict has to be reported before the web build starts.
        expect(out).not.toContain('building the web app');
        // What had started before the taken port was stopped again.
        for (const other of Object.values(ports).filter((p) => p !== port)) await close(await listenOn(other));
      } finally {
        await close(blocker);
      }
    },
    90_000,
  );
});
