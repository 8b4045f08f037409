-- The wallet: a record per balance change, payout accounts, withdrawal requests and the
-- payment password. Money is integer fen.

ALTER TABLE users ADD COLUMN pay_password_hash TEXT;

-- what a provider binds to be paid out: at most one account of each type
CREATE TABLE payout_accounts (
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- 1 WeChat, 2 Alipay, 3 bank card
  account_type INTEGER NOT NULL CHECK (account_type IN (1, 2, 3)),
  true_name    TEXT NOT NULL,
  account_id   TEXT NOT NULL,
  qrcode       TEXT NOT NULL DEFAULT '',
  cardname     TEXT NOT NULL DEFAULT '',
  cardbank     TEXT NOT NULL DEFAULT '',
  updated_at   INTEGER NOT NULL,
  PRIMARY KEY (user_id, account_type)
);

-- a withdrawal request with the account it pays out to, as it was when asked for
CREATE TABLE withdrawals (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  account_type INTEGER NOT NULL,
  money        INTEGER NOT NULL CHECK (money > 0),
  true_name    TEXT NOT NULL,
  account_id   TEXT NOT NULL,
  cardname     TEXT NOT NULL DEFAULT '',
  cardbank     TEXT NOT NULL DEFAULT '',
  -- 0 under review, 1 approved, 2 rejected, 3 paid out, 4 transfer refused
  check_status INTEGER NOT NULL DEFAULT 0,
  created_at   INTEGER NOT NULL
);
CREATE INDEX withdrawals_user ON withdrawals(user_id, created_at);

-- one row per change of users.money, written in the same transaction
CREATE TABLE money_records (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- signed fen
  change_money  INTEGER NOT NULL CHECK (change_money <> 0),
  -- the balance after this change
  balance       INTEGER NOT NULL CHECK (balance >= 0),
  -- 1 order income, 2 withdrawal, 3 platform credit or debit
  change_type   INTEGER NOT NULL,
  remark        TEXT NOT NULL DEFAULT '',
  order_sn      TEXT NOT NULL DEFAULT '',
  withdrawal_id INTEGER REFERENCES withdrawals(id),
  created_at    INTEGER NOT NULL
);
CREATE INDEX money_records_user ON money_records(user_id, created_at, id);
CREATE INDEX money_records_type ON money_records(user_id, change_type, created_at, id);

INSERT INTO platform_settings (key, value) VALUES ('user.min_withdraw_money', '1.00');

-- Balances held before the records existed open with one record each, so that a provider's
-- records always add up to the balance. An empty users table (a new database, seeded after
-- the migrations) writes nothing here.
INSERT INTO money_records (user_id, change_money, balance, change_type, remark, created_at)
SELECT id, money, money, 3, '期初余额', CAST(unixepoch('subsec') * 1000 AS INTEGER)
FROM users WHERE money <> 0;
