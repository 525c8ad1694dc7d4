// A few worker threads for CPU-heavy work (password hashing, speech): the main thread keeps answering, and
// libuv's small thread pool stays free for the file server.
import { Worker } from 'node:worker_threads';

export interface WorkerPool<In, Out> {
  /** Runs one task on a free worker (queued while all are busy); a task past its time limit ends its worker. */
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
}

interface Slot<In, Out> {
  worker: Worker;
  task: Task<In, Out> | null;
  timer?: NodeJS.Timeout;
}

/** What a worker script posts back for a task. */
export type WorkerAnswer<Out> = { id: number; value: Out } | { id: number; error: string };

/**
 * Workers of `script` (a module that answers {id, input} messages with WorkerAnswer), at most `size` at
 * once, started when needed and ended after `idleMs` without work.
 */
export function createWorkerPool<In, Out>(
  script: URL,
  size: number,
  { idleMs = 30_000, defaultTimeoutMs = 60_000 } = {},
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
      return new Promise<Out>((resolve, reject) => {
        queue.push({ id: nextId++, input, timeoutMs, resolve, reject });
        dispatch();
      });
    },
    async close() {
      closed = true;
      for (const task of queue.splice(0)) task.reject(new Error('worker pool closed'));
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
