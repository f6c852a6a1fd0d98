-- A settled pay-out request never moves again, and a rejected one returns its coins once.
CREATE FUNCTION payout_settled_stays() RETURNS trigger AS $$
BEGIN
  IF OLD.status <> 'pending' THEN
    RAISE EXCEPTION 'pay-out request already settled';
  END IF;
  RETURN NEW;
END
$$ LANGUAGE plpgsql;
CREATE TRIGGER payout_settled_stays BEFORE UPDATE OF status ON payout_requests
  FOR EACH ROW EXECUTE FUNCTION payout_settled_stays();
CREATE UNIQUE INDEX ledger_one_return_per_payout ON ledger (ref) WHERE reason = 'payout-returned';
-- A player's rounds, newest first.
CREATE INDEX tickets_by_owner_round ON tickets (uid, round_id);
