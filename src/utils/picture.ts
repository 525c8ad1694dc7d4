import { pageOrigin } from '@/platform/navigation';
import { safeImage } from './address';
import { baseUrl } from './request';

// the widths the service keeps WebP copies of its pictures at; it answers any width with the nearest larger copy
const WIDTHS = [96, 128, 192, 240, 320, 480, 640, 960];

export interface PictureAttrs {
  src: string;
  srcset?: string;
  sizes?: string;
}

/**
 * `src`, `srcset` and `sizes` for an `<img>` drawn `sizes` wide (a CSS length, or a media-conditioned list).
 * The service's own pictures (under its /media/) are fetched at that width, as WebP; any other address
 * is used as it is. A bad address gives an empty `src`, for the caller's default picture.
 */
export function picture(address: unknown, sizes: string): PictureAttrs {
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
  const media = `${service}/media/`;
  const rest = absolute.startsWith(media) ? absolute.slice(media.length) : '';
  if (!rest || /[?#]/.test(rest)) return { src };
  return { src, sizes, srcset: WIDTHS.map((w) => `${service}/pictures/${w}/${rest} ${w}w`).join(', ') };
}
