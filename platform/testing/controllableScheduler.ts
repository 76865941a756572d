import type {
  BackgroundScheduler,
  BackgroundStatus,
  BackgroundTaskBody,
  BackgroundTaskOutcome,
} from '../backgroundTasks';

type Failing = 'status' | 'isRegistered' | 'register';

/**
 * A scheduler for tests: remembers bound bodies and registrations, reports the status the test
 * sets, injects failures, and runs a bound task when the test says so (as the platform would).
 */
export class ControllableScheduler implements BackgroundScheduler {
  readonly bodies = new Map<string, BackgroundTaskBody>();
  readonly registered = new Map<string, { minimumIntervalMinutes: number }>();
  readonly calls: string[] = [];
  private readonly failures: Failing[] = [];

  constructor(public currentStatus: BackgroundStatus = 'available') {}

  failNext(op: Failing): this {
    this.failures.push(op);
    return this;
  }

  private check(op: Failing): void {
    this.calls.push(op);
    const i = this.failures.indexOf(op);
    if (i >= 0) {
      this.failures.splice(i, 1);
      throw new Error(`injected ${op} failure`);
    }
  }

  defineTask(name: string, body: BackgroundTaskBody): void {
    this.bodies.set(name, body);
  }

  async status(): Promise<BackgroundStatus> {
    this.check('status');
    return this.currentStatus;
  }

  async isRegistered(name: string): Promise<boolean> {
    this.check('isRegistered');
    return this.registered.has(name);
  }

  async register(name: string, options: { minimumIntervalMinutes: number }): Promise<void> {
    this.check('register');
    this.registered.set(name, options);
  }

  /** Runs the body bound to `name`, as the platform does when the interval has passed. */
  async run(name: string): Promise<BackgroundTaskOutcome> {
    const body = this.bodies.get(name);
    if (!body) throw new Error(`No task body is bound to ${name}.`);
    return body();
  }
}
