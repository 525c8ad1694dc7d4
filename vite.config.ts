import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';

// Vant's icon stylesheet names a remote font; the app serves its own copy (src/platform/icon-font.css).
const localVantIconFont = {
  name: 'local-vant-icon-font',
  enforce: 'pre' as const,
  transform(code: string, id: string) {
    if (/[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) {
      return code.replace(/@font-face\s*\{[^}]*\}/g, '');
    }
  },
};

export default defineConfig({
  base: './',
  plugins: [localVantIconFont, vue(), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    port: 5173,
    proxy: {
      '/api': process.env.API_TARGET ?? 'http://127.0.0.1:8080',
      '/uploads': process.env.API_TARGET ?? 'http://127.0.0.1:8080',
      '/config.json': process.env.API_TARGET ?? 'http://127.0.0.1:8080',
    },
  },
  build: { target: 'es2022', chunkSizeWarningLimit: 700 },
});
