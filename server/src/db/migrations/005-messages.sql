-- Chat between providers and customers, the pushes that announce it, and the notices of the
-- platform. Chat identities are "user-" + the numeric id of a provider (users) or a customer.

CREATE TABLE chat_messages (
  id            INTEGER PRIMARY KEY,
  provider_id   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  customer_id   INTEGER NOT NULL REFERENCES customers(id),
  -- 1: the provider wrote it; 0: the customer (or the platform, for "system")
  from_provider INTEGER NOT NULL,
  -- '0' text (markup), '1' image URL, '6' location JSON, '7' video URL, 'system' plain text
  type          TEXT NOT NULL,
  content       TEXT NOT NULL,
  -- whether the provider has read it; the provider's own messages are written read
  is_read       INTEGER NOT NULL DEFAULT 0,
  -- whether it went out live through the realtime server (each message once)
  relayed       INTEGER NOT NULL DEFAULT 0,
  created_at    INTEGER NOT NULL
);
CREATE INDEX chat_messages_conversation ON chat_messages(provider_id, customer_id, id);
CREATE INDEX chat_messages_unread ON chat_messages(provider_id, customer_id) WHERE is_read = 0;

-- notifications to customers asked for by send_message_push; no push service is reached from here
CREATE TABLE chat_pushes (
  id          INTEGER PRIMARY KEY,
  provider_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  title       TEXT NOT NULL,
  content     TEXT NOT NULL,
  created_at  INTEGER NOT NULL
);

-- notices to one provider: msgtype 1 system, 2 order
CREATE TABLE notices (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  msgtype    INTEGER NOT NULL CHECK (msgtype IN (1, 2)),
  title      TEXT NOT NULL,
  content    TEXT NOT NULL,
  thumb      TEXT NOT NULL DEFAULT '',
  is_read    INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX notices_user ON notices(user_id, msgtype, id);

-- secrets the server keeps across restarts when none is configured (the chat credentials' key)
CREATE TABLE server_secrets (
  name  TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
