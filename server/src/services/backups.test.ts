// Online backups while writers run, and the restore that puts one back.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/index';
import { repoRoot } from '../paths';
import { buildTestApp, call, signIn } from '../testing';
import { BACKUP_NAME, createBackups } from './backups';
import { restoreBackup } from './restore';

/**
 * The first eight bytes are the signature that pictureFormat compares, so the store keeps this
 * under a .png name although it is no whole picture; other bytes would be answered with
 * not-picture.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
let dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-backup-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  dirs.forEach((d) => rmSync(d, { recursive: true, force: true }));
  dirs = [];
});

/**
 * Opens its own connection on the given path, so it can read a restored file that no app has open,
 * and closes it even when the query throws.
 */
const names = (dbPath: string) => {
  const db = openDatabase(dbPath);
  try {
    return new Set(db.prepare('SELECT name FROM task_categories').pluck().all() as string[]);
  } finally {
    db.close();
  }
};

describe('online backup', () => {
  it('while writers run, holds every write acknowledged before it began; a restore puts it and the uploads back', async () => {
    const root = tempDir();
    const dbPath = join(root, 'data', 'orvane.db');
    const uploadDir = join(root, 'uploads');
    const db = openDatabase(dbPath);
    const app = await buildTestApp({ uploadDir }, { db });
    // The backup reads through the same open connection the app writes with, which is the case
    // under test.
    const backups = createBackups({ db, dir: join(root, 'backups'), uploadDir, keep: 2, now: Date.now });
    const tokens = await Promise.all(
      ['13900000001', '13900000002', '13900000003'].map((m) => signIn(app, m, 'child')),
    );
    const stored = await app.ctx.files.save(Readable.from([PNG]), 'p.png', null);
    if (!stored.ok) throw new Error('not stored');

    const acknowledged: { name: string; at: number }[] = [];
    let writing = true;
    const writer = async (token: string, w: number) => {
      for (let i = 0; writing; i++) {
        const name = `w${w}-${i}`;
        const body = await call(app, 'POST', '/api/user/addTaskCate', { token, body: { name } });
        // The time is taken once the reply is in, so an entry earlier than `began` was answered
        // before the backup started. Refused writes are left out, as nothing promises they are
        // stored.
        if (body.code === 1) acknowledged.push({ name, at: performance.now() });
      }
    };
    // The loops start here and are not awaited yet; they run on beside the backup until `writing`
    // turns false.
    const writers = tokens.map(writer);
    await new Promise((r) => setTimeout(r, 150));
    const began = performance.now();
    const made = await backups.run();
    const ended = performance.now();
    // Leaves the writers time to get an answer after `ended`, which the check for later writes
    // relies on.
    await new Promise((r) => setTimeout(r, 50));
    writing = false;
    // Each loop still finishes the request it is in, so the app and database may close only after
    // this.
    await Promise.all(writers);
    await app.close();
    db.close();

    // Writes answered between `began` and `ended` may or may not be in the copy, so nothing is
    // asserted about them.
    const before = acknowledged.filter((a) => a.at < began);
    // Without enough earlier writes the comparison with the restored names would pass on an empty
    // list.
    expect(before.length).toBeGreaterThan(10);
    // the writers went on during the backup and after it
    expect(acknowledged.some((a) => a.at > ended)).toBe(true);
    expect(made.uploadsCopied).toBe(1);

    const target = join(tempDir(), 'restored.db');
    const restoredUploads = join(root, 'restored-uploads');
    const done = await restoreBackup(made.file, { dbPath: target, uploadDir: restoredUploads });
    const restored = names(target);
    expect(before.filter((a) => !restored.has(a.name))).toEqual([]);
    // The target lies in a fresh folder, so there was no earlier database to set aside.
    expect(done).toMatchObject({ keptAside: null, uploadsCopied: 1, storedFiles: 1 });
    expect(readFileSync(join(restoredUploads, stored.file.name))).toEqual(PNG);
  });

  it('keeps the newest copies only, never copies an upload twice and leaves no temporary file', async () => {
    const root = tempDir();
    const uploadDir = join(root, 'uploads');
    const app = await buildTestApp({ uploadDir });
    let clock = Date.UTC(2026, 4, 1, 8, 0, 0);
    const backups = createBackups({
      db: app.ctx.db,
      dir: join(root, 'b'),
      uploadDir,
      keep: 2,
      // Read anew at each run, so moving `clock` gives each backup its own name.
      now: () => clock,
    });
    try {
      // Put straight into the folder without a record: copying goes by the directory listing, not
      // by stored_files.
      writeFileSync(join(uploadDir, 'abc.png'), PNG);
      writeFileSync(join(uploadDir, 'half.part'), 'x');
      // what a crash in the middle of a backup left
      mkdirSync(join(root, 'b'));
      writeFileSync(join(root, 'b', 'orvane-20260501-070000-000.db.partial'), 'half');
      const results = [];
      for (let i = 0; i < 3; i++) {
        results.push(await backups.run());
        clock += 60_000;
      }
      // The first run copies abc.png; the later two find that name in the backup folder and skip
      // it.
      expect(results.map((r) => r.uploadsCopied)).toEqual([1, 0, 0]);
      const files = readdirSync(join(root, 'b')).sort();
      // Runs at 08:00, 08:01 and 08:02 make three backups; with keep 2, slice(0, 3 - 2) removes
      // the oldest, 080000. The planted .partial file went at the start of the first run.
      expect(files).toEqual(['orvane-20260501-080100-000.db', 'orvane-20260501-080200-000.db', 'uploads']);
      expect(files.slice(0, 2).every((f) => BACKUP_NAME.test(f))).toBe(true);
      expect(readdirSync(join(root, 'b', 'uploads'))).toEqual(['abc.png']);
    } finally {
      await app.close();
    }
  });
});

describe('npm run restore', () => {
  // Runs the command in a process of its own, so exit status and output are tested as a user gets
  // them; `env` overrides inherited variables of the same name.
  const restore = (args: string[], env: Record<string, string>) =>
    spawnSync(process.execPath, ['--import', 'tsx', join(repoRoot, 'server/src/restore.ts'), ...args], {
      cwd: repoRoot,
      encoding: 'utf8',
      env: { ...process.env, ...env },
    });

  it('checks the copy, puts it in place with the old database set aside, and says what it restored', async () => {
    const root = tempDir();
    const source = openDatabase(join(root, 'live.db'));
    const app = await buildTestApp({ uploadDir: join(root, 'u') }, { db: source });
    const made = await createBackups({
      db: source,
      dir: join(root, 'backups'),
      uploadDir: join(root, 'u'),
      keep: 5,
      now: Date.now,
    }).run();
    const dbPath = join(root, 'data', 'orvane.db');
    const env = { DB_PATH: dbPath, UPLOAD_DIR: join(root, 'uploads') };

    // while a service holds the database, nothing is touched
    const inUse = restore([made.file], { ...env, DB_PATH: join(root, 'live.db') });
    expect(inUse.status).toBe(1);
    expect(inUse.stderr).toContain('in use: stop the service first');
    await app.close();
    source.close();

    const first = restore([made.file], env);
    expect(first.stdout).toContain(`Restored ${made.file.split('/').pop()}`);
    expect(first.stdout).toMatch(/integrity check ok[\s\S]*12 accounts/);
    expect(first.status).toBe(0);
    // The same command again, but now the first restore's database is in place and has to be set
    // aside.
    const second = restore([made.file], env);
    expect(second.status).toBe(0);
    expect(second.stdout).toMatch(/the database it replaced is kept at .*before-restore/);

    // a damaged copy is refused and the database stays as it was
    const broken = join(root, 'broken.db');
    const bytes = readFileSync(made.file);
    // the last page: only a check of every page finds it
    bytes.fill(0x55, bytes.length - 4096 + 8);
    // The fill starts 4088 bytes before the end and changes just the buffer, so made.file stays
    // whole.
    writeFileSync(broken, bytes);
    const refused = restore([broken], env);
    expect(refused.status).toBe(1);
    expect(refused.stderr).toContain('broken.db is damaged');
    const kept = openDatabase(dbPath);
    expect(kept.pragma('integrity_check', { simple: true })).toBe('ok');
    kept.close();
    // A refused restore must not leave its temporary file beside the database either.
    expect(existsSync(`${dbPath}.restoring`)).toBe(false);
  });
});
