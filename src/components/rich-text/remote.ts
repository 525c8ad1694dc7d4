// Which addresses of service HTML are the app's own: the page's origin and the service's base address.
import { pageOrigin } from '@/platform/navigation';
import { baseUrl } from '@/utils/request';

const originOf = (address: string, base?: string) => {
  try {
    return new URL(address, base).origin;
  } catch {
    return '';
  }
};

/** Whether an absolute address is on the app's site or the service's. */
export function isOwnAddress(address: string): boolean {
  const page = pageOrigin();
  const origin = originOf(address);
  if (!origin || origin === 'null') return false;
  return origin === page || (!!baseUrl && origin === originOf(baseUrl, page || undefined));
}
