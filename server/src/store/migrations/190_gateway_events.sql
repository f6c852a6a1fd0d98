-- What the payment gateway tells us by its signed webhooks. Each event is applied once, by its id,
-- whatever the number of deliveries.
CREATE TABLE gateway_events (
  event_id TEXT PRIMARY KEY,
  event TEXT NOT NULL,
  payment_id TEXT,
  -- applied or ignored (an event this server does not act on).
  outcome TEXT NOT NULL,
  -- When the gateway made the event, and when it arrived (milliseconds).
  event_at INTEGER NOT NULL,
  received_at INTEGER NOT NULL
);
CREATE INDEX gateway_events_by_payment ON gateway_events (payment_id);

-- The gateway's payments as its events describe them. A state only moves forward (created,
-- failed, authorized, captured, refunded), so events arriving out of order cannot undo a later one.
CREATE TABLE gateway_payments (
  payment_id TEXT PRIMARY KEY,
  amount INTEGER NOT NULL,
  currency TEXT NOT NULL,
  status TEXT NOT NULL,
  amount_refunded INTEGER NOT NULL DEFAULT 0,
  -- When the gateway made the payment, and the latest event about it (milliseconds).
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX gateway_payments_by_created ON gateway_payments (created_at);

-- Refunds, once each by the gateway's refund id; a payment may have several (partial) refunds.
CREATE TABLE payment_refunds (
  refund_id TEXT PRIMARY KEY,
  payment_id TEXT NOT NULL,
  amount INTEGER NOT NULL CHECK (amount > 0),
  created_at INTEGER NOT NULL
);
CREATE INDEX payment_refunds_by_payment ON payment_refunds (payment_id);

-- The tokens a payment's refunds took back: owed, taken from the wallet, and what the wallet did not
-- hold any more (the shortfall, for an operator to settle).
CREATE TABLE refund_debits (
  payment_id TEXT PRIMARY KEY REFERENCES payments (payment_id),
  uid TEXT NOT NULL REFERENCES accounts (uid),
  tokens_owed INTEGER NOT NULL CHECK (tokens_owed >= 0),
  tokens_taken INTEGER NOT NULL CHECK (tokens_taken >= 0),
  shortfall INTEGER NOT NULL CHECK (shortfall >= 0),
  updated_at INTEGER NOT NULL
);

-- Accounts flagged for an operator's attention, once per kind and thing (e.g. a payment id).
CREATE TABLE account_flags (
  uid TEXT NOT NULL REFERENCES accounts (uid),
  flag TEXT NOT NULL,
  ref TEXT NOT NULL,
  note TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (uid, flag, ref)
);

-- The built-in test gateway refunds too.
ALTER TABLE test_gateway_payments ADD COLUMN amount_refunded INTEGER NOT NULL DEFAULT 0;
