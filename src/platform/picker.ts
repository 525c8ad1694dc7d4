// The file picker, fetched with the first pick: the first page never needs it.
// How long after the window regains focus a late `change` may still arrive before we call it a cancel.
const FOCUS_GRACE_MS = 1500;

export class PickError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PickError';
  }
}

export function pick(opts: { accept?: string; multiple: boolean; operation: string }): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (opts.accept) input.accept = opts.accept;
    input.multiple = opts.multiple;
    input.style.cssText = 'position:fixed;left:-9999px;width:1px;height:1px;opacity:0;';
    let settled = false;
    let graceTimer: ReturnType<typeof setTimeout> | undefined;

    const finish = (files: File[] | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(graceTimer);
      window.removeEventListener('focus', onFocus);
      input.remove();
      if (files && files.length) resolve(files);
      else reject(new PickError(`${opts.operation}:fail cancel`));
    };
    const onFocus = () => {
      // older browsers fire no `cancel`; focus returns when the picker closes, possibly before `change`
      clearTimeout(graceTimer);
      graceTimer = setTimeout(
        () => finish(input.files?.length ? Array.from(input.files) : null),
        FOCUS_GRACE_MS,
      );
    };

    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    // wait for the focus to leave before listening for its return
    setTimeout(() => {
      if (!settled) window.addEventListener('focus', onFocus);
    }, 0);
    input.click();
  });
}
