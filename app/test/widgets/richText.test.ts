/*
 * Pins down what safeHtml strips from HTML and what it leaves untouched, then mounts RichText to
 * check that the same stripping reaches the drawn DOM. The safeHtml cases compare whole output
 * strings, so losing permitted markup fails them just as keeping a forbidden part does. The
 * support import stands first because modules are evaluated in import order, ahead of the widget
 * code.
 */
import '../support/browserNodeName';
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import RichText from '../../src/widgets/RichText.vue';
import { safeHtml } from '../../src/widgets/richText';

describe('safeHtml', () => {
  it.each([
    ['a script element', '<p>机油</p><script>alert(1)</script>', '<p>机油</p>'],
    ['an event handler attribute', '<img src="https://x.test/a.png" onerror="alert(1)">', '<img src="https://x.test/a.png">'],
    ['a javascript: link', '<a href="javascript:alert(1)">详情</a>', '<a>详情</a>'],
    ['a handler on a formatting tag', '<b onclick="steal()">粗体</b>', '<b>粗体</b>'],
    ['a style element', '<style>body{display:none}</style><i>斜体</i>', '<i>斜体</i>'],
    ['a form control', '<input name="p" value="密码">文字', '文字'],
    ['an embedded page', '<iframe src="https://x.test"></iframe>文字', '文字'],
  ])('removes %s', (_what, input, expected) => {
    expect(safeHtml(input)).toBe(expected);
  });

  it('keeps formatting, pictures and ordinary links', () => {
    const html = '<h3>规格</h3><p><strong>5W-30</strong> 全合成</p><ul><li>4L</li></ul><img src="https://x.test/p.png" alt="图"><a href="https://x.test/">官网</a>';
    expect(safeHtml(html)).toBe(html);
  });

  // A non-string value gives the empty result too: 42 must not come out as "42".
  it.each([[undefined], [null], [''], ['   '], [42]])('gives "" for %j', (input) => {
    expect(safeHtml(input)).toBe('');
  });
});

describe('RichText', () => {
  it('draws the sanitized markup, never the handler', () => {
    const w = mount(RichText, { props: { html: '<p onclick="x()">说明<script>bad()</script></p>' } });
    expect(w.html()).not.toContain('onclick');
    expect(w.html()).not.toContain('script');
    expect(w.get('.tv-rich p').text()).toBe('说明');
  });
});
