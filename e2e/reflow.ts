// Reflow at a narrow window: nothing scrolls sideways, no text or control is cut by its box or the window,
// and no placeholder is cut inside its field.
import type { Page } from 'playwright-core';

export const NARROW = { width: 320, height: 640 };

/** What is cut on the page as it stands, one line each (empty when everything reflows). */
export async function reflowFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const root = document.documentElement;
    const width = root.clientWidth;
    const name = (el: Element) => {
      const text = (el.getAttribute('placeholder') || (el as HTMLElement).innerText || '').trim();
      const cls = [...el.classList].slice(0, 2).join('.');
      return `<${el.tagName.toLowerCase()}${cls ? `.${cls}` : ''}> "${text.slice(0, 40)}"`;
    };
    if (root.scrollWidth > width + 1) faults.push(`the page scrolls sideways (${root.scrollWidth}px)`);
    const shown = (el: HTMLElement) => {
      if (!el.getClientRects().length) return false;
      const cs = getComputedStyle(el);
      return cs.visibility !== 'hidden' && Number(cs.opacity) > 0;
    };
    // a box that scrolls sideways on purpose (tab strips, tables) is read by scrolling
    const scrolls = (el: Element) => {
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        const o = getComputedStyle(p).overflowX;
        if ((o === 'auto' || o === 'scroll') && p.scrollWidth > p.clientWidth + 1) return true;
        // slides of a carousel lie beside the window on purpose
        if (p.classList.contains('van-swipe__track')) return true;
      }
      return false;
    };
    const ownText = (el: Element) =>
      [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
    const canvas = document.createElement('canvas').getContext('2d')!;
    for (const el of document.body.querySelectorAll<HTMLElement>('*')) {
      if (!shown(el) || el.closest('[aria-hidden="true"], #launch-screen, svg, video')) continue;
      const isControl = el.matches('button, [role="button"], [role="tab"], a, input, textarea, select');
      if (!ownText(el) && !isControl) continue;
      if (scrolls(el)) continue;
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      // a tab half out at the window's edge is fine while its label is in
      let shows = { left: rect.left, right: rect.right };
      if (ownText(el)) {
        const range = document.createRange();
        const glyphs = [...el.childNodes]
          .filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())
          .flatMap((n) => (range.selectNodeContents(n), [...range.getClientRects()]));
        shows = {
          left: Math.min(...glyphs.map((g) => g.left)),
          right: Math.max(...glyphs.map((g) => g.right)),
        };
      }
      if (shows.right > width + 1 || shows.left < -1) {
        faults.push(`${name(el)} runs past the window (${Math.round(rect.left)}–${Math.round(rect.right)})`);
        continue;
      }
      const cs = getComputedStyle(el);
      if (ownText(el) && el.scrollWidth > el.clientWidth + 1 && cs.display !== 'inline') {
        faults.push(`${name(el)} is cut (${el.scrollWidth} in ${el.clientWidth})`);
        continue;
      }
      if (el instanceof HTMLInputElement && el.placeholder && !el.value) {
        canvas.font = `${cs.fontStyle} ${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
        const room = el.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
        const need = canvas.measureText(el.placeholder).width;
        if (need > room + 1)
          faults.push(`${name(el)} placeholder is cut (${Math.round(need)} in ${Math.round(room)})`);
      }
      // a box that clips what it holds cuts a control inside it
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        const o = getComputedStyle(p).overflowX;
        if (o === 'visible') continue;
        const box = p.getBoundingClientRect();
        if (shows.right > box.right + 1 || shows.left < box.left - 1) {
          faults.push(`${name(el)} is cut by ${name(p).split(' ')[0]}`);
          break;
        }
      }
    }
    return [...new Set(faults)];
  });
}
