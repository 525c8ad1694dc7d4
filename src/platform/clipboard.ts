import type { Clipboard } from './types';

// execCommand is deprecated but is the only way to copy outside a secure context.
function copyWithTextarea(text: string): void {
  const previous = document.activeElement as HTMLElement | null;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0;';
  document.body.appendChild(area);
  try {
    area.select();
    area.setSelectionRange(0, text.length);
    if (!document.execCommand('copy')) throw new Error('setClipboardData:fail copy refused');
  } finally {
    area.remove();
    previous?.focus?.();
  }
}

export const clipboard: Clipboard = {
  async setText(text) {
    const api = globalThis.navigator?.clipboard;
    if (api?.writeText) {
      try {
        await api.writeText(text);
        return;
      } catch {
        // permission denied or no user gesture: try the old way
      }
    }
    copyWithTextarea(text);
  },
};
