// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './sanitize';

describe('sanitizeHtml', () => {
  it.each([
    ['<img src="x" onerror="alert(1)">', 'onerror'],
    ['<script>alert(1)</script><p>hi</p>', '<script'],
    ['<a href="javascript:alert(1)">x</a>', 'javascript:'],
    ['<iframe src="https://x"></iframe>', '<iframe'],
    ['<a href="//elsewhere.example/x">x</a>', 'elsewhere'],
    ['<a href="/\\elsewhere.example/x">x</a>', 'elsewhere'],
    ['<a href=" //elsewhere.example/x">x</a>', 'elsewhere'],
  ])('removes the dangerous part of %s', (html, bad) => {
    // Only absence is checked, so a case passes whether the whole element goes or just the
    // attribute. In the last three rows the host name is the marker, because the link text itself
    // may stay.
    expect(sanitizeHtml(html)).not.toContain(bad);
  });

  it('keeps ordinary rich text and pictures', () => {
    expect(sanitizeHtml('<p style="color:red">退款须知</p><img src="https://x/a.png">')).toBe('<p style="color:red">退款须知</p><img src="https://x/a.png">');
  });

  it('keeps in-app paths and outside http(s) links', () => {
    expect(sanitizeHtml('<a href="/pages/goods/detail?sku=1">好物</a><a href="https://x.example/">官网</a>')).toBe(
      '<a href="/pages/goods/detail?sku=1">好物</a><a href="https://x.example/">官网</a>',
    );
  });

  it('draws a list of nodes, escaping text', () => {
    // An array goes through nodesToHtml first: the text node's angle brackets become entities
    // there, while the onerror attribute is still written out and it is DOMPurify that takes it
    // off.
    const html = sanitizeHtml([{ name: 'div', attrs: { class: 'a' }, children: [{ type: 'text', text: '<b>说明</b>' }] }, { name: 'img', attrs: { src: 'x', onerror: 'alert(1)' } }]);
    expect(html).toContain('&lt;b&gt;说明&lt;/b&gt;');
    expect(html).not.toContain('onerror');
  });
});
