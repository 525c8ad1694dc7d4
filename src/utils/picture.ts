import { pageOrigin, screenPixelRatio } from '@/platform/navigation';
import { safeImage } from './address';
import { PICTURE_WIDTHS as WIDTHS } from './pictureWidths';
import { baseUrl } from './request';

export interface PictureAttrs {
  src: string;
  srcset?: string;
  sizes?: string;
}

/**
 * `src`, `srcset` and `sizes` for an `<img>` drawn `sizes` wide (a CSS length, or a media-conditioned list).
 * The service's own pictures (under its /media/, and the lesson posters) are fetched at that width, as WebP; any other address
 * is used as it is. A bad address gives an empty `src`, for the caller's default picture.
 */
export function picture(address: unknown, sizes: string): PictureAttrs {
  const { src, at } = variantBase(address);
  if (!at) return { src };
  return { src, sizes, srcset: WIDTHS.map((w) => `${at(w)} ${w}w`).join(', ') };
}

/**
 * One address for a picture drawn `cssWidth` px wide on this screen, for places that take no srcset
 * (a video's poster): the service's pictures come as the WebP copy that covers that width.
 */
export function pictureFor(address: unknown, cssWidth: number): string {
  const base = variantBase(address);
  if (!base.at) return base.src;
  const need = Math.ceil(cssWidth * screenPixelRatio());
  return base.at(WIDTHS.find((w) => w >= need) ?? WIDTHS[WIDTHS.length - 1]);
}

// the address itself, and for the service's own pictures how to name the copy of a width
function variantBase(address: unknown): { src: string; at?: (width: number) => string } {
  const src = safeImage(address);
  if (!src) return { src };
  const origin = pageOrigin();
  let service: string;
  let absolute: string;
  try {
    service = new URL(baseUrl || '/', origin || undefined).href.replace(/\/+$/, '');
    absolute = new URL(src, origin || undefined).href;
  } catch {
    return { src };
  }
  // its own pictures under /media/, and the lesson posters (the one public part of its /content/)
  const media = `${service}/media/`;
  const posters = `${service}/content/posters/`;
  const rest = absolute.startsWith(media)
    ? absolute.slice(media.length)
    : absolute.startsWith(posters)
      ? `content/posters/${absolute.slice(posters.length)}`
      : '';
  if (!rest || /[?#]/.test(rest)) return { src };
  return { src, at: (w) => `${service}/pictures/${w}/${rest}` };
}
