-- The payout provider's webhooks name its own pay-out id.
CREATE INDEX payout_transfers_by_provider_id ON payout_transfers (provider_id);
