-- Rounds, tickets and claims. The room document is published from these rows; after a restart (or
-- on another process) the round runner carries on from them.
CREATE TABLE rounds (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  room_type TEXT NOT NULL CHECK (room_type IN ('Frenzy', 'Bumper', 'Jackpot')),
  start_at BIGINT NOT NULL,
  seed TEXT NOT NULL CHECK (length(seed) = 64),
  commitment TEXT NOT NULL CHECK (length(commitment) = 64),
  -- How many numbers of the seed's order have been called.
  calls_made INTEGER NOT NULL DEFAULT 0 CHECK (calls_made BETWEEN 0 AND 90),
  last_call_at BIGINT,
  -- waiting: published, no number called yet; running: calling; ending: Full House won, its
  -- verdict not yet published; over: game over published; abandoned: never ran.
  status TEXT NOT NULL DEFAULT 'waiting'
    CHECK (status IN ('waiting', 'running', 'ending', 'over', 'abandoned')),
  ended_at BIGINT,
  created_at BIGINT NOT NULL
);
CREATE INDEX rounds_by_status ON rounds (status);

CREATE TABLE tickets (
  id TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts (uid),
  grid TEXT NOT NULL,
  ticket_type TEXT NOT NULL CHECK (ticket_type IN ('Frenzy', 'Bumper', 'Jackpot')),
  -- The room id the app gave when buying, kept as given.
  room_id TEXT NOT NULL,
  strip_id TEXT NOT NULL,
  price BIGINT NOT NULL CHECK (price > 0),
  purchased_at BIGINT NOT NULL,
  round_id BIGINT REFERENCES rounds (id),
  played_at BIGINT,
  bogey INTEGER NOT NULL DEFAULT 0 CHECK (bogey IN (0, 1)),
  CHECK ((round_id IS NULL) = (played_at IS NULL))
);
CREATE INDEX tickets_by_owner ON tickets (uid, ticket_type, round_id);
CREATE INDEX tickets_unplayed ON tickets (ticket_type) WHERE round_id IS NULL;
CREATE INDEX tickets_by_round ON tickets (round_id);

CREATE TABLE claims (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  round_id BIGINT NOT NULL REFERENCES rounds (id),
  ticket_id TEXT NOT NULL REFERENCES tickets (id),
  uid TEXT NOT NULL REFERENCES accounts (uid),
  claim_key TEXT NOT NULL,
  verdict TEXT NOT NULL CHECK (verdict IN ('won', 'bogey', 'alreadyClaimed')),
  -- Numbers called when the claim arrived.
  calls_seen INTEGER NOT NULL,
  received_at BIGINT NOT NULL,
  publish_at BIGINT NOT NULL,
  published INTEGER NOT NULL DEFAULT 0 CHECK (published IN (0, 1)),
  coins BIGINT
);
-- One winner per prize per round, whatever the code does.
CREATE UNIQUE INDEX claims_one_winner ON claims (round_id, claim_key) WHERE verdict = 'won';
CREATE INDEX claims_unpublished ON claims (published) WHERE published = 0;
