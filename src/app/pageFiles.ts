// The code of every page but the entry page, by route (the first load carries only the entry page's).
import type { Component } from 'vue';

const files = import.meta.glob([
  '../pages/**/*.vue',
  '!../pages/**/com/**',
  '!../pages/me/index.vue',
]) as Record<string, () => Promise<{ default: Component }>>;

export function pageFile(route: string): (() => Promise<{ default: Component }>) | undefined {
  return files[`../${route}.vue`];
}
