-- The provider's own account: closing it, proving the phone before it changes, feedback.

-- A closed account gives up its number and WeChat binding (a new account may take them) and
-- keeps what they were here, with its records, for the platform.
ALTER TABLE users ADD COLUMN closed_mobile TEXT;
ALTER TABLE users ADD COLUMN closed_unionid TEXT;

-- when a right code was last checked; a recent check proves the number before it is changed
ALTER TABLE sms_codes ADD COLUMN checked_at INTEGER;
CREATE INDEX sms_codes_checked ON sms_codes(mobile, purpose, checked_at);

CREATE TABLE feedback_types (
  id    INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  sort  INTEGER NOT NULL DEFAULT 0
);
INSERT INTO feedback_types (id, title, sort) VALUES
  (1, '功能异常', 1),
  (2, '体验问题', 2),
  (3, '新功能建议', 3),
  (4, '其他', 4);

CREATE TABLE feedback (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  type_id    INTEGER NOT NULL REFERENCES feedback_types(id),
  body       TEXT NOT NULL,
  contact    TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX feedback_user ON feedback(user_id, created_at);

-- the screenshots of a feedback, in the order sent: uploads of the same provider
CREATE TABLE feedback_images (
  feedback_id INTEGER NOT NULL REFERENCES feedback(id) ON DELETE CASCADE,
  upload_id   INTEGER NOT NULL REFERENCES uploads(id),
  position    INTEGER NOT NULL,
  PRIMARY KEY (feedback_id, position)
);
