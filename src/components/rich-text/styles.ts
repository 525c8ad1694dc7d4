// The few inline styles service HTML keeps: colours, alignment, font size and weight within bounds,
// decoration, and the size of a picture. Nothing that positions, layers or loads anything survives.

const NUMBER = String.raw`\d+(?:\.\d+)?|\.\d+`;
const COLOUR_FN = new RegExp(
  String.raw`^(?:rgba?|hsla?)\(\s*(?:(?:${NUMBER})(?:%|deg)?[\s,/]*){3,4}\)$`,
  'i',
);
const COLOUR = (v: string) => /^#[0-9a-f]{3,8}$/i.test(v) || /^[a-z]{3,20}$/i.test(v) || COLOUR_FN.test(v);

/** A length with its unit, when the number lies within the bounds given for that unit. */
function within(bounds: Record<string, [number, number]>) {
  return (v: string) => {
    const m = new RegExp(`^(${NUMBER})(px|pt|em|rem|%)$`, 'i').exec(v);
    const range = m && bounds[m[2].toLowerCase()];
    return !!range && Number(m[1]) >= range[0] && Number(m[1]) <= range[1];
  };
}

const FONT_SIZE = within({ px: [10, 48], pt: [8, 36], em: [0.6, 3], rem: [0.6, 3], '%': [60, 300] });
const FONT_KEYWORD = /^(?:xx-small|x-small|small|medium|large|x-large|xx-large|smaller|larger)$/i;
const PICTURE_SIZE = within({ px: [1, 2000], '%': [1, 100] });
const DECORATION =
  /^(?:none|(?:underline|overline|line-through)(?:\s+(?:underline|overline|line-through)){0,2})$/i;

const RULES: Record<string, (value: string, tag: string) => boolean> = {
  color: COLOUR,
  'background-color': COLOUR,
  'text-align': (v) => /^(?:left|right|center|justify|start|end)$/i.test(v),
  'font-size': (v) => FONT_SIZE(v) || FONT_KEYWORD.test(v),
  'font-weight': (v) => /^(?:normal|bold|bolder|lighter|[1-9]00)$/i.test(v),
  'text-decoration': (v) => DECORATION.test(v),
  'text-decoration-line': (v) => DECORATION.test(v),
  // a picture's own size; the block keeps it within its width
  width: (v, tag) => tag === 'img' && (v === 'auto' || PICTURE_SIZE(v)),
  height: (v, tag) => tag === 'img' && (v === 'auto' || PICTURE_SIZE(v)),
};

// escapes, comments and functions other than colours could smuggle anything past the rules
const SUSPECT = /[\\<>"'{}]|\/\*|url\s*\(|expression|image-set|@|var\s*\(|env\s*\(|attr\s*\(/i;

/** The allowed declarations of a style attribute, in their order; '' when none is allowed. */
export function cleanStyle(style: string, tag: string): string {
  if (SUSPECT.test(style)) return '';
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration
      .slice(colon + 1)
      .trim()
      .replace(/\s+/g, ' ');
    if (/!\s*important$/i.test(value)) continue;
    const rule = RULES[property];
    if (rule && value && rule(value, tag)) kept.push(`${property}: ${value}`);
  }
  return kept.join('; ');
}

/** A width or height attribute: a number of pixels, or a share of the block. */
export function cleanSize(value: string): string {
  const v = value.trim();
  return /^\d{1,4}%?$/.test(v) && (!v.endsWith('%') || Number(v.slice(0, -1)) <= 100) ? v : '';
}
