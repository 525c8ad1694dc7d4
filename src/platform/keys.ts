// Elements announced as buttons, tick boxes or options that only take taps (the widget library's picker options,
// checkboxes, radios and icons among them) are pressed with Enter or Space too, in one place for the document.
// Elements that handle these keys themselves say so by calling preventDefault.

const PRESSABLE_ROLES = new Set([
  'button',
  'link',
  'checkbox',
  'radio',
  'switch',
  'tab',
  'option',
  'menuitem',
]);
// what the browser presses by itself, or where the keys type text
const NATIVE = 'button, a[href], input, select, textarea, summary, [contenteditable="true"]';

function onKeydown(e: KeyboardEvent) {
  if (e.defaultPrevented || e.repeat || e.altKey || e.ctrlKey || e.metaKey || e.isComposing) return;
  if (e.key !== 'Enter' && e.key !== ' ') return;
  const el = e.target;
  if (!(el instanceof Element) || el.matches(NATIVE)) return;
  const role = el.getAttribute('role');
  if (!role || !PRESSABLE_ROLES.has(role) || el.getAttribute('aria-disabled') === 'true') return;
  e.preventDefault();
  (el as HTMLElement).click();
}

/** Starts pressing such elements from the keyboard; returns the function that stops it. */
export function pressWithKeys(doc: Document): () => void {
  doc.addEventListener('keydown', onKeydown);
  return () => doc.removeEventListener('keydown', onKeydown);
}
