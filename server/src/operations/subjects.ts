// What an operator action works on: its name in the audit log and a read of its state, taken
// before and after the action.
import { restrictionOf } from '../auth/restrictions';
import { freezeOf } from '../wallet/freeze';
import { defaultLimits } from '../wallet/limits';
import { readPayout } from '../wallet/payouts';
import { readWallet } from '../wallet/wallets';
import { accountUid, cataloguePartOf, roundNumber, str } from './arguments';
import { roundState } from './cancel-round';
import { cataloguePart, type Reads } from './catalogue';
import type { AdminArgs } from './commands';
import { readMoneyRequest } from './money';
import { publicOperator, readOperator } from './operators';
import type { OperatorAction } from './roles';

// The arguments are parsed and the account is looked up once, when this is called. The returned
// read is a closure that queries again on each call, so one target gives both states, and it must
// be called while q is still usable.
export /** What an action works on, named and read as it stands (before or after the action). */
async function subjectOf(
  q: Reads,
  action: OperatorAction,
  args: AdminArgs,
): Promise<{ target: string | null; read: () => Promise<unknown> }> {
  switch (action) {
    case 'grant':
    case 'debit':
    case 'ledger':
    case 'player-ledger': {
      const uid = await accountUid(q, str(args.user));
      // When no account matches, target stays null and read gives null without asking for a
      // wallet.
      return { target: uid && `account:${uid}`, read: async () => uid && (await readWallet(q, uid)) };
    }
    case 'player-show':
    case 'account-suspend':
    case 'account-ban':
    case 'account-lift': {
      const uid = await accountUid(q, str(args.user));
      return {
        target: uid && `account:${uid}`,
        // The fallback covers an unknown account and one without a restriction row alike. Lifting
        // a ban therefore reads as a change to kind 'none' and not to an empty state.
        read: async () => (uid && (await restrictionOf(q, uid))) ?? { kind: 'none' },
      };
    }
    case 'payout-approve':
    case 'payout-send':
    case 'payout-paid':
    case 'payout-reject':
    case 'payout-settle': {
      const id = str(args.id);
      return { target: `payout:${id}`, read: () => readPayout(q, id) };
    }
    case 'money-approve':
    case 'money-reject': {
      const id = Number(str(args.id));
      return { target: `money:${id}`, read: async () => (await readMoneyRequest(q, id)) ?? null };
    }
    case 'voucher-create':
      // The code is trimmed and uppercased as for voucher-disable, so ' gift50 ' gives
      // voucher:GIFT50 in both. The state is null before and after; the target alone tells which
      // voucher it was.
      return { target: `voucher:${str(args.code).trim().toUpperCase()}`, read: async () => null };
    case 'round-cancel': {
      // runAction uses the same roundNumber on the same arguments, so the round named here is the
      // round it cancels.
      const id = roundNumber(args);
      return { target: `round:${id}`, read: () => roundState(q, id) };
    }
    case 'limits-default':
      return { target: 'limits:default', read: () => defaultLimits(q) };
    case 'catalogue-set': {
      const part = cataloguePartOf(args);
      return { target: `catalogue:${part}`, read: () => cataloguePart(q, part) };
    }
    case 'voucher-disable': {
      const code = str(args.code).trim().toUpperCase();
      return {
        target: `voucher:${code}`,
        // An unknown code reads as null instead of undefined, so the absence is an explicit value.
        read: async () => (await q.get('SELECT * FROM vouchers WHERE code = ?', code)) ?? null,
      };
    }
    case 'wallet-freeze':
    case 'wallet-unfreeze': {
      const uid = await accountUid(q, str(args.user));
      return {
        target: uid && `account:${uid}`,
        // As with restrictions, a missing row means the normal state and is spelled out as frozen:
        // false.
        read: async () => (uid && (await freezeOf(q, uid))) ?? { frozen: false },
      };
    }
    case 'operator-reset': {
      const name = str(args.name).trim().toLowerCase();
      // Only what anyone may see of the operator: never the new password or secret.
      return {
        target: `operator:${name}`,
        read: async () => {
          const row = await readOperator(q, name);
          return row ? publicOperator(row) : null;
        },
      };
    }
    default:
      // An action without a case has no target and no state to compare. One that changes data
      // needs its own case above for its before and after to be read.
      return { target: null, read: async () => null };
  }
}
