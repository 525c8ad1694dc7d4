import { defineConfig, type Plugin, type ResolvedConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// Vant's icon stylesheet names a remote font; the app serves its own copy (src/platform/icon-font.css).
const localVantIconFont: Plugin = {
  name: 'local-vant-icon-font',
  enforce: 'pre',
  transform(code: string, id: string) {
    if (/[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) {
      return code.replace(/@font-face\s*\{[^}]*\}/g, '');
    }
  },
};

type Chunk = {
  type: 'chunk';
  fileName: string;
  imports: string[];
  facadeModuleId?: string | null;
  isEntry: boolean;
  viteMetadata?: { importedCss: Set<string> };
};

/** Adds modulepreload links (and the stylesheets) of `pageFile`'s chunk and its static imports to index.html. */
function firstPagePreload(pageFile: string): Plugin {
  return {
    name: 'first-page-preload',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return;
        const chunks = Object.values(bundle).filter(
          (c): c is Chunk & (typeof bundle)[string] => c.type === 'chunk',
        );
        const entry = chunks.find((c) => c.isEntry);
        const page = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(pageFile));
        if (!entry || !page) throw new Error(`first-page-preload: no chunk for ${pageFile}`);
        // what the entry already pulls in needs no second hint
        const have = new Set<string>([entry.fileName]);
        const walk = (c: Chunk) =>
          c.imports.forEach((f) => !have.has(f) && (have.add(f), walk(bundle[f] as Chunk)));
        walk(entry);
        const want: Chunk[] = [];
        const visit = (c: Chunk) => {
          if (have.has(c.fileName)) return;
          have.add(c.fileName);
          want.push(c);
          c.imports.forEach((f) => visit(bundle[f] as Chunk));
        };
        visit(page);
        const href = (f: string) => `./${f}`;
        return [
          ...want.map((c) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: href(c.fileName) },
            injectTo: 'head' as const,
          })),
          ...want.flatMap((c) =>
            [...(c.viteMetadata?.importedCss ?? [])].map((css) => ({
              tag: 'link',
              attrs: { rel: 'stylesheet', crossorigin: true, href: href(css) },
              injectTo: 'head' as const,
            })),
          ),
        ];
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
      handler() {
        const outDir = join(config.root, config.build.outDir);
        for (const file of filesUnder(outDir)) {
          if (!TEXT.test(file)) continue;
          const data = readFileSync(file);
          if (data.length < minBytes) continue;
          writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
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

export default defineConfig({
  base: './',
  plugins: [
    localVantIconFont,
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    // the entry page's own chunk is fetched with the shell, not after it has run
    firstPagePreload('src/pages/me/index.vue'),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    port: 5173,
    proxy: {
      '/api': process.env.API_TARGET ?? 'http://127.0.0.1:8080',
      '/uploads': process.env.API_TARGET ?? 'http://127.0.0.1:8080',
      '/config.json': process.env.API_TARGET ?? 'http://127.0.0.1:8080',
    },
  },
  // the manifest lets the size budget follow the entry and its static imports
  build: { target: 'es2022', chunkSizeWarningLimit: 700, manifest: true },
});
