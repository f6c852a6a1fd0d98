-- Published documents: the current version of each, and the recent versions listeners may
-- resume from.
CREATE TABLE documents (
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  version INTEGER NOT NULL CHECK (version > 0),
  data TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (collection, id)
) WITHOUT ROWID;

CREATE TABLE document_versions (
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  version INTEGER NOT NULL,
  data TEXT NOT NULL,
  PRIMARY KEY (collection, id, version)
) WITHOUT ROWID;

-- Records the app adds (payments, adverts watched, pay-out requests, error reports).
CREATE TABLE records (
  id TEXT PRIMARY KEY,
  collection TEXT NOT NULL,
  uid TEXT,
  data TEXT NOT NULL,
  created_on INTEGER NOT NULL
);
CREATE INDEX records_by_collection ON records (collection, created_on);
CREATE INDEX records_by_uid ON records (uid, collection);

CREATE TABLE accounts (
  uid TEXT PRIMARY KEY,
  email TEXT UNIQUE COLLATE NOCASE,
  email_verified INTEGER NOT NULL DEFAULT 0 CHECK (email_verified IN (0, 1)),
  password_hash TEXT,
  display_name TEXT NOT NULL,
  phone_number TEXT NOT NULL DEFAULT '',
  photo_url TEXT NOT NULL DEFAULT '',
  tnc INTEGER NOT NULL DEFAULT 0 CHECK (tnc IN (0, 1)),
  provider TEXT NOT NULL CHECK (provider IN ('password', 'facebook')),
  facebook_id TEXT UNIQUE,
  created_at INTEGER NOT NULL,
  last_sign_in_at INTEGER NOT NULL,
  password_changed_at INTEGER
);

CREATE TABLE refresh_tokens (
  hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
  family TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER,
  revoked_at INTEGER
);
CREATE INDEX refresh_tokens_by_uid ON refresh_tokens (uid);
CREATE INDEX refresh_tokens_by_family ON refresh_tokens (family);

-- Single-use links sent by mail: address verification and password reset.
CREATE TABLE email_tokens (
  hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('verify', 'reset')),
  email TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);

CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
