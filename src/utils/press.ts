import type { Directive } from 'vue';

// Elements the keyboard reaches and presses without help.
const NATIVE = 'button, input, select, textarea, summary, a[href]';

function onKey(e: KeyboardEvent) {
  const el = e.currentTarget as HTMLElement;
  // keys meant for a control inside (a field, a nested button) stay with it
  if (e.target !== el || e.repeat || e.altKey || e.ctrlKey || e.metaKey) return;
  if (e.key !== 'Enter' && e.key !== ' ') return;
  // Space would scroll the page
  e.preventDefault();
  el.click();
}

/**
 * `v-press` on an element with a tap handler that is not a button: the keyboard reaches it and Enter or Space
 * presses it. It is announced as a button unless it says otherwise (`v-press:link`, or a role of its own).
 */
export const vPress: Directive<HTMLElement, unknown, 'link' | 'checkbox' | 'radio' | 'tab' | 'option'> = {
  mounted(el, binding) {
    if (el.matches(NATIVE)) return;
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0;
    if (!el.hasAttribute('role')) el.setAttribute('role', binding.arg ?? 'button');
    el.addEventListener('keydown', onKey);
  },
  unmounted(el) {
    el.removeEventListener('keydown', onKey);
  },
};
