-- The tickets of a round in the order of their ids: the claims desk reads a round's tickets a page
-- at a time, each page after the last id of the one before.
CREATE INDEX tickets_by_round_and_id ON tickets (round_id, id);
