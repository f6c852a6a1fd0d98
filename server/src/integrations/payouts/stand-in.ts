// The payout provider's stand-in for development and tests: it pays nothing and records each
// pay-out in the server's own database, once per idempotency key, the way the real provider keeps
// one pay-out per key. A UPI address at the bank "fail" fails, one at "slow" stays processing until
// it is asked again; every other one is processed at once with a made-up reference.
import { randomBytes } from 'node:crypto';
import type { Queries } from '../../platform';
import type { PayoutOrder, PayoutProvider, ProviderPayout } from './provider';

interface Row {
  id: string;
  idempotency_key: string;
  request_id: string;
  paise: number;
  upi_id: string;
  status: 'processing' | 'processed' | 'failed';
  utr: string;
  sends: number;
  fetches: number;
}

const toPayout = (r: Row): ProviderPayout => ({
  id: r.id,
  status: r.status,
  reference: r.status === 'processed' ? r.utr : r.id,
  detail:
    r.status === 'failed'
      ? 'failed: the beneficiary bank refused the transfer (stand-in)'
      : `${r.status} (stand-in)`,
});

export class StandInPayoutProvider implements PayoutProvider {
  readonly name = 'stand-in';
  constructor(
    private readonly db: Queries,
    private readonly now: () => number,
  ) {}

  async send(order: PayoutOrder): Promise<ProviderPayout> {
    const bank = order.upiId.split('@')[1]?.toLowerCase();
    const status = bank === 'fail' ? 'failed' : bank === 'slow' ? 'processing' : 'processed';
    await this.db.run(
      `INSERT INTO stand_in_payouts (id, idempotency_key, request_id, paise, upi_id, status, utr, sends, fetches, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 0, 0, ?) ON CONFLICT (idempotency_key) DO NOTHING`,
      `pout_${randomBytes(7).toString('hex')}`,
      order.key,
      order.requestId,
      order.paise,
      order.upiId,
      status,
      `STANDIN${randomBytes(5).toString('hex').toUpperCase()}`,
      this.now(),
    );
    await this.db.run('UPDATE stand_in_payouts SET sends = sends + 1 WHERE idempotency_key = ?', order.key);
    return toPayout(
      (await this.db.get<Row>('SELECT * FROM stand_in_payouts WHERE idempotency_key = ?', order.key))!,
    );
  }

  async fetch(id: string): Promise<ProviderPayout> {
    // A slow pay-out is processed by the time it is asked after.
    await this.db.run(
      "UPDATE stand_in_payouts SET fetches = fetches + 1, status = CASE WHEN status = 'processing' THEN 'processed' ELSE status END WHERE id = ?",
      id,
    );
    const row = await this.db.get<Row>('SELECT * FROM stand_in_payouts WHERE id = ?', id);
    if (!row) throw new Error(`the stand-in has no pay-out ${id}`);
    return toPayout(row);
  }
}
