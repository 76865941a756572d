/*
 * Checks the two halves of the background task against a controllable scheduler: registering it,
 * and running the body bound to its name. Registration is judged by the scheduler's recorded calls
 * and their order, the body by the outcome it reports.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configureEndpoints, currentEndpoints } from '../model/endpoints';
import { ControllableScheduler } from '../platform/testing/controllableScheduler';
import { installPlatform } from '../platform/registry';
import { RecordingNotifier } from '../platform/testing/recordingNotifier';
import { installTestPlatform } from '../test/support/testPlatform';
import { BROADCAST_TASK, defineBroadcastTask, registerBroadcastTask } from './broadcastTask';
import { enqueueIntent } from './offlineQueue';

let scheduler: ControllableScheduler;
// A new scheduler per test matters because registration attempts are remembered per scheduler
// object; a shared one would make later tests return early.
beforeEach(() => {
  scheduler = new ControllableScheduler();
  installTestPlatform({ scheduler, notifier: new RecordingNotifier() });
});

describe('registering the background task', () => {
  it('registers once per process with a 15-minute minimum interval', async () => {
    await registerBroadcastTask();
    await registerBroadcastTask();
    expect([...scheduler.registered]).toEqual([[BROADCAST_TASK, { minimumIntervalMinutes: 15 }]]);
    // One set of three calls for two registrations: the second returns before asking for the
    // status.
    expect(scheduler.calls).toEqual(['status', 'isRegistered', 'register']);
  });

  it.each([
    ['restricted', ['status']],
    ['unavailable', ['status']],
  ] as const)('stops when background work is %s', async (status, calls) => {
    scheduler.currentStatus = status;
    await registerBroadcastTask();
    expect(scheduler.registered.size).toBe(0);
    expect(scheduler.calls).toEqual(calls);
  });

  it('does not register a task that is already registered', async () => {
    scheduler.registered.set(BROADCAST_TASK, { minimumIntervalMinutes: 15 });
    await registerBroadcastTask();
    expect(scheduler.calls).toEqual(['status', 'isRegistered']);
  });

  // The attempt is marked before the first await, so a failure at any of the three steps still
  // counts as the one try.
  it.each(['status', 'isRegistered', 'register'] as const)(
    'swallows a failing %s and does not try again in the same process',
    async (op) => {
      scheduler.failNext(op);
      await expect(registerBroadcastTask()).resolves.toBeUndefined();
      const calls = scheduler.calls.length;
      await registerBroadcastTask();
      expect(scheduler.calls.length).toBe(calls);
      expect(scheduler.registered.size).toBe(0);
    },
  );

  it('never rejects when no scheduler is installed', async () => {
    installPlatform({});
    await expect(registerBroadcastTask()).resolves.toBeUndefined();
  });
});

describe('the bound task body', () => {
  // Endpoints are shared across the module, so the values saved here are put back after each test.
  const saved = currentEndpoints();
  afterEach(() => configureEndpoints(saved));

  // With nothing queued, the unusable endpoints must not matter.
  it('reports success for an empty queue without touching a ledger', async () => {
    configureEndpoints({ solanaRpc: 'not a url', teeRpc: 'not a url' });
    defineBroadcastTask();
    expect(await scheduler.run(BROADCAST_TASK)).toBe('success');
  });

  // The same endpoints now fail the run, because one queued entry holds a signed transaction to
  // send. The error is caught and reported as an outcome, not thrown to the scheduler.
  it('reports failure when the run itself cannot start', async () => {
    await enqueueIntent({
      intent: { recipient: 'alice', amount_usdc: 5, private: false },
      intentHash: 'a'.repeat(64),
      offlineSig: 's',
      signerPubkey: 'W',
      signedTxBase64: 'AQID',
    });
    configureEndpoints({ solanaRpc: 'not a url', teeRpc: 'not a url' });
    defineBroadcastTask();
    expect(await scheduler.run(BROADCAST_TASK)).toBe('failure');
  });
});
