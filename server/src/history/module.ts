// What lets a player trust the game: each round's public proof page, and the player's own rounds,
// wallet history and records (owner-only server functions: the caller's uid comes from the id token).
import { CallableFunctions, HISTORY_PAGE_MAX } from '@halvora/protocol';
import { registerRoundPages } from '../game/round-page';
import { defineModule } from '../platform';
import { s } from '../schema';
import { auditDetails } from './audit-details';
import { myRounds } from './my-rounds';
import { walletHistory } from './wallet-history';

const pageSchema = s.object({
  before: s.optional(s.int({ min: 1, max: Number.MAX_SAFE_INTEGER })),
  limit: s.optional(s.int({ min: 1, max: HISTORY_PAGE_MAX })),
});

export const historyModule = defineModule({
  name: 'history',
  setup(platform) {
    registerRoundPages(platform);
    platform.registerFunction({
      name: CallableFunctions.MyRounds,
      schema: pageSchema,
      handler: (ctx, page) => myRounds(platform.store, ctx.uid, page),
    });
    platform.registerFunction({
      name: CallableFunctions.WalletHistory,
      schema: pageSchema,
      handler: (ctx, page) => walletHistory(platform.store, ctx.uid, page),
    });
    platform.registerFunction({
      name: CallableFunctions.AuditDetails,
      schema: s.empty(),
      handler: (ctx) => auditDetails(platform.store, ctx.uid),
    });
  },
});
