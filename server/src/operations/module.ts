// The operators' module: the limits of money actions, the web console's API and the admin endpoint
// of the command line, which move rounds through the game's round runner when the game runs here.
import { roundControlOf } from '../game/module';
import { defineModule } from '../platform';
import { setting } from '../settings';
import { registerAdminRoutes } from './admin-endpoint';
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
    voucherMaxTotal: setting.int(
      'HALVORA_VOUCHER_MAX_TOTAL',
      5000,
      'Tokens and coins one voucher may give in all: its tokens and coins times its uses.',
      1,
      1_000_000_000,
    ),
  },
  setup(platform, settings) {
    setMoneyLimits(platform, settings);
    const rounds = roundControlOf(platform);
    registerAdminRoutes(platform, {
      runner: rounds?.runner ?? null,
      devRoundNow: rounds?.devRoundNow ?? false,
    });
  },
});
