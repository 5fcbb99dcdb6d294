import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import { logger } from '../utils/logger';
import type {
  BackgroundScheduler,
  BackgroundTaskHandler,
  PeriodicTaskRequest,
} from './background_scheduler';

/**
 * The device's scheduler: `expo-task-manager` runs the task (defined at module top level, so a
 * context that the scheduler starts for a run knows it) and `expo-background-task` has Android's
 * WorkManager start it.
 *
 * What the library sets, against the request:
 * - The period is its `minimumInterval` in minutes; the first run comes one period after the
 *   registration (it schedules each run as a one-time work request delayed by the period).
 * - A connected network is required; "battery not low" cannot be set and is not required.
 * - The unique work name is the library's own; `uniqueName` only names our task within it.
 * - An existing registration is kept by the library as it is; to "update" it, a registration
 *   whose period differs is removed and made again.
 * - The task runs only while the app is in the background (the library skips runs in the
 *   foreground), so a run never shares the context of the app in use.
 */
class ExpoBackgroundScheduler implements BackgroundScheduler {
  private readonly entryPoints = new Map<string, () => void>();
  private handler: BackgroundTaskHandler | null = null;

  defineTask(taskName: string, callbackDispatcher: () => void): void {
    this.entryPoints.set(taskName, callbackDispatcher);
    TaskManager.defineTask(taskName, async ({ error }) => {
      if (error) logger.w(`Background task ${taskName} reported`, error.message);
      let ok = false;
      try {
        ok = await this.run(taskName);
      } catch (e) {
        logger.e(`Background task ${taskName} failed`, e);
      }
      return ok
        ? BackgroundTask.BackgroundTaskResult.Success
        : BackgroundTask.BackgroundTaskResult.Failed;
    });
  }

  private async run(taskName: string): Promise<boolean> {
    if (!this.handler) this.entryPoints.get(taskName)?.();
    const handler = this.handler;
    if (!handler) return false;
    return handler(taskName, null);
  }

  async initialize(callbackDispatcher: () => void): Promise<void> {
    for (const [name, entry] of this.entryPoints) {
      if (entry !== callbackDispatcher) {
        logger.w(`Background task ${name} was defined with another entry point`);
      }
    }
    const status = await BackgroundTask.getStatusAsync();
    if (status !== BackgroundTask.BackgroundTaskStatus.Available) {
      logger.w('Background tasks are not available on this device');
    }
  }

  async registerPeriodicTask(request: PeriodicTaskRequest): Promise<void> {
    const minimumInterval = Math.max(15, Math.round(request.frequencySeconds / 60));
    if (await TaskManager.isTaskRegisteredAsync(request.taskName)) {
      const options = await TaskManager.getTaskOptionsAsync<{ minimumInterval?: number } | null>(
        request.taskName,
      );
      if (options?.minimumInterval === minimumInterval) return;
      await BackgroundTask.unregisterTaskAsync(request.taskName);
    }
    await BackgroundTask.registerTaskAsync(request.taskName, { minimumInterval });
  }

  executeTask(handler: BackgroundTaskHandler): void {
    this.handler = handler;
  }
}

export function createDefaultBackgroundScheduler(): BackgroundScheduler {
  return new ExpoBackgroundScheduler();
}
