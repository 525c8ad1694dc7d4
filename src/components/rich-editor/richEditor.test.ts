/*
 * Mounts the real editor in the page and drives it through pointer events on a resize handle, a
 * paste event and editor commands. Outcomes are read from the rendered size label, the editor's
 * text and the HTML emitted as update:modelValue. The picture tests share `w` and `setUp`, and
 * mountPicture has to run first: it mounts, selects the picture so that the handle exists, and
 * notes how many emissions to skip.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Editor } from '@tiptap/core';
import RichEditor from './RichEditor.vue';

let w: VueWrapper;
// what the editor reported while the picture was set up is not a resize
let setUp = 0;
// The tests attach to document.body, so an editor left mounted would still be in the page during
// the next test.
afterEach(() => w.unmount());

// The editor with one picture 200 px wide (400 × 200 of its own), selected so that its handles show.
async function mountPicture(loaded = true) {
  w = mount(RichEditor, {
    props: { modelValue: '<p><img src="https://cdn.test/a.png" width="200"></p>' },
    attachTo: document.body,
  });
  await flushPromises();
  const img = w.find('.rich-picture__img').element as HTMLImageElement;
  // Own properties stand in for the natural size a loaded file would have, and are set before the
  // load event so that a handler reading them then finds 400 × 200.
  Object.defineProperties(img, { naturalWidth: { value: 400 }, naturalHeight: { value: 200 } });
  if (loaded) await w.find('.rich-picture__img').trigger('load');
  const editor = (w.find('.ProseMirror').element as HTMLElement & { editor: Editor }).editor;
  let at = -1;
  // `void` makes the callback return undefined; a plain false would tell `descendants` to skip the
  // children of that node.
  editor.state.doc.descendants((node, pos) => void (node.type.name === 'image' && (at = pos)));
  editor.commands.setNodeSelection(at);
  await flushPromises();
  setUp = w.emitted('update:modelValue')?.length ?? 0;
}

const handle = () => w.find('.rich-picture__handle.is-se');
const size = () => w.find('.rich-picture__size').text();
/**
 * Emissions are argument arrays, hence the destructuring. With setUp at 2 and three emissions,
 * just the third one's HTML comes back.
 */
const stored = () => (w.emitted('update:modelValue') ?? []).slice(setUp).map(([html]) => html);

type Step = [type: string, opts?: Record<string, unknown>];
const down = (opts: Record<string, unknown> = {}): Step => ['pointerdown', opts];
const moveTo = (clientX: number, pointerId = 1): Step => [
  'pointermove',
  { clientX, clientY: 100, pointerId },
];
const up = (pointerId = 1): Step => ['pointerup', { pointerId }];
async function act(steps: Step[]) {
  // Awaiting each trigger lets Vue render between steps. The step's own options are spread last,
  // so they override the defaults: moveTo(150) against a press at 100 is a movement of 50 px to
  // the right.
  for (const [type, opts] of steps)
    await handle().trigger(type, { clientX: 100, clientY: 100, pointerId: 1, isPrimary: true, ...opts });
}

describe('picture handles', () => {
  it('resizes the picture as the corner is dragged, keeping its shape, and stores the width let go at', async () => {
    await mountPicture();
    expect(size()).toBe('200 × 100');
    await act([down(), moveTo(150)]);
    // 200 + 50 = 250 wide, and the 400 × 200 shape makes that 125 high.
    expect(size()).toBe('250 × 125');
    await act([up()]);
    expect(stored().at(-1)).toContain('width="250"');
  });

  it.each([
    ['a move without a press', true, [moveTo(150), up()]],
    ['a second finger', true, [down({ pointerId: 2, isPrimary: false }), moveTo(150, 2), up(2)]],
    ['another mouse button', true, [down({ button: 2 }), moveTo(150), up()]],
    ['a press before the picture has loaded', false, [down(), moveTo(50), up()]],
  ] as const)('leaves the picture as it is for %s', async (_case, loaded, steps) => {
    await mountPicture(loaded);
    await act([...steps]);
    if (loaded) expect(size()).toBe('200 × 100');
    expect(stored()).toEqual([]);
  });

  it('follows only the pointer that pressed the handle', async () => {
    await mountPicture();
    // If pointer 2 counted, its move to 300 would add 200 px and its release would store a width.
    await act([down(), moveTo(150), moveTo(300, 2), up(2)]);
    expect(size()).toBe('250 × 125');
    expect(stored()).toEqual([]);
    await act([moveTo(200), up()]);
    // Exactly one emission: 200 + 100 = 300 on release, none for the moves before it.
    expect(stored()).toEqual([expect.stringContaining('width="300"')]);
  });
});

describe('pasting', () => {
  it('leaves a paste without pictures to the editor, which takes its text', async () => {
    w = mount(RichEditor, { props: { modelValue: '' }, attachTo: document.body });
    await flushPromises();
    // The counter outlives the picture tests; a leftover count would make `stored` skip this
    // paste.
    setUp = 0;
    const data = new DataTransfer();
    data.setData('text/plain', '粘贴的文字');
    const paste = new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true });
    w.find('.ProseMirror').element.dispatchEvent(paste);
    await flushPromises();
    expect(stored().at(-1)).toContain('粘贴的文字');
  });
});

describe('typing', () => {
  it('keeps the caret where it was when the text it reported comes back as the value', async () => {
    const Host = defineComponent(() => {
      const html = ref('');
      return () =>
        h(RichEditor, { modelValue: html.value, 'onUpdate:modelValue': (v: string) => (html.value = v) });
    });
    w = mount(Host, { attachTo: document.body });
    await flushPromises();
    const editor = (w.find('.ProseMirror').element as HTMLElement & { editor: Editor }).editor;
    editor.commands.insertContent('ac');
    await flushPromises();
    // Position 1 is the start of the paragraph, so 2 lies between "a" and "c". After "b" the caret
    // stands at 3; had the returning value sent it to the end, "d" would give "abcd".
    editor.commands.setTextSelection(2);
    editor.commands.insertContent('b');
    await flushPromises();
    editor.commands.insertContent('d');
    await flushPromises();
    expect(editor.getText()).toBe('abdc');
  });
});
