import type { Directive } from 'vue';

const TAB = '[role="tab"]';

/** The tab an arrow key, Home or End moves to from `current` among `count` tabs (around the ends). */
export function tabKeyTarget(key: string, current: number, count: number): number | undefined {
  if (count < 1) return undefined;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  const step = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 }[key];
  return step === undefined ? undefined : (current + step + count) % count;
}

const tabsOf = (list: HTMLElement) =>
  [...list.querySelectorAll<HTMLElement>(TAB)].filter((t) => t.closest('[role="tablist"]') === list);

// only the selected tab is a Tab stop; the arrow keys reach the others
function rove(list: HTMLElement) {
  const tabs = tabsOf(list);
  const selected = tabs.findIndex((t) => t.getAttribute('aria-selected') === 'true');
  tabs.forEach((t, i) => (t.tabIndex = i === Math.max(selected, 0) ? 0 : -1));
}

function onKey(e: KeyboardEvent) {
  if (e.altKey || e.ctrlKey || e.metaKey) return;
  const list = e.currentTarget as HTMLElement;
  const tabs = tabsOf(list);
  const from = tabs.indexOf(e.target as HTMLElement);
  if (from < 0) return;
  const to = tabKeyTarget(e.key, from, tabs.length);
  if (to === undefined) return;
  e.preventDefault();
  // a tab reached is selected, as a tap on it would
  tabs[to].click();
  tabs[to].focus();
}

/**
 * `v-tablist` on an element with role="tablist": the arrow keys (and Home, End) move to the next tab and
 * select it, and only the selected tab (marked aria-selected) is a Tab stop.
 */
export const vTablist: Directive<HTMLElement> = {
  mounted(el) {
    el.addEventListener('keydown', onKey);
    rove(el);
  },
  updated: rove,
  unmounted(el) {
    el.removeEventListener('keydown', onKey);
  },
};
