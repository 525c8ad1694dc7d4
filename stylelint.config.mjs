// Colours come from the palette in src/styles/tokens.css; raw colours anywhere else are refused.
export default {
  ignoreFiles: [
    'dist/**',
    'node_modules/**',
    'test-results/**',
    'src/styles/tokens.css',
    'public/**',
    'server/**',
  ],
  rules: {
    'color-no-hex': true,
    'color-named': 'never',
    'function-disallowed-list': [['rgb', 'rgba', 'hsl', 'hsla', 'hwb', 'lab', 'lch', 'oklab', 'oklch']],
  },
  overrides: [{ files: ['**/*.vue', '**/*.html'], customSyntax: 'postcss-html' }],
};
