-- Nothing to add here: the unique index on lower(email) of 001 already serves the lookups.
SELECT 1;
