// Picture rules of the editor: which addresses may go in, and the resize arithmetic of the handles.
import { isRootRelative, isWebAddress } from '@/utils/address';

/** Smallest width a handle drag or preset leaves a picture at, unless the editor itself is narrower. */
export const MIN_PICTURE_WIDTH = 40;

/** Size presets of the picture toolbar, as parts of the editor width. */
export const PICTURE_PRESETS = [0.25, 0.5, 1] as const;

export type Corner = 'nw' | 'ne' | 'sw' | 'se';
export const CORNERS: readonly Corner[] = ['nw', 'ne', 'sw', 'se'];

/** Whether `src` may stand in a picture of the editor: http(s) or root-relative. */
export function safePictureUrl(src: unknown): src is string {
  return isWebAddress(src) || isRootRelative(src);
}

/** Whether a pasted or dropped file is a picture. */
export function isPictureFile(file: { type: string; name: string }): boolean {
  return file.type
    ? file.type.startsWith('image/')
    : /\.(jpe?g|png|gif|webp|bmp|heic|heif|avif)$/i.test(file.name);
}

/** A width kept between the minimum and the editor width, in whole pixels. */
export function clampWidth(width: number, maxWidth: number): number {
  const max = Math.max(1, Math.floor(maxWidth));
  const min = Math.min(MIN_PICTURE_WIDTH, max);
  if (!Number.isFinite(width)) return max;
  return Math.min(max, Math.max(min, Math.round(width)));
}

/** Width of a preset (a part of the editor width). */
export function presetWidth(part: number, maxWidth: number): number {
  return clampWidth(maxWidth * part, maxWidth);
}

export interface Drag {
  corner: Corner;
  /** shown width when the drag began */
  startWidth: number;
  /** height ÷ width of the picture */
  ratio: number;
  /** pointer movement since the drag began */
  dx: number;
  dy: number;
  maxWidth: number;
}

/**
 * Width after dragging a corner: the corner follows the pointer along whichever axis moved it more,
 * the aspect ratio stays, and the result is clamped.
 */
export function dragWidth({ corner, startWidth, ratio, dx, dy, maxWidth }: Drag): number {
  const byX = corner.endsWith('e') ? dx : -dx;
  const byY = ratio > 0 ? (corner.startsWith('s') ? dy : -dy) / ratio : 0;
  const change = Math.abs(byX) >= Math.abs(byY) ? byX : byY;
  return clampWidth(startWidth + change, maxWidth);
}

/** Height that keeps the aspect ratio at `width`. */
export function heightFor(width: number, ratio: number): number {
  return ratio > 0 ? Math.round(width * ratio) : 0;
}

/** The size label of a picture, e.g. "320 × 180". */
export function sizeText(width: number, height: number): string {
  return `${Math.round(width)} × ${Math.round(height)}`;
}

/** A stored width read back from HTML: the `width` attribute or a pixel `style` width; null when neither. */
export function parseStoredWidth(widthAttr: string | null, style: string | null): number | null {
  const fromStyle = style ? /(?:^|;)\s*width\s*:\s*(\d+(?:\.\d+)?)px/i.exec(style)?.[1] : undefined;
  const text =
    fromStyle ?? (widthAttr && /^\s*\d+(?:\.\d+)?\s*(?:px)?\s*$/i.test(widthAttr) ? widthAttr : '');
  const value = Math.round(parseFloat(text));
  return Number.isFinite(value) && value > 0 ? value : null;
}
