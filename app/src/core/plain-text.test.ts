/*
 * Checks the text taken from rich text by table: entities decoded, blocks parted by one space,
 * inline tags joined without one, scripts and styles dropped, and null read as empty.
 */
import { describe, expect, it } from 'vitest'
import { plainText } from './plain-text'

describe('plain text of rich text', () => {
  it.each([
    ['<p>T29 甲&amp;乙 &lt;b&gt;</p>', 'T29 甲&乙 <b>'],
    ['<p>第一段</p><p>第二段<br>换行</p>', '第一段 第二段 换行'],
    ['<ul><li>一</li><li>二</li></ul>', '一 二'],
    ['<strong>加粗</strong>与<em>斜体</em>', '加粗与斜体'],
    ['<img src=x onerror="alert(1)">图<script>alert(2)</script><style>p{}</style>', '图'],
    ['  多个\n\n  空白 &nbsp; ', '多个 空白'],
    ['', ''],
    [null, ''],
  ])('%j → %j', (html, text) => {
    expect(plainText(html)).toBe(text)
  })
})
