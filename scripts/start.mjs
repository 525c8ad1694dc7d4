// npm start: install what is missing, build the app, start the reference service serving it.
import { ensureDependencies, run, step } from './setup.mjs';

ensureDependencies();
step('Building the app');
if (run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) process.exit(1);
step('Starting the service');
process.exit(run('npx', ['tsx', 'server/src/main.ts']));
