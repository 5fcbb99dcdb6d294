/**
 * Port: the operating system's work scheduler, which runs a periodic task while the app is
 * closed.
 *
 * The scheduler may run a task in an execution context of its own, in which nothing happens
 * before the task but the loading of the bundle. So the function that starts a run (the entry
 * point, which hands the scheduler the task handler with `executeTask`) is given to `defineTask`
 * while the bundle loads, at module top level. `initialize` names the same entry point again at
 * start-up, and `registerPeriodicTask` asks for the runs.
 *
 * The device implementation (background_scheduler_impl.native.ts) is `expo-task-manager` with
 * `expo-background-task`; Node tests and the web build use the in-memory scheduler of
 * background_scheduler_impl.ts, whose runs a test starts itself. `setBackgroundScheduler` swaps
 * the implementation.
 */
import { createDefaultBackgroundScheduler } from './background_scheduler_impl';

/** Runs one task: the task's name and its input data (none here); answers success. */
export type BackgroundTaskHandler = (
  taskName: string,
  inputData: Readonly<Record<string, unknown>> | null,
) => Promise<boolean>;

export interface PeriodicTaskRequest {
  /** The name that keeps one task of its kind registered. */
  uniqueName: string;
  /** The name handed to the task handler. */
  taskName: string;
  frequencySeconds: number;
  /** How long after the registration the first run comes. */
  initialDelaySeconds: number;
  /** A task of the same unique name that exists already gets these settings. */
  existingWorkPolicy: 'update';
  constraints: { networkConnected: boolean; batteryNotLow: boolean };
}

export interface BackgroundScheduler {
  /** Names the entry point of the task's runs; call it while the bundle loads. */
  defineTask(taskName: string, callbackDispatcher: () => void): void;
  /** Start-up: the scheduler is told the entry point of the runs. */
  initialize(callbackDispatcher: () => void): Promise<void>;
  /** Registers (or updates) the periodic task. */
  registerPeriodicTask(request: PeriodicTaskRequest): Promise<void>;
  /** Called by the entry point: the handler of this context's runs. */
  executeTask(handler: BackgroundTaskHandler): void;
}

let current: BackgroundScheduler | null = null;

export function backgroundScheduler(): BackgroundScheduler {
  if (!current) current = createDefaultBackgroundScheduler();
  return current;
}

/** Replaces the active scheduler; null goes back to the platform's own on the next use. */
export function setBackgroundScheduler(scheduler: BackgroundScheduler | null): void {
  current = scheduler;
}
