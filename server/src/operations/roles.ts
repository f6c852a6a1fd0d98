// What each operator role may do. Every action an operator can take is a row here; an action
// missing from a role's list is refused before it runs.
export const ROLES = ['viewer', 'support', 'finance', 'admin'] as const;
export type Role = (typeof ROLES)[number];

export function isRole(v: unknown): v is Role {
  return (ROLES as readonly unknown[]).includes(v);
}

const everyone: readonly Role[] = ROLES;
const money: readonly Role[] = ['finance', 'admin'];
const support: readonly Role[] = ['support', 'admin'];
const adminOnly: readonly Role[] = ['admin'];
const guard: readonly Role[] = ['support', 'finance', 'admin'];

export const ALLOWED = {
  // Reading.
  'voucher-list': everyone,
  'payment-list': everyone,
  'payment-reconcile': everyone,
  'payment-reports': everyone,
  'payout-list': everyone,
  ledger: everyone,
  proof: everyone,
  rounds: everyone,
  'audit-list': everyone,
  'money-mode': everyone,
  'money-list': everyone,
  live: everyone,
  'player-find': everyone,
  'player-show': everyone,
  'player-ledger': everyone,
  'claim-story': everyone,
  'catalogue-show': everyone,
  'limits-show': everyone,
  // Players.
  // What players said of each other in private rooms names who reported whom: support's work.
  'room-reports': support,
  'account-suspend': support,
  'account-ban': support,
  'account-lift': support,
  'wallet-freeze': guard,
  'wallet-unfreeze': guard,
  // Money.
  'voucher-create': money,
  'voucher-disable': money,
  grant: money,
  debit: money,
  'money-approve': money,
  'money-reject': money,
  'payout-approve': money,
  'payout-paid': money,
  'payout-send': money,
  'payout-reject': money,
  'payout-settle': money,
  // Running the game.
  'round-next': adminOnly,
  'round-cancel': adminOnly,
  'catalogue-set': adminOnly,
  // Responsible play: the daily and weekly limits of every player who set none.
  'limits-default': adminOnly,
  backup: adminOnly,
  push: adminOnly,
  // Operators.
  'operator-list': adminOnly,
  'operator-reset': adminOnly,
} as const satisfies Record<string, readonly Role[]>;

export type OperatorAction = keyof typeof ALLOWED;

export function isOperatorAction(name: string): name is OperatorAction {
  return Object.prototype.hasOwnProperty.call(ALLOWED, name);
}

export function mayDo(role: Role, action: OperatorAction): boolean {
  return (ALLOWED[action] as readonly Role[]).includes(role);
}

/** Actions that change something (the rest only read). */
export const CHANGES: ReadonlySet<OperatorAction> = new Set<OperatorAction>([
  'account-suspend',
  'account-ban',
  'account-lift',
  'wallet-freeze',
  'wallet-unfreeze',
  'voucher-create',
  'voucher-disable',
  'grant',
  'debit',
  'money-approve',
  'money-reject',
  'payout-approve',
  'payout-paid',
  'payout-send',
  'payout-reject',
  'payout-settle',
  'round-next',
  'round-cancel',
  'catalogue-set',
  'limits-default',
  'push',
  'operator-reset',
]);
