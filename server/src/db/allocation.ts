// Handing the places of a purchase to students and teachers; a place is one allocation row of the purchase.
import type { Db } from './index';

export interface PurchaseInfo {
  id: number;
  buyer_id: number;
  course_id: number;
  num: number;
}

export function purchaseById(db: Db, purchaseId: number): PurchaseInfo | undefined {
  return db.prepare('SELECT id, buyer_id, course_id, num FROM purchases WHERE id = ?').get(purchaseId) as
    PurchaseInfo | undefined;
}

/** Places of the purchase not yet handed out. */
export function placesLeft(db: Db, purchaseId: number): number {
  return db
    .prepare(
      `SELECT MAX(p.num - (SELECT COUNT(*) FROM allocations a WHERE a.purchase_id = p.id), 0)
         FROM purchases p WHERE p.id = ?`,
    )
    .pluck()
    .get(purchaseId) as number;
}

/** The teachers bound to the institution, oldest binding first. */
export function institutionTeacherIds(db: Db, agencyId: number): number[] {
  return db
    .prepare(
      `SELECT it.teacher_id FROM institution_teachers it JOIN accounts a ON a.id = it.teacher_id
        WHERE it.agency_id = ? AND a.type = 'teacher'
        ORDER BY it.created_at, it.teacher_id`,
    )
    .pluck()
    .all(agencyId) as number[];
}

interface HeldPlace {
  id: number;
  holder_id: number;
  purchase_id: number | null;
  /** the buyer of the place's purchase; null for a place that came from no purchase */
  buyer_id: number | null;
}

function placesOfCourse(db: Db, courseId: number, holderIds: number[]): HeldPlace[] {
  if (holderIds.length === 0) return [];
  return db
    .prepare(
      `SELECT a.id, a.holder_id, a.purchase_id, p.buyer_id
         FROM allocations a LEFT JOIN purchases p ON p.id = a.purchase_id
        WHERE a.course_id = ? AND a.holder_id IN (SELECT value FROM json_each(?))`,
    )
    .all(courseId, JSON.stringify(holderIds)) as HeldPlace[];
}

/** Which of the accounts hold the course, whoever gave them the place. */
export function holdersOf(db: Db, courseId: number, holderIds: number[]): Set<number> {
  return new Set(placesOfCourse(db, courseId, holderIds).map((p) => p.holder_id));
}

/** Which of the accounts hold a place of this purchase. */
export function holdersOfPurchase(db: Db, purchase: PurchaseInfo, holderIds: number[]): Set<number> {
  return new Set(
    [...holdingsOf(db, purchase, holderIds)].filter(([, how]) => how === 'this').map(([holder]) => holder),
  );
}

/** How an account holds the purchase's course: by its place, another purchase of the buyer's, or elsewhere. */
export type Holding = 'this' | 'own' | 'other';

/** How each of the accounts that hold the course holds it, seen from the purchase. */
export function holdingsOf(db: Db, purchase: PurchaseInfo, holderIds: number[]): Map<number, Holding> {
  return new Map(
    placesOfCourse(db, purchase.course_id, holderIds).map((p) => [
      p.holder_id,
      p.purchase_id === purchase.id ? 'this' : p.buyer_id === purchase.buyer_id ? 'own' : 'other',
    ]),
  );
}

export interface HolderChange {
  added: number[];
  removed: number[];
  /** selected accounts that hold the course through another purchase, and keep that place */
  kept: number[];
}

export type SetHoldersResult =
  | { ok: true; change: HolderChange }
  | { ok: false; reason: 'short' | 'stale' }
  | { ok: false; reason: 'elsewhere'; holder: number; how: Exclude<Holding, 'this'> };

const insertPlace = (db: Db) =>
  db.prepare(
    `INSERT INTO allocations (course_id, holder_id, purchase_id, allocated_by, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  );

const sameSet = (a: Set<number>, b: Set<number>) => a.size === b.size && [...a].every((x) => b.has(x));

/**
 * Makes `selected` the holders of the purchase's places among `candidates` (the accounts the buyer looks
 * after): newcomers take a place of this purchase, holders of this purchase left out give theirs back.
 * With `expected` (the holders the caller's changes were made against) the save is refused when the
 * holders have changed since, or when a selected account holds the course otherwise (one place per course,
 * so its tick would record nothing); without it such an account keeps its other place, as before.
 * Nothing changes on a refusal.
 */
export function setHolders(
  db: Db,
  purchase: PurchaseInfo,
  candidates: number[],
  selected: number[],
  now: number,
  expected?: number[],
): SetHoldersResult {
  return db.transaction((): SetHoldersResult => {
    const chosen = new Set(selected);
    const held = placesOfCourse(db, purchase.course_id, candidates);
    const ofThis = held.filter((p) => p.purchase_id === purchase.id);
    if (expected && !sameSet(new Set(expected), new Set(ofThis.map((p) => p.holder_id))))
      return { ok: false, reason: 'stale' };
    const elsewhere = held.filter((p) => p.purchase_id !== purchase.id && chosen.has(p.holder_id));
    if (expected && elsewhere.length > 0) {
      const [first] = elsewhere;
      const how = first.buyer_id === purchase.buyer_id ? 'own' : 'other';
      return { ok: false, reason: 'elsewhere', holder: first.holder_id, how };
    }
    const holding = new Set(held.map((p) => p.holder_id));
    const giveBack = ofThis.filter((p) => !chosen.has(p.holder_id));
    const added = [...chosen].filter((h) => !holding.has(h));
    if (added.length > placesLeft(db, purchase.id) + giveBack.length) return { ok: false, reason: 'short' };

    const remove = db.prepare('DELETE FROM allocations WHERE id = ?');
    const insert = insertPlace(db);
    for (const p of giveBack) remove.run(p.id);
    for (const h of added) insert.run(purchase.course_id, h, purchase.id, purchase.buyer_id, now);
    const kept = elsewhere.map((p) => p.holder_id);
    return { ok: true, change: { added, removed: giveBack.map((p) => p.holder_id), kept } };
  })();
}

export type AddResult = { ok: true; added: number } | { ok: false; reason: 'not-bought' | 'short' };

/**
 * Gives each student every course that he does not hold yet, taking places from the buyer's purchases of
 * that course, oldest first. All or nothing.
 */
export function addPlaces(
  db: Db,
  buyerId: number,
  studentIds: number[],
  courseIds: number[],
  now: number,
): AddResult {
  const purchasesOfCourse = db.prepare(
    'SELECT id FROM purchases WHERE buyer_id = ? AND course_id = ? ORDER BY created_at, id',
  );
  const plan: { courseId: number; holderId: number; purchaseId: number }[] = [];
  for (const courseId of courseIds) {
    const purchases = (purchasesOfCourse.all(buyerId, courseId) as { id: number }[]).map((p) => ({
      id: p.id,
      left: placesLeft(db, p.id),
    }));
    if (purchases.length === 0) return { ok: false, reason: 'not-bought' };
    const holding = holdersOf(db, courseId, studentIds);
    for (const holderId of studentIds) {
      if (holding.has(holderId)) continue;
      const from = purchases.find((p) => p.left > 0);
      if (!from) return { ok: false, reason: 'short' };
      from.left -= 1;
      plan.push({ courseId, holderId, purchaseId: from.id });
    }
  }
  const insert = insertPlace(db);
  db.transaction(() => {
    for (const p of plan) insert.run(p.courseId, p.holderId, p.purchaseId, buyerId, now);
  })();
  return { ok: true, added: plan.length };
}

export interface PaidCourseRow {
  course_id: number;
  name: string;
  image: string;
  one_cate_name: string;
  two_cate_name: string;
  three_cate_name: string;
  num: number;
  surplus: number;
  /** the latest purchase of the course */
  bought_at: number;
}

const escapeLike = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`);

/** The buyer's purchased courses, one row per course with its places summed; a keyword narrows by name. */
export function paidCourses(db: Db, buyerId: number, keyword = ''): PaidCourseRow[] {
  return db
    .prepare(
      `SELECT c.id AS course_id, c.name, c.image,
              COALESCE(c1.name, '') AS one_cate_name, COALESCE(c2.name, '') AS two_cate_name,
              COALESCE(c3.name, '') AS three_cate_name,
              SUM(p.num) AS num,
              SUM(MAX(p.num - (SELECT COUNT(*) FROM allocations a WHERE a.purchase_id = p.id), 0)) AS surplus,
              MAX(p.created_at) AS bought_at
         FROM purchases p
         JOIN courses c ON c.id = p.course_id
         LEFT JOIN course_categories c3 ON c3.id = c.category_id
         LEFT JOIN course_categories c2 ON c2.id = c3.parent_id
         LEFT JOIN course_categories c1 ON c1.id = c2.parent_id
        WHERE p.buyer_id = @buyer AND (@kw = '%%' OR c.name LIKE @kw ESCAPE '\\')
        GROUP BY c.id
        ORDER BY bought_at DESC, c.id DESC`,
    )
    .all({ buyer: buyerId, kw: `%${escapeLike(keyword.trim())}%` }) as PaidCourseRow[];
}
