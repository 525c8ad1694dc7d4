import palette from './scripts/stylelint-palette.mjs';

// Colours come from the palette in src/styles/tokens.css, by the names of their roles; raw colours anywhere else
// are refused, and so are names the palette does not have.
export default {
  plugins: palette,
  ignoreFiles: [
    'dist/**',
    'node_modules/**',
    'test-results/**',
    'src/styles/tokens.css',
    'public/**',
    'server/**',
  ],
  rules: {
    'palette/known-colour': true,
    'palette/declared-once': true,
    'color-no-hex': true,
    'color-named': 'never',
    'function-disallowed-list': [['rgb', 'rgba', 'hsl', 'hsla', 'hwb', 'lab', 'lch', 'oklab', 'oklch']],
  },
  overrides: [{ files: ['**/*.vue', '**/*.html'], customSyntax: 'postcss-html' }],
};
