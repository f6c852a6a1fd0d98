-- Claims on a player's own ticket that were refused without being judged (too late, the ticket out
-- of play): kept so the player's history shows them beside the judged ones.
CREATE TABLE refused_claims (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  round_id INTEGER NOT NULL REFERENCES rounds (id),
  ticket_id TEXT NOT NULL REFERENCES tickets (id),
  uid TEXT NOT NULL REFERENCES accounts (uid),
  claim_key TEXT NOT NULL,
  reason TEXT NOT NULL,
  -- Numbers called when the claim arrived.
  calls_seen INTEGER NOT NULL,
  received_at INTEGER NOT NULL
);
CREATE INDEX refused_claims_by_owner ON refused_claims (uid, round_id);
