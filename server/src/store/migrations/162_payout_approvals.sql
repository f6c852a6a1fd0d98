-- A pay-out is approved by a finance operator before anyone may mark it paid.
CREATE TABLE payout_approvals (
  payout_id TEXT PRIMARY KEY REFERENCES payout_requests (id),
  approved_by TEXT NOT NULL,
  approved_at BIGINT NOT NULL
);
