// npm run restore -- <backup>: builds the service's commands when they are missing, then runs the restore.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { root, run } from './setup.mjs';

const restore = join(root, 'server', 'dist', 'restore.js');
if (!existsSync(restore) && run('node', ['scripts/build-service.mjs']) !== 0) process.exit(1);
process.exit(run(process.execPath, [restore, ...process.argv.slice(2)]));
