/** Chat with customers, and the platform's notices. */
import { Type } from 'typebox'
import { F } from '../field-kinds.ts'
import { Int, None, Paged, Text } from './kinds.ts'

const NO_CHAT = '聊天对象不存在'
const toid = Type.String({ title: '聊天对象', maxLength: 30, errorMessage: NO_CHAT })

export const messageFields = {
  IMAuthenticate: Type.Object({}),
  sendContent: Type.Object({
    toid,
    content: Type.String({ title: '消息内容', maxLength: 2000, errorMessage: '请输入消息内容' }),
    type: Type.String({ title: '消息类型', maxLength: 10, errorMessage: '不支持的消息类型' }),
  }),
  getChatHistory: Type.Object({
    toid,
    size: F.optional(Type.String({ title: '条数', pattern: '^\\s*\\d{0,3}\\s*$', errorMessage: '条数不正确' })),
    msg_id: F.optional(Type.String({ title: '消息', pattern: '^\\s*\\d{0,15}\\s*$', errorMessage: '消息不存在' })),
  }),
  getSession: Type.Object({}),
  send_message_push: Type.Object({
    user_id: Type.String({ title: '用户', pattern: '^\\s*\\d{1,12}\\s*$', errorMessage: NO_CHAT }),
    title: F.optional(Type.String({ title: '标题', maxLength: 100, errorMessage: '标题过长' })),
    content: Type.String({ title: '通知内容', minLength: 1, maxLength: 2000, errorMessage: '请输入通知内容' }),
  }),
  getSystemMsgList: Type.Object({
    msgtype: Type.String({ title: '消息类型', pattern: '^\\s*[12]\\s*$', errorMessage: '消息类型不正确' }),
    page: F.optional(Type.String({ title: '页码', pattern: '^\\s*\\d{0,6}\\s*$', errorMessage: '页码不正确' })),
  }),
  getSystemMsgType: Type.Object({}),
  postOperationGetArticleDetail: Type.Object({
    id: Type.String({ title: '消息', pattern: '^\\s*\\d{1,15}\\s*$', errorMessage: '消息不存在' }),
  }),
  message_num: Type.Object({}),
}

/** A message type: 0 text, 1 image, 6 location, 7 video, or a notice of the platform. */
const ChatType = Type.Union([Int, Type.Literal('system')])

/** A stored chat message, as the history and `sendContent` answer it. */
const ChatRecord = Type.Object({
  msgid: Int,
  uid: Text,
  toid: Text,
  type: ChatType,
  /** Text markup, a picture or video URL, or a location's JSON text. */
  content: Text,
  nickname: Text,
  avatar: Text,
  create_time: Text,
})

/** A conversation of the message centre. */
const Conversation = Type.Object({
  to_user_id: Int,
  user_nickname: Text,
  nickname: Text,
  avatar: Text,
  update_time: Text,
  type: ChatType,
  content: Text,
  noread: Int,
})

/** A system or order notice. */
const Notice = Type.Object({
  id: Int,
  msgtype: Int,
  title: Text,
  content: Text,
  thumb: Text,
  create_time: Text,
  add_time: Text,
})

export const messageAnswers = {
  /** The realtime channel's address and credentials. */
  IMAuthenticate: Type.Object({ socket_url: Text, uid: Text, userSig: Text }),
  sendContent: Type.Object({ message: ChatRecord }),
  getChatHistory: Type.Array(ChatRecord),
  getSession: Type.Array(Conversation),
  send_message_push: None,
  getSystemMsgList: Paged(Notice),
  /** The summaries of the two kinds, system first: the latest notice and the number unread. */
  getSystemMsgType: Type.Array(Type.Object({ msgtype: Int, name: Text, new_msg: Notice, new_msg_num: Int })),
  postOperationGetArticleDetail: Notice,
  /** Everything unread: chat messages and notices. */
  message_num: Int,
}
