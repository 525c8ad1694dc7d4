// Schema steps that keep the cost of the ranking, the notice board and the sign-in throttle independent of
// the database's size.

/**
 * The ranking reads students through a partial index in ranking order; a student's place counts the
 * index entries ahead of him. Readers reach their notices through their own recipient rows, and expired
 * sign-in refusals are found by their time. Every change
 * that can move the ranking (coins, freezing, role, name, a student added or removed) draws a new epoch,
 * under which places once computed stay valid; a rolled-back change takes its epoch with it.
 */
export const rankingAndReaderIndexes = {
  name: 'ranking and notice reader indexes',
  sql: `
CREATE INDEX IF NOT EXISTS accounts_ranked ON accounts (currency DESC, id) WHERE type = 'child' AND frozen = 0;
DROP INDEX IF EXISTS accounts_ranking;
CREATE INDEX IF NOT EXISTS notice_recipients_reader ON notice_recipients (student_id, notice_id);
DROP INDEX IF EXISTS notice_recipients_student;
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
