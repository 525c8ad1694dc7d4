import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { installPlatform } from '@/platform';
import RichText from './RichText.vue';
import { sanitizeHtml } from './sanitize';

let restore = () => {};
afterEach(() => restore());

describe('service HTML', () => {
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
  ])('removes %s', (_name, html, expected) => {
    expect(sanitizeHtml(html)).toBe(expected);
  });

  it('keeps formatting, pictures and http(s) links, which open outside the app', () => {
    expect(sanitizeHtml('<p style="color:red"><strong>A</strong> <img src="/up/a.png"></p>')).toBe(
      '<p style="color:red"><strong>A</strong> <img src="/up/a.png"></p>',
    );
    expect(sanitizeHtml('<a href="https://x.test/p">p</a>')).toBe(
      '<a href="https://x.test/p" target="_blank" rel="noopener noreferrer">p</a>',
    );
  });

  it.each([null, undefined, 42, ''])('renders nothing for %s', (value) => {
    expect(sanitizeHtml(value)).toBe('');
  });

  it('announces a picture that came without a text as a picture, and keeps a text it came with', () => {
    const w = mount(RichText, { props: { html: '<img src="/up/a.png"><img src="/up/b.png" alt="地图">' } });
    expect(w.findAll('img').map((i) => i.attributes('alt'))).toEqual(['图片', '地图']);
    w.unmount();
  });

  it('renders the clean HTML and hands link taps to the browser', async () => {
    const opened: string[] = [];
    restore = installPlatform({ browser: { openExternal: (u) => void opened.push(u) } });
    const w = mount(RichText, {
      props: { html: '<p>Hi <a href="https://x.test/a">a</a></p><img src=x onerror="window.hacked=1">' },
    });
    expect(w.html()).not.toContain('onerror');
    await w.find('a').trigger('click');
    expect(opened).toEqual(['https://x.test/a']);
    w.unmount();
  });
});
