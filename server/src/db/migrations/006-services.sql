-- What a provider offers and shows: a price sheet per approved category (with the service page
-- customers see), cases, and the objects of the object-store form upload.

-- One sheet per provider and category. Until the provider first saves one, the sheet is read
-- from the approved application of that category. Id and picture lists are JSON lists.
CREATE TABLE price_sheets (
  user_id           INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  cate_id           INTEGER NOT NULL REFERENCES categories(id),
  title             TEXT NOT NULL DEFAULT '',
  type_ids          TEXT NOT NULL DEFAULT '[]',
  style_ids         TEXT NOT NULL DEFAULT '[]',
  design_ids        TEXT NOT NULL DEFAULT '[]',
  business          TEXT NOT NULL DEFAULT '',
  offline_area      TEXT NOT NULL DEFAULT '',
  area              TEXT NOT NULL DEFAULT '',
  price_info        TEXT NOT NULL DEFAULT '[]',
  service_info      TEXT NOT NULL DEFAULT '',
  service_video_url TEXT NOT NULL DEFAULT '',
  service_images    TEXT NOT NULL DEFAULT '[]',
  service_flow_path TEXT NOT NULL DEFAULT '',
  service_details   TEXT NOT NULL DEFAULT '',
  updated_at        INTEGER NOT NULL,
  PRIMARY KEY (user_id, cate_id)
);

-- Cases; `type` 1 is a home design case (published as a designer, with the design fields).
-- Picture and video addresses of our own files are kept as their paths.
CREATE TABLE cases (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  cate_id    INTEGER NOT NULL DEFAULT 0,
  type       INTEGER NOT NULL DEFAULT 0,
  title      TEXT NOT NULL,
  content    TEXT NOT NULL DEFAULT '',
  thumb      TEXT NOT NULL DEFAULT '',
  images     TEXT NOT NULL DEFAULT '[]',
  video_url  TEXT NOT NULL DEFAULT '',
  house_type TEXT NOT NULL DEFAULT '',
  area       TEXT NOT NULL DEFAULT '',
  money      TEXT NOT NULL DEFAULT '',
  province   TEXT NOT NULL DEFAULT '',
  city       TEXT NOT NULL DEFAULT '',
  district   TEXT NOT NULL DEFAULT '',
  style      TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX cases_user ON cases(user_id, id);

-- Objects of the object store by key; the file itself is an upload under a random name.
CREATE TABLE oss_objects (
  key        TEXT PRIMARY KEY,
  upload_id  INTEGER NOT NULL REFERENCES uploads(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
