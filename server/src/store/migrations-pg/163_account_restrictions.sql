-- An account suspended (signs in, sees why; no purchases, entries or pay-outs) or banned (no
-- sessions at all), with the reason the player is shown.
CREATE TABLE account_restrictions (
  uid TEXT PRIMARY KEY REFERENCES accounts (uid),
  kind TEXT NOT NULL CHECK (kind IN ('suspended', 'banned')),
  reason TEXT NOT NULL CHECK (length(reason) > 0),
  operator TEXT NOT NULL,
  since BIGINT NOT NULL
);
