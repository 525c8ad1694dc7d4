/*
 * Checks that the load and write helpers settle without rejecting, that an overtaken answer
 * changes nothing, and that real faults are told apart from refusals and lost calls. Promises held
 * open by `deferred` let a test choose when and in which order answers arrive; the helpers' refs
 * are then read after the returned promise settles. The last group makes the helpers inside a
 * small mounted app, because they take the component instance at creation and hand it on with a
 * fault.
 */
import { describe, expect, it } from 'vitest';
import { createApp, defineComponent } from 'vue';
import { TransportError } from '@/platform/http';
import { useAction, useCurrentLoad } from './async';
import { expectError } from './testing';

/**
 * The executor of a Promise runs synchronously, so both functions are set before the return; the
 * `!` tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('useCurrentLoad', () => {
  it('drops an answer for an item that is no longer current, whichever arrives first', async () => {
    const answers: Record<string, ReturnType<typeof deferred<string>>> = {
      a: deferred(),
      b: deferred(),
    };
    const current = useCurrentLoad((id: string) => answers[id].promise);
    const first = current.load('a');
    const second = current.load('b');
    // The newer load answers first. When 'A' arrives, its attempt is number 1 while the sequence
    // stands at 2, so it is dropped and `data` stays 'B'.
    answers.b.resolve('B');
    answers.a.resolve('A');
    expect(await second).toBe('B');
    expect(await first).toBeUndefined();
    expect(current.data.value).toBe('B');
    expect(current.state.value).toBe('loaded');
  });

  it('keeps what it had on a failure and says it failed; a stale failure changes nothing', async () => {
    const next = deferred<string>();
    let calls = 0;
    const current = useCurrentLoad(() => {
      calls++;
      // Call 1 answers, call 2 is refused, and call 3 stays out until the test resolves `next`.
      return calls === 1
        ? Promise.resolve('old')
        : calls === 2
          ? Promise.reject({ code: 0, msg: '失败' })
          : next.promise;
    });
    await current.load();
    await current.load();
    expect(current.failed.value).toBe(true);
    expect(current.data.value).toBe('old');
    const late = current.load();
    // The reset moves the sequence on while the third call is out, so its later success must
    // neither fill `data` nor leave the state idle.
    current.reset();
    next.resolve('late');
    expect(await late).toBeUndefined();
    expect(current.state.value).toBe('idle');
    expect(current.data.value).toBeUndefined();
  });
});

describe('useAction', () => {
  it('sends one call however often it is tapped while out, and again once it is back', async () => {
    const held = deferred<void>();
    let sent = 0;
    const save = useAction(() => {
      sent++;
      return sent === 1 ? held.promise : Promise.resolve();
    });
    // `run` tests and sets `busy` before its first await, so the second and third calls in this
    // same turn already find it true and resolve false without sending.
    const taps = [save.run(), save.run(), save.run()];
    expect(save.busy.value).toBe(true);
    held.resolve();
    expect(await Promise.all(taps)).toEqual([true, false, false]);
    expect(save.busy.value).toBe(false);
    expect(await save.run()).toBe(true);
    expect(sent).toBe(2);
  });

  it('resolves false on a refusal and is usable again', async () => {
    const save = useAction(() => Promise.reject({ code: 0, msg: '账号不存在' }));
    expect(await save.run()).toBe(false);
    expect(save.busy.value).toBe(false);
  });
});

describe('a fault in a load or a write', () => {
  // the helpers as a page makes them, in an app whose error handler records what reaches it
  function inApp<T>(make: () => T) {
    const reached: unknown[] = [];
    // Mounting runs `setup` synchronously, so `made` is filled before it is returned. `make` has
    // to run inside `setup`, or there is no current instance for the helper to take.
    let made!: T;
    const app = createApp(
      defineComponent({
        setup() {
          made = make();
          return () => null;
        },
      }),
    );
    app.config.errorHandler = (err) => void reached.push(err);
    app.mount(document.createElement('div'));
    return { made, reached, unmount: () => app.unmount() };
  }

  it.each([
    ['a refusal', { code: 0, msg: '账号不存在' }],
    ['a lost call', new TransportError('request', 'timeout')],
  ])('%s is no fault: it reaches no error handler', async (_name, reason) => {
    const { made, reached, unmount } = inApp(() => ({
      save: useAction(() => Promise.reject(reason)),
      current: useCurrentLoad(() => Promise.reject(reason)),
    }));
    expect(await made.save.run()).toBe(false);
    expect(await made.current.load()).toBeUndefined();
    expect(reached).toEqual([]);
    unmount();
  });

  it("a TypeError in a write's follow-up reaches the error handler; the button is free again", async () => {
    const {
      made: save,
      reached,
      unmount,
    } = inApp(() =>
      useAction(async () => {
        // The undefined answer makes `answer.id` throw after the await, just as broken follow-up
        // code would once the call itself has succeeded.
        const answer = await Promise.resolve(undefined as unknown as { id: number });
        return answer.id;
      }),
    );
    expect(await save.run()).toBe(false);
    expect(save.busy.value).toBe(false);
    expect(reached).toEqual([expect.any(TypeError)]);
    unmount();
  });

  it('a TypeError while reading an answer reaches the error handler and the load says it failed', async () => {
    const {
      made: current,
      reached,
      unmount,
    } = inApp(() => useCurrentLoad(async () => JSON.parse('{') as unknown));
    expect(await current.load()).toBeUndefined();
    // Reporting the fault does not end the attempt: it is still the current one, so the state must
    // leave 'loading' for 'failed'.
    expect(current.failed.value).toBe(true);
    expect(reached).toEqual([expect.any(SyntaxError)]);
    unmount();
  });

  it('made outside a page, a fault goes to the log', async () => {
    // The test setup fails a test on a console error it did not expect, so this one is announced
    // before the run. The `s` flag lets `.` cross line breaks.
    expectError(/error in an action:.*TypeError/s);
    const save = useAction(async () => (null as unknown as () => void)());
    expect(await save.run()).toBe(false);
  });
});
