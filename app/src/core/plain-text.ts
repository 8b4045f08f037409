/** Elements whose contents are not text a reader sees. */
const UNSEEN = 'script, style, template, noscript, iframe, object'
/** Elements that end a line or a block: a space keeps their texts apart. */
const BREAKS = /<(?:br|hr)\b[^>]*>|<\/(?:p|div|li|h[1-6]|tr|td|th|blockquote|section|article|ul|ol|table|pre)\s*>/gi

/**
 * Rich text (a notice's HTML) as the one line of plain text a list shows: tags dropped,
 * entities decoded, blocks kept apart by a space, runs of white space as one. Read in an inert
 * document: nothing in it runs or loads.
 */
export function plainText(html: unknown): string {
  const markup = typeof html === 'string' ? html : ''
  if (!markup)
    return ''
  const doc = new DOMParser().parseFromString(`<!doctype html><body>${markup.replace(BREAKS, '$& ')}</body>`, 'text/html')
  for (const el of Array.from(doc.body.querySelectorAll(UNSEEN))) el.remove()
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim()
}
