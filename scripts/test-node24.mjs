// The unit, component and route tests on Node 24 as well: Node from the npm registry's `node` package, the
// database addon compiled against that package's own headers. Nothing comes from anywhere but the npm registry.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { readJson, root, run, step } from './setup.mjs';

const NODE_VERSION = '24.24.0';
const place = join(root, '.cache', `node-${NODE_VERSION}`);

/** The folder holding bin/node and include/node/ below `dir`, as the `node` package lays them out. */
function findNode(dir) {
  if (!existsSync(dir)) return undefined;
  if (existsSync(join(dir, 'bin', 'node')) && existsSync(join(dir, 'include', 'node', 'node.h'))) return dir;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (!entry.isDirectory() || entry.name === 'include' || entry.name === 'share') continue;
    const found = findNode(join(dir, entry.name));
    if (found) return found;
  }
  return undefined;
}

step(`Node ${NODE_VERSION} from the npm registry`);
let node = findNode(join(place, 'node_modules'));
if (!node) {
  mkdirSync(place, { recursive: true });
  const install = (name) =>
    run('npm', [
      'install',
      '--prefix',
      place,
      '--no-save',
      '--no-package-lock',
      '--no-audit',
      '--no-fund',
      name,
    ]);
  // its install script fetches the build for this platform, which is a package of the same registry
  install(`node@${NODE_VERSION}`);
  node = findNode(join(place, 'node_modules'));
  // where npm holds back install scripts, that platform package is taken by name
  if (!node) install(`node-${process.platform}-${process.arch}@${NODE_VERSION}`);
  node = findNode(join(place, 'node_modules'));
  if (!node) {
    console.error(`Could not install node@${NODE_VERSION} from the npm registry`);
    process.exit(1);
  }
}
const nodeBin = join(node, 'bin', 'node');
const version = spawnSync(nodeBin, ['--version'], { encoding: 'utf8' }).stdout.trim();
console.log(`${nodeBin}: ${version}`);

step('The database addon for it, built against its own headers');
const pkg = join(root, 'node_modules', 'better-sqlite3');
const addonVersion = JSON.parse(readFileSync(join(pkg, 'package.json'), 'utf8')).version;
const addonDir = join(place, 'better-sqlite3');
const addon = join(addonDir, 'build', 'Release', 'better_sqlite3.node');
const stamp = join(addonDir, 'built-for');
const wanted = `${version} better-sqlite3@${addonVersion}`;
if (!existsSync(addon) || !existsSync(stamp) || readFileSync(stamp, 'utf8') !== wanted) {
  rmSync(addonDir, { recursive: true, force: true });
  for (const part of ['package.json', 'binding.gyp', 'src', 'deps', 'lib'])
    cpSync(join(pkg, part), join(addonDir, part), { recursive: true });
  // the node-gyp that comes with this machine's npm, run by Node 24 itself
  const npmRoot = spawnSync('npm', ['root', '-g'], { encoding: 'utf8' }).stdout.trim();
  const gyp = join(npmRoot, 'npm', 'node_modules', 'node-gyp', 'bin', 'node-gyp.js');
  const env = { ...process.env, npm_config_nodedir: node, PATH: `${join(node, 'bin')}:${process.env.PATH}` };
  const status = run(nodeBin, [gyp, 'rebuild', '--release', `--nodedir=${node}`, `--jobs=max`], {
    cwd: addonDir,
    env,
  });
  if (status !== 0 || !existsSync(addon)) {
    console.error('Could not build the database addon for Node 24');
    process.exit(1);
  }
  writeFileSync(stamp, wanted);
}

step(`Unit, component and route tests on Node ${version}`);
const report = join(root, 'test-results', 'node24.json');
mkdirSync(join(root, 'test-results'), { recursive: true });
const status = run(
  nodeBin,
  [
    join(root, 'node_modules', 'vitest', 'vitest.mjs'),
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${report}`,
  ],
  { env: { ...process.env, SQLITE_ADDON: addon, PATH: `${join(node, 'bin')}:${process.env.PATH}` } },
);
const r = readJson(report);
const passed = r?.numPassedTests ?? 0;
const failed = r?.numFailedTests ?? 0;
const skipped = (r?.numPendingTests ?? 0) + (r?.numTodoTests ?? 0);
console.log(
  `\nnode24: ${passed} passed, ${failed + (status !== 0 && !failed ? 1 : 0)} failed${skipped ? `, ${skipped} skipped` : ''}`,
);
process.exit(status === 0 ? 0 : 1);
