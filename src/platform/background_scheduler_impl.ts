import type {
  BackgroundScheduler,
  BackgroundTaskHandler,
  PeriodicTaskRequest,
} from './background_scheduler';

/**
 * Node tests and the web build, where no work scheduler exists: it keeps what it was told, and a
 * test starts a run with `run` as the scheduler would, through the task's entry point.
 */
export class MemoryBackgroundScheduler implements BackgroundScheduler {
  /** Entry points by task name, as `defineTask` gave them. */
  readonly definitions = new Map<string, () => void>();
  readonly initialized: (() => void)[] = [];
  /** The registered tasks by unique name; a registration of the same name replaces it. */
  readonly registered = new Map<string, PeriodicTaskRequest>();
  readonly registrations: PeriodicTaskRequest[] = [];
  handler: BackgroundTaskHandler | null = null;
  failRegister: Error | null = null;
  failInitialize: Error | null = null;

  defineTask(taskName: string, callbackDispatcher: () => void): void {
    this.definitions.set(taskName, callbackDispatcher);
  }

  async initialize(callbackDispatcher: () => void): Promise<void> {
    if (this.failInitialize) throw this.failInitialize;
    this.initialized.push(callbackDispatcher);
  }

  async registerPeriodicTask(request: PeriodicTaskRequest): Promise<void> {
    if (this.failRegister) throw this.failRegister;
    this.registrations.push(request);
    this.registered.set(request.uniqueName, request);
  }

  executeTask(handler: BackgroundTaskHandler): void {
    this.handler = handler;
  }

  /**
   * One run of a registered task: the entry point is called when this context has no handler
   * yet, then the handler runs. Fails when nothing defined the task or gave a handler.
   */
  async run(
    taskName: string,
    inputData: Readonly<Record<string, unknown>> | null = null,
  ): Promise<boolean> {
    if (!this.handler) {
      const entry = this.definitions.get(taskName);
      if (!entry) throw new Error(`Task "${taskName}" is not defined`);
      entry();
    }
    const handler = this.handler;
    if (!handler) throw new Error(`The entry point of "${taskName}" gave no handler`);
    return handler(taskName, inputData);
  }
}

export function createDefaultBackgroundScheduler(): BackgroundScheduler {
  return new MemoryBackgroundScheduler();
}
