-- A player's raised or removed limit holds only a day after it was asked for: what waits, and when
-- it holds (NULL when nothing waits; a waiting removal has an empty value and a time).
ALTER TABLE play_limits ADD COLUMN pending_daily_tokens BIGINT CHECK (pending_daily_tokens IS NULL OR pending_daily_tokens >= 0);
ALTER TABLE play_limits ADD COLUMN pending_daily_at BIGINT;
ALTER TABLE play_limits ADD COLUMN pending_weekly_tokens BIGINT CHECK (pending_weekly_tokens IS NULL OR pending_weekly_tokens >= 0);
ALTER TABLE play_limits ADD COLUMN pending_weekly_at BIGINT;
