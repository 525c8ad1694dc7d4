// Stylelint rules of the palette: a colour is one of its roles by name, and only src/styles/tokens.css (and the
// brand colour on index.html's root) declares them.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import stylelint from 'stylelint';

const {
  createPlugin,
  utils: { report, ruleMessages },
} = stylelint;

const root = (path) => fileURLToPath(new URL(`../${path}`, import.meta.url));
const TOKENS = 'src/styles/tokens.css';
const declared = (css) => [...css.matchAll(/(?:^|[\s{;"'])(--[\w-]+)\s*:/g)].map((m) => m[1]);

let names;
/** The palette's names: what tokens.css and index.html's root style declare. */
export function paletteNames() {
  names ??= new Set([
    ...declared(readFileSync(root(TOKENS), 'utf8')),
    ...declared(/<html[^>]*\sstyle="([^"]*)"/.exec(readFileSync(root('index.html'), 'utf8'))?.[1] ?? ''),
  ]);
  return names;
}

// properties whose value is (or holds) a colour
const COLOUR_PROPERTY =
  /^(color|background(-color|-image)?|border(-(top|right|bottom|left|block|inline)(-(start|end))?)?(-color)?|outline(-color)?|fill|stroke|box-shadow|text-shadow|text-decoration(-color)?|caret-color|accent-color|column-rule(-color)?|--van-[\w-]*color[\w-]*)$/;
const VAR = /var\(\s*(--[\w-]+)\s*(,)?/g;

const knownName = 'palette/known-colour';
const known = createPlugin(knownName, (on) => (css, result) => {
  if (!on) return;
  const palette = paletteNames();
  css.walkDecls((decl) => {
    if (!COLOUR_PROPERTY.test(decl.prop)) return;
    for (const [, name, fallback] of decl.value.matchAll(VAR)) {
      // the widget library's own variables, and a name with a fallback, are not the palette's
      if (palette.has(name) || fallback || name.startsWith('--van-')) continue;
      report({
        ruleName: knownName,
        result,
        node: decl,
        word: name,
        message: ruleMessages(knownName, {
          unknown: (n) => `"${n}" is not a colour of the palette (${TOKENS})`,
        }).unknown(name),
      });
    }
  });
});

const ownName = 'palette/declared-once';
const own = createPlugin(ownName, (on) => (css, result) => {
  // index.html sets the brand colour on its root
  if (!on || /(^|[\\/])index\.html$/.test(css.source?.input.file ?? '')) return;
  const palette = paletteNames();
  css.walkDecls((decl) => {
    if (!palette.has(decl.prop)) return;
    report({
      ruleName: ownName,
      result,
      node: decl,
      word: decl.prop,
      message: ruleMessages(ownName, {
        again: (n) => `"${n}" belongs to the palette: it is declared in ${TOKENS} only`,
      }).again(decl.prop),
    });
  });
});

export default [known, own];
