-- Limits a player sets on their own play, and a break from buying that ends only at its time.
CREATE TABLE play_limits (
  uid TEXT PRIMARY KEY REFERENCES accounts (uid),
  daily_tokens BIGINT CHECK (daily_tokens IS NULL OR daily_tokens >= 0),
  weekly_tokens BIGINT CHECK (weekly_tokens IS NULL OR weekly_tokens >= 0),
  reminder_minutes BIGINT CHECK (reminder_minutes IS NULL OR reminder_minutes > 0),
  excluded_until BIGINT,
  updated_at BIGINT NOT NULL
);
-- The operator's default limits, for players who set none of their own (one row).
CREATE TABLE play_limit_defaults (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  daily_tokens BIGINT CHECK (daily_tokens IS NULL OR daily_tokens >= 0),
  weekly_tokens BIGINT CHECK (weekly_tokens IS NULL OR weekly_tokens >= 0),
  updated_at BIGINT NOT NULL
);
