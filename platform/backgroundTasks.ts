/** The periodic background task scheduler. */
export type BackgroundTaskOutcome = 'success' | 'failure';

/** available: tasks may run; restricted: the user or the system forbids them; unavailable: none here. */
export type BackgroundStatus = 'available' | 'restricted' | 'unavailable';

export type BackgroundTaskBody = () => Promise<BackgroundTaskOutcome>;

export interface BackgroundScheduler {
  /**
   * Binds a body to a task name. Must run as the program loads, before any screen exists: the
   * platform can start the program in the background just to run the task.
   */
  defineTask(name: string, body: BackgroundTaskBody): void;
  status(): Promise<BackgroundStatus>;
  isRegistered(name: string): Promise<boolean>;
  /** Asks the platform to run the task periodically, at most once per interval. */
  register(name: string, options: { minimumIntervalMinutes: number }): Promise<void>;
}

/** The web build has no background work; every run happens from the foreground there. */
export function createBackgroundScheduler(): BackgroundScheduler {
  return {
    defineTask() {},
    status: async () => 'unavailable',
    isRegistered: async () => false,
    register: async () => {
      throw new Error('Background tasks are not available in this build.');
    },
  };
}
