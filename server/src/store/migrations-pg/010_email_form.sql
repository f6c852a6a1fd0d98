-- Addresses are kept in one form (trimmed, NFC, lower case). The server brings stored ones to it
-- once at start; where two accounts' addresses become one, the account that kept none is noted
-- here with the address it had and the account that kept it.
CREATE TABLE email_form_conflicts (
  uid TEXT PRIMARY KEY REFERENCES accounts (uid) ON DELETE CASCADE,
  email TEXT NOT NULL,
  kept_by TEXT NOT NULL
);
