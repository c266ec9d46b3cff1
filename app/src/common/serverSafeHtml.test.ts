/*
 * Pins the exact markup serverSafeHtml returns, one table row per rule, and the empty string it
 * gives for values that hold no HTML.
 */
import { describe, expect, it } from 'vitest'
import { serverSafeHtml } from './sanitize'

describe('server HTML on the drawn first screen', () => {
  // Each row is a name, the input and the whole expected output. In the row with title "a>b" the
  // tag match ends at the first ">", so a bare p is written and the remainder comes out as escaped
  // text.
  it.each([
    [
      'bare structure stays',
      '<h3>协议</h3><p>一、<b>账号</b><br>注册</p>',
      '<h3>协议</h3><p>一、<b>账号</b><br>注册</p>',
    ],
    ['attributes go, handlers with them', '<p class="x" onclick="alert(1)">正文</p>', '<p>正文</p>'],
    [
      'an element off the list goes, its text stays',
      '<a href="javascript:alert(1)">链接</a><img src=x onerror=alert(1)>',
      '链接',
    ],
    ['a script goes with its content', '前<script>alert(1)</script>后', '前后'],
    ['an unclosed script takes the rest', '前<script>alert(1)', '前'],
    ['a style goes with its content', '<style>p{display:none}</style><p>见</p>', '<p>见</p>'],
    ['a comment goes', '<!-- <p onclick=1> -->文<!--', '文'],
    ['text that looks like markup is escaped', '1 < 2 & 3 > 2 &amp; <3', '1 &lt; 2 &amp; 3 &gt; 2 &amp; &lt;3'],
    [
      'what follows a quoted ">" is text, not attributes',
      '<p title="a>b" onmouseover="x">c</p>',
      '<p>b" onmouseover="x"&gt;c</p>',
    ],
    ['a stray end tag cannot close the page around it', '</div></article><p>文</p></div>', '<p>文</p>'],
    ['open elements are closed at the end', '<div><p><b>粗', '<div><p><b>粗</b></p></div>'],
    ['an end tag closes what was opened inside it', '<div><p>一</div>二', '<div><p>一</p></div>二'],
  ])('%s', (_name, html, out) => {
    expect(serverSafeHtml(html)).toBe(out)
  })

  // A non-string is not converted: 12 gives an empty string, not "12".
  it.each([[undefined], [null], [12], ['']])('reads %s as no text', (v) => {
    expect(serverSafeHtml(v)).toBe('')
  })
})
