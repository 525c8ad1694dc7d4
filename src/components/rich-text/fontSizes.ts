// Font sizes of service HTML bounded by the size they come to, not only per declaration: nested relative
// sizes (300% in 300%, <big> in <big>) would otherwise compound until one word fills the screen.

/** The sizes a rich-text block may show, in px of a 16 px block. */
export const FONT_SIZE_BOUNDS = { min: 10, max: 48 };
const BASE = 16;

const KEYWORDS: Record<string, number> = {
  'xx-small': 9,
  'x-small': 10,
  small: 13,
  medium: 16,
  large: 18,
  'x-large': 24,
  'xx-large': 32,
  'xxx-large': 48,
};
// what the browser's own style sheet gives these elements, relative to their parent
const TAG_SCALE: Record<string, number> = {
  big: 1.2,
  small: 1 / 1.2,
  sub: 1 / 1.2,
  sup: 1 / 1.2,
  h1: 2,
  h2: 1.5,
  h3: 1.17,
  h4: 1,
  h5: 0.83,
  h6: 0.67,
};
// <font size>: 1 to 7, or relative to 3 with a sign
const FONT_ATTRIBUTE = [10, 13, 16, 18, 24, 32, 48];

/** The size an inline font-size declaration gives, from the parent's; null when it gives none it can tell. */
function declared(value: string, parent: number): number | null {
  const v = value.trim().toLowerCase();
  if (v in KEYWORDS) return KEYWORDS[v];
  if (v === 'larger') return parent * 1.2;
  if (v === 'smaller') return parent / 1.2;
  const m = /^(\d+(?:\.\d+)?|\.\d+)(px|pt|em|rem|%)$/.exec(v);
  if (!m) return null;
  const n = Number(m[1]);
  return { px: n, pt: (n * 4) / 3, em: parent * n, rem: BASE * n, '%': (parent * n) / 100 }[m[2]] ?? null;
}

function fontAttribute(value: string): number | null {
  const m = /^\s*([+-]?)(\d)\s*$/.exec(value);
  if (!m) return null;
  const n = m[1] ? 3 + Number(m[1] + m[2]) : Number(m[2]);
  return FONT_ATTRIBUTE[Math.min(7, Math.max(1, n)) - 1];
}

const styleSize = (el: Element) => {
  const style = el.getAttribute('style') ?? '';
  const found = /(?:^|;)\s*font-size\s*:\s*([^;]+)/i.exec(style);
  return found ? found[1] : null;
};

/** Rewrites the font size of every element whose size would leave the bounds to the nearest bound. */
export function boundFontSizes(parent: Element, parentSize = BASE): void {
  for (const el of Array.from(parent.children)) {
    const tag = el.tagName.toLowerCase();
    let size = parentSize;
    if (TAG_SCALE[tag] !== undefined) size = parentSize * TAG_SCALE[tag];
    if (tag === 'font' && el.hasAttribute('size'))
      size = fontAttribute(el.getAttribute('size') ?? '') ?? size;
    const inline = styleSize(el);
    if (inline !== null) size = declared(inline, parentSize) ?? size;
    const bounded = Math.min(FONT_SIZE_BOUNDS.max, Math.max(FONT_SIZE_BOUNDS.min, size));
    if (bounded !== size) {
      // relative to the parent, whose size is known here: the element lands on the bound whatever the block's size
      const others = (el.getAttribute('style') ?? '')
        .split(';')
        .map((d) => d.trim())
        .filter((d) => d && !/^font-size\s*:/i.test(d));
      const em = Math.round((bounded / parentSize) * 1000) / 1000;
      el.setAttribute('style', [...others, `font-size: ${em}em`].join('; '));
      size = bounded;
    }
    boundFontSizes(el, size);
  }
}
