// The assistant page's own layer for dialogs opened from inside its dialog: they stay within the page, above
// its dialog and below the top bar, whose app dialogs must open on top of them.
import type { InjectionKey, Ref } from 'vue';

export const WISDOM_LAYER: InjectionKey<Ref<HTMLElement | null>> = Symbol('wisdom-layer');
