// Sign-ins beyond what the hashing threads can take are answered at once as busy, never left to time out.
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { BUSY_MESSAGE } from '../app';
import type { HashingCapacity } from '../services/passwords';
import { buildTestApp, refused } from '../testing';

let app: FastifyInstance;
afterEach(() => app.close());

// a hash of this cost takes tens of milliseconds: a burst arrives while the first ones are still hashing
const build = async (hashing: HashingCapacity) => (app = await buildTestApp({ scryptCost: 14, hashing }));

/** A burst of sign-ins of one account, in the order their answers arrive. */
async function burst(count: number, password: string) {
  const answered: { code: number; msg: string }[] = [];
  await Promise.all(
    Array.from({ length: count }, () =>
      app
        .inject({
          method: 'POST',
          url: '/api/User/login',
          payload: { mobile: '13800000001', password, type: 'parent' },
        })
        .then((res) => void answered.push(res.json())),
    ),
  );
  return answered;
}

describe('sign-in capacity', () => {
  it('answers what does not fit in the queue at once as busy, before the admitted ones finish', async () => {
    await build({ threads: 1, queue: 2, waitMs: 60_000 });
    const answers = await burst(10, app.ctx.settings.demoPassword);
    expect(answers.filter((a) => a.code === 1)).toHaveLength(3);
    expect(answers.slice(0, 7)).toEqual(Array(7).fill(expect.objectContaining(refused(BUSY_MESSAGE))));
    // a busy answer is no failed guess: the account is not locked by them
    expect((await burst(1, app.ctx.settings.demoPassword))[0].code).toBe(1);
  });

  it('answers a sign-in that would wait past its longest wait as busy, and every one of a burst', async () => {
    await build({ threads: 1, queue: 100, waitMs: 30 });
    const answers = await burst(12, 'Wrong#pass1');
    expect(answers).toHaveLength(12);
    const busy = answers.filter((a) => a.msg === BUSY_MESSAGE);
    expect(busy.length).toBeGreaterThan(0);
    expect(answers.every((a) => a.code === 0 && (a.msg === BUSY_MESSAGE || a.msg === '密码不正确'))).toBe(
      true,
    );
  });
});
