-- Providers, sessions, text-message codes, categories, customers and orders.
-- Times are epoch milliseconds; money is integer fen.

CREATE TABLE users (
  id             INTEGER PRIMARY KEY,
  mobile         TEXT NOT NULL UNIQUE,
  password_hash  TEXT,
  nickname       TEXT NOT NULL DEFAULT '',
  name           TEXT NOT NULL DEFAULT '',
  head_img       TEXT NOT NULL DEFAULT '',
  background_img TEXT NOT NULL DEFAULT '',
  money          INTEGER NOT NULL DEFAULT 0 CHECK (money >= 0),
  -- certification: -1 not applied, 0 under review, 1 approved, 2 rejected
  status         INTEGER NOT NULL DEFAULT -1,
  reason         TEXT NOT NULL DEFAULT '',
  cancelled      INTEGER NOT NULL DEFAULT 0,
  cancelled_at   INTEGER,
  wx_unionid     TEXT UNIQUE,
  wx_openid      TEXT,
  gender         INTEGER NOT NULL DEFAULT 0,
  -- the category applied for or last in use
  service_type   INTEGER NOT NULL DEFAULT 0,
  invite_code    TEXT NOT NULL UNIQUE,
  invited_by     TEXT NOT NULL DEFAULT '',
  user_source    TEXT NOT NULL DEFAULT '',
  client_id      TEXT NOT NULL DEFAULT '',
  app_system     INTEGER NOT NULL DEFAULT 0,
  created_at     INTEGER NOT NULL
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

-- every code sent; the latest one per number is what the demo inbox shows
CREATE TABLE sms_codes (
  id       INTEGER PRIMARY KEY,
  mobile   TEXT NOT NULL,
  purpose  TEXT NOT NULL,
  code     TEXT NOT NULL,
  sent_at  INTEGER NOT NULL,
  expires  INTEGER NOT NULL,
  used     INTEGER NOT NULL DEFAULT 0,
  tries    INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_mobile ON sms_codes(mobile, sent_at);

-- wrong codes counted per number; too many lock the number for a while
CREATE TABLE sms_locks (
  mobile       TEXT PRIMARY KEY,
  failures     INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE categories (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
INSERT INTO categories (id, name) VALUES (1, '设计'), (2, '监理'), (3, '师傅'), (4, '维修'), (5, '家政');

-- approved categories of a provider
CREATE TABLE identities (
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  cate_id    INTEGER NOT NULL REFERENCES categories(id),
  created_at INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, cate_id)
);

-- the platform's customers, who order from providers and chat with them
CREATE TABLE customers (
  id         INTEGER PRIMARY KEY,
  nickname   TEXT NOT NULL,
  head_img   TEXT NOT NULL DEFAULT '',
  mobile     TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

CREATE TABLE orders (
  id               INTEGER PRIMARY KEY,
  order_sn         TEXT NOT NULL UNIQUE,
  user_id          INTEGER NOT NULL REFERENCES users(id),
  customer_id      INTEGER REFERENCES customers(id),
  cate_id          INTEGER NOT NULL REFERENCES categories(id),
  -- -1 cancelled; 0/3/6 awaiting payment; 1/4/7 paid; 2/5/8 in service; 9 awaiting acceptance;
  -- 10 completed; 11 rated; 12 after-sales (see refund_status); 13 after-sales completed
  status           INTEGER NOT NULL DEFAULT 0,
  -- 0 awaiting review, 1 agreed, 2 refused, 3 awaiting refund, 4 done; NULL without a refund
  refund_status    INTEGER,
  -- payment stage 1 first, 2 second, 3 final
  stage            INTEGER NOT NULL DEFAULT 1,
  title            TEXT NOT NULL DEFAULT '',
  sku_name         TEXT NOT NULL DEFAULT '',
  price_name       TEXT NOT NULL DEFAULT '',
  logo             TEXT NOT NULL DEFAULT '',
  order_money      INTEGER NOT NULL DEFAULT 0 CHECK (order_money >= 0),
  -- amount of the current payment stage
  money            INTEGER NOT NULL DEFAULT 0 CHECK (money >= 0),
  -- what the customer has paid so far
  paid_money       INTEGER NOT NULL DEFAULT 0 CHECK (paid_money >= 0),
  receiver_name    TEXT NOT NULL DEFAULT '',
  receiver_mobile  TEXT NOT NULL DEFAULT '',
  receiver_address TEXT NOT NULL DEFAULT '',
  label_name       TEXT NOT NULL DEFAULT '',
  service_time     TEXT NOT NULL DEFAULT '',
  measure          TEXT NOT NULL DEFAULT '',
  house_type       TEXT NOT NULL DEFAULT '',
  remarks          TEXT NOT NULL DEFAULT '',
  -- JSON list of image URLs
  images           TEXT NOT NULL DEFAULT '[]',
  created_at       INTEGER NOT NULL,
  paid_at          INTEGER,
  finished_at      INTEGER,
  updated_at       INTEGER NOT NULL
);
CREATE INDEX orders_user ON orders(user_id, cate_id, created_at);

-- texts of the content columns: 1 user agreement, 2 privacy policy, 3 withdrawal rules, 6 about
CREATE TABLE columns (
  category_id INTEGER PRIMARY KEY,
  title       TEXT NOT NULL,
  content     TEXT NOT NULL
);

-- advertisements: typeid 5 is the launch page; type 1 picture, 2 video
CREATE TABLE ads (
  id         INTEGER PRIMARY KEY,
  typeid     INTEGER NOT NULL,
  type       INTEGER NOT NULL,
  thumb      TEXT NOT NULL DEFAULT '',
  video      TEXT NOT NULL DEFAULT '',
  sort       INTEGER NOT NULL DEFAULT 0
);
