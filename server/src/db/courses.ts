// Courses held by students and places bought by parents and institutions.
import type { Db } from './index';

export interface HeldCourseRow {
  id: number;
  name: string;
  image: string;
  /** when the place was bought (the allocation time when it came from no purchase) */
  bought_at: number;
}

/** The courses the account holds, most recently given first. */
export function heldCourses(db: Db, holderId: number): HeldCourseRow[] {
  return db
    .prepare(
      `SELECT c.id, c.name, c.image, COALESCE(p.created_at, a.created_at) AS bought_at
         FROM allocations a
         JOIN courses c ON c.id = a.course_id
         LEFT JOIN purchases p ON p.id = a.purchase_id
        WHERE a.holder_id = ?
        ORDER BY a.created_at DESC, a.id DESC`,
    )
    .all(holderId) as HeldCourseRow[];
}

export interface PurchaseRow {
  id: number;
  course_id: number;
  course_name: string;
  course_image: string;
  image: string;
  num: number;
  /** places not yet handed out */
  surplus: number;
  created_at: number;
}

/** The buyer's purchases, newest first, with the places still to hand out. */
export function purchasesOf(db: Db, buyerId: number): PurchaseRow[] {
  return db
    .prepare(
      `SELECT p.id, p.course_id, c.name AS course_name, c.image AS course_image, p.image, p.num,
              MAX(p.num - (SELECT COUNT(*) FROM allocations a WHERE a.purchase_id = p.id), 0) AS surplus,
              p.created_at
         FROM purchases p JOIN courses c ON c.id = p.course_id
        WHERE p.buyer_id = ?
        ORDER BY p.created_at DESC, p.id DESC`,
    )
    .all(buyerId) as PurchaseRow[];
}
