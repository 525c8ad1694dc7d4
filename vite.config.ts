import { defineConfig, type Plugin, type ResolvedConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import type { ManifestTransform } from 'workbox-build';
import { fileURLToPath, URL } from 'node:url';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import { gzipAsync } from '@gfx/zopfli';
import { cutIconRules, keptIconNames } from './scripts/icon-font.mjs';
import { BRAND_COLOR } from './src/styles/brand.ts';
import { PICTURE_WIDTHS } from './src/utils/pictureWidths.ts';
import { THUMB_SIZES } from './src/pages/video/lesson.ts';

// <van-icon> and <van-loading> resolve to the app's light copies (same markup, classes and styles), so a page that
// only shows an icon or a spinner loads none of Vant's shared component code; the spinner's own code comes when
// one is first shown. Both come from one module, which the shell carries for its own icons.
const VANT_LITE: Record<string, string> = { VanIcon: 'LiteIcon', VanLoading: 'LazyLoading' };
const vantLite = (name: string) =>
  VANT_LITE[name] ? { name: VANT_LITE[name], from: '@/components/vant-lite' } : undefined;

// Vant's icon stylesheet names a remote font; the app serves its own copy (src/platform/icon-font.css), cut to
// the icons the app can draw, and keeps only their rules (scripts/icon-font.mjs).
const localVantIconFont: Plugin = {
  name: 'local-vant-icon-font',
  enforce: 'pre',
  transform(code: string, id: string) {
    if (/[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) {
      return cutIconRules(code.replace(/@font-face\s*\{[^}]*\}/g, ''), keptIconNames());
    }
  },
};

// index.html names the brand colour as %BRAND_COLOR%, in dev and in the build, so it has one source.
const brandColour: Plugin = {
  name: 'brand-colour',
  transformIndexHtml: { order: 'pre', handler: (html) => html.replaceAll('%BRAND_COLOR%', BRAND_COLOR) },
};

type Chunk = {
  type: 'chunk';
  fileName: string;
  imports: string[];
  facadeModuleId?: string | null;
  isEntry: boolean;
  viteMetadata?: { importedCss: Set<string> };
};

// The modules the shell runs (its entry and what that imports statically), known once the module graph is built
// and before chunks are made.
const shellModules = new Set<string>();
const findShellModules: Plugin = {
  name: 'find-shell-modules',
  apply: 'build',
  buildEnd() {
    shellModules.clear();
    const visit = (id: string) => {
      if (shellModules.has(id)) return;
      shellModules.add(id);
      this.getModuleInfo(id)?.importedIds.forEach(visit);
    };
    for (const id of this.getModuleIds()) if (this.getModuleInfo(id)?.isEntry) visit(id);
  },
};

// Small pieces that most pages use (the top bar, the side drawer, the service calls), and the widget library's
// base (its helpers, popup, overlay, badge, spinner): a file each for them, instead of a request per piece on a
// connection that carries six at a time. What the sign-in pages use stays apart, so they load nothing more.
const PAGE_PARTS =
  /[\\/]src[\\/](components[\\/](navBar|landscape-right[\\/]EdgeDrawer)|api[\\/](study|student|class|teacher|sales)\.ts)/;
const WIDGET_BASE =
  /[\\/]node_modules[\\/](@vant[\\/]use|vant[\\/]es[\\/](utils|composables|badge|popup|overlay|loading|icon|config-provider|locale)[\\/])/;

type Bundle = Record<string, { type: string }>;

/** For each chunk, the files its code needs beyond the shell: itself, what it imports statically, their styles. */
function filesBeyondShell(bundle: Bundle): { chunks: Chunk[]; beyond: (c: Chunk) => string[] } {
  const chunks = Object.values(bundle).filter((c): c is Chunk & Bundle[string] => c.type === 'chunk');
  const closure = (c: Chunk, into: Set<string>) => {
    if (into.has(c.fileName)) return;
    into.add(c.fileName);
    c.viteMetadata?.importedCss.forEach((css) => into.add(css));
    c.imports.forEach((f) => closure(bundle[f] as Chunk, into));
  };
  const shell = new Set<string>();
  const entry = chunks.find((c) => c.isEntry);
  if (entry) closure(entry, shell);
  return {
    chunks,
    beyond(c) {
      const files = new Set<string>();
      closure(c, files);
      return [...files].filter((f) => !shell.has(f));
    },
  };
}

const sourceOf = (c: Chunk) => c.facadeModuleId?.replace(/\\/g, '/') ?? '';

/**
 * Writes page-chunks.json: for each page route, the files its code needs beyond the shell (its chunk, the
 * chunks it imports, their stylesheets), so the app can prefetch them without running them.
 */
function pageChunkMap(): Plugin {
  return {
    name: 'page-chunk-map',
    apply: 'build',
    // after Vite has dropped the chunks that held only styles, so every name listed is a file
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const { chunks, beyond } = filesBeyondShell(bundle);
        const map: Record<string, string[]> = {};
        for (const c of chunks) {
          const m = sourceOf(c).match(/\/src\/(pages\/(?!.*\/com\/).+)\.vue$/);
          if (m) map[m[1]] = beyond(c);
        }
        this.emitFile({ type: 'asset', fileName: 'page-chunks.json', source: JSON.stringify(map) });
      },
    },
  };
}

/**
 * What the shell would ask for only once it has run, asked for by a small script beside it:
 * - a device in another language needs its language table before its first page;
 * - a page named in the address needs the page table, and its own files (listed in page-chunks.json).
 * The entry page and the sign-in page come with the shell. Preloads only fetch: nothing runs before the shell.
 */
function deepLinkTable(): Plugin {
  return {
    name: 'deep-link-table',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const { chunks, beyond } = filesBeyondShell(bundle);
        const table = chunks.find((c) => /\/src\/app\/pageFiles\.ts$/.test(sourceOf(c)));
        const html = bundle['index.html'];
        if (!table || !html || html.type !== 'asset') return;
        // names relative to the script, which sits beside them
        const local = (files: string[]) => files.map((f) => f.replace(/^assets\//, ''));
        // a language's files (English brings the app's own texts along: src/locale/index.ts)
        const files = (name: string) => {
          const c = chunks.find((x) => sourceOf(x).endsWith(`/src/locale/${name}.ts`));
          return c ? beyond(c) : [];
        };
        const languages = {
          en: local(files('enTexts')),
          'zh-Hant': local(files('zh-Hant')),
          ja: local(files('ja')),
        };
        // Written small, as it is on every first load. The language is picked as src/platform/locale.ts does:
        // the stored choice, else the browser's.
        const source =
          `const d=document,s=new Set,u=f=>new URL(f,import.meta.url).href,a=f=>{if(s.has(f))return;s.add(f);const l=d.createElement('link');` +
          `/\\.css$/.test(f)?(l.rel='preload',l.as='style'):l.rel='modulepreload';l.crossOrigin='';l.href=u(f);d.head.append(l)};` +
          `let c;try{c=JSON.parse(localStorage.getItem('orvane:platform.locale'))}catch{}` +
          `if(!c||typeof c!='string'){const t=navigator.language.toLowerCase();` +
          `c=/^en\\b/.test(t)?'en':/^ja\\b/.test(t)?'ja':/^zh\\b/.test(t)&&(/hant/.test(t)||!/hans/.test(t)&&/tw|hk|mo/.test(t))?'zh-Hant':''}` +
          `(${JSON.stringify(languages)}[c]||[]).forEach(a);` +
          `const p=/^#\\/*(pages\\/[^?#]*?)\\/*([?#]|$)/.exec(location.hash)?.[1];` +
          `if(p&&!/^pages\\/(me|login)\\/index$/.test(p)){a(${JSON.stringify(table.fileName.replace(/^assets\//, ''))});` +
          `fetch(u('../page-chunks.json')).then(x=>x.json()).then(m=>m[p].forEach(f=>/^assets\\/[\\w.-]+$/.test(f)&&a(f.slice(7)))).catch(()=>{})}` +
          // the video lesson's largest paint is the course picture, named by the course record: with a session, the
          // record is asked for now and the picture preloaded as the page will draw it (srcset and sizes alike),
          // while the shell still loads. Only where the service is this site, as the settings said at the last start.
          `if(p==='pages/video/index'){const g=k=>{try{return JSON.parse(localStorage.getItem('orvane:'+k))}catch{}},i=/[?&]id=(\\d{1,12})(?:&|$)/.exec(location.hash)?.[1],t=g('token');` +
          `if(i&&typeof t=='string'&&t&&g('platform.serviceBase')===''){const o=location.origin;fetch(o+'/api/Index/courseInfo?id='+i,{headers:{token:t}}).then(x=>x.json()).then(r=>{const m=r&&r.code===1&&r.data?r.data.thumb:'';` +
          `if(typeof m!='string'||!/^\\/(media|content\\/posters)\\/[^?#]+$/.test(m))return;const l=d.createElement('link');l.rel='preload';l.as='image';l.href=o+m;` +
          `l.setAttribute('fetchpriority','high');const k=m.replace(/^\\/(media\\/)?/,'');` +
          `l.setAttribute('imagesrcset',${JSON.stringify(PICTURE_WIDTHS)}.map(w=>o+'/pictures/'+w+'/'+k+' '+w+'w').join(', '));` +
          `l.setAttribute('imagesizes',${JSON.stringify(THUMB_SIZES)});d.head.append(l)}).catch(()=>{})}}\n`;
        const file = this.getFileName(this.emitFile({ type: 'asset', name: 'deep-link.js', source }));
        html.source = String(html.source)
          .replace(
            /<script type="module"/,
            (tag) => `<script type="module" src="./${file}"></script>\n    ${tag}`,
          )
          // the manifest, and the icons a browser fetches for it, are linked once the first page is up (src/main.ts)
          .replace(/\s*<link rel="manifest"[^>]*>/, '');
      },
    },
  };
}

/**
 * Puts the launch screen's stylesheet and logo into index.html itself, so it paints with the first bytes,
 * and starts the operator's settings file while the scripts load.
 */
function inlineLaunchScreen(): Plugin {
  const publicFile = (name: string) =>
    readFileSync(fileURLToPath(new URL(`./public/static/${name}`, import.meta.url)), 'utf8');
  return {
    name: 'inline-launch-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        const logo = `data:image/svg+xml,${encodeURIComponent(publicFile('logo.svg').trim())}`;
        return (
          html
            .replace(
              /<link rel="stylesheet" href="\/static\/launch\.css" \/>/,
              () =>
                `<style>${publicFile('launch.css')
                  .replace(/\s*\n\s*/g, ' ')
                  .trim()}</style>`,
            )
            .replace(
              /(<div id="launch-screen"[^>]*>\s*<img src=")\/static\/logo\.svg"/,
              (_m, head) => `${head}${logo}"`,
            )
            // the tab's icon too: a browser asks for it while the first page's code loads
            .replace(/(<link rel="icon" href=")\/static\/logo\.svg"/, (_m, head) => `${head}${logo}"`)
            .replace(
              '</title>',
              () =>
                '</title>\n    <link rel="preload" href="./config.json" as="fetch" crossorigin="anonymous" />',
            )
        );
      },
    },
  };
}

const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|map)$/;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Writes `.br` and `.gz` beside every text file of the build, for the service to send as they are. */
function precompress(minBytes = 512): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(c) {
      config = c;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const outDir = resolve(config.root, config.build.outDir);
        for (const file of filesUnder(outDir)) {
          if (!TEXT.test(file)) continue;
          const data = readFileSync(file);
          if (data.length < minBytes) continue;
          // written once, read by every client without brotli: the slowest, smallest gzip there is
          writeFileSync(`${file}.gz`, await gzipAsync(data, { numiterations: 15 }));
          writeFileSync(
            `${file}.br`,
            brotliCompressSync(data, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: 11,
                [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
                [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
              },
            }),
          );
        }
        config.logger.info(`precompress: ${relative(config.root, outDir)}`);
      },
    },
  };
}

// Of the built chunks only the shell goes into the precache: what index.html loads (the entry page's chunks
// are preloaded there), the toast and dialog code, the spinner and popup that widgets fetch when first shown and
// the language tables, each with its static imports;
// the rest, pictures and sounds included, is cached as it is fetched (and what the first visit fetched before the
// worker ran is handed to it: src/platform/offlineFiles.ts).
const SHELL_MODULES = [
  'src/platform/feedback-ui.ts',
  'src/components/vant-lite/LiteLoading.vue',
  'src/components/vant-lite/popup.ts',
  'src/locale/enTexts.ts',
  'src/app/shell/NotBuilt.vue',
  'src/app/pageFiles.ts',
  'src/app/prefetch.ts',
  'src/platform/serviceWorker.ts',
  // the shell's own pieces that come after the first frame or with their first use: offline they must be there
  'src/platform/dialogs.ts',
  'src/platform/keys.ts',
  'src/platform/typedInput.ts',
  'src/platform/picker.ts',
  'src/platform/clipboard.ts',
  'src/platform/canvasExport.ts',
  'src/platform/outbox.ts',
  'src/utils/outbox.ts',
  'src/utils/pictureFile.ts',
  'src/app/shell/OutboxStatus.vue',
  'src/app/shell/OutboxRefused.vue',
  'src/utils/pinned.ts',
  'src/utils/downloadsGone.ts',
  'src/platform/downloads.ts',
];
// the build's output folder, absolute, once the configuration is resolved (--outDir or DIST_DIR may name any)
let builtInto = '';
const outputFolder: Plugin = {
  name: 'output-folder',
  apply: 'build',
  configResolved(c) {
    builtInto = resolve(c.root, c.build.outDir);
  },
};

const shellOnly: ManifestTransform = async (entries) => {
  const dist = builtInto;
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const chunks = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    { file: string; css?: string[]; imports?: string[] }
  >;
  const keep = new Set([...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+)"/g)].map((m) => m[1]));
  const add = (key: string) => {
    const chunk = chunks[key];
    if (!chunk || keep.has(chunk.file)) return;
    keep.add(chunk.file);
    chunk.css?.forEach((css) => keep.add(css));
    chunk.imports?.forEach(add);
  };
  SHELL_MODULES.forEach(add);
  const manifest = entries.filter(
    (e) => !e.url.startsWith('assets/') || keep.has(e.url) || e.url.endsWith('.woff2'),
  );
  return { manifest, warnings: [] };
};

export default defineConfig({
  base: './',
  plugins: [
    outputFolder,
    brandColour,
    localVantIconFont,
    findShellModules,
    inlineLaunchScreen(),
    vue(),
    Components({ resolvers: [vantLite, VantResolver()], dts: false }),
    pageChunkMap(),
    deepLinkTable(),
    VitePWA({
      // a new version is announced and taken on the user's consent, never under a running page
      registerType: 'prompt',
      injectRegister: false,
      manifestFilename: 'manifest.webmanifest',
      // the browser fetches the icons itself when it reads the manifest; they are cached on that use
      includeManifestIcons: false,
      manifest: {
        id: './',
        name: 'Orvane智习管理应用',
        short_name: 'Orvane智习',
        description: 'Orvane教育',
        lang: 'zh-Hans',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'any',
        theme_color: BRAND_COLOR,
        background_color: '#ffffff',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // only the shell (index.html, the first load, the icon font): a first visit fetches what its page needs
        // and little more; every other chunk, picture and sound is kept once it has been used
        globPatterns: ['index.html', 'assets/*.{js,css,woff2}'],
        globIgnores: ['**/*.br', '**/*.gz', '**/*.map'],
        manifestTransforms: [shellOnly],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/\/api\//, /\/uploads\//, /\/media\//, /\/pictures\//, /\/content\//],
        cleanupOutdatedCaches: true,
        // the first worker takes the page it was installed from, so what that page fetches next is kept too; a
        // later version still waits for the user's consent (registerType above)
        clientsClaim: true,
        // the student's downloads, served from the account's own cache before any route below (public/downloads-sw.js)
        importScripts: ['downloads-sw.js'],
        // answers of the service and uploads belong to an account: the worker never stores them (the app
        // keeps its own per-account copy of what it last showed, cleared at sign-out)
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && /\/assets\/[^/]+\.(?:js|css)$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'app-chunks', expiration: { maxEntries: 300, maxAgeSeconds: 90 * 86400 } },
          },
          {
            // the app's own pictures, sounds and icons: not hashed, so the cached copy is checked in the background
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/(?:static|icons)\//.test(url.pathname),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'app-static', expiration: { maxEntries: 300, maxAgeSeconds: 90 * 86400 } },
          },
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/(?:pictures|media)\//.test(url.pathname),
            handler: 'StaleWhileRevalidate',
            options: {
              cacheName: 'service-pictures',
              expiration: { maxEntries: 150, maxAgeSeconds: 30 * 86400 },
            },
          },
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/config.json'),
            handler: 'NetworkFirst',
            options: { cacheName: 'settings', networkTimeoutSeconds: 3 },
          },
        ],
      },
    }),
    precompress(),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@shared': fileURLToPath(new URL('./shared', import.meta.url)),
    },
  },
  server: {
    port: 5173,
    proxy: {
      '/api': process.env.API_TARGET ?? 'http://127.0.0.1:8080',
      '/uploads': process.env.API_TARGET ?? 'http://127.0.0.1:8080',
      '/config.json': process.env.API_TARGET ?? 'http://127.0.0.1:8080',
    },
  },
  // the manifest lets the size budget follow the entry and its static imports
  build: {
    // an operator names the folder the service serves (DIST_DIR); --outDir overrides both
    outDir: process.env.DIST_DIR || 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 700,
    manifest: true,
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // what the shell runs stays in its one file (a group of its own, or its modules would be split out
            // where the groups below share them)
            {
              name: 'index',
              // the tap helper too: nearly every page and the sign-in pages use it, and it is small
              test: (id: string) => shellModules.has(id) || /[\\/]src[\\/]utils[\\/]press\.ts$/.test(id),
              priority: 1,
            },
            {
              name: 'page-parts',
              test: (id: string) => PAGE_PARTS.test(id) && !shellModules.has(id),
              includeDependenciesRecursively: false,
            },
            {
              name: 'widget-base',
              test: (id: string) => WIDGET_BASE.test(id) && !shellModules.has(id),
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
});
