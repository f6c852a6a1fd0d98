-- Private rooms: a room a player makes for friends, its members, the tickets dealt in it, its
-- claims and the reports of its players. Each room plays one round; its document is published
-- from these rows and, after a restart, its runner carries on from them.
CREATE TABLE private_rooms (
  id TEXT PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  host_uid TEXT NOT NULL REFERENCES accounts (uid),
  name TEXT NOT NULL,
  room_type TEXT NOT NULL CHECK (room_type IN ('Frenzy', 'Bumper', 'Jackpot')),
  stake TEXT NOT NULL CHECK (stake IN ('free', 'tokens')),
  call_interval_ms INTEGER NOT NULL CHECK (call_interval_ms > 0),
  -- The prizes played with their shares, as JSON.
  prizes TEXT NOT NULL,
  max_players INTEGER NOT NULL CHECK (max_players BETWEEN 2 AND 50),
  -- When the round starts by itself; null: the host starts it.
  start_at BIGINT,
  seed TEXT NOT NULL CHECK (length(seed) = 64),
  commitment TEXT NOT NULL CHECK (length(commitment) = 64),
  calls_made INTEGER NOT NULL DEFAULT 0 CHECK (calls_made BETWEEN 0 AND 90),
  last_call_at BIGINT,
  -- lobby: not started; running: calling; paused: the host stopped the calls; ending: Full House
  -- won, its verdict not yet published; over: game over published; closed: nobody may join or play.
  status TEXT NOT NULL DEFAULT 'lobby'
    CHECK (status IN ('lobby', 'running', 'paused', 'ending', 'over', 'closed')),
  paused_at BIGINT,
  started_at BIGINT,
  ended_at BIGINT,
  created_at BIGINT NOT NULL,
  code_expires_at BIGINT NOT NULL,
  last_active_at BIGINT NOT NULL
);
CREATE INDEX private_rooms_open ON private_rooms (status) WHERE status <> 'closed';

CREATE TABLE private_room_members (
  room_id TEXT NOT NULL REFERENCES private_rooms (id),
  uid TEXT NOT NULL REFERENCES accounts (uid),
  joined_at BIGINT NOT NULL,
  -- Removed by the host: may not join again.
  removed INTEGER NOT NULL DEFAULT 0 CHECK (removed IN (0, 1)),
  -- Left on their own: may join again.
  gone INTEGER NOT NULL DEFAULT 0 CHECK (gone IN (0, 1)),
  muted INTEGER NOT NULL DEFAULT 0 CHECK (muted IN (0, 1)),
  PRIMARY KEY (room_id, uid)
);
CREATE INDEX private_room_members_by_uid ON private_room_members (uid);

CREATE TABLE private_room_tickets (
  id TEXT PRIMARY KEY,
  room_id TEXT NOT NULL REFERENCES private_rooms (id),
  uid TEXT NOT NULL REFERENCES accounts (uid),
  grid TEXT NOT NULL,
  -- Tokens paid for it (0 with free chips).
  price INTEGER NOT NULL CHECK (price >= 0),
  dealt_at BIGINT NOT NULL,
  bogey INTEGER NOT NULL DEFAULT 0 CHECK (bogey IN (0, 1))
);
CREATE INDEX private_room_tickets_by_owner ON private_room_tickets (room_id, uid);

CREATE TABLE private_room_claims (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  room_id TEXT NOT NULL REFERENCES private_rooms (id),
  ticket_id TEXT NOT NULL REFERENCES private_room_tickets (id),
  uid TEXT NOT NULL REFERENCES accounts (uid),
  claim_key TEXT NOT NULL,
  verdict TEXT NOT NULL CHECK (verdict IN ('won', 'bogey', 'alreadyClaimed')),
  calls_seen INTEGER NOT NULL,
  received_at BIGINT NOT NULL,
  publish_at BIGINT NOT NULL,
  published INTEGER NOT NULL DEFAULT 0 CHECK (published IN (0, 1)),
  coins BIGINT
);
CREATE UNIQUE INDEX private_room_claims_one_winner ON private_room_claims (room_id, claim_key) WHERE verdict = 'won';
CREATE INDEX private_room_claims_unpublished ON private_room_claims (published) WHERE published = 0;

CREATE TABLE private_room_reports (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  room_id TEXT NOT NULL REFERENCES private_rooms (id),
  reporter_uid TEXT NOT NULL REFERENCES accounts (uid),
  reported_uid TEXT NOT NULL REFERENCES accounts (uid),
  reason TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  UNIQUE (room_id, reporter_uid, reported_uid)
);
