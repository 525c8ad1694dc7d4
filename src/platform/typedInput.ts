// Which fields the user has typed into: a reload (taking a new version) would lose what they hold.

const typed = new WeakSet<EventTarget>();
const FIELD = 'input:not([type=hidden]):not([type=checkbox]):not([type=radio]):not([readonly]), textarea';

/** Starts remembering the fields typed into; returns the function that stops it. */
export function watchTypedInput(doc: Document): () => void {
  const onInput = (e: Event) => {
    if (e.target) typed.add(e.target);
  };
  doc.addEventListener('input', onInput, true);
  return () => doc.removeEventListener('input', onInput, true);
}

/** Whether a field typed into is still on screen holding text (a form not yet saved or left). */
export function hasTypedInput(doc: Document): boolean {
  return [...doc.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(FIELD)].some(
    (el) => typed.has(el) && el.value.trim() !== '' && el.getClientRects().length > 0,
  );
}
