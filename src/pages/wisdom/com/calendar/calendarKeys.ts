import type { Directive } from 'vue';

// The widget library's month calendar is drawn for pointers: grid cells without rows that the keyboard never
// reaches. On the element around it, this makes each day a button in one tab stop (the chosen day), moved with
// the arrow keys and pressed with Enter or Space.

const DAY = '.van-calendar__day:not(.van-calendar__day--disabled)';
const STEPS: Record<string, number> = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -7, ArrowDown: 7 };

function days(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(DAY)].filter((d) => d.textContent?.trim());
}

function mend(root: HTMLElement) {
  const month = root.querySelector('.van-calendar__header-subtitle-text')?.textContent?.trim() ?? '';
  for (const grid of root.querySelectorAll('.van-calendar__days[role="grid"]')) {
    grid.setAttribute('role', 'group');
    if (month) grid.setAttribute('aria-label', month);
  }
  const all = days(root);
  const chosen = all.find((d) => d.classList.contains('van-calendar__day--selected'));
  const focused = all.find((d) => d.tabIndex === 0);
  const stop = chosen ?? focused ?? all[0];
  for (const d of all) {
    d.setAttribute('role', 'button');
    d.setAttribute('aria-pressed', String(d === chosen));
    d.tabIndex = d === stop ? 0 : -1;
  }
}

function onKey(e: KeyboardEvent) {
  const root = e.currentTarget as HTMLElement;
  const day = (e.target as Element).closest<HTMLElement>(DAY);
  if (!day || !root.contains(day)) return;
  if (e.key === 'Enter' || e.key === ' ') {
    e.preventDefault();
    day.click();
    return;
  }
  const step = STEPS[e.key];
  if (step === undefined) return;
  const all = days(root);
  const next = all[all.indexOf(day) + step];
  if (!next) return;
  e.preventDefault();
  day.tabIndex = -1;
  next.tabIndex = 0;
  next.focus();
}

const watching = new WeakMap<HTMLElement, MutationObserver>();

export const vCalendarKeys: Directive<HTMLElement> = {
  mounted(el) {
    mend(el);
    const observer = new MutationObserver(() => mend(el));
    observer.observe(el, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    watching.set(el, observer);
    el.addEventListener('keydown', onKey);
  },
  unmounted(el) {
    watching.get(el)?.disconnect();
    el.removeEventListener('keydown', onKey);
  },
};
