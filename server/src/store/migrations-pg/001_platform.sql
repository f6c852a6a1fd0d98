-- Published documents: the current version of each, and the recent versions listeners may
-- resume from. A document's data is its JSON text, as on SQLite.
CREATE TABLE documents (
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  version BIGINT NOT NULL CHECK (version > 0),
  data TEXT NOT NULL,
  updated_at BIGINT NOT NULL,
  PRIMARY KEY (collection, id)
);

CREATE TABLE document_versions (
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  version BIGINT NOT NULL,
  data TEXT NOT NULL,
  PRIMARY KEY (collection, id, version)
);

-- Records the app adds (payments, adverts watched, pay-out requests, error reports).
CREATE TABLE records (
  id TEXT PRIMARY KEY,
  collection TEXT NOT NULL,
  uid TEXT,
  data TEXT NOT NULL,
  created_on BIGINT NOT NULL
);
CREATE INDEX records_by_collection ON records (collection, created_on);
CREATE INDEX records_by_uid ON records (uid, collection);

CREATE TABLE accounts (
  uid TEXT PRIMARY KEY,
  email TEXT,
  email_verified INTEGER NOT NULL DEFAULT 0 CHECK (email_verified IN (0, 1)),
  password_hash TEXT,
  display_name TEXT NOT NULL,
  phone_number TEXT NOT NULL DEFAULT '',
  photo_url TEXT NOT NULL DEFAULT '',
  tnc INTEGER NOT NULL DEFAULT 0 CHECK (tnc IN (0, 1)),
  provider TEXT NOT NULL CHECK (provider IN ('password', 'facebook')),
  facebook_id TEXT UNIQUE,
  created_at BIGINT NOT NULL,
  last_sign_in_at BIGINT NOT NULL,
  password_changed_at BIGINT
);
-- One account per address whatever its letter case (SQLite: COLLATE NOCASE on the column).
CREATE UNIQUE INDEX accounts_email_unique ON accounts (lower(email));

CREATE TABLE refresh_tokens (
  hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
  family TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  used_at BIGINT,
  revoked_at BIGINT
);
CREATE INDEX refresh_tokens_by_uid ON refresh_tokens (uid);
CREATE INDEX refresh_tokens_by_family ON refresh_tokens (family);

-- Single-use links sent by mail: address verification and password reset.
CREATE TABLE email_tokens (
  hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('verify', 'reset')),
  email TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  used_at BIGINT
);

CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
