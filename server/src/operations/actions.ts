// Runs an operator's action: refused unless the operator's role allows it; a change and its audit
// row are written in one transaction (so neither happens without the other), with the state of the
// thing acted on before and after.
import { logEvent } from '../events';
import { MAX_PLAY_LIMIT_TOKENS } from '@halvora/protocol';
import { failedPrecondition, invalidArgument, notFound, permissionDenied } from '../errors';
import { runAdminCommand, type AdminArgs, type AdminContext } from './commands';
import type { Queries } from '../platform';
import { paymentGateway } from '../integrations/gateway/gateway';
import { payoutProvider } from '../integrations/payouts/provider';
import { sendPayout } from '../wallet/payout-transfers';
import { readPayout } from '../wallet/payouts';
import { indiaDay, listDailyReports, reconcile } from '../wallet/reconcile';
import { freezeOf, setFreeze } from '../wallet/freeze';
import { defaultLimits, setDefaultLimits } from '../wallet/limits';
import { readWallet } from '../wallet/wallets';
import { publicOperator, readOperator, resetOperatorSignIn, type Actor, type OperatorRow } from './operators';
import { operatorTools } from './tools';
import { listAudit, writeAudit } from './audit';
import {
  approvePayout,
  decideMoney,
  listMoneyRequests,
  moneyLimits,
  readMoneyRequest,
  requestMoney,
  requireApproval,
  reviewPayouts,
} from './money';
import { restrictionOf } from '../auth/restrictions';
import { restrict } from './restrictions';
import { backupDataFolder } from './backup';
import { cancelRound, roundState } from './cancel-round';
import {
  CATALOGUE_PARTS,
  cataloguePart,
  changeCatalogue,
  isCataloguePart,
  readCatalogue,
  type Reads,
} from './catalogue';
import { loadSealKey } from '../seal';
import { resolve } from 'node:path';
import { claimStory, findPlayers, ledgerPage, liveView, playerFile } from './views';
import { CHANGES, mayDo, type OperatorAction } from './roles';

const str = (v: unknown) => (typeof v === 'string' ? v : '');

function amount(args: AdminArgs, name: string): number {
  const v = args[name];
  if (v === undefined || v === '') return 0;
  if (typeof v !== 'string' || !/^\d+$/.test(v))
    throw invalidArgument(`--${name} must be a whole number, at least 0.`);
  const n = Number(v);
  if (!Number.isSafeInteger(n)) throw invalidArgument(`--${name} is too large.`);
  return n;
}

/** A default limit: a whole number of tokens, or "none"; not given, it stays as it is. */
function limitOf(args: AdminArgs, name: 'daily' | 'weekly', current: number | null): number | null {
  const v = args[name];
  if (v === undefined) {
    if (args.daily === undefined && args.weekly === undefined)
      throw invalidArgument('Give --daily and/or --weekly: a number of tokens, or none.');
    return current;
  }
  if (v === 'none') return null;
  if (typeof v !== 'string' || !/^\d+$/.test(v) || Number(v) < 1 || Number(v) > MAX_PLAY_LIMIT_TOKENS)
    throw invalidArgument(`--${name} is a number of tokens from 1 to ${MAX_PLAY_LIMIT_TOKENS}, or none.`);
  return Number(v);
}

function requestId(args: AdminArgs): number {
  const n = Number(str(args.id));
  if (!Number.isSafeInteger(n) || n < 1) throw invalidArgument('--id is the number of a money request.');
  return n;
}

async function accountUid(q: Queries, who: string): Promise<string | null> {
  if (!who) return null;
  return (
    (await q.value<string>('SELECT uid FROM accounts WHERE uid = ? OR lower(email) = lower(?)', who, who)) ??
    null
  );
}

/** What an action works on, named and read as it stands (before or after the action). */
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
      return { target: uid && `account:${uid}`, read: async () => uid && (await readWallet(q, uid)) };
    }
    case 'player-show':
    case 'account-suspend':
    case 'account-ban':
    case 'account-lift': {
      const uid = await accountUid(q, str(args.user));
      return {
        target: uid && `account:${uid}`,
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
      return { target: `voucher:${str(args.code).trim().toUpperCase()}`, read: async () => null };
    case 'round-cancel': {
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
        read: async () => (await q.get('SELECT * FROM vouchers WHERE code = ?', code)) ?? null,
      };
    }
    case 'wallet-freeze':
    case 'wallet-unfreeze': {
      const uid = await accountUid(q, str(args.user));
      return {
        target: uid && `account:${uid}`,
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
      return { target: null, read: async () => null };
  }
}

function roundNumber(args: AdminArgs): number {
  const n = Number(str(args.round));
  if (!Number.isSafeInteger(n) || n < 1) throw invalidArgument('--round is the number of a round.');
  return n;
}

function cataloguePartOf(args: AdminArgs) {
  const part = str(args.part);
  if (!isCataloguePart(part)) throw invalidArgument(`Say which part: ${CATALOGUE_PARTS.join(', ')}.`);
  return part;
}

function reasonOf(args: AdminArgs): string | null {
  return str(args.reason) || str(args.note) || str(args.reference) || null;
}

const LEAVE_DATABASE: ReadonlySet<OperatorAction> = new Set<OperatorAction>([
  'round-next',
  'push',
  'payout-send',
]);

export async function performAction(
  ctx: AdminContext,
  actor: Actor,
  action: OperatorAction,
  args: AdminArgs,
): Promise<unknown> {
  const who = { operator: actor.name, role: actor.role, via: actor.via, action };
  try {
    const result = await perform(ctx, actor, action, args);
    if (CHANGES.has(action)) logEvent('operator-action', { ...who, target: targetText(args) });
    return result;
  } catch (e) {
    logEvent('operator-action', {
      ...who,
      target: targetText(args),
      refused: e instanceof Error ? e.message : String(e),
    });
    throw e;
  }
}

/** What the action names, for the log line (never a secret: those are not targets). */
function targetText(args: AdminArgs): string | undefined {
  const t = str(args.user) || str(args.id) || str(args.round) || str(args.part);
  return t || undefined;
}

async function perform(
  ctx: AdminContext,
  actor: Actor,
  action: OperatorAction,
  args: AdminArgs,
): Promise<unknown> {
  const { store } = ctx.platform;
  if (!mayDo(actor.role, action)) {
    const refusal = `An operator with the role ${actor.role} may not ${action.replace('-', ' ')}.`;
    // Refused attempts are kept too: who tried what, and on what.
    const subject = await subjectOf(store, action, args).catch(() => ({ target: null }));
    await store.transaction((tx) =>
      writeAudit(tx, actor, { action, target: subject.target, reason: refusal, args, outcome: 'refused' }),
    );
    throw permissionDenied(refusal);
  }
  const run = async (): Promise<unknown> => {
    switch (action) {
      case 'audit-list':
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
        return reconcile(
          store,
          paymentGateway(ctx.platform),
          str(args.day) || indiaDay(ctx.platform.clock.now() - 24 * 60 * 60 * 1000),
        );
      case 'grant':
      case 'debit': {
        const uid = await accountUid(store, str(args.user));
        if (!uid) throw notFound(`No account ${str(args.user)}.`);
        const tokens = amount(args, 'tokens');
        const coins = amount(args, 'coins');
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
        const uid = await accountUid(store, str(args.user));
        if (!uid) throw notFound(`No account ${str(args.user)}.`);
        const kind =
          action === 'account-suspend' ? 'suspended' : action === 'account-ban' ? 'banned' : 'none';
        return store.transaction(async (tx) => ({
          uid,
          restriction: await restrict(tx, ctx.platform, actor, uid, kind, str(args.reason)),
        }));
      }
      case 'wallet-freeze':
      case 'wallet-unfreeze': {
        const uid = await accountUid(store, str(args.user));
        if (!uid) throw notFound(`No account ${str(args.user)}.`);
        return store.transaction(async (tx) => ({
          uid,
          freeze: await setFreeze(tx, actor.name, uid, action === 'wallet-freeze', str(args.reason)),
        }));
      }
      case 'operator-list':
        return (await store.all<OperatorRow>('SELECT * FROM operators ORDER BY name')).map(publicOperator);
      case 'operator-reset': {
        const name = str(args.name).trim().toLowerCase();
        if (name === actor.name)
          throw failedPrecondition(
            'An admin resets another operator: reset your own sign-in on the server machine (operator reset).',
          );
        const tools = operatorTools(ctx.platform);
        return store.transaction((tx) => resetOperatorSignIn(tx, tools.hasher, tools.sealKey, name));
      }
      case 'live':
        return liveView(ctx.platform, store, ctx.platform.clock.now());
      case 'player-find':
        return findPlayers(store, str(args.q));
      case 'player-show': {
        const uid = await accountUid(store, str(args.user));
        if (!uid) throw notFound(`No account ${str(args.user)}.`);
        return playerFile(store, uid);
      }
      case 'round-cancel': {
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
          const now = await defaultLimits(tx);
          const daily = limitOf(args, 'daily', now.daily);
          const weekly = limitOf(args, 'weekly', now.weekly);
          await setDefaultLimits(tx, daily, weekly);
          return { daily, weekly };
        });
      case 'catalogue-set':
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
        const uid = await accountUid(store, str(args.user));
        if (!uid) throw notFound(`No account ${str(args.user)}.`);
        const before = str(args.before) ? Number(str(args.before)) : undefined;
        if (before !== undefined && !(Number.isSafeInteger(before) && before > 0))
          throw invalidArgument('--before is the id of a ledger row.');
        return ledgerPage(store, uid, before);
      }
      case 'claim-story':
        return claimStory(store, Number(str(args.id)) || 0);
      case 'payout-list':
        return reviewPayouts(
          store,
          str(args.status) || 'pending',
          payoutProvider(ctx.platform)?.name ?? null,
        );
      case 'payout-approve':
        return store.transaction((tx) => approvePayout(tx, actor, str(args.id)));
      case 'payout-send': {
        const provider = payoutProvider(ctx.platform);
        if (!provider)
          throw failedPrecondition(
            'This server has no payout provider (HALVORA_PAYOUT_PROVIDER=manual): pay by hand, then mark it paid with the reference.',
          );
        return sendPayout(store, provider, str(args.id), actor.name, ctx.platform.log);
      }
      case 'payout-paid':
      case 'payout-settle':
        if (action === 'payout-paid' || str(args.outcome) === 'paid') {
          const provider = payoutProvider(ctx.platform);
          // "Paid" is the provider's word where there is one, never an operator's.
          if (provider)
            throw failedPrecondition(
              `This server pays out through ${provider.name}: send the approved request (payout send) and it is paid when ${provider.name} says so.`,
            );
          await requireApproval(store, str(args.id));
        }
        return runAdminCommand({ ...ctx, actor: actor.name }, action, args);
      case 'money-approve':
        return store.transaction((tx) => decideMoney(tx, actor, requestId(args), { to: 'applied' }));
      case 'money-reject':
        return store.transaction((tx) =>
          decideMoney(tx, actor, requestId(args), { to: 'rejected', note: str(args.reason) }),
        );
      default:
        return runAdminCommand({ ...ctx, actor: actor.name }, action, args);
    }
  };
  // Round, push and payout provider effects leave the database (a pay-out must not hold a
  // transaction open while the provider answers): they run first and are recorded once they happened.
  if (!CHANGES.has(action) || LEAVE_DATABASE.has(action)) {
    const subject = await subjectOf(store, action, args);
    const before = CHANGES.has(action) ? await subject.read() : null;
    const result = await run();
    await store.transaction((tx) =>
      writeAudit(tx, actor, {
        action,
        target: subject.target,
        before,
        after: CHANGES.has(action) ? result : null,
        reason: reasonOf(args),
        args,
      }),
    );
    return result;
  }
  return store.transaction(async (tx) => {
    const subject = await subjectOf(tx, action, args);
    const before = await subject.read();
    // The command's own transaction runs inside this one (a savepoint): both commit or neither.
    const result = await run();
    // A grant or debit answers its request and the wallet after it: that is what it changed.
    const after = action === 'grant' || action === 'debit' ? result : ((await subject.read()) ?? result);
    await writeAudit(tx, actor, {
      action,
      target: subject.target,
      before,
      after,
      reason: reasonOf(args),
      args,
    });
    return result;
  });
}
