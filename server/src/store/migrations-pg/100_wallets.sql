-- Wallets and their ledger. A balance never goes below zero, and every change of a balance has a
-- ledger row, so the sum of a wallet's ledger rows is its balance.
CREATE TABLE wallets (
  uid TEXT PRIMARY KEY REFERENCES accounts (uid),
  tokens BIGINT NOT NULL CHECK (tokens >= 0),
  coins BIGINT NOT NULL CHECK (coins >= 0),
  first_purchase_done INTEGER NOT NULL DEFAULT 0 CHECK (first_purchase_done IN (0, 1)),
  videos_available INTEGER NOT NULL CHECK (videos_available BETWEEN 0 AND 30),
  -- The advert day (days begin at 18:30 UTC) that videos_available belongs to.
  videos_day BIGINT NOT NULL,
  last_video_at BIGINT,
  created_at BIGINT NOT NULL
);

CREATE TABLE ledger (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES wallets (uid),
  currency TEXT NOT NULL CHECK (currency IN ('tokens', 'coins')),
  delta BIGINT NOT NULL CHECK (delta <> 0),
  balance_after BIGINT NOT NULL CHECK (balance_after >= 0),
  -- welcome, payment, tickets, prize, advert, conversion, payout, payout-returned, voucher, grant
  reason TEXT NOT NULL,
  -- What the change belongs to: a payment id, a round, a voucher code, a request id...
  ref TEXT NOT NULL DEFAULT '',
  created_at BIGINT NOT NULL
);
CREATE INDEX ledger_by_uid ON ledger (uid, id);

-- Payments credited (or kept for the operator when their price matched no item).
CREATE TABLE payments (
  payment_id TEXT PRIMARY KEY,
  record_id TEXT NOT NULL,
  uid TEXT NOT NULL REFERENCES accounts (uid),
  amount BIGINT NOT NULL CHECK (amount > 0),
  tokens BIGINT CHECK (tokens IS NULL OR tokens > 0),
  gateway TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX payments_by_uid ON payments (uid, created_at);

-- Payments made at the built-in test checkout (test gateway only).
CREATE TABLE test_gateway_payments (
  id TEXT PRIMARY KEY,
  amount BIGINT NOT NULL CHECK (amount > 0),
  currency TEXT NOT NULL,
  status TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  created_at BIGINT NOT NULL
);

-- Videos that counted. transaction_id is the advert network's id of a verified callback.
CREATE TABLE adverts_watched (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts (uid),
  source TEXT NOT NULL CHECK (source IN ('record', 'ssv')),
  ref TEXT NOT NULL,
  transaction_id TEXT UNIQUE,
  tokens BIGINT NOT NULL,
  created_at BIGINT NOT NULL
);

CREATE TABLE conversions (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts (uid),
  coins BIGINT NOT NULL CHECK (coins > 0),
  tokens BIGINT NOT NULL CHECK (tokens > 0),
  created_at BIGINT NOT NULL
);
CREATE INDEX conversions_by_uid ON conversions (uid, created_at);

CREATE TABLE payout_requests (
  id TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts (uid),
  coins BIGINT NOT NULL CHECK (coins >= 250),
  mode TEXT NOT NULL,
  upi_id TEXT NOT NULL,
  user_name TEXT NOT NULL,
  phone TEXT NOT NULL,
  email TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'rejected')),
  created_at BIGINT NOT NULL,
  settled_at BIGINT,
  settled_note TEXT NOT NULL DEFAULT ''
);
CREATE INDEX payout_requests_by_status ON payout_requests (status, created_at);
CREATE INDEX payout_requests_by_uid ON payout_requests (uid, created_at);

CREATE TABLE vouchers (
  code TEXT PRIMARY KEY CHECK (code = upper(code) AND length(code) BETWEEN 1 AND 64),
  tokens BIGINT NOT NULL DEFAULT 0 CHECK (tokens >= 0),
  coins BIGINT NOT NULL DEFAULT 0 CHECK (coins >= 0),
  max_uses BIGINT NOT NULL CHECK (max_uses >= 1),
  uses BIGINT NOT NULL DEFAULT 0 CHECK (uses >= 0 AND uses <= max_uses),
  expires_at BIGINT,
  created_at BIGINT NOT NULL,
  CHECK (tokens + coins > 0)
);

CREATE TABLE voucher_uses (
  code TEXT NOT NULL REFERENCES vouchers (code),
  uid TEXT NOT NULL REFERENCES accounts (uid),
  created_at BIGINT NOT NULL,
  PRIMARY KEY (code, uid)
);

CREATE TABLE voucher_attempts (
  uid TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX voucher_attempts_by_uid ON voucher_attempts (uid, created_at);
