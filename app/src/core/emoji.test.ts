/*
 * Runs message text through the emoji table in three ways: codes to pictures, markup to pieces,
 * and markup back to plain text. Expected files follow from position, since the entry at index i
 * is named 100 + i, so moving a code breaks cases throughout. The expectations on pieces also need
 * EMOJI_BASE_URL to start with http or https, because messagePieces leaves out pictures from other
 * sources.
 */
import { describe, expect, it } from 'vitest'
import { EMOJI_BASE_URL } from '@/config'
import { emojiPages, emojiTable, messagePieces, messagePlainText, replaceEmoji, textToMarkup } from './emoji'

const img = (file: string) => `<img src="${EMOJI_BASE_URL}${file}">`

describe('emoji table', () => {
  it('holds 120 entries in five pages of 24, files 100.gif to 199.gif then 200.png to 219.png', () => {
    expect(emojiTable).toHaveLength(120)
    expect(emojiPages.map(p => p.length)).toEqual([24, 24, 24, 24, 24])
    // Samples both ends and the two neighbours where the extension switches: indexes 99 and 100
    // give 199.gif and 200.png.
    expect(emojiTable.map(e => e.file).slice(0, 1).concat(emojiTable.slice(99, 101).map(e => e.file), emojiTable.at(-1)!.file))
      .toEqual(['100.gif', '199.gif', '200.png', '219.png'])
    expect([emojiPages[1]![0]!.code, emojiPages[4]![23]!.code]).toEqual(['[饿]', '[礼物]'])
  })
})

describe('emoji replacement', () => {
  it.each([
    ['known code, letters and an unknown run', '[微笑]abc[xyz]', `${img('100.gif')}abc[xyz]`],
    ['a code standing three times takes its first entry', '[汗][难过][礼物]', img('117.gif') + img('115.gif') + img('177.gif')],
    ['runs do not overlap; brackets inside do not start a code', '[[微笑]][a(b)][ok]', `[${img('100.gif')}][a(b)]${img('189.gif')}`],
    ['the empty run and runs with | stay', '[][a|b]', '[][a|b]'],
    ['nothing to replace', 'plain text', 'plain text'],
  ])('%s', (_, text, markup) => {
    expect(replaceEmoji(text)).toBe(markup)
  })

  it('typed text is escaped before the codes become pictures', () => {
    // In the opposite order the angle brackets of the picture itself would be escaped and shown as
    // text.
    expect(textToMarkup('<b>hi</b> & [笑]')).toBe(`&lt;b&gt;hi&lt;/b&gt; &amp; ${img('113.gif')}`)
  })
})

describe('showing messages', () => {
  it('keeps the text and only pictures with an http(s) source, each named', () => {
    // The refused pictures, the script and the svg add no piece, so addText keeps extending the
    // same text and "hi", "there" and "link" end up joined.
    const markup = `hi<img src="x" onerror="alert(1)"><div><script>alert(2)</script>there</div><img src="javascript:alert(3)"><svg><image href="x" onload="alert(4)"/></svg><a href="http://e">link</a>${img('100.gif')}<img src="https://p/q.png" onload="alert(5)">[汗]`
    expect(messagePieces(markup)).toEqual([
      { text: 'hitherelink' },
      { src: `${EMOJI_BASE_URL}100.gif`, alt: '[微笑]' },
      { src: 'https://p/q.png', alt: '图片' },
      { src: `${EMOJI_BASE_URL}117.gif`, alt: '[汗]' },
    ])
  })

  it.each([
    ['text alone', '好的，马上到', [{ text: '好的，马上到' }]],
    ['codes between words, an unknown run kept', '[微笑]好的[xyz]到了[汗]', [{ src: `${EMOJI_BASE_URL}100.gif`, alt: '[微笑]' }, { text: '好的[xyz]到了' }, { src: `${EMOJI_BASE_URL}117.gif`, alt: '[汗]' }]],
    ['a code standing twice takes its first entry', '[难过]', [{ src: `${EMOJI_BASE_URL}115.gif`, alt: '[难过]' }]],
    ['quotes, brackets, line breaks and spaces', ' "a" \'b\' > [[ok]]\n\t', [{ text: ' "a" \'b\' > [' }, { src: `${EMOJI_BASE_URL}189.gif`, alt: '[ok]' }, { text: ']\n\t' }]],
    ['nothing', '', []],
  ])('text without markup reads as parsed markup would: %s', (_, text, pieces) => {
    // No text here holds a less-than sign, an ampersand, a carriage return or NUL, so this call
    // takes the path without a parser.
    expect(messagePieces(text)).toEqual(pieces)
    // an empty element sends the same text through the parser, which adds nothing to it
    expect(messagePieces(`${text}<i></i>`)).toEqual(pieces)
  })

  it('plain text turns emoji pictures back into their codes and drops other markup', () => {
    // The https picture is not in byUrl, so its 图片 name is left out.
    expect(messagePlainText(`${textToMarkup('a<b>')}${img('117.gif')}<img src="https://p/q.png"><i>c</i>`)).toBe('a<b>[汗]c')
  })
})
