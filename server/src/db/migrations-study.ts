// Schema steps of the study routes, appended to the migration list with the next free version numbers.

/** A score of 0 is a result too: whether a lesson task was handed in is kept apart from its score. */
export const lessonTaskSubmissions = {
  name: 'lesson task submissions',
  sql: `
ALTER TABLE lesson_results ADD COLUMN select_done INTEGER NOT NULL DEFAULT 0;
ALTER TABLE lesson_results ADD COLUMN voice_done  INTEGER NOT NULL DEFAULT 0;
`,
} as const;

/** The first answer of every write sent with an idempotency key, so that its repeats apply nothing. */
export const idempotentWrites = {
  name: 'idempotent writes',
  sql: `
CREATE TABLE idempotent_writes (
  account_id  INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  key         TEXT    NOT NULL,
  -- SHA-256 of the route and the operation's own fields: the same key with another body is refused
  fingerprint TEXT    NOT NULL,
  -- the first answer as sent; NULL while the write is under way
  answer      TEXT,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (account_id, key)
) WITHOUT ROWID;
CREATE INDEX idempotent_writes_age ON idempotent_writes (created_at);
`,
} as const;
