-- Addresses are matched whatever their letter case: an index for lower(email) lookups.
CREATE INDEX accounts_by_lower_email ON accounts (lower(email));
