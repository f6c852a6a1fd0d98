// Managing operators, from the server's machine only: whoever can open its data folder or its
// database holds the service anyway. Each change is in the audit log, by the machine's user.
import { invalidArgument } from '../errors';
import type { AdminArgs } from './commands';
import type { Platform } from '../platform';
import { writeAudit } from './audit';
import {
  createOperator,
  newKey,
  publicOperator,
  requireOperator,
  resetOperatorSignIn,
  sha256,
  type Actor,
  type OperatorRow,
} from './operators';
import { isRole } from './roles';
import { operatorTools } from './tools';

/**
 * Each name here is matched by isOperatorCommand and then picked up by the switch in
 * runOperatorCommand, so a new command needs an entry and a case. Listing only reads, adding
 * writes its own audit entry, and the other commands share one wrapper that reads the operator
 * before and after the change.
 */
export const OPERATOR_COMMANDS = [
  'operator-add',
  'operator-list',
  'operator-role',
  'operator-disable',
  'operator-enable',
  'operator-key',
  'operator-reset',
] as const;
export type OperatorCommand = (typeof OPERATOR_COMMANDS)[number];

export function isOperatorCommand(name: string): name is OperatorCommand {
  return (OPERATOR_COMMANDS as readonly string[]).includes(name);
}

export const OPERATOR_USAGE = `
  On the server's machine (no key needed):
  operator add <name> --role viewer|support|finance|admin   (prints the password, the one-time code
                                                            secret and the command line key once)
  operator list
  operator role <name> <role>
  operator disable <name> | operator enable <name>
  operator key <name>                (a new command line key; the old one stops working)
  operator reset <name>              (a new password and one-time code secret, printed once; the
                                     operator's console sessions end)
`;

const str = (v: unknown) => (typeof v === 'string' ? v : '');

export async function runOperatorCommand(
  platform: Platform,
  command: OperatorCommand,
  args: AdminArgs,
  machineUser: string,
): Promise<unknown> {
  const { store } = platform;
  // Built from the machine's user, with no operators row behind it. Operator names cannot contain
  // a colon, so this name never equals an operator's in the audit log.
  const actor: Actor = { name: `machine:${machineUser}`, role: 'admin', via: 'machine' };
  const name = str(args.name);
  // An unknown name throws before fn runs. The target uses the stored name, so ' Ops1 ' is logged
  // as operator:ops1. publicOperator leaves out hashes and the sealed secret, so a new key or a
  // reset logs equal before and after values and only the action tells what happened.
  const change = (action: string, fn: (row: OperatorRow) => Promise<unknown>): Promise<unknown> =>
    store.transaction(async (tx) => {
      const before = await requireOperator(tx, name);
      const result = await fn(before);
      const after = await requireOperator(tx, name);
      await writeAudit(tx, actor, {
        action,
        target: `operator:${before.name}`,
        before: publicOperator(before),
        after: publicOperator(after),
        reason: str(args.reason) || null,
      });
      return result;
    });
  switch (command) {
    case 'operator-add': {
      const tools = operatorTools(platform);
      return store.transaction(async (tx) => {
        const made = await createOperator(tx, tools.hasher, tools.sealKey, { name, role: str(args.role) });
        // Only name and role are logged, because made also carries the password, the one-time code
        // secret and the key in the clear.
        await writeAudit(tx, actor, {
          action: command,
          target: `operator:${made.name}`,
          after: { name: made.name, role: made.role },
          reason: str(args.reason) || null,
        });
        return made;
      });
    }
    case 'operator-list':
      return (await store.all<OperatorRow>('SELECT * FROM operators ORDER BY name')).map(publicOperator);
    case 'operator-role': {
      const role = str(args.role);
      // Checked before the wrapper starts, so a bad role leaves no audit entry.
      if (!isRole(role)) throw invalidArgument('The role is viewer, support, finance or admin.');
      return change(command, async (row) => {
        await store.run('UPDATE operators SET role = ? WHERE id = ?', role, row.id);
        return { name: row.name, role };
      });
    }
    case 'operator-disable':
    case 'operator-enable':
      return change(command, async (row) => {
        await store.run(
          'UPDATE operators SET disabled = ? WHERE id = ?',
          command === 'operator-disable' ? 1 : 0,
          row.id,
        );
        // Needed for enabling too: a disabled operator's session is refused but not removed by
        // that check, so an unexpired one would work again once the flag is cleared.
        await store.run('DELETE FROM operator_sessions WHERE operator_id = ?', row.id);
        return { name: row.name, disabled: command === 'operator-disable' };
      });
    case 'operator-reset': {
      const tools = operatorTools(platform);
      return change(command, (row) =>
        store.transaction((tx) => resetOperatorSignIn(tx, tools.hasher, tools.sealKey, row.name)),
      );
    }
    case 'operator-key':
      return change(command, async (row) => {
        // 'hop_' plus 32 characters from 24 random bytes. Only the hash is stored, so the key can
        // be read from this result alone; overwriting the hash ends the old key.
        const key = newKey();
        await store.run('UPDATE operators SET key_hash = ? WHERE id = ?', sha256(key), row.id);
        return { name: row.name, key };
      });
  }
}
