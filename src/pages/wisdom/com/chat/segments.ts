import { defineComponent, h, type InjectionKey, type PropType } from 'vue';
import type { ChatMessage } from '@/api/study';

/** A run of sentences longer than this ends its segment at the next sentence end. */
export const SEGMENT_CHARS = 600;

// a Chinese sentence end, or an English one with the space after it
const SENTENCE_END = /[。！？；]|[.!?;]\s+/g;

/**
 * Adds `piece` to the open segment: every segment ends just after a line break, or at a sentence end
 * once it has grown past SEGMENT_CHARS. Returns the segments now finished and the open one.
 */
export function splitSegments(open: string, piece: string): { closed: string[]; open: string } {
  const closed: string[] = [];
  let current = open;
  let rest = piece;
  while (rest) {
    const nl = rest.indexOf('\n');
    const line = nl < 0 ? rest : rest.slice(0, nl + 1);
    rest = nl < 0 ? '' : rest.slice(nl + 1);
    current += line;
    // a long run is cut where a sentence ends, so no line is broken in the middle of a word
    while (current.length > SEGMENT_CHARS && !current.endsWith('\n')) {
      SENTENCE_END.lastIndex = SEGMENT_CHARS;
      const end = SENTENCE_END.exec(current);
      let cut = end ? end.index + end[0].length : current.length;
      // text without any sentence end is cut at a space, at last anywhere, so no segment grows for ever
      if (cut >= current.length && current.length > 4 * SEGMENT_CHARS) {
        const space = current.lastIndexOf(' ');
        cut = space > SEGMENT_CHARS ? space + 1 : 2 * SEGMENT_CHARS;
      }
      if (cut >= current.length) break;
      closed.push(current.slice(0, cut));
      current = current.slice(cut);
    }
    if (current.endsWith('\n')) {
      closed.push(current);
      current = '';
    }
  }
  return { closed, open: current };
}

/** The bubbles of the chat register here how to bring their text up to date with their message. */
export const CHAT_SINKS: InjectionKey<Map<ChatMessage, () => void>> = Symbol('chat-sinks');

/** The open segment: it alone renders again while an answer grows. */
export const LiveSegment = defineComponent({
  // a reader rather than the text, so that only this segment depends on it
  props: { text: { type: Function as PropType<() => string>, required: true } },
  setup(props) {
    return () => h('span', { class: 'chat-text__segment' }, props.text());
  },
});
