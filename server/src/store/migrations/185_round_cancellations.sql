-- A round an operator cancelled: at most one row per round, written in the transaction that gave
-- every ticket's tokens back, so a second cancel finds it and changes nothing.
CREATE TABLE round_cancellations (
  round_id INTEGER PRIMARY KEY REFERENCES rounds (id),
  reason TEXT NOT NULL CHECK (length(reason) > 0),
  operator TEXT NOT NULL,
  -- The round's state when it was cancelled: waiting, running, ending or over.
  status_before TEXT NOT NULL,
  -- none: no prize had been paid; keep: paid prizes stand; back: paid prizes were taken back.
  prizes TEXT NOT NULL CHECK (prizes IN ('none', 'keep', 'back')),
  tickets INTEGER NOT NULL,
  tokens_back INTEGER NOT NULL,
  coins_taken_back INTEGER NOT NULL,
  -- Prize coins that could not be taken back (already spent or paid out), by account, as JSON.
  shortfall TEXT NOT NULL,
  at INTEGER NOT NULL
);
-- Each account's refund (and prize taken back) of a round is one ledger row, once.
CREATE UNIQUE INDEX ledger_round_cancel ON ledger (uid, reason, ref, currency)
  WHERE reason IN ('round-cancelled', 'prize-taken-back');
