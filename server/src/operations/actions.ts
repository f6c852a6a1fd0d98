// Runs an operator's action: refused unless the operator's role allows it; a change and its audit
// row are written in one transaction (so neither happens without the other), with the state of the
// thing acted on before and after. What each action does is in run-action.ts.
import { logEvent } from '../events';
import { permissionDenied } from '../errors';
import { reasonOf, str } from './arguments';
import { writeAudit } from './audit';
import type { AdminArgs, AdminContext } from './commands';
import type { Actor } from './operators';
import { CHANGES, mayDo, type OperatorAction } from './roles';
import { runAction } from './run-action';
import { subjectOf } from './subjects';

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
  const run = () => runAction(ctx, actor, action, args);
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
