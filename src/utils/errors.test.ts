/*
 * Checks how thrown values are sorted into expected failures and faults, and at which level each
 * then reaches the log. The handler cases swap the platform's log for one that collects calls in
 * an array, so levels and arguments can be compared. Vue's error comes from a click in a mounted
 * app, while window events are built by hand and dispatched on a bare EventTarget. The last case
 * leaves the platform's log as it is and replaces console.error beneath it, to read the text that
 * comes out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h } from 'vue';
import { installPlatform, platform } from '@/platform';
import { TransportError } from '@/platform/http';
import { installErrorHandlers, isExpectedFailure, ShownFailure } from './errors';

describe('isExpectedFailure', () => {
  // A value that is no Error is expected whatever its shape: the envelope and the HTML string both
  // pass by the final return, and the envelope's code is not looked at.
  it.each([
    ['a refusal envelope', { code: 0, msg: '账号不存在' }, true],
    ['a body that is no envelope', '<html>502</html>', true],
    ['a lost call', new TransportError('request', 'network'), true],
    ['an answer the page shows as failed', new ShownFailure('no article'), true],
    ['a TypeError', new TypeError('x is undefined'), false],
    ['a plain Error', new Error('boom'), false],
  ])('%s: %s', (_name, err, expected) => {
    expect(isExpectedFailure(err)).toBe(expected);
  });
});

describe('installErrorHandlers', () => {
  // A no-op at first, so afterEach can call it even if setup fails before the log is swapped.
  let restore = () => {};
  afterEach(() => restore());

  function setup() {
    const logged: { level: string; args: unknown[] }[] = [];
    restore = installPlatform({
      log: {
        debug: (...args) => void logged.push({ level: 'debug', args }),
        error: (...args) => void logged.push({ level: 'error', args }),
      },
    });
    // The handlers are not removed again, so each setup gets its own target and the test window
    // stays free of them.
    const target = new EventTarget();
    const app = createApp(
      defineComponent({
        setup: () => () => h('button', { onClick: () => (undefined as unknown as { a: 1 }).a }),
      }),
    );
    installErrorHandlers(app, target as unknown as Window);
    const root = document.createElement('div');
    app.mount(root);
    const rejection = (reason: unknown) => {
      // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
      // false.
      const event = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason });
      target.dispatchEvent(event);
      return event;
    };
    return { logged, root, target, rejection, unmount: () => app.unmount() };
  }

  it('logs an error Vue catches as an error, with what it was doing', () => {
    const { logged, root, unmount } = setup();
    root.querySelector('button')!.click();
    expect(logged).toEqual([
      { level: 'error', args: [expect.stringContaining('native event handler'), expect.any(TypeError)] },
    ]);
    unmount();
  });

  it('logs a rejection nobody waited on as an error, a shown refusal only as debug', () => {
    const { logged, rejection, unmount } = setup();
    const fault = rejection(new TypeError('x'));
    rejection({ code: 0, msg: '失败' });
    expect(logged.map((l) => l.level)).toEqual(['error', 'debug']);
    expect(fault.defaultPrevented).toBe(true);
    unmount();
  });

  it("logs a window's uncaught error", () => {
    const { logged, target, unmount } = setup();
    const err = new RangeError('too deep');
    target.dispatchEvent(
      Object.assign(new Event('error', { cancelable: true }), { error: err, message: '' }),
    );
    expect(logged).toEqual([{ level: 'error', args: [expect.any(String), err] }]);
    unmount();
  });
});

describe('log.error', () => {
  it('writes the stack and never a secret', () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    platform.log.error('failed', new Error('bad token=abc'), { password: 'hunter2' });
    // A raw Error turns into {} in JSON, so the match needs the stack written as text. Its line
    // breaks come out escaped, which lets the pattern run from the message to the file name.
    const text = JSON.stringify(spy.mock.calls);
    expect(text).toMatch(/bad token=\*\*\*.*errors\.test/);
    expect(text).not.toMatch(/abc|hunter2/);
    spy.mockRestore();
  });
});
