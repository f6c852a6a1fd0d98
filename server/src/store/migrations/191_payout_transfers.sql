-- A pay-out request sent through the payout provider: one row per request, with the idempotency key
-- every attempt sends, so that retries and concurrent sends make one pay-out at the provider.
CREATE TABLE payout_transfers (
  payout_id TEXT PRIMARY KEY REFERENCES payout_requests (id),
  provider TEXT NOT NULL,
  idempotency_key TEXT NOT NULL UNIQUE,
  -- The provider's id of the pay-out, once it answered.
  provider_id TEXT,
  status TEXT NOT NULL CHECK (status IN ('sending', 'processing', 'processed', 'failed')),
  reference TEXT NOT NULL DEFAULT '',
  detail TEXT NOT NULL DEFAULT '',
  attempts INTEGER NOT NULL DEFAULT 0,
  sent_by TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX payout_transfers_by_status ON payout_transfers (status, updated_at);

-- The payout provider's stand-in (development and tests only): what it "paid", once per key.
CREATE TABLE stand_in_payouts (
  id TEXT PRIMARY KEY,
  idempotency_key TEXT NOT NULL UNIQUE,
  request_id TEXT NOT NULL,
  paise INTEGER NOT NULL,
  upi_id TEXT NOT NULL,
  status TEXT NOT NULL,
  utr TEXT NOT NULL,
  sends INTEGER NOT NULL,
  fetches INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
