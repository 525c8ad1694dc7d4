// Schema versions, applied in order; a shipped version is never edited, a change is a new version.
import { rankingAndReaderIndexes, salesTotals } from './migrations-perf';
import { idempotentWrites, lessonTaskSubmissions } from './migrations-study';
// Times are Unix milliseconds; money is in cents; lists kept as text hold JSON.

export interface Migration {
  /**
   * The key by which migrate decides: it runs the list in ascending order and skips the numbers
   * found in schema_migrations. The test is membership, not the highest number reached, so with 1,
   * 2 and 4 recorded a new 3 would still run, after 4 had changed the schema. Numbers must be
   * unique: of two new entries sharing one, the second fails on the primary key when it is
   * recorded and is rolled back, and if the number is already recorded both are skipped without a
   * word.
   */
  version: number;
  /**
   * Stored beside the version for people reading schema_migrations. It takes no part in deciding
   * what runs, so renaming a step that was already applied leaves the recorded row with the old
   * name.
   */
  name: string;
  sql: string;
}

/**
 * Base tables that the later versions alter, so it must run first and on an empty schema: CREATE
 * TABLE without IF NOT EXISTS fails if the table is there. The ON DELETE clauses decide what
 * outlives a row. Deleting an account takes its sessions, bindings and purchases along, while its
 * orders stay with sale_id or buyer_id set to NULL. A course named by an order or a purchase
 * cannot be deleted, as those references have no action. Logins are unique per role, ignoring
 * ASCII case: two parents cannot be "Abc" and "abc", but a parent and a child can.
 */
const v1 = `
CREATE TABLE accounts (
  id            INTEGER PRIMARY KEY,
  type          TEXT    NOT NULL CHECK (type IN ('parent', 'child', 'headmaster', 'teacher', 'sale', 'agency')),
  identity      INTEGER NOT NULL DEFAULT 0 CHECK (identity IN (0, 1)),
  -- the account name typed at sign-in: phone number, e-mail address or account code
  login         TEXT    NOT NULL,
  password_hash TEXT    NOT NULL,
  username      TEXT    NOT NULL DEFAULT '',
  nickname      TEXT    NOT NULL DEFAULT '',
  english_name  TEXT    NOT NULL DEFAULT '',
  avatar        TEXT    NOT NULL DEFAULT '',
  gender        INTEGER NOT NULL DEFAULT 0 CHECK (gender IN (0, 1)),
  wechat        TEXT    NOT NULL DEFAULT '',
  mobile        TEXT    NOT NULL DEFAULT '',
  email         TEXT    NOT NULL DEFAULT '',
  -- binding code of students and tutors; NULL for the other roles
  class_code    TEXT    UNIQUE,
  -- coin balance, always the sum of the account's coin_ledger rows
  currency      INTEGER NOT NULL DEFAULT 0,
  frozen        INTEGER NOT NULL DEFAULT 0 CHECK (frozen IN (0, 1)),
  -- picture of the tutor's messenger QR code
  qrcode        TEXT    NOT NULL DEFAULT '',
  created_by    INTEGER REFERENCES accounts (id) ON DELETE SET NULL,
  created_at    INTEGER NOT NULL
);
CREATE UNIQUE INDEX accounts_login ON accounts (type, login COLLATE NOCASE);
CREATE INDEX accounts_ranking ON accounts (type, currency DESC, id);

CREATE TABLE sessions (
  id           INTEGER PRIMARY KEY,
  -- SHA-256 of the token: the token itself is never stored
  token_hash   TEXT    NOT NULL UNIQUE,
  account_id   INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  encryption   TEXT    NOT NULL,
  device_token TEXT    NOT NULL DEFAULT '',
  created_at   INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL,
  ended_at     INTEGER,
  end_reason   TEXT CHECK (end_reason IN ('replaced', 'expired', 'logoff', 'frozen', 'password'))
);
CREATE INDEX sessions_open ON sessions (account_id) WHERE ended_at IS NULL;

CREATE TABLE login_failures (
  id    INTEGER PRIMARY KEY,
  scope TEXT    NOT NULL CHECK (scope IN ('account', 'address')),
  key   TEXT    NOT NULL,
  at    INTEGER NOT NULL
);
CREATE INDEX login_failures_key ON login_failures (scope, key, at);

CREATE TABLE login_locks (
  scope TEXT    NOT NULL CHECK (scope IN ('account', 'address')),
  key   TEXT    NOT NULL,
  until INTEGER NOT NULL,
  PRIMARY KEY (scope, key)
);

-- a parent, tutor or institution (owner) and a student bound to it
CREATE TABLE student_bindings (
  owner_id   INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  student_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (owner_id, student_id)
);
CREATE INDEX student_bindings_student ON student_bindings (student_id);

CREATE TABLE institution_teachers (
  agency_id  INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  teacher_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (agency_id, teacher_id)
);
CREATE INDEX institution_teachers_teacher ON institution_teachers (teacher_id);

-- members of a leader's team (form tutors, subject tutors or sales representatives)
CREATE TABLE team_members (
  leader_id  INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  member_id  INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (leader_id, member_id)
);

CREATE TABLE classes (
  id         INTEGER PRIMARY KEY,
  owner_id   INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  name       TEXT    NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX classes_owner ON classes (owner_id);

CREATE TABLE class_members (
  class_id   INTEGER NOT NULL REFERENCES classes (id) ON DELETE CASCADE,
  student_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (class_id, student_id)
);

CREATE TABLE course_categories (
  id        INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES course_categories (id) ON DELETE CASCADE,
  level     INTEGER NOT NULL CHECK (level IN (1, 2, 3)),
  name      TEXT    NOT NULL,
  sort      INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE courses (
  id           INTEGER PRIMARY KEY,
  -- a third-level category
  category_id  INTEGER REFERENCES course_categories (id) ON DELETE SET NULL,
  name         TEXT    NOT NULL,
  image        TEXT    NOT NULL DEFAULT '',
  thumb        TEXT    NOT NULL DEFAULT '',
  intro        TEXT    NOT NULL DEFAULT '',
  teacher_name TEXT    NOT NULL DEFAULT '',
  -- 1 when the course includes the homework-feedback service
  real         INTEGER NOT NULL DEFAULT 0,
  hot          INTEGER NOT NULL DEFAULT 0,
  price_cents  INTEGER NOT NULL DEFAULT 0,
  on_sale      INTEGER NOT NULL DEFAULT 1,
  sort         INTEGER NOT NULL DEFAULT 0,
  created_at   INTEGER NOT NULL
);
CREATE INDEX courses_category ON courses (category_id);

CREATE TABLE units (
  id               INTEGER PRIMARY KEY,
  course_id        INTEGER NOT NULL REFERENCES courses (id) ON DELETE CASCADE,
  name             TEXT    NOT NULL,
  sort             INTEGER NOT NULL DEFAULT 0,
  attachfile       TEXT    NOT NULL DEFAULT '',
  attachfile_name  TEXT    NOT NULL DEFAULT '',
  attachfile2      TEXT    NOT NULL DEFAULT '',
  attachfile2_name TEXT    NOT NULL DEFAULT '',
  attachfile3      TEXT    NOT NULL DEFAULT '',
  attachfile3_name TEXT    NOT NULL DEFAULT ''
);
CREATE INDEX units_course ON units (course_id, sort);

CREATE TABLE lessons (
  id           INTEGER PRIMARY KEY,
  unit_id      INTEGER NOT NULL REFERENCES units (id) ON DELETE CASCADE,
  title        TEXT    NOT NULL,
  image        TEXT    NOT NULL DEFAULT '',
  -- duration as display text
  hour         TEXT    NOT NULL DEFAULT '',
  video_path   TEXT    NOT NULL DEFAULT '',
  read_title   TEXT    NOT NULL DEFAULT '',
  read_content TEXT    NOT NULL DEFAULT '',
  sort         INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX lessons_unit ON lessons (unit_id, sort);

-- choice questions of a lesson's reading-comprehension task
CREATE TABLE lesson_questions (
  id        INTEGER PRIMARY KEY,
  lesson_id INTEGER NOT NULL REFERENCES lessons (id) ON DELETE CASCADE,
  title     TEXT    NOT NULL,
  reading   TEXT    NOT NULL DEFAULT '',
  image     TEXT    NOT NULL DEFAULT '',
  -- JSON list of {type, title}
  options   TEXT    NOT NULL DEFAULT '[]',
  answer    TEXT    NOT NULL,
  fraction  INTEGER NOT NULL DEFAULT 0,
  sort      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX lesson_questions_lesson ON lesson_questions (lesson_id, sort);

CREATE TABLE dictation_items (
  id        INTEGER PRIMARY KEY,
  lesson_id INTEGER NOT NULL REFERENCES lessons (id) ON DELETE CASCADE,
  subject   TEXT    NOT NULL,
  answer    TEXT    NOT NULL,
  score     INTEGER NOT NULL DEFAULT 0,
  sort      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX dictation_items_lesson ON dictation_items (lesson_id, sort);

CREATE TABLE attachment_tasks (
  id        INTEGER PRIMARY KEY,
  lesson_id INTEGER NOT NULL REFERENCES lessons (id) ON DELETE CASCADE,
  title     TEXT    NOT NULL,
  file      TEXT    NOT NULL,
  sort      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX attachment_tasks_lesson ON attachment_tasks (lesson_id, sort);

-- a student's results in one lesson (percentages 0 to 100)
CREATE TABLE lesson_results (
  student_id       INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  lesson_id        INTEGER NOT NULL REFERENCES lessons (id) ON DELETE CASCADE,
  watched          INTEGER NOT NULL DEFAULT 0,
  done             INTEGER NOT NULL DEFAULT 0,
  select_fraction  INTEGER NOT NULL DEFAULT 0,
  voice_fraction   INTEGER NOT NULL DEFAULT 0,
  clockin_fraction INTEGER NOT NULL DEFAULT 0,
  -- points of the video page's exercises
  exam_score       INTEGER NOT NULL DEFAULT 0,
  dictation_score  INTEGER NOT NULL DEFAULT 0,
  updated_at       INTEGER NOT NULL,
  PRIMARY KEY (student_id, lesson_id)
);

CREATE TABLE dictation_answers (
  student_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  item_id    INTEGER NOT NULL REFERENCES dictation_items (id) ON DELETE CASCADE,
  answer     TEXT    NOT NULL,
  correct    INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (student_id, item_id)
);

-- units opened to a student
CREATE TABLE unit_unlocks (
  student_id  INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  unit_id     INTEGER NOT NULL REFERENCES units (id) ON DELETE CASCADE,
  unlocked_at INTEGER NOT NULL,
  PRIMARY KEY (student_id, unit_id)
);

-- answer pictures of a unit assessment
CREATE TABLE homework_submissions (
  id         INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  unit_id    INTEGER NOT NULL REFERENCES units (id) ON DELETE CASCADE,
  images     TEXT    NOT NULL DEFAULT '[]',
  attachfile TEXT    NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

-- marking-feedback videos for a student's homework
CREATE TABLE homework_feedback (
  id         INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  course_id  INTEGER NOT NULL REFERENCES courses (id) ON DELETE CASCADE,
  unit_id    INTEGER REFERENCES units (id) ON DELETE SET NULL,
  fraction   INTEGER NOT NULL DEFAULT 0,
  video_path TEXT    NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX homework_feedback_student ON homework_feedback (student_id, course_id);

CREATE TABLE readings (
  id         INTEGER PRIMARY KEY,
  course_id  INTEGER NOT NULL REFERENCES courses (id) ON DELETE CASCADE,
  name       TEXT    NOT NULL,
  image      TEXT    NOT NULL DEFAULT '',
  intro      TEXT    NOT NULL DEFAULT '',
  content    TEXT    NOT NULL DEFAULT '',
  video_path TEXT    NOT NULL DEFAULT '',
  sort       INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX readings_course ON readings (course_id, sort);

CREATE TABLE orders (
  id           INTEGER PRIMARY KEY,
  sale_id      INTEGER REFERENCES accounts (id) ON DELETE SET NULL,
  buyer_id     INTEGER REFERENCES accounts (id) ON DELETE SET NULL,
  course_id    INTEGER NOT NULL REFERENCES courses (id),
  num          INTEGER NOT NULL DEFAULT 1,
  money_cents  INTEGER NOT NULL DEFAULT 0,
  -- the sales representative's commission
  reward_cents INTEGER NOT NULL DEFAULT 0,
  created_at   INTEGER NOT NULL
);
CREATE INDEX orders_sale ON orders (sale_id, created_at);

-- places of a course bought by a parent or an institution
CREATE TABLE purchases (
  id         INTEGER PRIMARY KEY,
  buyer_id   INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  course_id  INTEGER NOT NULL REFERENCES courses (id),
  order_id   INTEGER REFERENCES orders (id) ON DELETE SET NULL,
  num        INTEGER NOT NULL CHECK (num >= 0),
  image      TEXT    NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX purchases_buyer ON purchases (buyer_id);

-- a course held by a student or teacher; places left = purchases.num - allocations of that purchase
CREATE TABLE allocations (
  id           INTEGER PRIMARY KEY,
  course_id    INTEGER NOT NULL REFERENCES courses (id) ON DELETE CASCADE,
  holder_id    INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  purchase_id  INTEGER REFERENCES purchases (id) ON DELETE SET NULL,
  allocated_by INTEGER REFERENCES accounts (id) ON DELETE SET NULL,
  created_at   INTEGER NOT NULL,
  UNIQUE (course_id, holder_id)
);
CREATE INDEX allocations_holder ON allocations (holder_id);
CREATE INDEX allocations_purchase ON allocations (purchase_id);

CREATE TABLE coin_ledger (
  id         INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  amount     INTEGER NOT NULL,
  reason     TEXT    NOT NULL CHECK (reason IN ('seed', 'reward', 'examination', 'dictation', 'adjust')),
  actor_id   INTEGER REFERENCES accounts (id) ON DELETE SET NULL,
  ref        TEXT    NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX coin_ledger_account ON coin_ledger (account_id, created_at);

CREATE TABLE notices (
  id           INTEGER PRIMARY KEY,
  sender_id    INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  title        TEXT    NOT NULL,
  content      TEXT    NOT NULL DEFAULT '',
  file         TEXT    NOT NULL DEFAULT '',
  name         TEXT    NOT NULL DEFAULT '',
  created_at   INTEGER NOT NULL,
  withdrawn_at INTEGER
);
CREATE INDEX notices_sender ON notices (sender_id, created_at);

CREATE TABLE notice_recipients (
  notice_id  INTEGER NOT NULL REFERENCES notices (id) ON DELETE CASCADE,
  student_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  PRIMARY KEY (notice_id, student_id)
);
CREATE INDEX notice_recipients_student ON notice_recipients (student_id);

CREATE TABLE task_categories (
  id         INTEGER PRIMARY KEY,
  owner_id   INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  name       TEXT    NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX task_categories_owner ON task_categories (owner_id);

-- a study task, repeated from date on ('' none, '1' daily, '2' weekly, '3' monthly) up to until_date
CREATE TABLE tasks (
  id         INTEGER PRIMARY KEY,
  owner_id   INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  cate_id    INTEGER NOT NULL REFERENCES task_categories (id) ON DELETE CASCADE,
  title      TEXT    NOT NULL,
  notes      TEXT    NOT NULL DEFAULT '',
  date       TEXT    NOT NULL,
  start      TEXT    NOT NULL DEFAULT '',
  "end"      TEXT    NOT NULL DEFAULT '',
  repeat     TEXT    NOT NULL DEFAULT '' CHECK (repeat IN ('', '1', '2', '3')),
  until_date TEXT,
  recommend  INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX tasks_owner ON tasks (owner_id, cate_id);

-- single occurrences removed from a repeating task
CREATE TABLE task_skips (
  task_id INTEGER NOT NULL REFERENCES tasks (id) ON DELETE CASCADE,
  date    TEXT    NOT NULL,
  PRIMARY KEY (task_id, date)
);

CREATE TABLE notebook_subjects (
  id         INTEGER PRIMARY KEY,
  owner_id   INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  name       TEXT    NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX notebook_subjects_owner ON notebook_subjects (owner_id);

CREATE TABLE notebook_entries (
  id         INTEGER PRIMARY KEY,
  owner_id   INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  subject_id INTEGER NOT NULL REFERENCES notebook_subjects (id) ON DELETE CASCADE,
  title      TEXT    NOT NULL,
  -- the conversation as a JSON list of {role, content}
  answer     TEXT    NOT NULL DEFAULT '[]',
  recommend  INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX notebook_entries_subject ON notebook_entries (subject_id);

CREATE TABLE chats (
  id          INTEGER PRIMARY KEY,
  owner_id    INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  -- random id of the answer stream, which is fetched without a token
  stream_id   TEXT    NOT NULL UNIQUE,
  created_at  INTEGER NOT NULL,
  answered_at INTEGER
);

CREATE TABLE chat_messages (
  id      INTEGER PRIMARY KEY,
  chat_id INTEGER NOT NULL REFERENCES chats (id) ON DELETE CASCADE,
  seq     INTEGER NOT NULL,
  role    TEXT    NOT NULL CHECK (role IN ('user', 'assistant', 'system')),
  content TEXT    NOT NULL,
  UNIQUE (chat_id, seq)
);

-- tutors' comments on a student's unit (progress summaries)
CREATE TABLE summaries (
  id         INTEGER PRIMARY KEY,
  author_id  INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  student_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  course_id  INTEGER REFERENCES courses (id) ON DELETE SET NULL,
  unit_id    INTEGER REFERENCES units (id) ON DELETE SET NULL,
  content    TEXT    NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX summaries_student ON summaries (student_id, created_at);

-- messages sent with the video page's question form
CREATE TABLE feedback_messages (
  id         INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  course_id  INTEGER REFERENCES courses (id) ON DELETE SET NULL,
  content    TEXT    NOT NULL,
  created_at INTEGER NOT NULL
);

-- verification codes sent by SMS or e-mail; only a hash of the code is kept
CREATE TABLE code_outbox (
  id         INTEGER PRIMARY KEY,
  channel    TEXT    NOT NULL CHECK (channel IN ('sms', 'email')),
  target     TEXT    NOT NULL,
  purpose    TEXT    NOT NULL,
  code_hash  TEXT    NOT NULL,
  attempts   INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at    INTEGER
);
CREATE INDEX code_outbox_target ON code_outbox (channel, target, purpose, created_at);

CREATE TABLE stored_files (
  id            INTEGER PRIMARY KEY,
  -- random name under the upload folder, served at /uploads/<name>
  name          TEXT    NOT NULL UNIQUE,
  original_name TEXT    NOT NULL DEFAULT '',
  mime          TEXT    NOT NULL DEFAULT '',
  size          INTEGER NOT NULL,
  owner_id      INTEGER REFERENCES accounts (id) ON DELETE SET NULL,
  created_at    INTEGER NOT NULL
);

CREATE TABLE banners (
  id    INTEGER PRIMARY KEY,
  image TEXT    NOT NULL,
  url   TEXT    NOT NULL DEFAULT '',
  sort  INTEGER NOT NULL DEFAULT 0
);

-- single pictures of the home and poster pages
CREATE TABLE site_images (
  key   TEXT PRIMARY KEY CHECK (key IN ('poster', 'advertisement', 'advertisements', 'qrcode')),
  image TEXT NOT NULL
);
`;

/**
 * Needs code_outbox from version 1. SQLite adds a NOT NULL column only with a non-null default, so
 * codes sent before this step all carry the address ''. The index on account_id covers just the
 * resets whose ended_at is NULL; passing expires_at does not take a row out of it, so a reader of
 * open resets has to compare the time as well. That index is not unique: the schema itself allows
 * several open resets for one account, and ending the older ones falls to whoever writes a new
 * one. The index on target also holds ended resets, so requests per target can be counted over
 * time.
 */
const v2 = `
-- temporary passwords handed out by the password reset; the current password stays valid meanwhile
CREATE TABLE password_resets (
  id            INTEGER PRIMARY KEY,
  account_id    INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  -- the phone number or e-mail address it was sent to
  target        TEXT    NOT NULL,
  password_hash TEXT    NOT NULL,
  created_at    INTEGER NOT NULL,
  expires_at    INTEGER NOT NULL,
  -- set when used, replaced by a later reset, or ended by a password change
  ended_at      INTEGER
);
CREATE INDEX password_resets_account ON password_resets (account_id) WHERE ended_at IS NULL;
CREATE INDEX password_resets_target ON password_resets (target, created_at);

-- the client address that asked for a code, for a per-address sending limit
ALTER TABLE code_outbox ADD COLUMN address TEXT NOT NULL DEFAULT '';
CREATE INDEX code_outbox_address ON code_outbox (address, created_at);
`;

/**
 * The new columns have to allow NULL: with foreign keys on, SQLite refuses to add a column with
 * REFERENCES and any other default. The updates then fill the rows that exist at this moment by
 * treating each owner as the binder, so a teacher 12 bound to agency 7 gets bound_by 7. Rows
 * inserted later must name the binder themselves or they hold NULL. NULL also appears once the
 * binder's account is deleted, and the binding itself stays unless that account was its owner or
 * agency, whose deletion removes the row. Readers must therefore cope with a binding that has no
 * known binder.
 */
const v4 = `
-- who made each binding: the owner himself, a leader for a member of his team, or the creator of the account
ALTER TABLE student_bindings ADD COLUMN bound_by INTEGER REFERENCES accounts (id) ON DELETE SET NULL;
ALTER TABLE institution_teachers ADD COLUMN bound_by INTEGER REFERENCES accounts (id) ON DELETE SET NULL;
UPDATE student_bindings SET bound_by = owner_id;
UPDATE institution_teachers SET bound_by = agency_id;
`;

/**
 * The steps spread in from the other modules bring only name and sql; their number is given here,
 * which keeps the whole numbering in one place. Numbers matter, not positions, since migrate sorts
 * a copy. Later steps build on earlier ones: 3 alters lesson_results, 5 replaces two indexes of
 * version 1, and 6 sums up the orders already present before its triggers take over. A new
 * database runs 1 to 7; one that stopped at 4 runs 5, 6 and 7, and migrate returns [5, 6, 7]. The
 * next change to the schema takes 8.
 */
export const migrations: Migration[] = [
  { version: 1, name: 'contract schema', sql: v1 },
  { version: 2, name: 'password resets and code sending limits', sql: v2 },
  { version: 3, ...lessonTaskSubmissions },
  { version: 4, name: 'who made each binding', sql: v4 },
  { version: 5, ...rankingAndReaderIndexes },
  { version: 6, ...salesTotals },
  { version: 7, ...idempotentWrites },
];
