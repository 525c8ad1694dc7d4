/*
 * Checks that a dictation list is sent once at most while a hand-in is under way, and not at all
 * when empty, by calling `handIn` from a mounted host.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { nextTurn, setupTask, type TaskHarness } from './task-testing';
import { useHandIn } from './handIn';

const EXAM = '/api/user/dictationExamination';

let h: TaskHarness;
let handIn: ReturnType<typeof useHandIn>['handIn'];
// the hand-in as a page holds it
const Host = defineComponent({
  // `useHandIn` runs inside a component's setup, as on a page; the function is kept outside so
  // tests can call it.
  setup() {
    handIn = useHandIn().handIn;
    return () => null;
  },
});

beforeEach(() => (h = setupTask()));
afterEach(() => h.restore());

describe('handing in a dictation list', () => {
  it('hands in nothing for a list that holds nothing', async () => {
    await h.mount(Host, '/pages/studentResource/task-word?id=9');
    expect(await handIn([], { fraction: 0 })).toBe(false);
    expect(h.sent(EXAM)).toEqual([]);
  });

  it('sends one list however often it is handed in while the first is out', async () => {
    await h.mount(Host, '/pages/studentResource/task-word?id=9');
    const held = h.hold(EXAM);
    const rows = [{ id: 1, lesson_id: 9, value: 'apple' }];
    // Not awaited yet: its answer is held until `release`, so awaiting here would never finish.
    const first = handIn(rows, { fraction: 10 });
    expect(await handIn(rows, { fraction: 10 })).toBe(false);
    held.release();
    expect(await first).toBe(true);
    await nextTurn();
    expect(h.sent(EXAM)).toEqual([{ lesson_id: 9, fraction: 10 }]);
  });
});
