-- The daily reconciliation, made once a day (India time) when the day is over, kept as it was made.
CREATE TABLE reconciliation_reports (
  day TEXT PRIMARY KEY,
  report TEXT NOT NULL,
  -- Payments captured and never credited, and credited but not captured.
  problems INTEGER NOT NULL,
  made_at INTEGER NOT NULL
);
