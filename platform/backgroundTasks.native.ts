/*
 * Adapts Expo's task manager and background task modules to the app's scheduler interface,
 * translating outcomes and status between the two.
 */
import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';
import type { BackgroundScheduler } from './backgroundTasks';

export type {
  BackgroundScheduler,
  BackgroundStatus,
  BackgroundTaskBody,
  BackgroundTaskOutcome,
} from './backgroundTasks';

/** The phone's scheduler: expo-task-manager binds the body, expo-background-task schedules it. */
export function createBackgroundScheduler(): BackgroundScheduler {
  return {
    defineTask(name, body) {
      // A body that rejects is not turned into Failed here; the rejection passes on to the task
      // manager.
      TaskManager.defineTask(name, async () =>
        (await body()) === 'success'
          ? BackgroundTask.BackgroundTaskResult.Success
          : BackgroundTask.BackgroundTaskResult.Failed,
      );
    },
    async status() {
      const status = await BackgroundTask.getStatusAsync();
      // Every status other than Available is reported as restricted, so "unavailable" does not
      // occur on the phone.
      return status === BackgroundTask.BackgroundTaskStatus.Available ? 'available' : 'restricted';
    },
    isRegistered: (name) => TaskManager.isTaskRegisteredAsync(name),
    register: (name, options) =>
      BackgroundTask.registerTaskAsync(name, { minimumInterval: options.minimumIntervalMinutes }),
  };
}
