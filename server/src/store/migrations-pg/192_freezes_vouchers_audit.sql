-- A frozen wallet: no tokens or coins move in or out by the player's doing (purchases, tickets,
-- adverts, conversions, pay-outs, vouchers) until an operator lifts it. The player is told why.
CREATE TABLE wallet_freezes (
  uid TEXT PRIMARY KEY REFERENCES wallets (uid),
  reason TEXT NOT NULL,
  operator TEXT NOT NULL,
  since BIGINT NOT NULL
);

-- A voucher an operator turned off: no one redeems it any more.
ALTER TABLE vouchers ADD COLUMN disabled_at BIGINT;
ALTER TABLE vouchers ADD COLUMN disabled_reason TEXT NOT NULL DEFAULT '';
ALTER TABLE vouchers ADD COLUMN created_by TEXT NOT NULL DEFAULT '';

-- What came of an operator's attempt: done, or refused (a role without the right, a failed sign-in).
ALTER TABLE audit_log ADD COLUMN outcome TEXT NOT NULL DEFAULT 'done';
