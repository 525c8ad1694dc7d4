// The storefront: banners, the category tree and on-sale course lists with each account's locks.
import type { Db } from './index';

export interface BannerRow {
  image: string;
  url: string;
}

export interface CategoryRow {
  id: number;
  parent_id: number | null;
  level: number;
  name: string;
}

export interface TileRow {
  id: number;
  name: string;
  image: string;
  hot: number;
  teacher_name: string;
  /** 1 when the account holds or bought the course */
  owned: number;
}

// A course is open to an account that holds a place of it or bought places of it; no account owns nothing.
const OWNED = `(EXISTS (SELECT 1 FROM allocations a WHERE a.course_id = c.id AND a.holder_id = @account)
             OR EXISTS (SELECT 1 FROM purchases p WHERE p.course_id = c.id AND p.buyer_id = @account))`;
const TILE = `c.id, c.name, c.image, c.hot, c.teacher_name, ${OWNED} AS owned`;

export function banners(db: Db): BannerRow[] {
  return db.prepare('SELECT image, url FROM banners ORDER BY sort, id').all() as BannerRow[];
}

export function categories(db: Db): CategoryRow[] {
  return db
    .prepare('SELECT id, parent_id, level, name FROM course_categories ORDER BY level, sort, id')
    .all() as CategoryRow[];
}

export function categoryExists(db: Db, id: number): boolean {
  return db.prepare('SELECT 1 FROM course_categories WHERE id = ?').get(id) !== undefined;
}

/** On-sale courses of a category and all categories below it. */
export function coursesUnder(db: Db, categoryId: number, account: number | null): TileRow[] {
  return db
    .prepare(
      `WITH RECURSIVE tree (id) AS (
         SELECT id FROM course_categories WHERE id = @category
         UNION ALL
         SELECT k.id FROM course_categories k JOIN tree t ON k.parent_id = t.id
       )
       SELECT ${TILE} FROM courses c
        WHERE c.on_sale = 1 AND c.category_id IN (SELECT id FROM tree)
        ORDER BY c.sort, c.id`,
    )
    .all({ category: categoryId, account }) as TileRow[];
}

export function hotCourses(db: Db, account: number | null, limit: number): TileRow[] {
  return db
    .prepare(
      `SELECT ${TILE} FROM courses c
        WHERE c.on_sale = 1 AND c.hot = 1
        ORDER BY c.sort, c.id LIMIT @limit`,
    )
    .all({ account, limit }) as TileRow[];
}

/** Every course the account holds or bought, on sale or not: what was bought stays the buyer's. */
export function ownCourses(db: Db, account: number): TileRow[] {
  return db
    .prepare(
      `SELECT ${TILE} FROM courses c
        WHERE ${OWNED}
        ORDER BY c.sort, c.id`,
    )
    .all({ account }) as TileRow[];
}
