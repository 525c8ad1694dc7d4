// Service HTML made safe to render. Handler attributes go first, unparsed; DOMPurify does the browser-grade
// work; an allow-list walk over its result (tags, attributes, a few styles) is the second net, and the only
// one in DOM implementations where DOMPurify misreads nodes.
import DOMPurify from 'dompurify';
import { isRootRelative, isWebAddress } from '@/utils/address';
import { withoutBidiControls } from '@/utils/text';
import { boundFontSizes } from './fontSizes';
import { withoutHandlers } from './handlers';
import { cleanSize, cleanStyle } from './styles';

// Our own instance, so its settings never change what other users of the library get.
const purifier = DOMPurify();

// Some DOM implementations (test DOMs) hide node names from DOMPurify's hardened getters; it then unwraps
// every element. Where it cannot read plain markup back, the allow-list walk works alone.
let purifierWorks: boolean | undefined;
function purifierReadsMarkup(): boolean {
  purifierWorks ??= purifier.isSupported && purifier.sanitize('<p title="t">x</p>') === '<p title="t">x</p>';
  return purifierWorks;
}

/** Addresses in passages: http(s), root-relative or an anchor on the same page. */
export function safeRichUrl(value: string): boolean {
  const v = value.trim();
  return isWebAddress(v) || isRootRelative(v) || /^#[\w-]*$/.test(v);
}

// Removed with everything inside them.
const DROP = new Set([
  'script',
  'style',
  'template',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'noscript',
  'noembed',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'link',
  'meta',
  'base',
  'svg',
  'math',
  'title',
  'head',
]);

const KEEP = new Set([
  'a',
  'abbr',
  'b',
  'big',
  'blockquote',
  'br',
  'caption',
  'center',
  'cite',
  'code',
  'col',
  'colgroup',
  'dd',
  'del',
  'div',
  'dl',
  'dt',
  'em',
  'figcaption',
  'figure',
  'font',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'i',
  'img',
  'ins',
  'li',
  'mark',
  'ol',
  'p',
  'pre',
  'q',
  's',
  'section',
  'small',
  'span',
  'strike',
  'strong',
  'sub',
  'sup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'u',
  'ul',
  'audio',
  'video',
  'source',
]);

// no class: the app's own classes could lay a block over the page
const ATTRS = new Set([
  'align',
  'alt',
  'border',
  'cellpadding',
  'cellspacing',
  'color',
  'colspan',
  'controls',
  'face',
  'height',
  'href',
  'poster',
  'rel',
  'rowspan',
  'size',
  'src',
  'style',
  'target',
  'title',
  'valign',
  'width',
]);
const URL_ATTRS = new Set(['href', 'src', 'poster']);

function cleanTree(parent: ParentNode, imageAlt: string | undefined): void {
  for (const node of Array.from(parent.childNodes)) {
    if (node.nodeType === 3) {
      const text = node.nodeValue ?? '';
      const plain = withoutBidiControls(text);
      if (plain !== text) node.nodeValue = plain;
      continue;
    }
    if (node.nodeType !== 1) {
      node.parentNode?.removeChild(node);
      continue;
    }
    const el = node as Element;
    const tag = el.tagName.toLowerCase();
    if (DROP.has(tag)) {
      el.parentNode?.removeChild(el);
      continue;
    }
    cleanTree(el, imageAlt);
    if (!KEEP.has(tag)) {
      // unknown wrappers give way to their content
      while (el.firstChild) el.parentNode?.insertBefore(el.firstChild, el);
      el.parentNode?.removeChild(el);
      continue;
    }
    for (const attr of Array.from(el.attributes)) {
      const name = attr.name.toLowerCase();
      if (!ATTRS.has(name) || (URL_ATTRS.has(name) && !safeRichUrl(attr.value))) {
        el.removeAttribute(attr.name);
        continue;
      }
      const kept =
        name === 'style'
          ? cleanStyle(attr.value, tag)
          : name === 'width' || name === 'height'
            ? cleanSize(attr.value)
            : withoutBidiControls(attr.value);
      if (kept === '') el.removeAttribute(attr.name);
      else if (kept !== attr.value) el.setAttribute(attr.name, kept);
    }
    // a picture without a text of its own is at least announced as one
    if (tag === 'img' && imageAlt !== undefined && !el.hasAttribute('alt')) el.setAttribute('alt', imageAlt);
    if (tag === 'a' && el.hasAttribute('href')) {
      el.setAttribute('target', '_blank');
      el.setAttribute('rel', 'noopener noreferrer');
    } else if (tag === 'a') {
      el.removeAttribute('target');
    }
  }
}

export type RemoteKind = 'img' | 'video' | 'audio';

/** Pictures, videos and sounds from other hosts: held back until the reader asks for them. */
export interface RemoteMedia {
  /** whether an address is the app's or its service's own */
  isOwn(address: string): boolean;
  /** the addresses the reader chose to load */
  loaded: ReadonlySet<string>;
  /** the text of the placeholder for media of this kind from this host */
  label(kind: RemoteKind, host: string): string;
}

/** The class and attribute of a placeholder: the addresses it stands for, one a line. */
export const REMOTE_PLACEHOLDER = 'rich-text__remote';
export const REMOTE_ADDRESSES = 'data-remote';

// a fetch from another host tells it who read the text and from where
function holdRemoteMedia(doc: Document, body: HTMLElement, remote: RemoteMedia): void {
  for (const el of Array.from(body.querySelectorAll('img, video, audio'))) {
    const addresses = [el, ...Array.from(el.querySelectorAll('source'))]
      .flatMap((node) => [node.getAttribute('src'), node.getAttribute('poster')])
      .filter((a): a is string => !!a && isWebAddress(a.trim()) && !remote.isOwn(a.trim()))
      .map((a) => a.trim());
    if (addresses.length === 0 || addresses.every((a) => remote.loaded.has(a))) continue;
    const holder = doc.createElement('button');
    holder.setAttribute('type', 'button');
    holder.setAttribute('class', REMOTE_PLACEHOLDER);
    holder.setAttribute(REMOTE_ADDRESSES, [...new Set(addresses)].join('\n'));
    holder.textContent = remote.label(el.tagName.toLowerCase() as RemoteKind, new URL(addresses[0]).host);
    el.replaceWith(holder);
  }
}

/**
 * Safe HTML for `v-html`; '' for anything that is not a non-empty string.
 * `imageAlt` is the text alternative given to pictures that came without one; with `remote`, media from
 * other hosts are placeholders until the reader loads them.
 */
export function sanitizeHtml(html: unknown, opts: { imageAlt?: string; remote?: RemoteMedia } = {}): string {
  if (typeof html !== 'string' || !html) return '';
  // handlers go before any parsing: even an inert document reports them to the content-security policy
  const plain = withoutHandlers(html);
  const first = purifierReadsMarkup()
    ? purifier.sanitize(plain, { FORBID_TAGS: [...DROP], FORBID_ATTR: ['srcset'] })
    : plain;
  // parsed in an inert document: nothing in it loads or runs
  const doc = new DOMParser().parseFromString(`<!DOCTYPE html><body>${first}</body>`, 'text/html');
  cleanTree(doc.body, opts.imageAlt);
  boundFontSizes(doc.body);
  if (opts.remote) holdRemoteMedia(doc, doc.body, opts.remote);
  return doc.body.innerHTML;
}
