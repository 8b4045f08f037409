/*
 * Checks how chat content becomes what a conversation shows. `parseLocation` turns raw place
 * content into a checked point or null, `itemOfRecord` builds an item on top of it, and
 * `messageOf` turns an item into the kind its bubble needs. Labels and plain text take a separate
 * path through `messageSummary` and `conversationLine`.
 */
import { describe, expect, it } from 'vitest'
import { AMAP_WEB_BASE_URL, EMOJI_BASE_URL } from '@/config'
import type { ChatItem } from './chat'
import { itemOfRecord, locationOf, conversationLine, messageOf, messageSummary, parseLocation } from './chat'

describe('chat messages', () => {
  it('a location object keeps its member order and its static map picture', () => {
    // Compared as JSON text because `toEqual` doesn't see member order.
    expect(JSON.stringify(locationOf(102.7, 25.04, '翠湖'))).toBe(`{"image":"${AMAP_WEB_BASE_URL}/v3/staticmap?location=102.7,25.04&zoom=10&size=750*300&key=","lng":102.7,"lat":25.04,"address":"翠湖"}`)
  })

  // 'east' becomes NaN, and a list is an object without `lng`, so both end as null like broken
  // JSON.
  it.each([
    ['not JSON', '{lng:1'],
    ['no point', '{"address":"x"}'],
    ['a point that is no number', '{"lng":"east","lat":1}'],
    ['a list', '[1,2]'],
  ])('a location that does not read (%s) is no place', (_, content) => {
    expect(parseLocation(content)).toBeNull()
    expect(itemOfRecord({ msgid: 1, uid: 'user-2', toid: 'user-1', type: 6, content, nickname: '', avatar: '', create_time: '' })).toBeNull()
  })

  it('a place with a picture that is not http(s) gets its map drawn anew', () => {
    // The longitude arrives as '1.5' and comes out as the number 1.5, which also goes into the
    // redrawn map address.
    expect(parseLocation({ image: 'javascript:alert(1)', lng: '1.5', lat: 2, address: 'a' })).toEqual({ image: `${AMAP_WEB_BASE_URL}/v3/staticmap?location=1.5,2&zoom=10&size=750*300&key=`, lng: 1.5, lat: 2, address: 'a' })
  })

  it.each([
    [0, `hi<img src="${EMOJI_BASE_URL}100.gif"><script>x</script>`, 'hi[微笑]'],
    [1, 'http://h/upload/a.png', '[图片]'],
    [6, '{"lng":1,"lat":2}', '[位置]'],
    [7, 'http://h/upload/a.mp4', '[视频]'],
    ['system', '订单已完成', '订单已完成'],
  ])('type %s stands as plain text', (type, content, text) => {
    expect(messageSummary(type, content)).toBe(text)
  })

  it('a conversation row reads a place as "[地图]" and everything else as the summary', () => {
    expect(conversationLine(6, '{"lng":1,"lat":2}')).toBe('[地图]')
    expect(conversationLine(1, 'http://h/upload/a.png')).toBe('[图片]')
    // 'system' isn't type 6, so even the content 位置 passes through unchanged.
    expect(conversationLine('system', '位置')).toBe('位置')
  })
})

describe('messages by kind', () => {
  const from = (type: ChatItem['type'], content: ChatItem['content']) => messageOf({ uid: 'user-1', avatar: '', type, content, msgid: 9 })
  const place = locationOf(1, 2, '北京路')

  // Types 1 and 7 keep their kind when the address is refused, with an empty `url`. Type 3 has no
  // branch of its own and falls through to text pieces.
  it.each<[string, ChatItem['type'], ChatItem['content'], Record<string, unknown>]>([
    ['a system line', 'system', '对方已加入', { kind: 'system', text: '对方已加入' }],
    ['a picture over http(s)', 1, 'https://x.test/a.png', { kind: 'image', url: 'https://x.test/a.png' }],
    ['a picture elsewhere shows none', 1, 'javascript:alert(1)', { kind: 'image', url: '' }],
    ['a video', 7, 'http://x.test/v.mp4', { kind: 'video', url: 'http://x.test/v.mp4' }],
    ['a place', 6, place, { kind: 'location', place }],
    ['a text as its pieces', 0, 'hi<script>x</script>', { kind: 'text', pieces: [{ text: 'hi' }] }],
    ['an unknown type shows as text', 3, 'hello', { kind: 'text', pieces: [{ text: 'hello' }] }],
  ])('%s', (_, type, content, expected) => {
    expect(from(type, content)).toMatchObject({ uid: 'user-1', msgid: 9, ...expected })
  })
})
