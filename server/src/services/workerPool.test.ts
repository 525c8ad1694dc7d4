import { threadId } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { createWorkerPool, PoolBusyError, type PoolOptions, type WorkerPool } from './workerPool';

type Input = { op: 'echo' | 'fail' | 'crash' | 'hang' | 'wait'; value?: number; ms?: number };
type Output = { echo: number; thread: number };

describe('worker pool', () => {
  let pool: WorkerPool<Input, Output>;
  const make = (size: number, options: PoolOptions = {}) =>
    (pool = createWorkerPool<Input, Output>(
      new URL('./workerPool.fixture.mjs', import.meta.url),
      size,
      options,
    ));
  afterEach(() => pool.close());

  it('answers every task on at most its number of threads, none of them the caller’s', async () => {
    make(2);
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, value) => pool.run({ op: 'wait', ms: 20, value })),
    );
    expect(answers.map((a) => a.echo)).toEqual([0, 1, 2, 3, 4, 5]);
    const threads = new Set(answers.map((a) => a.thread));
    expect(threads.size).toBe(2);
    expect(threads.has(threadId)).toBe(false);
  });

  it.each<[string, Input, number | undefined, string]>([
    ['a refusal', { op: 'fail' }, undefined, 'refused'],
    ['a thread that stops', { op: 'crash' }, undefined, 'worker stopped (exit code 3)'],
    ['a task that never returns', { op: 'hang' }, 200, 'task timed out after 200 ms'],
  ])('fails the task on %s and still answers the next ones', async (_case, input, timeout, message) => {
    make(1);
    const failing = pool.run(input, timeout);
    // queued behind it on the one thread
    const next = [pool.run({ op: 'echo', value: 1 }), pool.run({ op: 'echo', value: 2 })];
    await expect(failing).rejects.toThrow(message);
    expect((await Promise.all(next)).map((a) => a.echo)).toEqual([1, 2]);
  });

  it('fails what is queued when it closes', async () => {
    make(1);
    const running = pool.run({ op: 'wait', ms: 1000 });
    const queued = pool.run({ op: 'echo' });
    await pool.close();
    await expect(running).rejects.toThrow('closed');
    await expect(queued).rejects.toThrow('closed');
    await expect(pool.run({ op: 'echo' })).rejects.toThrow('closed');
  });

  it('refuses a task beyond its queue at once, and takes tasks again when there is room', async () => {
    make(1, { maxQueue: 2 });
    const admitted = [0, 1, 2].map((value) => pool.run({ op: 'wait', ms: 100, value }));
    await expect(pool.run({ op: 'echo' })).rejects.toBeInstanceOf(PoolBusyError);
    expect((await Promise.all(admitted)).map((a) => a.echo)).toEqual([0, 1, 2]);
    expect((await pool.run({ op: 'echo', value: 7 })).echo).toBe(7);
  });

  it('refuses a queued task that waits past its longest wait, and runs the next ones', async () => {
    make(1, { maxWaitMs: 50 });
    const running = pool.run({ op: 'wait', ms: 300, value: 1 });
    const waiting = pool.run({ op: 'echo', value: 2 });
    await expect(waiting).rejects.toBeInstanceOf(PoolBusyError);
    expect((await running).echo).toBe(1);
    expect((await pool.run({ op: 'echo', value: 3 })).echo).toBe(3);
  });
});
