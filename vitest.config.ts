/*
 * Runs the ordinary tests as two projects over one shared set of plugins and path aliases. Tests
 * under src get a happy-dom page and a setup file, while server and script tests run in plain
 * Node. Files ending in .slow.ts match neither include pattern, so they stay out of this run.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';

// the light copies of <van-icon> and <van-loading> that the build draws (vite.config.ts)
const VANT_LITE: Record<string, string> = { VanIcon: 'LiteIcon', VanLoading: 'LazyLoading' };
/**
 * Undefined passes the name on to the next resolver: VanIcon becomes LiteIcon, but VanButton falls
 * through to VantResolver.
 */
const vantLite = (name: string) =>
  VANT_LITE[name] ? { name: VANT_LITE[name], from: '@/components/vant-lite' } : undefined;

/**
 * The first resolver to answer wins, so vantLite must stand before VantResolver, which would
 * otherwise claim VanIcon too. Inlining vant sends it through Vite's transforms instead of Node's
 * own loader. Without extends: true a project would lose these plugins and the @ aliases.
 */
export default defineConfig({
  plugins: [vue(), Components({ resolvers: [vantLite, VantResolver()], dts: false })],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@shared': fileURLToPath(new URL('./shared', import.meta.url)),
    },
  },
  test: {
    server: { deps: { inline: ['vant'] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['src/test-setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
});
