/*
 * Lints small component styles with the repository's own stylelint config and compares what is
 * reported. One helper wraps each snippet in a Vue component and flattens the warnings to short
 * strings, so an accepted style gives an empty list. The palette comes from the project's real
 * files, so renaming a role there can change these results.
 */
import { describe, expect, it } from 'vitest';
import stylelint from 'stylelint';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import config from '../stylelint.config.mjs';

const root = resolve(import.meta.dirname, '..');

/** The rule names stylelint reports for a component's style, as the repository's config lints it. */
async function problems(css: string, file = 'src/pages/x/index.vue') {
  const { results } = await stylelint.lint({
    code: `<template><div /></template>\n<style scoped>\n${css}\n</style>\n`,
    codeFilename: join(root, file),
    config,
  });
  // A warning that quotes no custom property, such as the one for a raw hex colour, is left as its
  // bare rule name.
  return results[0].warnings.map((w) => `${w.rule} ${w.text.match(/"(--[\w-]+)"/)?.[1] ?? ''}`.trim());
}

describe('the palette in stylesheets', () => {
  it('takes the colours of the palette by their names, and names that are not colours anywhere', async () => {
    // The name --local passes because it has a fallback, while --danger inside that fallback is
    // still checked; padding is not a colour property, so its names are not looked up.
    expect(
      await problems(`.a {
  color: var(--text-muted);
  background: linear-gradient(135deg, var(--brand), var(--brand-light));
  box-shadow: 0 2px 8px color-mix(in srgb, var(--black) 15%, transparent);
  border: 1px solid var(--van-border-color);
  outline-color: var(--local, var(--danger));
  padding: var(--space-2-5) var(--sticky-top);
}`),
    ).toEqual([]);
  });

  it.each([
    ['a name the palette no longer has', '.a { color: var(--gray-61); }', 'palette/known-colour --gray-61'],
    [
      'in a gradient',
      '.a { background: linear-gradient(var(--brand), var(--blue-40)); }',
      'palette/known-colour --blue-40',
    ],
    [
      'in a mix',
      '.a { border-top: 1px solid color-mix(in srgb, var(--txt) 50%, transparent); }',
      'palette/known-colour --txt',
    ],
    ['a role declared again', '.a { --text: var(--danger); }', 'palette/declared-once --text'],
    ['a raw colour', '.a { color: #1a2233; }', 'color-no-hex'],
  ])('refuses %s', async (_what, css, problem) => {
    expect(await problems(css)).toEqual([problem]);
  });

  it('knows the brand colour that index.html sets on the root, and every role tokens.css declares', async () => {
    const tokens = readFileSync(join(root, 'src/styles/tokens.css'), 'utf8');
    const roles = [...tokens.matchAll(/^\s*(--(?!van-)[\w-]+):\s*#/gm)].map((m) => m[1]);
    // Guards against a pattern that matches nothing, which would let the check below pass on
    // --brand alone.
    expect(roles.length).toBeGreaterThan(20);
    expect(await problems(['--brand', ...roles].map((r) => `.a { color: var(${r}); }`).join('\n'))).toEqual(
      [],
    );
  });
});
