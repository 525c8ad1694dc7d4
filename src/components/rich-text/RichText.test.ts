/*
 * Pins down how service HTML is cleaned, at three depths: withoutHandlers alone, sanitizeHtml as a
 * string function, and the mounted RichText component. The sanitizeHtml tables compare whole
 * output strings, so attribute order and the spacing inside styles count as well. Component tests
 * that follow taps first install a platform whose browser records the addresses it is given, and
 * the shared `restore` puts the former platform back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { installPlatform } from '@/platform';
import RichText from './RichText.vue';
import { withoutHandlers } from './handlers';
import { sanitizeHtml } from './sanitize';

/**
 * Starts as a no-op because the hook also runs after tests that install no platform.
 */
let restore = () => {};
afterEach(() => restore());

describe('service HTML', () => {
  // Elements on the drop list go with their content, while a refused address costs just its
  // attribute. The entity case is decoded to a tab by the parser before safeRichUrl sees it.
  // Browsers read a backslash as a slash and skip tabs in web addresses, so "/\" and "/<tab>/"
  // would both lead to another host although they begin like a path.
  it.each([
    ['a script', '<p>ok</p><script>alert(1)</script>', '<p>ok</p>'],
    [
      'an event handler',
      '<img src="https://cdn.test/a.png" onerror="alert(1)">',
      '<img src="https://cdn.test/a.png">',
    ],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['an entity-hidden javascript: link', '<a href="jav&#x09;ascript:alert(1)">x</a>', '<a>x</a>'],
    ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">x</a>', '<a>x</a>'],
    ['an iframe', '<iframe src="https://evil.test"></iframe><b>b</b>', '<b>b</b>'],
    ['a style sheet', '<style>body{display:none}</style><i>i</i>', '<i>i</i>'],
    ['a form', '<form action="https://evil.test"><input name="p"></form>t', 't'],
    ['a protocol-relative picture', '<img src="//evil.test/a.png">', '<img>'],
    ['a backslash host', '<a href="/\\evil.example/x">x</a>', '<a>x</a>'],
    ['a tab-split host', '<img src="/\t/evil.example/a.png">', '<img>'],
    ['a class of the app', '<div class="van-overlay page-modal">x</div>', '<div>x</div>'],
  ])('removes %s', (_name, html, expected) => {
    expect(sanitizeHtml(html)).toBe(expected);
  });

  it('keeps formatting, pictures and http(s) links, which open outside the app', () => {
    // The style comes back as "color: red", with a space, because cleanStyle writes the kept
    // declarations anew.
    expect(sanitizeHtml('<p style="color:red"><strong>A</strong> <img src="/up/a.png"></p>')).toBe(
      '<p style="color: red"><strong>A</strong> <img src="/up/a.png"></p>',
    );
    // cleanTree adds target and rel itself once the address has passed, so links need not bring
    // them.
    expect(sanitizeHtml('<a href="https://x.test/p">p</a>')).toBe(
      '<a href="https://x.test/p" target="_blank" rel="noopener noreferrer">p</a>',
    );
  });

  it.each([null, undefined, 42, ''])('renders nothing for %s', (value) => {
    expect(sanitizeHtml(value)).toBe('');
  });

  it('announces a picture that came without a text as a picture, and keeps a text it came with', () => {
    const w = mount(RichText, { props: { html: '<img src="/up/a.png"><img src="/up/b.png" alt="地图">' } });
    // The fallback text depends on the `imageAlt` option, which the component supplies; plain
    // sanitizeHtml calls, as in the tables above, leave a picture without alt as it is.
    expect(w.findAll('img').map((i) => i.attributes('alt'))).toEqual(['图片', '地图']);
    w.unmount();
  });

  it('renders the clean HTML and hands link taps to the browser', async () => {
    const opened: string[] = [];
    restore = installPlatform({
      browser: { openExternal: (u) => void opened.push(u), preloadImage: () => {} },
    });
    const w = mount(RichText, {
      props: { html: '<p>Hi <a href="https://x.test/a">a</a></p><img src=x onerror="window.hacked=1">' },
    });
    expect(w.html()).not.toContain('onerror');
    await w.find('a').trigger('click');
    expect(opened).toEqual(['https://x.test/a']);
    w.unmount();
  });
});

describe('texts and media of other users', () => {
  // U+202E turns the display direction round, so "gpj.exe" would be shown as "exe.jpg". The
  // numeric references become real characters during parsing, and cleaning text nodes afterwards
  // catches both spellings; titles take the attribute branch of cleanTree.
  it.each([
    ['in text', '<p>作业\u202egpj.exe</p>', '<p>作业gpj.exe</p>'],
    ['written as references', '<p>&#x202E;gpj.exe&#8294;x</p>', '<p>gpj.exex</p>'],
    ['in a title', '<a title="\u2067a\u2069">a</a>', '<a title="a">a</a>'],
  ])('takes bidirectional controls out %s', (_name, html, expected) => {
    expect(sanitizeHtml(html)).toBe(expected);
  });

  it('holds pictures, videos and sounds of other hosts until a tap loads them, and shows its own at once', async () => {
    const opened: string[] = [];
    restore = installPlatform({
      browser: { openExternal: (u) => void opened.push(u), preloadImage: () => {} },
    });
    const w = mount(RichText, {
      props: {
        html:
          '<img src="/uploads/own.png"><img src="https://tracker.test/a.png">' +
          '<video src="/uploads/v.mp4" poster="https://tracker.test/p.png"></video>' +
          '<audio><source src="http://plain.test/s.mp3"></audio>',
      },
    });
    // Queried afresh on each call, since loading a picture changes the rendered HTML and old
    // wrappers would point at replaced buttons.
    const holders = () => w.findAll('.rich-text__remote');
    // The video's file is the app's own, but its poster is not, and one foreign address is enough
    // to hold the whole element. The audio element has no src; its address is collected from the
    // nested source.
    expect(holders().map((b) => b.text())).toEqual([
      '点按加载外部图片：tracker.test',
      '点按加载外部视频：tracker.test',
      '点按加载外部音频：plain.test',
    ]);
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual(['/uploads/own.png']);
    expect(w.find('video').exists()).toBe(false);

    await holders()[0].trigger('click');
    // Permission goes by address, not by host: the poster on tracker.test stays held although a
    // picture from there was just loaded.
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual([
      '/uploads/own.png',
      'https://tracker.test/a.png',
    ]);
    expect(holders()).toHaveLength(2);
    // plain http is not fetched by the page at all: it opens outside the app
    await holders()[1].trigger('click');
    // With the picture's placeholder gone, index 0 is the video and index 1 the audio.
    expect(opened).toEqual(['http://plain.test/s.mp3']);
    expect(holders()).toHaveLength(2);
    w.unmount();
  });
});

describe('styles of service HTML', () => {
  it.each([
    // an invisible link over the whole app, top bar included
    ['a full-screen overlay', 'position:fixed;inset:0;z-index:9999;opacity:0', ''],
    ['a sticky bar', 'position: sticky; top: 0', ''],
    ['a shifted block', 'transform: translateY(-500px); margin-top: -900px', ''],
    ['a tracking picture', 'background: url(https://evil.example/t.png)', ''],
    ['a tracking picture in colour', 'color: red; background-image: url("//evil.example/t")', ''],
    ['an escaped url', 'background:\\75rl(https://evil.example/t)', ''],
    ['an old script style', 'width: expression(alert(1))', ''],
    ['a comment hiding a property', 'color: red; pos/**/ition: fixed', ''],
    ['an import', '@import "x.css"; color: red', ''],
    ['a variable', 'color: var(--brand)', ''],
    ['an important override', 'color: red !important', ''],
    ['a huge font', 'font-size: 400px', ''],
    ['a tiny font', 'font-size: 2px', ''],
    ['a width on text', 'width: 2000px; height: 100vh', ''],
    [
      'colours, alignment, size, weight and decoration',
      'color:#0d3f79; background-color: rgb(255, 240, 0); text-align:center; font-size:18px; font-weight:700; text-decoration:underline line-through',
      'color: #0d3f79; background-color: rgb(255, 240, 0); text-align: center; font-size: 18px; font-weight: 700; text-decoration: underline line-through',
    ],
    ['the allowed part of a mix', 'position:absolute; color: blue; z-index: 5', 'color: blue'],
  ])('of text: %s', (_name, style, kept) => {
    // Double quotes inside a style, as in the url("…") case, are escaped so that they do not end
    // the attribute early.
    const out = sanitizeHtml(`<p style="${style.replace(/"/g, '&quot;')}">x</p>`);
    expect(out).toBe(kept ? `<p style="${kept}">x</p>` : '<p>x</p>');
  });

  it.each([
    ['a picture sized in the block', 'width: 50%; height: auto', 'width: 50%; height: auto'],
    ['a picture in pixels', 'width: 320px; height: 200px', 'width: 320px; height: 200px'],
    ['a picture wider than any screen', 'width: 9000px', ''],
    ['a picture over the page', 'width: 100%; position: fixed; top: 0', 'width: 100%'],
  ])('of pictures: %s', (_name, style, kept) => {
    const out = sanitizeHtml(`<img src="/uploads/a.png" style="${style}" width="640" height="99999">`);
    // The attributes are judged apart from the style: in every row width 640 stays and height
    // 99999 goes. Sizes in a style are accepted here because cleanStyle is told the tag; the same
    // kind of declaration on a paragraph is refused above.
    expect(out).toBe(`<img src="/uploads/a.png"${kept ? ` style="${kept}"` : ''} width="640">`);
  });
});

describe('handlers before parsing', () => {
  /** Every attribute of every element the HTML gives, as a browser-like parser builds it. */
  const attributesOf = (html: string) =>
    [...new DOMParser().parseFromString(`<body>${html}`, 'text/html').querySelectorAll('*')].flatMap((el) =>
      [...el.attributes].map((a) => a.name),
    );

  // Most rows try to make the tokenizer and the browser disagree on where a tag, comment or raw
  // text ends. "<!-->" closes at once, so the picture after it is live; "</style>" ends raw text
  // even inside what looks like a quoted title.
  it.each([
    ['a plain handler', '<img src=x onerror="alert(1)">'],
    ['upper case', '<IMG SRC=x ONERROR=alert(1)>'],
    ['no space before it', '<img src="x"onerror=alert(1)>'],
    ['a slash before it', '<img/onerror=alert(1)>'],
    ['several', '<p onclick=a() title="t" onmouseover=\'b()\'>x</p>'],
    ['after a quoted ">"', '<img title=">" onerror=alert(1)>'],
    ['in a comment that ends early', '<!--> <img src=x onerror=alert(1)>'],
    ['after a comment', '<!-- <a title=" --><img src=x onerror=alert(1)>'],
    ['after raw text', '<style><img title="</style><img src=x onerror=alert(1)>">'],
    ['in raw text of foreign content', '<svg><style><img src=x onerror=alert(1)></style></svg>'],
    ['after a declaration', '<!DOCTYPE x><img src=x onerror=alert(1)>'],
    ['in a closing tag', '</p onclick=x()><b onclick=y()>b</b>'],
  ])('takes out %s', (_name, html) => {
    const out = withoutHandlers(html);
    // Names are checked after a real parse instead of comparing strings, because doubtful
    // stretches are renamed, not cut: onerror inside the svg style becomes data-x-onerror, which
    // no longer starts with "on".
    expect(attributesOf(out).filter((a) => a.startsWith('on'))).toEqual([]);
  });

  it('leaves text, other attributes and addresses as written', () => {
    // "on" followed by "=" occurs here in a quoted value, in running text and in a query, none of
    // which is an attribute name.
    const html = '<p title="turn on = off">Click on=here, and <a href="/x?on=1">once</a>.</p>';
    expect(withoutHandlers(html)).toBe(html);
  });

  it('drops a tag the input ends inside, as the browser does', () => {
    // The quote opened before x never closes, so readTag returns null and the loop stops with what
    // it had already copied.
    expect(withoutHandlers('<b>x</b><img src="x onerror=')).toBe('<b>x</b>');
  });
});
