import type { Ref } from 'vue'
import type { ChatItem, ChatMessage } from '@/core/chat'
import type { RelayedMessage } from '@/core/events'
import { nextTick, ref } from 'vue'
import { CHAT_LIMIT, HISTORY_SIZE, imId, itemOfRecord, locationOf, messageOf, messageSummary, normalType, parseLocation } from '@/core/chat'
import { replaceEmoji, textToMarkup } from '@/core/emoji'
import { realtimeFor } from '@/core/realtime'
import { uploadImageWithProgress } from '@/core/upload'
import { useAppEvent } from './use-app-event'
import { useCachedRead } from './use-cached-read'
import { useServices } from './use-services'

/** How many history pages a catch-up reads back at most to reach a message already shown. */
const CATCH_UP_PAGES = 10

const numericId = (item: { msgid?: number | string }) => (item.msgid === undefined || item.msgid === '' ? Number.NaN : Number(item.msgid))

export interface ConversationOptions {
  /** After a message of the provider's was sent (its panels close). */
  onSent?: () => void
}

export interface UseConversationReturn {
  /** The customer's IM id. */
  toid: Ref<string>
  /** The provider's own IM id. */
  myuid: Ref<string>
  messages: Ref<ChatMessage[]>
  /** The polite live region's text: the latest message of the customer, for screen readers. */
  announcement: Ref<string>
  olderState: Ref<'more' | 'nomore'>
  /** The pull-down at the top is loading older messages (bound to the pull-refresh). */
  loadingOlder: Ref<boolean>
  /** The scrolling list: kept at its end as messages arrive, in place as older ones come. */
  listEl: Ref<HTMLElement | null>
  /** Opens the conversation with a customer (its user id and name) and loads its history. */
  open: (peer: { id: string, name: string }) => void
  loadOlder: () => Promise<void>
  /** Sends what was typed; true when it was sent. */
  sendText: (text: string) => Promise<boolean>
  /** Picks a picture from the camera or the album, uploads it with progress and sends it. */
  sendImage: (source: 'camera' | 'album') => Promise<boolean>
  /** Ends the conversation: late answers count no more. */
  close: () => void
  isMine: (message: ChatMessage) => boolean
  /** Keeps the last messages in view once the screen has changed. */
  scrollToEnd: () => void
  /** When the kept history on screen arrived, shown for want of network; null while fresh. */
  staleSince: Readonly<Ref<number | null>>
}

/**
 * One conversation of the chat page: its history (newest first from the server, shown oldest
 * first), older pages on a pull, messages that arrive live or were missed while the channel was
 * away (merged by `msgid`, once each), and sending texts, pictures and places.
 */
export function useConversation(options: ConversationOptions = {}): UseConversationReturn {
  const services = useServices()
  const { api, prompt, store, events, platform, t } = services
  const toid = ref('')
  const peerId = ref('')
  const peerName = ref('')
  const myuid = ref('')
  const me = { id: '' as number | string, name: '', avatar: '' }
  const messages = ref<ChatMessage[]>([])
  const announcement = ref('')
  const olderState = ref<'more' | 'nomore'>('more')
  const loadingOlder = ref(false)
  const listEl = ref<HTMLElement | null>(null)
  let closed = false
  // the history opened before shows again without network, and reloads once it is back
  const { read, staleSince } = useCachedRead(() => {
    if (!closed)
      void loadHistory()
  })

  const isMine = (message: { uid: string }) => message.uid === myuid.value

  function announce(item: ChatItem) {
    const text = messageSummary(item.type, item.type === 6 ? '' : item.content, t)
    const line = `${peerName.value || t('新消息')}: ${text}`
    // the same words again are a new message too: the region is emptied first, or nothing is read
    if (announcement.value === line) {
      announcement.value = ''
      void nextTick(() => { announcement.value = line })
    }
    else {
      announcement.value = line
    }
  }

  function scrollToEnd() {
    void nextTick(() => {
      const el = listEl.value
      if (el)
        el.scrollTop = el.scrollHeight
    })
  }

  const itemsOf = (records: unknown): ChatItem[] =>
    (Array.isArray(records) ? records : []).map(itemOfRecord).filter((item): item is ChatItem => !!item)

  /**
   * Adds messages not shown yet, each before the first shown message that is newer (by `msgid`);
   * one without a `msgid` goes last.
   */
  function merge(items: ChatItem[]) {
    const shown = new Set(messages.value.filter(m => m.msgid !== undefined).map(m => String(m.msgid)))
    const list = [...messages.value]
    let added = 0
    for (const item of items) {
      if (item.msgid !== undefined && shown.has(String(item.msgid)))
        continue
      if (item.msgid !== undefined)
        shown.add(String(item.msgid))
      const id = numericId(item)
      const at = Number.isNaN(id) ? -1 : list.findIndex(other => numericId(other) > id)
      if (at === -1)
        list.push(messageOf(item))
      else
        list.splice(at, 0, messageOf(item))
      added++
    }
    if (added)
      messages.value = list
    return added
  }

  async function loadHistory() {
    const res = await read('getChatHistory', { toid: toid.value, size: HISTORY_SIZE })
    const records = res.ok && Array.isArray(res.data) ? res.data : []
    if (closed || !records.length)
      return
    events.emit('read')
    // messages that arrived or were sent while the history was on its way stay, after it
    const loaded = itemsOf(records).reverse().map(messageOf)
    const known = new Set(loaded.map(m => String(m.msgid)))
    messages.value = [...loaded, ...messages.value.filter(m => m.msgid === undefined || !known.has(String(m.msgid)))]
    if (records.length < HISTORY_SIZE)
      olderState.value = 'nomore'
    scrollToEnd()
  }

  function open(peer: { id: string, name: string }) {
    peerId.value = peer.id
    peerName.value = peer.name
    toid.value = imId(peer.id)
    const record = store.userInfo
    if (record) {
      myuid.value = imId(record.id)
      Object.assign(me, { id: record.id, name: record.user_nickname ?? '', avatar: record.head_img ?? '' })
    }
    void loadHistory()
  }

  /**
   * The channel (re)registered: messages sent while it was connecting or away were never relayed
   * here. Reads the history back from the newest record until it meets a message already shown,
   * and merges what is new by `msgid`, so nothing is missed and nothing shows twice.
   */
  async function catchUp() {
    if (closed || !toid.value)
      return
    const known = new Set(messages.value.filter(m => m.msgid !== undefined).map(m => String(m.msgid)))
    const fresh: ChatItem[] = []
    let before: ChatItem['msgid']
    for (let read = 0; read < CATCH_UP_PAGES; read++) {
      const res = await api.post('getChatHistory', { toid: toid.value, size: HISTORY_SIZE, ...(before === undefined ? {} : { msg_id: before }) })
      if (closed || !res.ok || !Array.isArray(res.data))
        return
      // newest first
      const items = itemsOf(res.data)
      const at = items.findIndex(item => known.has(String(item.msgid)))
      fresh.push(...(at === -1 ? items : items.slice(0, at)))
      if (at !== -1 || res.data.length < HISTORY_SIZE || !known.size)
        break
      before = items[items.length - 1]?.msgid
      if (before === undefined)
        break
    }
    const missed = fresh.reverse()
    if (merge(missed)) {
      const theirs = missed.filter(item => !isMine(item))
      if (theirs.length)
        announce(theirs[theirs.length - 1]!)
      events.emit('read')
      scrollToEnd()
    }
  }

  useAppEvent('channelOpen', () => { void catchUp() })

  /** Pull-down at the top: the 15 messages before the oldest one shown. */
  async function loadOlder() {
    const oldest = messages.value.find(m => m.msgid !== undefined)
    if (!oldest || olderState.value === 'nomore') {
      loadingOlder.value = false
      return
    }
    const res = await api.post('getChatHistory', { toid: toid.value, size: HISTORY_SIZE, msg_id: oldest.msgid })
    loadingOlder.value = false
    if (closed || !res.ok)
      return
    const records = Array.isArray(res.data) ? res.data : []
    if (records.length < HISTORY_SIZE)
      olderState.value = 'nomore'
    if (!records.length)
      return
    const el = listEl.value
    const fromEnd = el ? el.scrollHeight - el.scrollTop : 0
    messages.value = [...itemsOf(records).reverse().map(messageOf), ...messages.value]
    // the messages in view stay where they were
    void nextTick(() => {
      if (el)
        el.scrollTop = el.scrollHeight - fromEnd
    })
  }

  /**
   * Stores, relays and announces one message; false when it was refused (nothing shown).
   * `counted` is what the length limit reads: a text as typed with its emoji as markup.
   */
  async function send(content: string, type: 0 | 1 | 6, counted = content): Promise<boolean> {
    if (counted.length > CHAT_LIMIT) {
      prompt.info(t('您输入的内容的太多啦'))
      return false
    }
    const res = await api.post('sendContent', { toid: toid.value, content, type })
    if (!res.ok) {
      if (res.msg)
        prompt.info(res.msg)
      return false
    }
    const m = res.data?.message
    if (!m)
      return false
    const place = type === 6 ? parseLocation(m.content) : null
    const relayed: RelayedMessage = {
      magid: m.msgid,
      user_id: m.uid,
      type: normalType(m.type),
      content: place ?? m.content,
      nickname: m.nickname,
      head_img: me.avatar,
    }
    realtimeFor(services).handle()?.emit('sendmsg', { uid: m.toid, msg: relayed })
    if (type !== 6 || place) {
      const uid = String(relayed.user_id ?? '')
      if (uid !== myuid.value)
        platform.device.vibrateLong()
      merge([{ uid, avatar: me.avatar, type: normalType(m.type), content: place ?? String(m.content ?? ''), msgid: m.msgid }])
      scrollToEnd()
    }
    void api.post('send_message_push', { user_id: peerId.value, title: me.name, content: messageSummary(type, m.content, t) })
    platform.device.hideKeyboard()
    options.onSent?.()
    return true
  }

  let sendingText = false
  async function sendText(text: string): Promise<boolean> {
    if (!text || sendingText)
      return false
    sendingText = true
    try {
      // the escaping of what was typed is not counted
      return await send(textToMarkup(text), 0, replaceEmoji(text))
    }
    finally {
      sendingText = false
    }
  }

  async function sendImage(source: 'camera' | 'album'): Promise<boolean> {
    const [file] = await platform.media.chooseImage({ count: 1, sizeType: ['original', 'compressed'], sourceType: [source] }).catch(() => [])
    if (!file)
      return false
    const path = await uploadImageWithProgress(services, file, { failureText: t('图片上传失败，请稍后再试.') })
    return path ? send(path, 1) : false
  }

  useAppEvent('chatLocation', (place) => {
    const lng = Number(place.longitude)
    const lat = Number(place.latitude)
    if (place.longitude === '' || place.latitude === '' || !Number.isFinite(lng) || !Number.isFinite(lat))
      return
    void send(JSON.stringify(locationOf(lng, lat, place.name || place.address || '')), 6)
  })

  // Only the conversation with this customer takes a live message; this page's own listener
  // ends with the page, whichever way it is left.
  useAppEvent('receiveMsg', (e) => {
    const from = typeof e.user_id === 'string' ? e.user_id : ''
    if (!from || from === myuid.value || from !== toid.value)
      return
    const type = normalType(e.type)
    let content: ChatItem['content']
    if (type === 6) {
      const place = parseLocation(e.content)
      if (!place)
        return
      content = place
    }
    else {
      // relayed text is stored markup, shown like history: only its text and pictures
      content = String(e.content ?? '')
    }
    // the catch-up after a reconnection may have shown it already
    const item: ChatItem = { uid: from, avatar: typeof e.head_img === 'string' ? e.head_img : '', type, content, msgid: e.magid as number | string | undefined }
    if (!merge([item]))
      return
    announce(item)
    scrollToEnd()
    markSeen()
  })

  // A message seen live is read: reading the newest record tells the server so.
  let marking = false
  let markAgain = false
  function markSeen() {
    if (marking) {
      markAgain = true
      return
    }
    marking = true
    void api.post('getChatHistory', { toid: toid.value, size: 1 }).finally(() => {
      marking = false
      if (markAgain) {
        markAgain = false
        markSeen()
      }
    })
  }

  return { toid, myuid, messages, announcement, olderState, loadingOlder, listEl, open, loadOlder, sendText, sendImage, close: () => { closed = true }, isMine, scrollToEnd, staleSince }
}
