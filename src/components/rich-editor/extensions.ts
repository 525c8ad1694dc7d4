// The editor's schema: paragraphs, bold, italic, underline, two list kinds and pictures; nothing else is bundled.
import type { Extensions } from '@tiptap/core';
import { VueNodeViewRenderer } from '@tiptap/vue-3';
import Document from '@tiptap/extension-document';
import Paragraph from '@tiptap/extension-paragraph';
import Text from '@tiptap/extension-text';
import HardBreak from '@tiptap/extension-hard-break';
import Bold from '@tiptap/extension-bold';
import Italic from '@tiptap/extension-italic';
import Underline from '@tiptap/extension-underline';
import { BulletList, ListItem, ListKeymap, OrderedList } from '@tiptap/extension-list';
import Image from '@tiptap/extension-image';
import { Placeholder } from '@tiptap/extensions/placeholder';
import { UndoRedo } from '@tiptap/extensions/undo-redo';
import { Dropcursor } from '@tiptap/extensions/drop-cursor';
import { Gapcursor } from '@tiptap/extensions/gap-cursor';
import { TrailingNode } from '@tiptap/extensions/trailing-node';
import PictureView from './PictureView.vue';
import { parseStoredWidth, safePictureUrl } from './picture';
import { BRAND_COLOR } from '@/styles/brand';

/** Pictures keep only a safe address and the chosen width, written as the `width` attribute. */
export const Picture = Image.extend({
  // a picture moves by cut and paste; dragging it would fight the resize handles on touch screens
  draggable: false,

  addAttributes() {
    return {
      src: {
        default: null,
        renderHTML: (attrs) => (safePictureUrl(attrs.src) ? { src: attrs.src } : {}),
      },
      alt: { default: null },
      title: { default: null },
      width: {
        default: null,
        parseHTML: (el) => parseStoredWidth(el.getAttribute('width'), el.getAttribute('style')),
        renderHTML: (attrs) => (attrs.width ? { width: String(attrs.width) } : {}),
      },
    };
  },

  parseHTML() {
    return [{ tag: 'img[src]', getAttrs: (el) => (safePictureUrl(el.getAttribute('src')) ? null : false) }];
  },

  // the markdown picture rule would let typed text choose an address
  addInputRules() {
    return [];
  },

  addNodeView() {
    return VueNodeViewRenderer(PictureView);
  },
});

export function editorExtensions(placeholder: () => string): Extensions {
  return [
    Document,
    Paragraph,
    Text,
    HardBreak,
    Bold,
    Italic,
    Underline,
    BulletList,
    OrderedList,
    ListItem,
    ListKeymap,
    Picture,
    Placeholder.configure({ placeholder }),
    UndoRedo,
    Dropcursor.configure({ color: BRAND_COLOR, width: 2 }),
    Gapcursor,
    TrailingNode,
  ];
}
