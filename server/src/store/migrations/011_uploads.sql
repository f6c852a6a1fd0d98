-- Who uploaded each picture, for the per-account quota and for deleting a picture once replaced.
-- Pictures uploaded before this table have no row: they are served as before and never deleted.
CREATE TABLE uploads (
  name TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
  bytes INTEGER NOT NULL CHECK (bytes > 0),
  created_at INTEGER NOT NULL,
  -- Set when the file is deleted; the row stays a day to count towards that day's pictures.
  removed_at INTEGER
);
CREATE INDEX uploads_by_uid ON uploads (uid, created_at);
