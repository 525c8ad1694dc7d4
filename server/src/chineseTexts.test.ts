// Every Chinese text the service says (messages, seed content, the assistant's sentences) uses Chinese
// punctuation: an ASCII comma, colon or bracket beside a Chinese character is a slip.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = import.meta.dirname;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    return /\.(ts|mjs)$/.test(e.name) && !/\.test\.ts$|\.d\.ts$/.test(e.name) ? [path] : [];
  });
}

// the string literals of a source file, template parts included, without its comments
function literals(code: string): string[] {
  const found: string[] = [];
  const re = /\/\/[^\n]*|\/\*[\s\S]*?\*\/|'(?:\\.|[^'\\\n])*'|"(?:\\.|[^"\\\n])*"|`(?:\\.|[^`\\])*`/g;
  for (const m of code.matchAll(re)) if (!m[0].startsWith('/')) found.push(m[0].slice(1, -1));
  return found;
}

const HAN = '\\u3400-\\u9fff';
// the catalogue's own messages, which the app shows exactly as they stand
const AS_WRITTEN = new Set(['新密码不一致,请确认', '原密码输入不正确,请确认']);
// patterns of the assistant's question reader are code, not text
const PATTERN = /\(\?[:=!]|\\s/;
const SLIP = new RegExp(`[${HAN}][,:;!?()]|[,:;!?()][${HAN}]|[${HAN}], `);

/** The Chinese texts of the sources with an ASCII mark beside a Chinese character, by file. */
function slips(files: { name: string; code: string }[]): string[] {
  return files.flatMap(({ name, code }) =>
    literals(code)
      .filter((text) => !AS_WRITTEN.has(text) && !PATTERN.test(text))
      .filter((text) => SLIP.test(text.replace(/\$\{[^}]*\}/g, '')))
      .map((text) => `${name}: ${text.slice(0, 80)}`),
  );
}

describe('the service’s Chinese texts', () => {
  it('finds an ASCII mark beside a Chinese character, and not in code or English', () => {
    expect(
      slips([
        { name: 'a', code: `fail('附件不存在, 请重新上传附件');` },
        { name: 'b', code: 'const m = `参数不正确: ${field}`;' },
        { name: 'c', code: `say('附件不存在，请重新上传附件'); f(a, b); say('Hello, world: fine');` },
        { name: 'd', code: `// 注释, 不算\nsay('中文（全角）');` },
      ]),
    ).toEqual(['a: 附件不存在, 请重新上传附件', 'b: 参数不正确: ${field}']);
  });

  it('use Chinese punctuation in every source of the service', () => {
    const files = sources(root).map((path) => ({
      name: relative(root, path),
      code: readFileSync(path, 'utf8'),
    }));
    expect(files.length).toBeGreaterThan(20);
    expect(slips(files)).toEqual([]);
  });
});
