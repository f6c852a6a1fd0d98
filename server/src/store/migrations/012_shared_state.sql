-- What every process of a cluster must see alike: counted events of the rate limits (failed
-- sign-ins, error reports, reset mails...), the bytes of uploaded pictures and the mail outbox.
CREATE TABLE rate_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX rate_events_by_key ON rate_events (scope, key, at);

-- Pictures uploaded from now on keep their bytes here (older ones are files in the data folder).
ALTER TABLE uploads ADD COLUMN data BLOB;

-- Mail written by a cluster without SMTP, for the operator to read (one process: the outbox folder).
CREATE TABLE mail_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
