-- Grants and debits by operators: each one a request, applied at once under the approval threshold
-- or approved by a second operator above it; decided once, and its ledger rows written once.
CREATE TABLE money_requests (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('grant', 'debit')),
  uid TEXT NOT NULL REFERENCES accounts (uid),
  tokens BIGINT NOT NULL CHECK (tokens >= 0),
  coins BIGINT NOT NULL CHECK (coins >= 0),
  reason TEXT NOT NULL CHECK (length(reason) > 0),
  maker TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('pending', 'applied', 'rejected')),
  checker TEXT CHECK (checker IS NULL OR checker <> maker),
  note TEXT NOT NULL DEFAULT '',
  created_at BIGINT NOT NULL,
  decided_at BIGINT,
  CHECK (tokens + coins > 0)
);
CREATE INDEX money_requests_by_maker ON money_requests (maker, created_at);
CREATE INDEX money_requests_by_status ON money_requests (status, id);
CREATE FUNCTION money_request_decided_stays() RETURNS trigger AS $$
BEGIN
  IF OLD.status <> 'pending' THEN
    RAISE EXCEPTION 'money request already decided';
  END IF;
  RETURN NEW;
END
$$ LANGUAGE plpgsql;
CREATE TRIGGER money_request_decided_stays BEFORE UPDATE OF status ON money_requests
  FOR EACH ROW EXECUTE FUNCTION money_request_decided_stays();
CREATE UNIQUE INDEX ledger_once_per_money_request ON ledger (ref, currency) WHERE ref LIKE 'money:%';
