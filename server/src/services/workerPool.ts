// A few worker threads for CPU-heavy work (password hashing, speech): the main thread keeps answering, and
// libuv's small thread pool stays free for the file server.
import { Worker } from 'node:worker_threads';

/** A task the pool could not take: its queue was full, or it waited there past its longest wait. */
export class PoolBusyError extends Error {
  constructor(message = 'worker pool busy') {
    super(message);
    this.name = 'PoolBusyError';
  }
}

export interface WorkerPool<In, Out> {
  /**
   * Runs one task on a free worker (queued while all are busy, up to the queue's bound); a task past its time
   * limit ends its worker.
   */
  run(input: In, timeoutMs?: number): Promise<Out>;
  /** Ends every worker; queued and running tasks fail. */
  close(): Promise<void>;
}

interface Task<In, Out> {
  id: number;
  input: In;
  timeoutMs: number;
  resolve(value: Out): void;
  reject(err: Error): void;
  /** ends the task's wait in the queue */
  waiting?: NodeJS.Timeout;
}

interface Slot<In, Out> {
  worker: Worker;
  task: Task<In, Out> | null;
  timer?: NodeJS.Timeout;
}

/** What a worker script posts back for a task. */
export type WorkerAnswer<Out> = { id: number; value: Out } | { id: number; error: string };

export interface PoolOptions {
  idleMs?: number;
  defaultTimeoutMs?: number;
  /** tasks waiting for a worker at most; one more is refused at once (PoolBusyError) */
  maxQueue?: number;
  /** the longest a task waits for a worker before it is refused (PoolBusyError) */
  maxWaitMs?: number;
}

/**
 * Workers of `script` (a module that answers {id, input} messages with WorkerAnswer), at most `size` at
 * once, started when needed and ended after `idleMs` without work.
 */
export function createWorkerPool<In, Out>(
  script: URL,
  size: number,
  { idleMs = 30_000, defaultTimeoutMs = 60_000, maxQueue = Infinity, maxWaitMs = Infinity }: PoolOptions = {},
): WorkerPool<In, Out> {
  const slots: Slot<In, Out>[] = [];
  const queue: Task<In, Out>[] = [];
  let nextId = 1;
  let closed = false;

  const retire = (slot: Slot<In, Out>) => {
    const at = slots.indexOf(slot);
    if (at >= 0) slots.splice(at, 1);
    clearTimeout(slot.timer);
    void slot.worker.terminate();
  };

  const settle = (slot: Slot<In, Out>, outcome: (task: Task<In, Out>) => void) => {
    const task = slot.task;
    clearTimeout(slot.timer);
    slot.task = null;
    if (task) outcome(task);
    // an idle worker must not keep the process alive; it ends by itself after a while
    slot.worker.unref();
    slot.timer = setTimeout(() => retire(slot), idleMs);
    slot.timer.unref();
    dispatch();
  };

  const spawn = (): Slot<In, Out> => {
    const slot: Slot<In, Out> = { worker: new Worker(script), task: null };
    slot.worker.on('message', (answer: WorkerAnswer<Out>) => {
      if (!slot.task || answer.id !== slot.task.id) return;
      settle(slot, (task) =>
        'error' in answer ? task.reject(new Error(answer.error)) : task.resolve(answer.value),
      );
    });
    const lost = (err: Error) => {
      const task = slot.task;
      slot.task = null;
      retire(slot);
      task?.reject(err);
      dispatch();
    };
    slot.worker.on('error', lost);
    slot.worker.on('exit', (code) => lost(new Error(`worker stopped (exit code ${code})`)));
    slots.push(slot);
    return slot;
  };

  function dispatch() {
    while (queue.length > 0) {
      const slot = slots.find((s) => !s.task) ?? (slots.length < size ? spawn() : undefined);
      if (!slot) return;
      const task = queue.shift() as Task<In, Out>;
      clearTimeout(task.waiting);
      clearTimeout(slot.timer);
      slot.task = task;
      slot.worker.ref();
      slot.timer = setTimeout(() => {
        // the work cannot be interrupted inside the thread: the thread goes, a new one takes the next task
        slot.task = null;
        retire(slot);
        task.reject(new Error(`task timed out after ${task.timeoutMs} ms`));
        dispatch();
      }, task.timeoutMs);
      slot.worker.postMessage({ id: task.id, input: task.input });
    }
  }

  return {
    run(input, timeoutMs = defaultTimeoutMs) {
      if (closed) return Promise.reject(new Error('worker pool closed'));
      const idle = slots.some((s) => !s.task) || slots.length < size;
      // beyond the bound the caller hears at once, instead of waiting longer than anyone would
      if (!idle && queue.length >= maxQueue) return Promise.reject(new PoolBusyError());
      return new Promise<Out>((resolve, reject) => {
        const task: Task<In, Out> = { id: nextId++, input, timeoutMs, resolve, reject };
        queue.push(task);
        dispatch();
        if (queue.includes(task) && Number.isFinite(maxWaitMs)) {
          task.waiting = setTimeout(() => {
            const at = queue.indexOf(task);
            if (at < 0) return;
            queue.splice(at, 1);
            reject(new PoolBusyError('worker pool busy: waited too long'));
          }, maxWaitMs);
          task.waiting.unref();
        }
      });
    },
    async close() {
      closed = true;
      for (const task of queue.splice(0)) {
        clearTimeout(task.waiting);
        task.reject(new Error('worker pool closed'));
      }
      await Promise.all(
        [...slots].map(async (slot) => {
          slot.task?.reject(new Error('worker pool closed'));
          slot.task = null;
          retire(slot);
        }),
      );
    },
  };
}
