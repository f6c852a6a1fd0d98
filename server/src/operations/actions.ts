// Runs an operator's action: refused unless the operator's role allows it; a change and its audit
// row are written in one transaction (so neither happens without the other), with the state of the
// thing acted on before and after.
import { permissionDenied } from '../errors';
import { runAdminCommand, type AdminArgs, type AdminContext } from '../admin/commands';
import type { Queries } from '../platform';
import { readPayout } from '../wallet/payouts';
import { readWallet } from '../wallet/wallets';
import { listAudit, writeAudit } from './audit';
import type { Actor } from './operators';
import { CHANGES, mayDo, type OperatorAction } from './roles';

const str = (v: unknown) => (typeof v === 'string' ? v : '');

async function accountUid(q: Queries, who: string): Promise<string | null> {
  if (!who) return null;
  return (
    (await q.value<string>('SELECT uid FROM accounts WHERE uid = ? OR lower(email) = lower(?)', who, who)) ??
    null
  );
}

/** What an action works on, named and read as it stands (before or after the action). */
async function subjectOf(
  q: Queries,
  action: OperatorAction,
  args: AdminArgs,
): Promise<{ target: string | null; read: () => Promise<unknown> }> {
  switch (action) {
    case 'grant':
    case 'ledger': {
      const uid = await accountUid(q, str(args.user));
      return { target: uid && `account:${uid}`, read: async () => uid && (await readWallet(q, uid)) };
    }
    case 'payout-paid':
    case 'payout-reject':
    case 'payout-settle': {
      const id = str(args.id);
      return { target: `payout:${id}`, read: () => readPayout(q, id) };
    }
    case 'voucher-create':
      return { target: `voucher:${str(args.code).trim().toUpperCase()}`, read: async () => null };
    default:
      return { target: null, read: async () => null };
  }
}

function reasonOf(args: AdminArgs): string | null {
  return str(args.reason) || str(args.note) || str(args.reference) || null;
}

export async function performAction(
  ctx: AdminContext,
  actor: Actor,
  action: OperatorAction,
  args: AdminArgs,
): Promise<unknown> {
  const { store } = ctx.platform;
  if (!mayDo(actor.role, action))
    throw permissionDenied(`An operator with the role ${actor.role} may not ${action.replace('-', ' ')}.`);
  const run = () =>
    action === 'audit-list'
      ? listAudit(store, {
          target: str(args.target) || undefined,
          before: Number(args.before) || undefined,
          limit: Number(args.limit) || undefined,
        })
      : runAdminCommand(ctx, action, args);
  // Round and push effects leave the database: they run first and are recorded once they happened.
  if (!CHANGES.has(action) || action === 'round-next' || action === 'push') {
    const result = await run();
    const subject = await subjectOf(store, action, args);
    await store.transaction((tx) =>
      writeAudit(tx, actor, {
        action,
        target: subject.target,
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
    const after = (await subject.read()) ?? result;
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
