// npm start: install what is missing, build the app and the service, start the compiled service serving the app.
import { spawn } from 'node:child_process';
import { ensureDependencies, root, run, step } from './setup.mjs';

ensureDependencies();
step('Building the app');
if (run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) process.exit(1);
step('Building the service');
if (run('node', ['scripts/build-service.mjs']) !== 0) process.exit(1);
step('Starting the service');
const service = spawn(process.execPath, ['server/dist/main.js'], { cwd: root, stdio: 'inherit' });
// a stop asked of this script is the service's to carry out: it finishes its requests and closes its database
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
