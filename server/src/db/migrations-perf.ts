// Schema steps that keep the cost of the ranking, the notice board and the sign-in throttle independent of
// the database's size.

/**
 * The ranking reads students through a partial index in ranking order; a student's place counts the
 * index entries ahead of him. Readers reach their notices through their own recipient rows, which carry
 * the sending time, the sender's role and the withdrawal (kept by triggers), so a page of a student's
 * list reads only that page. Expired sign-in refusals are found by their time. Every change
 * that can move the ranking (coins, freezing, role, name, a student added or removed) draws a new epoch,
 * under which places once computed stay valid; a rolled-back change takes its epoch with it.
 */
export const rankingAndReaderIndexes = {
  name: 'ranking and notice reader indexes',
  sql: `
CREATE INDEX IF NOT EXISTS accounts_ranked ON accounts (currency DESC, id) WHERE type = 'child' AND frozen = 0;
DROP INDEX IF EXISTS accounts_ranking;

-- each recipient row carries what orders and filters a reader's list, so a page is a walk of one index
ALTER TABLE notice_recipients ADD COLUMN created_at INTEGER NOT NULL DEFAULT 0;
ALTER TABLE notice_recipients ADD COLUMN sender_type TEXT NOT NULL DEFAULT '';
ALTER TABLE notice_recipients ADD COLUMN withdrawn INTEGER NOT NULL DEFAULT 0;
UPDATE notice_recipients SET
  created_at = (SELECT n.created_at FROM notices n WHERE n.id = notice_id),
  sender_type = (SELECT a.type FROM notices n JOIN accounts a ON a.id = n.sender_id WHERE n.id = notice_id),
  withdrawn = (SELECT n.withdrawn_at IS NOT NULL FROM notices n WHERE n.id = notice_id);
CREATE INDEX notice_recipients_reader
  ON notice_recipients (student_id, sender_type, created_at DESC, notice_id DESC) WHERE withdrawn = 0;
DROP INDEX IF EXISTS notice_recipients_student;
CREATE TRIGGER notice_recipients_sorted AFTER INSERT ON notice_recipients
BEGIN
  UPDATE notice_recipients SET
    created_at = (SELECT n.created_at FROM notices n WHERE n.id = NEW.notice_id),
    sender_type = (SELECT a.type FROM notices n JOIN accounts a ON a.id = n.sender_id WHERE n.id = NEW.notice_id),
    withdrawn = (SELECT n.withdrawn_at IS NOT NULL FROM notices n WHERE n.id = NEW.notice_id)
  WHERE notice_id = NEW.notice_id AND student_id = NEW.student_id;
END;
CREATE TRIGGER notices_withdrawn AFTER UPDATE OF withdrawn_at ON notices
BEGIN UPDATE notice_recipients SET withdrawn = NEW.withdrawn_at IS NOT NULL WHERE notice_id = NEW.id; END;
CREATE TRIGGER notices_resent AFTER UPDATE OF created_at ON notices
BEGIN UPDATE notice_recipients SET created_at = NEW.created_at WHERE notice_id = NEW.id; END;
-- the sign-in throttle drops what has expired on every refusal
CREATE INDEX IF NOT EXISTS login_failures_at ON login_failures (at);
CREATE INDEX IF NOT EXISTS login_locks_until ON login_locks (until);

CREATE TABLE IF NOT EXISTS ranking_epoch (
  id    INTEGER PRIMARY KEY CHECK (id = 1),
  value INTEGER NOT NULL
);
INSERT OR IGNORE INTO ranking_epoch (id, value) VALUES (1, 0);
CREATE TRIGGER IF NOT EXISTS ranking_epoch_insert AFTER INSERT ON accounts WHEN NEW.type = 'child'
BEGIN UPDATE ranking_epoch SET value = random(); END;
CREATE TRIGGER IF NOT EXISTS ranking_epoch_delete AFTER DELETE ON accounts WHEN OLD.type = 'child'
BEGIN UPDATE ranking_epoch SET value = random(); END;
CREATE TRIGGER IF NOT EXISTS ranking_epoch_update AFTER UPDATE OF currency, frozen, type, username ON accounts
WHEN OLD.type = 'child' OR NEW.type = 'child'
BEGIN UPDATE ranking_epoch SET value = random(); END;
`,
} as const;

// a day of China Standard Time, as an integer: midnight there starts the next one
const DAY_OF = (at: string) => `((${at} + 28800000) / 86400000)`;

/** One order's share of the running totals, added (+1) or taken away (-1), for the row `R` (NEW or OLD). */
const orderShare = (R: 'NEW' | 'OLD', sign: 1 | -1) => `
INSERT INTO sales_totals (sale_id, users, orders, money_cents, reward_cents)
SELECT ${R}.sale_id, 0, 0, 0, 0 WHERE ${R}.sale_id IS NOT NULL
ON CONFLICT (sale_id) DO NOTHING;
UPDATE sales_totals SET
  orders = orders + ${sign}, money_cents = money_cents + ${sign} * ${R}.money_cents,
  reward_cents = reward_cents + ${sign} * ${R}.reward_cents,
  users = users + ${sign} * (${R}.buyer_id IS NOT NULL AND NOT EXISTS (SELECT 1 FROM orders o
    WHERE o.sale_id = ${R}.sale_id AND o.buyer_id = ${R}.buyer_id AND o.id <> ${R}.id))
WHERE sale_id = ${R}.sale_id;
INSERT INTO sales_days (sale_id, day, users, orders, money_cents, reward_cents)
SELECT ${R}.sale_id, ${DAY_OF(`${R}.created_at`)}, 0, 0, 0, 0 WHERE ${R}.sale_id IS NOT NULL
ON CONFLICT (sale_id, day) DO NOTHING;
UPDATE sales_days SET
  orders = orders + ${sign}, money_cents = money_cents + ${sign} * ${R}.money_cents,
  reward_cents = reward_cents + ${sign} * ${R}.reward_cents,
  users = users + ${sign} * (${R}.buyer_id IS NOT NULL AND NOT EXISTS (SELECT 1 FROM orders o
    WHERE o.sale_id = ${R}.sale_id AND o.buyer_id = ${R}.buyer_id AND o.id <> ${R}.id
      AND o.created_at >= ${DAY_OF(`${R}.created_at`)} * 86400000 - 28800000
      AND o.created_at < (${DAY_OF(`${R}.created_at`)} + 1) * 86400000 - 28800000))
WHERE sale_id = ${R}.sale_id AND day = ${DAY_OF(`${R}.created_at`)};`;

/**
 * Running totals of each salesperson's orders, all time and per day (China Standard Time), kept by triggers
 * on the orders table itself: orders also arrive from the seed, the benchmark's generator and imports.
 * A figure then reads one row per salesperson and day shown, whatever the number of orders. A customer
 * counts once per salesperson (and day) who sold to him.
 */
export const salesTotals = {
  name: 'running sales totals',
  sql: `
CREATE INDEX orders_sale_buyer ON orders (sale_id, buyer_id, created_at);
CREATE TABLE sales_totals (
  sale_id      INTEGER PRIMARY KEY,
  users        INTEGER NOT NULL,
  orders       INTEGER NOT NULL,
  money_cents  INTEGER NOT NULL,
  reward_cents INTEGER NOT NULL
);
CREATE TABLE sales_days (
  sale_id      INTEGER NOT NULL,
  day          INTEGER NOT NULL,
  users        INTEGER NOT NULL,
  orders       INTEGER NOT NULL,
  money_cents  INTEGER NOT NULL,
  reward_cents INTEGER NOT NULL,
  PRIMARY KEY (sale_id, day)
) WITHOUT ROWID;
INSERT INTO sales_totals
SELECT sale_id, COUNT(DISTINCT buyer_id), COUNT(*), SUM(money_cents), SUM(reward_cents)
  FROM orders WHERE sale_id IS NOT NULL GROUP BY sale_id;
INSERT INTO sales_days
SELECT sale_id, ${DAY_OF('created_at')}, COUNT(DISTINCT buyer_id), COUNT(*), SUM(money_cents), SUM(reward_cents)
  FROM orders WHERE sale_id IS NOT NULL GROUP BY sale_id, ${DAY_OF('created_at')};
CREATE TRIGGER orders_totals_insert AFTER INSERT ON orders
BEGIN ${orderShare('NEW', 1)}
END;
CREATE TRIGGER orders_totals_delete AFTER DELETE ON orders
BEGIN ${orderShare('OLD', -1)}
END;
CREATE TRIGGER orders_totals_update AFTER UPDATE OF sale_id, buyer_id, money_cents, reward_cents, created_at ON orders
BEGIN ${orderShare('OLD', -1)} ${orderShare('NEW', 1)}
END;
-- an owner's students in the order they were bound, walked a page at a time
CREATE INDEX student_bindings_since ON student_bindings (owner_id, created_at, student_id);
`,
} as const;
