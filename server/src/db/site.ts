// Single pictures of the site (poster, advertisements, customer-service QR code), set by the operator.
import type { Db } from './index';

export type SiteImageKey = 'poster' | 'advertisement' | 'advertisements' | 'qrcode';

/** The picture's address, or '' when none is set. */
export function siteImage(db: Db, key: SiteImageKey): string {
  return (
    (db.prepare('SELECT image FROM site_images WHERE key = ?').pluck().get(key) as string | undefined) ?? ''
  );
}

export function setSiteImage(db: Db, key: SiteImageKey, image: string): void {
  db.prepare(
    'INSERT INTO site_images (key, image) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET image = excluded.image',
  ).run(key, image);
}
