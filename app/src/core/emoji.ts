import { EMOJI_BASE_URL } from '@/config'

/** The emoji codes in panel order: five pages of 24. Some codes stand more than once. */
const CODES = [
  '[微笑]', '[伤心]', '[美女]', '[发呆]', '[墨镜]', '[哭]', '[羞]', '[哑]', '[睡]', '[哭]', '[囧]', '[怒]', '[调皮]', '[笑]', '[惊讶]', '[难过]', '[酷]', '[汗]', '[抓狂]', '[吐]', '[笑]', '[快乐]', '[奇]', '[傲]',
  '[饿]', '[累]', '[吓]', '[汗]', '[高兴]', '[闲]', '[努力]', '[骂]', '[疑问]', '[秘密]', '[乱]', '[疯]', '[哀]', '[鬼]', '[打击]', '[bye]', '[汗]', '[抠]', '[鼓掌]', '[糟糕]', '[恶搞]', '[什么]', '[什么]', '[累]',
  '[看]', '[难过]', '[难过]', '[坏]', '[亲]', '[吓]', '[可怜]', '[刀]', '[水果]', '[酒]', '[篮球]', '[乒乓]', '[咖啡]', '[美食]', '[动物]', '[鲜花]', '[枯]', '[唇]', '[爱]', '[分手]', '[生日]', '[电]', '[炸弹]', '[刀子]',
  '[足球]', '[瓢虫]', '[翔]', '[月亮]', '[太阳]', '[礼物]', '[抱抱]', '[拇指]', '[贬低]', '[握手]', '[剪刀手]', '[抱拳]', '[勾引]', '[拳头]', '[小拇指]', '[拇指八]', '[食指]', '[ok]', '[情侣]', '[爱心]', '[蹦哒]', '[颤抖]', '[怄气]', '[跳舞]',
  '[发呆]', '[背着]', '[伸手]', '[耍帅]', '[微笑1]', '[生病]', '[哭泣]', '[吐舌]', '[迷糊]', '[瞪眼]', '[恐怖]', '[忧愁]', '[眨眉]', '[闭眼]', '[鄙视]', '[阴暗]', '[小鬼]', '[礼物]', '[拜佛]', '[力量]', '[金钱]', '[蛋糕]', '[彩带]', '[礼物]',
]

export interface Emoji {
  code: string
  /** "100.gif" … "199.gif", then "200.png" … "219.png". */
  file: string
  url: string
}

export const EMOJI_PAGE_SIZE = 24

/** The 120 emoji in panel order. */
export const emojiTable: readonly Emoji[] = CODES.map((code, i) => {
  const file = `${100 + i}.${i < 100 ? 'gif' : 'png'}`
  return { code, file, url: EMOJI_BASE_URL + file }
})

/** The panel's five pages. */
export const emojiPages: readonly Emoji[][] = Array.from({ length: emojiTable.length / EMOJI_PAGE_SIZE }, (_, p) =>
  emojiTable.slice(p * EMOJI_PAGE_SIZE, (p + 1) * EMOJI_PAGE_SIZE))

// The first entry of a code wins.
const byCode = new Map<string, Emoji>()
const byUrl = new Map<string, Emoji>()
for (const emoji of emojiTable) {
  if (!byCode.has(emoji.code))
    byCode.set(emoji.code, emoji)
  byUrl.set(emoji.url, emoji)
}

const RUN = /\[[^[\]()|]*\]/g

/**
 * Replaces every bracketed run that is a known code by the picture of its first entry
 * (`<img src="…">`, nothing else in the element); unknown runs stay as they are.
 */
export function replaceEmoji(text: string): string {
  return text.replace(RUN, run => {
    const emoji = byCode.get(run)
    return emoji ? `<img src="${emoji.url}">` : run
  })
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', '\'': '&#39;' }

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, c => ESCAPES[c]!)
}

/** Typed text as message markup: escaped first, so only the emoji pictures are markup. */
export function textToMarkup(text: string): string {
  return replaceEmoji(escapeHtml(text))
}

// Elements whose content is never shown as text.
const DROPPED = new Set(['SCRIPT', 'STYLE', 'TEMPLATE', 'NOSCRIPT', 'IFRAME', 'OBJECT', 'TEXTAREA', 'TITLE', 'XMP', 'NOEMBED', 'NOFRAMES', 'SVG', 'MATH'])
const HTTP = /^https?:\/\//i

/** A piece of a shown text message: text, or a picture with its name. */
export type MessagePiece = { text: string } | { src: string, alt: string }

// Text without markup, entities or the characters that parsing changes (carriage returns, NUL)
// reads as itself: most messages are such text, and each would otherwise be a document parsed.
const NEEDS_PARSING = /[<&\r\0]/

/** Adds text to the pieces: to the last one when that is text too. */
function addText(out: MessagePiece[], text: string) {
  const last = out.at(-1)
  if (last && 'text' in last)
    last.text += text
  else if (text)
    out.push({ text })
}

/** The pieces of such text: its codes become their pictures, as parsed markup shows them. */
function plainPieces(text: string): MessagePiece[] {
  const out: MessagePiece[] = []
  let from = 0
  for (const run of text.matchAll(RUN)) {
    const emoji = byCode.get(run[0])
    if (!emoji)
      continue
    addText(out, text.slice(from, run.index))
    if (HTTP.test(emoji.url))
      out.push({ src: emoji.url, alt: emoji.code })
    from = run.index + run[0].length
  }
  addText(out, text.slice(from))
  return out
}

/**
 * What of a text message's markup may be shown, in order: its text, and pictures with an
 * http(s) source (known codes become their emoji first). The markup is read in an inert
 * document; everything else in it is dropped, so nothing a sender writes can run.
 * Built by hand rather than DOMPurify + v-html: a message needs only text and pictures, and a
 * list of pieces rendered as nodes has no HTML string left that a sanitiser gap could let through.
 */
export function messagePieces(markup: string): MessagePiece[] {
  const text = String(markup ?? '')
  if (!NEEDS_PARSING.test(text))
    return plainPieces(text)
  const doc = new DOMParser().parseFromString(`<!doctype html><body>${replaceEmoji(text)}</body>`, 'text/html')
  const out: MessagePiece[] = []
  const walk = (node: Node) => {
    for (const child of Array.from(node.childNodes)) {
      if (child.nodeType === 3) {
        addText(out, child.textContent ?? '')
      }
      else if (child.nodeType === 1) {
        const el = child as Element
        const tag = el.tagName.toUpperCase()
        if (tag === 'IMG') {
          const src = (el.getAttribute('src') ?? '').trim()
          if (HTTP.test(src))
            out.push({ src, alt: byUrl.get(src)?.code ?? '图片' })
        }
        else if (!DROPPED.has(tag)) {
          walk(el)
        }
      }
    }
  }
  walk(doc.body)
  return out
}

/**
 * A text message as plain text (conversation rows, notifications): emoji pictures back as
 * their codes, other pictures and markup dropped, entities decoded.
 */
export function messagePlainText(markup: string): string {
  return messagePieces(markup).map(piece => 'text' in piece ? piece.text : byUrl.has(piece.src) ? piece.alt : '').join('')
}
