// The operators' module: the limits of money actions. The console's routes and the admin endpoint
// are registered with the round runner (admin/endpoint.ts).
import { defineModule } from '../platform';
import { setting } from '../settings';
import { setMoneyLimits } from './money';

export const operationsModule = defineModule({
  name: 'operations',
  settings: {
    approvalAbove: setting.int(
      'HALVORA_GRANT_APPROVAL_ABOVE',
      500,
      'A grant or debit of more tokens and coins together than this waits for a second operator’s approval.',
      0,
      1_000_000_000,
    ),
    dailyCap: setting.int(
      'HALVORA_GRANT_DAILY_CAP',
      5000,
      'Tokens and coins one operator may grant or debit within 24 hours (approved or waiting).',
      0,
      1_000_000_000,
    ),
    payoutDailyCoins: setting.int(
      'HALVORA_PAYOUT_DAILY_COINS',
      10000,
      'Coins one account may ask to be paid out within 24 hours (requests not rejected).',
      0,
      1_000_000_000,
    ),
  },
  setup(platform, settings) {
    setMoneyLimits(platform, settings);
  },
});
