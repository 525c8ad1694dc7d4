// Sums as students type them, in digits or words, English or Chinese: "12 times 7", "十二乘以七等于多少", "(3+4)×2=14吗".

const EN_SMALL: Record<string, number> = {
  zero: 0,
  one: 1,
  two: 2,
  three: 3,
  four: 4,
  five: 5,
  six: 6,
  seven: 7,
  eight: 8,
  nine: 9,
  ten: 10,
  eleven: 11,
  twelve: 12,
  thirteen: 13,
  fourteen: 14,
  fifteen: 15,
  sixteen: 16,
  seventeen: 17,
  eighteen: 18,
  nineteen: 19,
  twenty: 20,
  thirty: 30,
  forty: 40,
  fifty: 50,
  sixty: 60,
  seventy: 70,
  eighty: 80,
  ninety: 90,
};

/** An English number in words ("twenty-one", "one hundred and five"); null when the text is not one. */
export function englishNumber(text: string): number | null {
  const words = text
    .toLowerCase()
    .split(/[\s-]+/)
    .filter(Boolean);
  let total = 0;
  let current = 0;
  let seen = false;
  for (const word of words) {
    if (word in EN_SMALL) current += EN_SMALL[word];
    else if (word === 'hundred') current = (current || 1) * 100;
    else if (word === 'thousand') {
      total += (current || 1) * 1000;
      current = 0;
    } else if (word === 'and' && seen) continue;
    else return null;
    seen = true;
  }
  return seen ? total + current : null;
}

const ZH_DIGITS: Record<string, number> = {
  零: 0,
  〇: 0,
  一: 1,
  二: 2,
  两: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
};
const ZH_UNITS: Record<string, number> = { 十: 10, 百: 100, 千: 1000 };

/** A Chinese number ("十二", "一百零五", "两千"); null when the text is not one. */
export function chineseNumber(text: string): number | null {
  if (!/^[零〇一二两三四五六七八九十百千万]+$/.test(text)) return null;
  // digits in a row, as in 一零五
  if (!/[十百千万]/.test(text)) return Number([...text].map((c) => ZH_DIGITS[c]).join(''));
  let total = 0;
  let section = 0;
  let digit = 0;
  for (const c of text) {
    if (c in ZH_DIGITS) digit = ZH_DIGITS[c];
    else if (c === '万') {
      total += (section + digit || 1) * 10_000;
      section = digit = 0;
    } else {
      section += (digit || 1) * ZH_UNITS[c];
      digit = 0;
    }
  }
  return total + section + digit;
}

type Token = { num: number } | { op: '+' | '-' | '*' | '/' | '(' | ')' | '=' };

const EN_WORDS = `(?:${[...Object.keys(EN_SMALL), 'hundred', 'thousand'].join('|')})(?![a-z])`;
const EN_NUMBER = new RegExp(`${EN_WORDS}(?:(?:\\s+|-)(?:and\\s+)?${EN_WORDS})*`, 'y');
// what may stand around a sum without making it another question; tried before the numbers ("一下" is no one)
const FRAMING =
  /(?:(?:what's|whats|what|is|how\s+much|how\s+many|calculate|compute|work\s+out|please|the\s+answer|the\s+result|answer|result|of|can\s+you|could\s+you|tell\s+me|right|correct)(?![a-z])|请问|请你|请|帮我|帮忙|你能|能不能|可以|算一算|算一下|算算|计算一下|计算|一共是|一共|总共|等于几|等于多少|是多少|是几|得多少|得几|多少|几|对吗|对不对|对吧|是不是|是吗|正确吗|算|是|呢|啊|呀|吗|吧|[?,.。!:、])/y;
const OPERATORS: [RegExp, '+' | '-' | '*' | '/' | '(' | ')' | '='][] = [
  [/(?:\+|加上|加|plus(?![a-z]))/y, '+'],
  [/(?:-|−|–|减去|减|minus(?![a-z]))/y, '-'],
  [/(?:\*|×|✕|·|乘以|乘上|乘|times(?![a-z])|multiplied\s+by(?![a-z]))/y, '*'],
  [/(?:\/|÷|除以|divided\s+by(?![a-z]))/y, '/'],
  [/\(/y, '('],
  [/\)/y, ')'],
  [/(?:=|等于|equals?(?![a-z]))/y, '='],
];

function sticky(re: RegExp, text: string, at: number): string | null {
  re.lastIndex = at;
  return re.exec(text)?.[0] ?? null;
}

/** The tokens of a sum, or null when the text holds anything else. */
function tokens(text: string): Token[] | null {
  const out: Token[] = [];
  let at = 0;
  while (at < text.length) {
    if (/\s/.test(text[at])) {
      at++;
      continue;
    }
    let found: string | null;
    if ((found = sticky(FRAMING, text, at))) {
      at += found.length;
      continue;
    }
    // longer numbers than a double holds exactly are no sum a student works out
    if ((found = sticky(/\d{1,15}(?:\.\d{1,9})?(?![\d.])/y, text, at))) out.push({ num: Number(found) });
    else if ((found = sticky(EN_NUMBER, text, at))) out.push({ num: englishNumber(found)! });
    else if ((found = sticky(/[零〇一二两三四五六七八九十百千万]+/y, text, at)))
      out.push({ num: chineseNumber(found)! });
    else {
      const prev = out.at(-1);
      // "x" is a times sign only between two numbers: 2x+3 is an equation, not a sum
      const times = prev && ('num' in prev || prev.op === ')') ? sticky(/x(?=\s*[\d(])/y, text, at) : null;
      if (times) {
        out.push({ op: '*' });
        at += times.length;
        continue;
      }
      const op = OPERATORS.find(([re]) => (found = sticky(re, text, at)));
      if (!op || !found) return null;
      out.push({ op: op[1] });
    }
    at += found.length;
  }
  return out;
}

export interface Sum {
  /** the sum as shown, with × and ÷ */
  text: string;
  /** null when it divides by zero */
  value: number | null;
  /** the result the student wrote after "=", if any */
  claimed?: number;
}

const SHOWN = { '+': '+', '-': '-', '*': '×', '/': '÷', '(': '(', ')': ')', '=': '=' };

/** The sum the text asks for: at least one operation on numbers, with nothing but framing around it. */
export function readSum(text: string): Sum | null {
  const all = tokens(text.toLowerCase());
  if (!all) return null;
  const equals = all.findIndex((t) => 'op' in t && t.op === '=');
  const left = equals < 0 ? all : all.slice(0, equals);
  let claimed: number | undefined;
  if (equals >= 0) {
    const right = all.slice(equals + 1);
    const sign = right.length === 2 && 'op' in right[0] && right[0].op === '-' ? -1 : 1;
    const last = right.at(-1);
    if (right.length === 0) claimed = undefined;
    else if (right.length <= 2 && last && 'num' in last && (right.length === 1 || sign < 0))
      claimed = sign * last.num;
    else return null;
  }
  if (!left.some((t, i) => i > 0 && 'op' in t && '+-*/'.includes(t.op))) return null;

  let at = 0;
  let zero = false;
  const peek = () => left[at] as Token | undefined;
  const isOp = (t: Token | undefined, ...ops: string[]) => !!t && 'op' in t && ops.includes(t.op);
  function factor(depth: number): number | null {
    const t = peek();
    if (!t || depth > 20) return null;
    at++;
    if ('num' in t) return t.num;
    if (t.op === '-' || t.op === '+') {
      const v = factor(depth + 1);
      return v === null ? null : t.op === '-' ? -v : v;
    }
    if (t.op !== '(') return null;
    const v = expr(depth + 1);
    if (v === null || !isOp(peek(), ')')) return null;
    at++;
    return v;
  }
  function term(depth: number): number | null {
    let v = factor(depth);
    while (v !== null && isOp(peek(), '*', '/')) {
      const op = (left[at++] as { op: string }).op;
      const r = factor(depth);
      if (r === null) return null;
      if (op === '/' && r === 0) zero = true;
      v = op === '*' ? v * r : r === 0 ? 0 : v / r;
    }
    return v;
  }
  function expr(depth: number): number | null {
    let v = term(depth);
    while (v !== null && isOp(peek(), '+', '-')) {
      const op = (left[at++] as { op: string }).op;
      const r = term(depth);
      if (r === null) return null;
      v = op === '+' ? v + r : v - r;
    }
    return v;
  }
  const value = expr(0);
  if (value === null || at !== left.length) return null;
  const shown = left.map((t) => ('num' in t ? numberText(t.num) : SHOWN[t.op])).join('');
  return { text: shown, value: zero ? null : value, ...(claimed === undefined ? {} : { claimed }) };
}

/** A result as shown: whole numbers as they are, others to six places. */
export function numberText(value: number): string {
  return String(Math.round(value * 1e6) / 1e6);
}

/** Whether the result shown is the exact one. */
export const isExact = (value: number) => Math.abs(Math.round(value * 1e6) / 1e6 - value) < 1e-9;
