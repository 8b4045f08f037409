-- Certification: service types as children of the five categories, the option lists of the
-- certification form, the applications, stored images, earnings and the service hotline.

-- A top-level category has pid 0 and shows as `title` ("找设计"); a service type has its
-- category as pid.
ALTER TABLE categories ADD COLUMN pid INTEGER NOT NULL DEFAULT 0;
ALTER TABLE categories ADD COLUMN title TEXT NOT NULL DEFAULT '';
ALTER TABLE categories ADD COLUMN sort INTEGER NOT NULL DEFAULT 0;
UPDATE categories SET title = '找' || name, sort = id WHERE pid = 0;
INSERT INTO categories (id, name, title, pid, sort) VALUES
  (21, '线上服务', '线上服务', 1, 1),
  (22, '上门服务', '上门服务', 1, 2),
  (23, '全程监理', '全程监理', 2, 1),
  (24, '阶段监理', '阶段监理', 2, 2),
  (25, '验房服务', '验房服务', 2, 3),
  (31, '水电', '水电', 3, 1),
  (32, '泥瓦', '泥瓦', 3, 2),
  (33, '木工', '木工', 3, 3),
  (34, '油漆', '油漆', 3, 4),
  (35, '安装', '安装', 3, 5),
  (41, '家电维修', '家电维修', 4, 1),
  (42, '管道疏通', '管道疏通', 4, 2),
  (43, '水电维修', '水电维修', 4, 3),
  (44, '门窗维修', '门窗维修', 4, 4),
  (45, '防水补漏', '防水补漏', 4, 5),
  (51, '日常保洁', '日常保洁', 5, 1),
  (52, '深度保洁', '深度保洁', 5, 2),
  (53, '开荒保洁', '开荒保洁', 5, 3),
  (54, '家电清洗', '家电清洗', 5, 4),
  (55, '保姆月嫂', '保姆月嫂', 5, 5);
CREATE INDEX categories_pid ON categories(pid, sort);

-- design styles (getStyle)
CREATE TABLE styles (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
INSERT INTO styles (id, name, sort) VALUES
  (1, '现代简约', 1), (2, '北欧', 2), (3, '新中式', 3), (4, '轻奢', 4), (5, '日式', 5),
  (6, '美式', 6), (7, '欧式', 7), (8, '工业风', 8), (9, '地中海', 9), (10, '田园', 10);

-- design scopes (getDesign)
CREATE TABLE design_scopes (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
INSERT INTO design_scopes (id, name, sort) VALUES
  (1, '全案设计', 1), (2, '硬装设计', 2), (3, '软装设计', 3), (4, '施工图设计', 4), (5, '效果图设计', 5);

-- pricing units per category (getUnit)
CREATE TABLE units (
  cate_id INTEGER NOT NULL REFERENCES categories(id),
  name    TEXT NOT NULL,
  sort    INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (cate_id, name)
);
INSERT INTO units (cate_id, name, sort) VALUES
  (1, '㎡', 1), (1, '张', 2), (1, '套', 3),
  (2, '㎡', 1), (2, '套', 2),
  (3, '项', 1), (3, '㎡', 2), (3, '米', 3), (3, '个', 4), (3, '套', 5), (3, '天', 6),
  (4, '次', 1), (4, '台', 2), (4, '个', 3), (4, '米', 4), (4, '项', 5),
  (5, '小时', 1), (5, '次', 2), (5, '天', 3), (5, '月', 4), (5, '㎡', 5);

-- one application per provider and category; an approved one is also an identity
CREATE TABLE applications (
  id             INTEGER PRIMARY KEY,
  user_id        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  cate_id        INTEGER NOT NULL REFERENCES categories(id),
  -- 1 personal, 2 enterprise
  type           INTEGER NOT NULL DEFAULT 1,
  name           TEXT NOT NULL DEFAULT '',
  phone          TEXT NOT NULL DEFAULT '',
  work           TEXT NOT NULL DEFAULT '',
  school         TEXT NOT NULL DEFAULT '',
  company        TEXT NOT NULL DEFAULT '',
  idcard_no      TEXT NOT NULL DEFAULT '',
  title          TEXT NOT NULL DEFAULT '',
  province       TEXT NOT NULL DEFAULT '',
  city           TEXT NOT NULL DEFAULT '',
  district       TEXT NOT NULL DEFAULT '',
  address        TEXT NOT NULL DEFAULT '',
  lat            REAL,
  lng            REAL,
  idcard_front   TEXT NOT NULL DEFAULT '',
  idcard_reverse TEXT NOT NULL DEFAULT '',
  bank_img       TEXT NOT NULL DEFAULT '',
  logo           TEXT NOT NULL DEFAULT '',
  business       TEXT NOT NULL DEFAULT '',
  offline_area   TEXT NOT NULL DEFAULT '',
  area           TEXT NOT NULL DEFAULT '',
  -- JSON lists of ids, in the order chosen
  type_ids       TEXT NOT NULL DEFAULT '[]',
  style_ids      TEXT NOT NULL DEFAULT '[]',
  design_ids     TEXT NOT NULL DEFAULT '[]',
  -- JSON list of price entries, shaped by category:
  -- 1 {id, name, price, unit}; 2 and 5 {name, price, unit}; 3 {cate_name, name, price, unit};
  -- 4 {cate_name, name, price[, unit]}
  price_info     TEXT NOT NULL DEFAULT '[]',
  -- 0 under review, 1 approved, 2 rejected
  status         INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  reason         TEXT NOT NULL DEFAULT '',
  submitted_at   INTEGER NOT NULL,
  reviewed_at    INTEGER,
  UNIQUE (user_id, cate_id)
);
CREATE INDEX applications_status ON applications(status, submitted_at);

-- images stored by the image upload
CREATE TABLE uploads (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER REFERENCES users(id) ON DELETE SET NULL,
  name       TEXT NOT NULL UNIQUE,
  mime       TEXT NOT NULL,
  size       INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

-- order earnings of a provider (the earnings detail); 0 pending settlement, 1 settled
CREATE TABLE earnings (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  cate_id    INTEGER NOT NULL REFERENCES categories(id),
  order_sn   TEXT NOT NULL,
  money      INTEGER NOT NULL CHECK (money >= 0),
  status     INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX earnings_user ON earnings(user_id, cate_id, created_at);

-- platform texts such as the customer-service hotline
CREATE TABLE platform_settings (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
INSERT INTO platform_settings (key, value) VALUES
  ('service_phone', '400-000-0000'),
  ('service_time', '周一至周日 09:00-21:00');
