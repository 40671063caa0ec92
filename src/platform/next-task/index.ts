// Lets the thread's other tasks (input, painting) run between the parts of a long job.

type YieldingScheduler = { yield(): Promise<void>; postTask(task: () => void, options: { priority: 'background' }): Promise<void> };

/**
 * Resolves in a later task: by the browser's scheduler where it has one (the job then goes on
 * before other queued work, with no timer's delay), else by a zero-delay timer.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise<void>((resolve) => setTimeout(resolve, 0));
}

/** Resolves in a later task that waits behind the thread's other work: for jobs nobody waits on. */
export function backgroundTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler;
  if (typeof scheduler?.postTask === 'function') return scheduler.postTask(() => {}, { priority: 'background' });
  return new Promise<void>((resolve) => setTimeout(resolve, 0));
}
