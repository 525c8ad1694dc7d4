// The benchmark's page side: which account opens which page of the page table, the floor (a bare Vue + Vant page
// built with the project's Vite, served by the service), and Lighthouse pages of every kind.
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { cutIconRules, keptIconNames } from './icon-font.mjs';
import { root } from './setup.mjs';

/** Every route of the page table, read from its source (the table is the app's, in TypeScript). */
export function pageRoutes() {
  const source = readFileSync(join(root, 'src/app/pages.ts'), 'utf8');
  return [...source.matchAll(/path: '(pages\/[^']+)'/g)].map((m) => m[1]);
}

// who opens a page, by the start of its route; the rest are a student's
const ROLES = [
  [/^pages\/(login|register|rePassword)\//, null],
  [/^pages\/(me\/index|management\/parents|addMember\/|feedback\/list)/, 'parent'],
  [/^pages\/management\/teacher$/, 'teacher'],
  [/^pages\/management\/institution/, 'agency'],
  [/^pages\/(salePrice|orderList)\//, 'sale'],
  [
    /^pages\/(management\/headTeacher|teamList|studentList|studentProgress|assignCourses|feedback)\b/,
    'headmaster',
  ],
];
// pages that show one record, opened on the demo data's first
const WITH_ID = /^pages\/(video|studentResource\/(index|task-\w+)|read\/index|class)\b/;

/** [route, role or null (signed out), address] for every page of the table. */
export function pagePlan(routes = pageRoutes()) {
  return routes.map((route) => {
    const role = ROLES.find(([re]) => re.test(route))?.[1];
    const query = WITH_ID.test(route) ? '?id=1' : '';
    return { route, role: role === undefined ? 'child' : role, path: `/#/${route}${query}` };
  });
}

/** One page of every kind for Lighthouse. */
export const LIGHTHOUSE_PAGES = [
  ['login', 'pages/login/index'],
  ['me', 'pages/me/index'],
  ['a list (course shelf)', 'pages/studentResource/list'],
  ['a task (choice questions)', 'pages/studentResource/task-select'],
  ['the video lesson', 'pages/video/index'],
  ['dictation', 'pages/studentResource/task-word'],
  ['assistant', 'pages/wisdom/index'],
  ['notice board', 'pages/notice/index'],
  ['a management page (head teacher)', 'pages/management/headTeacher'],
  ['sales', 'pages/salePrice/index'],
];

const TEXT = /\.(js|css|html)$/;

/**
 * Builds the floor, a bare Vue + Vant page (an app with one button), with the project's Vite into `outDir`,
 * with the compressed copies the service sends, as the app's build writes them.
 */
export async function buildFloor(outDir) {
  // inside the project, so that vue and vant resolve from its node_modules
  const src = join(root, 'test-results', 'floor-src');
  mkdirSync(src, { recursive: true });
  writeFileSync(
    join(src, 'index.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" /><meta name="viewport" ' +
      'content="width=device-width, initial-scale=1" /><title>floor</title></head><body><div id="app"></div>' +
      '<script type="module" src="./main.js"></script></body></html>\n',
  );
  writeFileSync(
    join(src, 'main.js'),
    "import { createApp, h } from 'vue';\nimport { Button } from 'vant';\nimport 'vant/es/button/style/index';\n" +
      "createApp({ render: () => h(Button, { type: 'primary' }, () => '按钮') }).mount('#app');\n",
  );
  const { build } = await import('vite');
  await build({
    root: src,
    base: './',
    configFile: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022', modulePreload: { polyfill: false } },
    // Vant's icon stylesheet as the app's build has it (vite.config.ts): no inlined font, only the icons drawn
    plugins: [
      {
        name: 'local-vant-icon-font',
        enforce: 'pre',
        transform(code, id) {
          if (/[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(id.split('?')[0]))
            return cutIconRules(code.replace(/@font-face\s*\{[^}]*\}/g, ''), keptIconNames());
        },
      },
    ],
  });
  const files = (dir) =>
    readdirSync(dir).flatMap((n) =>
      statSync(join(dir, n)).isDirectory() ? files(join(dir, n)) : [join(dir, n)],
    );
  for (const file of files(outDir)) {
    if (!TEXT.test(file)) continue;
    const data = readFileSync(file);
    writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
    );
  }
}
