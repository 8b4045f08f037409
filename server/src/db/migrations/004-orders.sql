-- Orders as a workflow: the amounts of the payment stages, refunds, and a log of every move.

-- An order is paid in three stages, or in one (repairs and housekeeping, categories 4 and 5),
-- which then holds the whole amount. `money` stays the amount of the current stage.
ALTER TABLE orders ADD COLUMN stages INTEGER NOT NULL DEFAULT 3 CHECK (stages IN (1, 3));
ALTER TABLE orders ADD COLUMN stage1_money INTEGER NOT NULL DEFAULT 0 CHECK (stage1_money >= 0);
ALTER TABLE orders ADD COLUMN stage2_money INTEGER NOT NULL DEFAULT 0 CHECK (stage2_money >= 0);
ALTER TABLE orders ADD COLUMN stage3_money INTEGER NOT NULL DEFAULT 0 CHECK (stage3_money >= 0);
UPDATE orders SET stages = 1, stage1_money = order_money WHERE cate_id IN (4, 5);
UPDATE orders SET stage1_money = order_money * 3 / 10, stage2_money = order_money * 4 / 10,
  stage3_money = order_money - order_money * 3 / 10 - order_money * 4 / 10 WHERE stages = 3;
CREATE INDEX orders_status ON orders(user_id, cate_id, status, created_at);

-- A customer's refund request, one per order; `orders.refund_status` mirrors its status for the
-- list. 0 awaiting review, 1 agreed, 2 refused, 3 awaiting refund, 4 done.
CREATE TABLE refunds (
  id            INTEGER PRIMARY KEY,
  order_id      INTEGER NOT NULL UNIQUE REFERENCES orders(id) ON DELETE CASCADE,
  status        INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 4),
  content       TEXT NOT NULL DEFAULT '',
  -- JSON lists of picture URLs (our own files as their path)
  images        TEXT NOT NULL DEFAULT '[]',
  created_at    INTEGER NOT NULL,
  refuse_reason TEXT NOT NULL DEFAULT '',
  refuse_images TEXT NOT NULL DEFAULT '[]',
  decided_at    INTEGER,
  -- what went back to the customer
  refund_money  INTEGER NOT NULL DEFAULT 0 CHECK (refund_money >= 0)
);

-- Every move of an order, by whoever made it; from_status is NULL for the order's creation.
CREATE TABLE order_log (
  id          INTEGER PRIMARY KEY,
  order_id    INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  action      TEXT NOT NULL,
  from_status INTEGER,
  to_status   INTEGER NOT NULL,
  at          INTEGER NOT NULL
);
CREATE INDEX order_log_order ON order_log(order_id, id);

-- Earnings gain status 2: cancelled, when the order's money went back to the customer.
CREATE TABLE earnings_next (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  cate_id    INTEGER NOT NULL REFERENCES categories(id),
  order_sn   TEXT NOT NULL,
  money      INTEGER NOT NULL CHECK (money >= 0),
  -- 0 to be settled, 1 settled, 2 cancelled by a refund
  status     INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  created_at INTEGER NOT NULL
);
INSERT INTO earnings_next (id, user_id, cate_id, order_sn, money, status, created_at)
  SELECT id, user_id, cate_id, order_sn, money, status, created_at FROM earnings;
DROP TABLE earnings;
ALTER TABLE earnings_next RENAME TO earnings;
CREATE INDEX earnings_user ON earnings(user_id, cate_id, created_at);
CREATE INDEX earnings_order ON earnings(order_sn);
