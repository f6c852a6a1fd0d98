-- Devices' push tokens (Firebase Cloud Messaging registration tokens). A token belongs to the
-- account that last registered it on that device; nobody can read the table through the API.
CREATE TABLE push_tokens (
  token TEXT PRIMARY KEY CHECK (length(token) BETWEEN 1 AND 4096),
  uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
  platform TEXT NOT NULL CHECK (platform IN ('android')),
  -- 1 once the messaging service has put the token on the topic "all".
  subscribed INTEGER NOT NULL DEFAULT 0 CHECK (subscribed IN (0, 1)),
  registered_at BIGINT NOT NULL,
  -- Insertion order, as SQLite's rowid gives it.
  rowid BIGINT GENERATED ALWAYS AS IDENTITY
);

CREATE INDEX push_tokens_by_uid ON push_tokens (uid, registered_at);
