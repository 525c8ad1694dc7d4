// Forgetting the device's downloads when an account leaves it: fetched only where downloads were kept.
import { platform } from '@/platform';
import { DOWNLOADS_CACHE_PREFIX, DOWNLOADS_KEPT_FLAG } from './offline';

let forgetting: Promise<void> = Promise.resolve();

/** Drops every download of the device (files, partial files, their reads): the account is leaving it. */
export function forgetDownloads(): Promise<void> {
  forgetting = forgetting.then(async () => {
    if (!platform.storage.get(DOWNLOADS_KEPT_FLAG)) return;
    const d = platform.downloads;
    try {
      for (const name of await d.caches(DOWNLOADS_CACHE_PREFIX)) await d.dropCache(name);
      await d.clearRecords();
      platform.storage.remove(DOWNLOADS_KEPT_FLAG);
      d.changed();
    } catch (err) {
      platform.log.debug('downloads: not cleared', err instanceof Error ? err.message : '');
    }
  });
  return forgetting;
}

/** Settles once the last `forgetDownloads` has. */
export const downloadsForgotten = (): Promise<void> => forgetting;
