// Keyboard handling of every modal layer, the app's own and the widget library's, in one place: the layer on top
// keeps the focus inside it, Escape closes it, and when it goes the focus returns to the control that opened it.
// Layers are found by their role, so a dialog needs nothing beyond role="dialog" (and, for Escape, a control
// marked data-dialog-dismiss, unless it is one of the library's popups, whose close controls are known here).

const DIALOG = '[role="dialog"], [role="alertdialog"]';
const TABBABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex], [contenteditable="true"], audio[controls], video[controls], summary';
// what Escape presses, first found first: the dialog's own dismiss control, then the library's close controls
const DISMISS = [
  '[data-dialog-dismiss]',
  '.van-popup__close-icon',
  '.van-image-preview__close-icon',
  '.van-dialog__cancel',
  '.van-dialog__confirm',
];

export interface DialogFocusOptions {
  /** accessible name for the library's icon-only close buttons, looked up when one appears */
  closeLabel?: () => string;
  /** whether an element is shown; the default asks the browser */
  isShown?: (el: HTMLElement) => boolean;
}

interface OpenDialog {
  el: HTMLElement;
  /** where the focus was when the dialog appeared */
  opener: HTMLElement | null;
}

const shownByBrowser = (el: HTMLElement) =>
  typeof el.checkVisibility === 'function'
    ? el.checkVisibility({ visibilityProperty: true })
    : el.getClientRects().length > 0;

/** Starts watching `doc` for modal layers; returns the function that stops it. */
export function watchDialogs(doc: Document, opts: DialogFocusOptions = {}): () => void {
  const isShown = opts.isShown ?? shownByBrowser;
  const open: OpenDialog[] = [];
  let lastOutside: HTMLElement | null = null;
  const top = () => open.at(-1);

  const focusable = (el: Element | null): el is HTMLElement =>
    el instanceof doc.defaultView!.HTMLElement && el.isConnected && el !== doc.body;

  function tabbables(dialog: HTMLElement): HTMLElement[] {
    const inside = [...dialog.querySelectorAll<HTMLElement>(TABBABLE)];
    return [dialog, ...inside].filter((el) => el.tabIndex >= 0 && !el.hasAttribute('inert') && isShown(el));
  }

  function prepare(dialog: HTMLElement) {
    if (!dialog.hasAttribute('aria-modal')) dialog.setAttribute('aria-modal', 'true');
    if (!dialog.hasAttribute('tabindex')) dialog.tabIndex = -1;
  }

  // The library's dimming layer is a focusable button without a name: pointers tap it, keys press Escape.
  // Its toasts come as focusable dialogs too: they are messages to announce, never to take the focus.
  function quietLibraryParts() {
    for (const el of doc.querySelectorAll<HTMLElement>('.van-toast[role="dialog"]')) {
      el.setAttribute('role', 'status');
      el.setAttribute('aria-live', 'polite');
      el.removeAttribute('tabindex');
    }
    for (const el of doc.querySelectorAll<HTMLElement>('.van-overlay[tabindex]')) {
      el.removeAttribute('tabindex');
      el.removeAttribute('role');
      el.setAttribute('aria-hidden', 'true');
    }
    const label = opts.closeLabel?.();
    if (label)
      for (const el of doc.querySelectorAll<HTMLElement>(
        '.van-popup__close-icon:not([aria-label]), .van-image-preview__close-icon:not([aria-label])',
      )) {
        el.setAttribute('aria-label', label);
        el.setAttribute('role', 'button');
        if (!el.hasAttribute('tabindex')) el.tabIndex = 0;
      }
  }

  function refresh() {
    quietLibraryParts();
    const shown = [...doc.querySelectorAll<HTMLElement>(DIALOG)].filter(isShown);
    for (let i = open.length - 1; i >= 0; i--) {
      const gone = open[i];
      if (shown.includes(gone.el)) continue;
      const wasTop = i === open.length - 1;
      open.splice(i, 1);
      // a layer opened from inside this one now gives the focus back to where this one came from
      for (const above of open.slice(i))
        if (above.opener && gone.el.contains(above.opener)) above.opener = gone.opener;
      const active = doc.activeElement;
      // give the focus back only when it went with the dialog; a dialog that moved it on keeps that choice
      const lost = !focusable(active) || gone.el.contains(active);
      if (!wasTop || !lost) continue;
      const back = gone.opener && gone.opener.isConnected && isShown(gone.opener) ? gone.opener : top()?.el;
      back?.focus({ preventScroll: true });
    }
    for (const el of shown) {
      if (open.some((d) => d.el === el)) continue;
      const active = doc.activeElement;
      prepare(el);
      // with the focus nowhere (its control was disabled or went), a dialog came from the control focused
      // last before any dialog, or from the dialog below it
      const before = open.length === 0 ? (lastOutside?.isConnected ? lastOutside : null) : top()!.el;
      open.push({ el, opener: focusable(active) && !el.contains(active) ? active : before });
      if (!el.contains(doc.activeElement)) el.focus({ preventScroll: true });
    }
  }

  let queued = false;
  const schedule = () => {
    if (queued) return;
    queued = true;
    queueMicrotask(() => {
      queued = false;
      refresh();
    });
  };

  function dismiss(dialog: HTMLElement): boolean {
    for (const sel of DISMISS) {
      const control = dialog.querySelector<HTMLElement>(sel);
      if (control && isShown(control)) {
        control.click();
        return true;
      }
    }
    // the library draws its dimming layer just before its popup; tapping it closes the popup if it may close
    const overlay = dialog.previousElementSibling;
    if (overlay instanceof doc.defaultView!.HTMLElement && overlay.classList.contains('van-overlay')) {
      overlay.click();
      return true;
    }
    return false;
  }

  function onKeydown(e: KeyboardEvent) {
    const current = top();
    if (!current || e.defaultPrevented) return;
    if (e.key === 'Escape') {
      // Escape inside a composition only ends the composition
      if (e.isComposing || e.keyCode === 229) return;
      if (dismiss(current.el)) {
        e.preventDefault();
        e.stopPropagation();
      }
      return;
    }
    if (e.key !== 'Tab') return;
    const list = tabbables(current.el);
    if (!list.length) {
      e.preventDefault();
      return;
    }
    const first = list[0];
    const last = list[list.length - 1];
    const active = doc.activeElement;
    // from outside or from the dialog box itself, Tab enters at the first control and Shift+Tab at the last
    const entering =
      !focusable(active) || !current.el.contains(active) || (active === current.el && !list.includes(active));
    if (entering || (e.shiftKey && active === first) || (!e.shiftKey && active === last)) {
      e.preventDefault();
      (e.shiftKey ? last : first).focus();
    }
  }

  // focus that lands behind the top dialog (a screen reader's cursor, a script) is brought back into it
  function onFocusin(e: FocusEvent) {
    const current = top();
    const target = e.target;
    if (!current && focusable(target as Element | null) && !(target as Element).closest(DIALOG))
      lastOutside = target as HTMLElement;
    if (!current || !(target instanceof doc.defaultView!.Node) || current.el.contains(target)) return;
    // a layer that opened above the top one is taken in by the next refresh
    if (target instanceof doc.defaultView!.Element && target.closest(DIALOG)) return;
    current.el.focus({ preventScroll: true });
  }

  const observer = new doc.defaultView!.MutationObserver(schedule);
  observer.observe(doc.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['style', 'class', 'hidden', 'role'],
  });
  doc.addEventListener('keydown', onKeydown, true);
  doc.addEventListener('focusin', onFocusin);
  refresh();
  return () => {
    observer.disconnect();
    doc.removeEventListener('keydown', onKeydown, true);
    doc.removeEventListener('focusin', onFocusin);
    open.length = 0;
  };
}
