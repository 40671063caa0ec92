// Lets the thread's other tasks (input, painting) run between the parts of a long job.

type Scheduler = { yield(): Promise<void>; postTask(task: () => void, options: { priority: 'background' }): Promise<void> };

/** The browser's task scheduler, or the parts of it this browser has. */
const scheduler = (): Partial<Scheduler> | undefined => (globalThis as { scheduler?: Partial<Scheduler> }).scheduler;

const timerTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Resolves in a later task: by the browser's scheduler where it has one (the job then goes on
 * before other queued work, with no timer's delay), else by a zero-delay timer.
 */
export function nextTask(): Promise<void> {
  const s = scheduler();
  return typeof s?.yield === 'function' ? s.yield() : timerTask();
}

/** Resolves in a later task that waits behind the thread's other work: for jobs nobody waits on. */
export function backgroundTask(): Promise<void> {
  const s = scheduler();
  return typeof s?.postTask === 'function' ? s.postTask(() => {}, { priority: 'background' }) : timerTask();
}
