// npm run restore -- <backup>: with the service stopped, checks a backup and puts it in place of the database.
import { resolve } from 'node:path';
import { RestoreError, restoreBackup } from './services/restore';
import { loadSettings } from './settings';

async function main() {
  const arg = process.argv[2];
  // argv starts with the runtime and the script, so one backup path makes a length of 3. A second
  // argument is refused, not ignored, and wrong usage exits with 2 where a failed restore exits
  // with 1.
  if (!arg || process.argv.length > 3) {
    console.error('Usage: npm run restore -- <backup file>   (with the service stopped)');
    process.exit(2);
  }
  const settings = loadSettings();
  if (settings.dbPath === ':memory:')
    throw new RestoreError('DB_PATH is ":memory:": there is no file to restore');
  const done = await restoreBackup(resolve(arg), { dbPath: settings.dbPath, uploadDir: settings.uploadDir });
  console.log(
    [
      `Restored ${done.backup} (${done.bytes} bytes, integrity check ok) to ${settings.dbPath}`,
      `  schema version ${done.schemaVersion}, ${done.accounts} accounts, ${done.storedFiles} stored files`,
      `  ${done.uploadsCopied} upload files put back into ${settings.uploadDir}`,
      done.keptAside
        ? `  the database it replaced is kept at ${done.keptAside}`
        : '  there was no database before',
    ].join('\n'),
  );
}

main().catch((err: unknown) => {
  // A RestoreError, such as the one thrown above for ":memory:", prints as its message alone;
  // anything else prints whole, with its stack.
  console.error(err instanceof RestoreError ? err.message : err);
  process.exit(1);
});
