// What each operator action does, once the role allows it; actions.ts wraps this in the audit.
import { resolve } from 'node:path';
import { paymentGateway } from '../integrations/gateway/gateway';
import { payoutProvider } from '../integrations/payouts/provider';
import { failedPrecondition, invalidArgument } from '../errors';
import { loadSealKey } from '../seal';
import { setFreeze } from '../wallet/freeze';
import { defaultLimits, setDefaultLimits } from '../wallet/limits';
import { sendPayout } from '../wallet/payout-transfers';
import { indiaDay, listDailyReports, reconcile } from '../wallet/reconcile';
import { amount, cataloguePartOf, limitOf, requestId, requireAccount, roundNumber, str } from './arguments';
import { listAudit } from './audit';
import { backupDataFolder } from './backup';
import { cancelRound } from './cancel-round';
import { changeCatalogue, readCatalogue } from './catalogue';
import { runAdminCommand, type AdminArgs, type AdminContext } from './commands';
import {
  approvePayout,
  decideMoney,
  listMoneyRequests,
  moneyLimits,
  requestMoney,
  requireApproval,
  reviewPayouts,
} from './money';
import { publicOperator, resetOperatorSignIn, type Actor, type OperatorRow } from './operators';
import { restrict } from './restrictions';
import type { OperatorAction } from './roles';
import { operatorTools } from './tools';
import { claimStory, findPlayers, ledgerPage, liveView, playerFile } from './views';

/**
 * Each case turns the loose arguments into what its helper needs, then returns the helper's
 * answer. Where a case opens store.transaction, the helper gets that tx, so its checks and writes
 * stand or fall together and an error thrown inside undoes them. The paid and settled pay-outs and
 * the default go on to runAdminCommand, which is given the actor's name in place of the whole
 * Actor.
 */
export async function runAction(
  ctx: AdminContext,
  actor: Actor,
  action: OperatorAction,
  args: AdminArgs,
): Promise<unknown> {
  const { store } = ctx.platform;
  switch (action) {
    case 'audit-list':
      // Number(...) || undefined turns a missing, zero or non-numeric value into undefined, and an
      // empty target goes the same way, so a bad filter is dropped here without an error.
      return listAudit(store, {
        target: str(args.target) || undefined,
        before: Number(args.before) || undefined,
        limit: Number(args.limit) || undefined,
      });
    case 'money-list':
      return listMoneyRequests(store, str(args.status) || 'pending');
    case 'payment-reports':
      return listDailyReports(store);
    case 'payment-reconcile':
      // Without a day, the moment 24 hours ago is handed to indiaDay. India keeps no daylight
      // saving time, so that moment falls on the day before the current one, the latest that is
      // over.
      return reconcile(
        store,
        paymentGateway(ctx.platform),
        str(args.day) || indiaDay(ctx.platform.clock.now() - 24 * 60 * 60 * 1000),
      );
    case 'grant':
    case 'debit': {
      const uid = await requireAccount(store, args);
      const tokens = amount(args, 'tokens');
      const coins = amount(args, 'coins');
      // The action name doubles as the kind of the request, so the two case labels must stay the
      // kinds requestMoney accepts. The text comes from reason, or from note when reason is empty.
      return store.transaction((tx) =>
        requestMoney(tx, moneyLimits(ctx.platform), actor, {
          kind: action,
          uid,
          tokens,
          coins,
          reason: str(args.reason) || str(args.note),
        }),
      );
    }
    case 'account-suspend':
    case 'account-ban':
    case 'account-lift': {
      const uid = await requireAccount(store, args);
      // Lifting becomes 'none', for which restrict deletes the row and returns null. The reason is
      // needed there too: restrict refuses an empty one for all three kinds. With 'banned' the
      // sessions end in this same transaction, so the ban and the sign-out are not split.
      const kind = action === 'account-suspend' ? 'suspended' : action === 'account-ban' ? 'banned' : 'none';
      return store.transaction(async (tx) => ({
        uid,
        restriction: await restrict(tx, ctx.platform, actor, uid, kind, str(args.reason)),
      }));
    }
    case 'wallet-freeze':
    case 'wallet-unfreeze': {
      const uid = await requireAccount(store, args);
      // The boolean is the wanted state: true for wallet-freeze, false for wallet-unfreeze.
      return store.transaction(async (tx) => ({
        uid,
        freeze: await setFreeze(tx, actor.name, uid, action === 'wallet-freeze', str(args.reason)),
      }));
    }
    case 'operator-list':
      // SELECT * reads whole operator rows, so each must pass through publicOperator before it
      // leaves the server.
      return (await store.all<OperatorRow>('SELECT * FROM operators ORDER BY name')).map(publicOperator);
    case 'operator-reset': {
      // Trimmed and lowercased before the comparison, so ' Ops1 ' and 'ops1' are the same operator
      // to the check below. subjectOf does the same to the name, which keeps the audit target in
      // step.
      const name = str(args.name).trim().toLowerCase();
      if (name === actor.name)
        throw failedPrecondition(
          'An admin resets another operator: reset your own sign-in on the server machine (operator reset).',
        );
      // The hasher and the seal key are made before the transaction opens, so a key that fails to
      // load stops the reset before any write.
      const tools = operatorTools(ctx.platform);
      return store.transaction((tx) => resetOperatorSignIn(tx, tools.hasher, tools.sealKey, name));
    }
    case 'live':
      return liveView(ctx.platform, store, ctx.platform.clock.now());
    case 'player-find':
      return findPlayers(store, str(args.q));
    case 'player-show': {
      const uid = await requireAccount(store, args);
      return playerFile(store, uid);
    }
    case 'round-cancel': {
      // The runner is told through afterCommit, because a call made inside the transaction could
      // have it look at the round before the cancellation is stored, or react to one that is
      // rolled back. ctx.runner is optional; without it the cancellation still stands.
      return store.transaction(async (tx) => {
        const cancelled = await cancelRound(tx, actor, {
          round: roundNumber(args),
          reason: str(args.reason),
          prizes: str(args.prizes) || undefined,
        });
        // This server's round runner looks again at once (another process's within a second).
        tx.afterCommit(() => ctx.runner?.roundChanged());
        return cancelled;
      });
    }
    case 'backup':
      return backupDataFolder(ctx.platform, str(args.dir));
    case 'catalogue-show':
      return readCatalogue(store);
    case 'limits-show':
      return defaultLimits(store);
    case 'limits-default':
      return store.transaction(async (tx) => {
        // Here now holds the limits in force, not a time. They are read in the transaction that
        // writes the new ones and given to limitOf beside each argument; both limits are then
        // written, even when the operator names one.
        const now = await defaultLimits(tx);
        const daily = limitOf(args, 'daily', now.daily);
        const weekly = limitOf(args, 'weekly', now.weekly);
        await setDefaultLimits(tx, daily, weekly);
        return { daily, weekly };
      });
    case 'catalogue-set':
      // The seal key is loaded for every part of the catalogue, so a failure to load it stops any
      // change. The production flag is true for the exact environment name 'production' and false
      // for all others.
      return store.transaction((tx) =>
        changeCatalogue(
          tx,
          cataloguePartOf(args),
          { json: str(args.json), keyId: str(args['key-id']), keySecret: str(args['key-secret']) },
          {
            sealKey: loadSealKey(resolve(ctx.platform.settings.dataDir)),
            production: ctx.platform.settings.environment === 'production',
          },
        ),
      );
    case 'player-ledger': {
      const uid = await requireAccount(store, args);
      // Empty means the first page. Anything else must be a positive whole number: '0', '-3',
      // '12.5' and 'abc' are refused, where audit-list would drop such a value or pass it on.
      const before = str(args.before) ? Number(str(args.before)) : undefined;
      if (before !== undefined && !(Number.isSafeInteger(before) && before > 0))
        throw invalidArgument('--before is the id of a ledger row.');
      return ledgerPage(store, uid, before);
    }
    case 'claim-story':
      // A missing or non-numeric id becomes 0, so the lookup in claimStory still runs with a
      // number and ends in its not-found error when no claim has that id.
      return claimStory(store, Number(str(args.id)) || 0);
    case 'payout-list':
      // The provider's name, or null where pay-outs are made by hand, goes along with the list.
      return reviewPayouts(store, str(args.status) || 'pending', payoutProvider(ctx.platform)?.name ?? null);
    case 'payout-approve':
      return store.transaction((tx) => approvePayout(tx, actor, str(args.id)));
    case 'payout-send': {
      const provider = payoutProvider(ctx.platform);
      if (!provider)
        throw failedPrecondition(
          'This server has no payout provider (HALVORA_PAYOUT_PROVIDER=manual): pay by hand, then mark it paid with the reference.',
        );
      // sendPayout receives the store itself and not a tx, so no transaction opened here spans the
      // sending.
      return sendPayout(store, provider, str(args.id), actor.name, ctx.platform.log);
    }
    case 'payout-paid':
    case 'payout-settle':
      // payout-paid always means paid; payout-settle does so when its outcome is 'paid'. Any other
      // outcome skips both checks and goes straight to the command.
      if (action === 'payout-paid' || str(args.outcome) === 'paid') {
        const provider = payoutProvider(ctx.platform);
        // "Paid" is the provider's word where there is one, never an operator's.
        if (provider)
          throw failedPrecondition(
            `This server pays out through ${provider.name}: send the approved request (payout send) and it is paid when ${provider.name} says so.`,
          );
        // Awaited before the command runs, so a pay-out that fails this check throws here and is
        // never marked paid by hand.
        await requireApproval(store, str(args.id));
      }
      return runAdminCommand({ ...ctx, actor: actor.name }, action, args);
    case 'money-approve':
      // Approval and rejection share decideMoney and differ in the state they ask for; the
      // rejection also carries the operator's reason as its note.
      return store.transaction((tx) => decideMoney(tx, actor, requestId(args), { to: 'applied' }));
    case 'money-reject':
      return store.transaction((tx) =>
        decideMoney(tx, actor, requestId(args), { to: 'rejected', note: str(args.reason) }),
      );
    default:
      // Actions with no case of their own, such as voucher-create, payout-reject and round-next,
      // land here. A new OperatorAction without a case does too, and the compiler does not point
      // it out.
      return runAdminCommand({ ...ctx, actor: actor.name }, action, args);
  }
}
