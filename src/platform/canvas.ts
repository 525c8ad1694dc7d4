import type { CanvasDrawing } from './types';

export const canvas: CanvasDrawing = {
  fit(el) {
    const ctx = el.getContext('2d');
    if (!ctx) return null;
    const ratio = window.devicePixelRatio || 1;
    const box = el.getBoundingClientRect();
    // A box 300.4 wide at ratio 2 gives 601 pixels. The minimum of 1 matters for a hidden box,
    // because drawImage throws on a source canvas of size zero.
    const width = Math.max(1, Math.round(box.width * ratio));
    const height = Math.max(1, Math.round(box.height * ratio));
    if (el.width !== width || el.height !== height) {
      // resizing wipes the bitmap: carry the drawing over (a rotation must not lose a signature)
      const keep = document.createElement('canvas');
      keep.width = el.width;
      keep.height = el.height;
      keep.getContext('2d')?.drawImage(el, 0, 0);
      const oldRatio = Number(el.dataset.ratio) || ratio;
      el.width = width;
      el.height = height;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      // Keeps the drawing's size in CSS pixels: 600 pixels made at ratio 2 are redrawn 900 wide at
      // ratio 3, 300 CSS pixels both times.
      ctx.drawImage(keep, 0, 0, (keep.width / oldRatio) * ratio, (keep.height / oldRatio) * ratio);
    }
    el.dataset.ratio = String(ratio);
    // Callers draw in CSS pixels from here on.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    return ctx;
  },

  // writing a picture is rarer than drawing: its code comes with the first export
  toTempFile: (source, opts) => import('./canvasExport').then((m) => m.toTempFile(source, opts)),
};
