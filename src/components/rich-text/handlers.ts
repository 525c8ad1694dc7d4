// Event-handler attributes taken out of HTML before any DOM sees it: the browser reports an inline handler
// to the content-security policy as soon as it parses one, even into an inert document. The tokenizer
// follows the HTML one for tags, comments and raw text; where it cannot be sure what the browser makes of a
// stretch (comments, raw text, foreign content), it renames anything that looks like a handler. Safety
// still rests on the sanitiser after it; a miss here costs a report, not a script.

// elements whose content the tokenizer reads as text up to their end tag
const RAW_TEXT = new Set([
  'script',
  'style',
  'xmp',
  'iframe',
  'noembed',
  'noframes',
  'noscript',
  'textarea',
  'title',
]);
const SPACE = /[\t\n\f\r ]/;
const LETTER = /[A-Za-z]/;

/** A stretch of comment or raw text: handler-like names renamed, in case the browser reads markup there. */
const defused = (text: string) => text.replace(/\bon([a-z0-9_-]*\s*=)/gi, 'data-x-on$1');

const isHandler = (name: string) => name.length > 2 && name.startsWith('on');

interface Tag {
  /** the tag as written, without its handler attributes */
  text: string;
  end: number;
  name: string;
  closing: boolean;
}

/** Reads the tag starting at `start` (a "<" before a letter, or "</" before one); null when the input ends inside it. */
function readTag(html: string, start: number): Tag | null {
  const n = html.length;
  const closing = html[start + 1] === '/';
  let i = start + (closing ? 2 : 1);
  const nameStart = i;
  while (i < n && !SPACE.test(html[i]) && html[i] !== '/' && html[i] !== '>') i++;
  const name = html.slice(nameStart, i).toLowerCase();
  let text = '';
  let copied = start;
  const drop = (from: number, to: number) => {
    text += `${html.slice(copied, from)} `;
    copied = to;
  };
  for (;;) {
    while (i < n && (SPACE.test(html[i]) || html[i] === '/')) {
      if (html[i] === '/' && html[i + 1] === '>') break;
      i++;
    }
    if (i >= n) return null;
    if (html[i] === '/' && html[i + 1] === '>') {
      i += 2;
      break;
    }
    if (html[i] === '>') {
      i++;
      break;
    }
    // an attribute: its name (a leading "=" belongs to it), then perhaps a value
    const attrStart = i;
    i++;
    while (i < n && !SPACE.test(html[i]) && !'/>='.includes(html[i])) i++;
    const attrName = html.slice(attrStart, i).toLowerCase();
    let j = i;
    while (j < n && SPACE.test(html[j])) j++;
    if (html[j] === '=') {
      j++;
      while (j < n && SPACE.test(html[j])) j++;
      const quote = html[j];
      if (quote === '"' || quote === "'") {
        const close = html.indexOf(quote, j + 1);
        if (close < 0) return null;
        j = close + 1;
      } else {
        while (j < n && !SPACE.test(html[j]) && html[j] !== '>') j++;
      }
      i = j;
    }
    if (isHandler(attrName)) drop(attrStart, i);
  }
  text += html.slice(copied, i);
  return { text, end: i, name, closing };
}

/** The HTML with every event-handler attribute taken out (or, where unsure, renamed). */
export function withoutHandlers(html: string): string {
  const n = html.length;
  let out = '';
  let i = 0;
  while (i < n) {
    const lt = html.indexOf('<', i);
    if (lt < 0) {
      out += html.slice(i);
      break;
    }
    out += html.slice(i, lt);
    i = lt;
    const next = html[i + 1] ?? '';
    if (html.startsWith('<!--', i)) {
      // "<!-->" and "<!--->" end at once; otherwise at the first "-->" or "--!>"
      let end: number;
      if (html.startsWith('<!-->', i)) end = i + 5;
      else if (html.startsWith('<!--->', i)) end = i + 6;
      else {
        const ends = [html.indexOf('-->', i + 4), html.indexOf('--!>', i + 4)].filter((e) => e >= 0);
        const at = ends.length ? Math.min(...ends) : -1;
        end = at < 0 ? n : at + (html.startsWith('-->', at) ? 3 : 4);
      }
      out += defused(html.slice(i, end));
      i = end;
      continue;
    }
    const opensTag = LETTER.test(next) || (next === '/' && LETTER.test(html[i + 2] ?? ''));
    if (!opensTag) {
      if (next === '!' || next === '?' || next === '/') {
        // a declaration, a processing instruction or a stray end tag: a comment up to the next ">"
        const close = html.indexOf('>', i + 1);
        const end = close < 0 ? n : close + 1;
        out += defused(html.slice(i, end));
        i = end;
      } else {
        out += '<';
        i++;
      }
      continue;
    }
    const tag = readTag(html, i);
    // a tag cut off by the end of the input makes no element
    if (!tag) break;
    out += tag.text;
    i = tag.end;
    if (tag.closing) continue;
    if (tag.name === 'plaintext') {
      out += defused(html.slice(i));
      break;
    }
    if (RAW_TEXT.has(tag.name)) {
      const close = new RegExp(`</${tag.name}[\\t\\n\\f\\r />]`, 'ig');
      close.lastIndex = i;
      const found = close.exec(html);
      const end = found ? found.index : n;
      out += defused(html.slice(i, end));
      i = end;
    }
  }
  return out;
}
