// Shared set-up for `npm start` and `npm test`: install what is missing, find a browser.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';

export const root = resolve(import.meta.dirname, '..');

export function run(cmd, args, opts = {}) {
  const res = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: process.env, ...opts });
  if (res.error) throw res.error;
  return res.status ?? 1;
}

export function step(title) {
  console.log(`\n\u001b[1;34m▶ ${title}\u001b[0m`);
}

function depsCurrent() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(marker)) return false;
  const lock = join(root, 'package-lock.json');
  if (!existsSync(lock)) return false;
  if (statSync(lock).mtimeMs > statSync(marker).mtimeMs + 1000) return false;
  // A native addon that was never built means the install did not finish.
  return existsSync(join(root, 'node_modules', 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node'));
}

export function ensureDependencies() {
  if (depsCurrent()) return;
  step('Installing npm dependencies');
  const status = run('npm', ['ci', '--no-audit', '--no-fund']);
  if (status !== 0) {
    console.error('npm ci failed; trying npm install');
    if (run('npm', ['install', '--no-audit', '--no-fund']) !== 0) process.exit(1);
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    if (dir && existsSync(candidate)) return candidate;
  }
  return undefined;
}

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = onPath(name);
    if (found) return found;
  }
  return undefined;
}

let aptUpdated = false;

/** Installs Debian packages when this runs as root on a machine with apt-get; false when it cannot. */
function aptInstall(title, packages) {
  if (process.getuid?.() !== 0 || !onPath('apt-get')) return false;
  step(title);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (!aptUpdated) {
    run('apt-get', ['update', '-qq'], { env });
    aptUpdated = true;
  }
  return run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...packages], { env }) === 0;
}

export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  if (aptInstall("Installing Debian's chromium for the browser tests", ['chromium'])) {
    found = findChromium();
    if (found) return found;
  }
  console.error(
    '\nThe end-to-end tests need Chromium and none was found.\n' +
      "Install it (on Debian/Ubuntu: sudo apt-get install chromium) or set CHROMIUM_PATH to the browser's full path.\n",
  );
  process.exit(1);
}

// Fonts the screenshots need: without them Chinese and emoji render as empty boxes.
const FONTS = [
  { pkg: 'fonts-noto-cjk', pattern: ':lang=zh-cn', what: 'Chinese' },
  { pkg: 'fonts-noto-color-emoji', pattern: ':lang=und-zsye', what: 'emoji' },
];

function missingFonts() {
  return FONTS.filter(({ pattern }) => {
    const res = spawnSync('fc-list', [pattern, 'family'], { encoding: 'utf8' });
    return !res.error && res.status === 0 && !res.stdout.trim();
  });
}

/** Installs the Chinese and emoji fonts when they are missing; only warns when it may not install. */
export function ensureFonts() {
  // without fontconfig (macOS, Windows) the browser uses the system's own fonts
  if (!onPath('fc-list')) return;
  let missing = missingFonts();
  if (!missing.length) return;
  const title = `Installing ${missing.map((f) => f.what).join(' and ')} fonts for true screenshots`;
  if (
    aptInstall(
      title,
      missing.map((f) => f.pkg),
    )
  ) {
    run('fc-cache', ['-f'], { stdio: 'ignore' });
    missing = missingFonts();
    if (!missing.length) return;
  }
  console.warn(
    `\nScreenshots will show ${missing.map((f) => f.what).join(' and ')} text as empty boxes.\n` +
      `Install the fonts (on Debian/Ubuntu: sudo apt-get install ${missing.map((f) => f.pkg).join(' ')}).\n`,
  );
}

export function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}
