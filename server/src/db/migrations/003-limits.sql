-- wrong passwords per number; enough in a row lock password sign-in for a while
CREATE TABLE password_locks (
  mobile          TEXT PRIMARY KEY,
  failures        INTEGER NOT NULL DEFAULT 0,
  last_failure_at INTEGER NOT NULL DEFAULT 0,
  locked_until    INTEGER NOT NULL DEFAULT 0
);

-- wrong codes per number and business day, whatever the code was for
CREATE TABLE code_failures (
  mobile   TEXT NOT NULL,
  day      INTEGER NOT NULL,
  failures INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (mobile, day)
);

CREATE INDEX uploads_user_time ON uploads(user_id, created_at);
