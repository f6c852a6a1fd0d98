// Who may read, list, listen to, add and replace what. The caller comes from the token only.
import { CollectionNames, DocumentIds } from '@halvora/protocol';
import { permissionDenied, unauthenticated } from '../errors';
import type { Caller } from '../platform';

type Reader = 'anyone' | 'signed-in' | 'owner' | 'members';

/** Whether an account may read a document of a members-only collection (the module that owns it answers). */
export type MembershipCheck = (uid: string, id: string) => Promise<boolean>;
/** The members a version of such a document names (null when it names none). */
export type MembersOfDocument = (data: Record<string, unknown>) => ReadonlySet<string> | null;
const memberships = new Map<string, { check: MembershipCheck; membersOf: MembersOfDocument }>();

/**
 * The module that owns a members-only collection says who its members are: from the store when a
 * listen begins, and from each version as it is delivered (so whoever leaves hears no more).
 */
export function setMembershipCheck(
  collection: string,
  check: MembershipCheck,
  membersOf: MembersOfDocument,
): void {
  memberships.set(collection, { check, membersOf });
}

/** The accounts a version of a members-only document lets listen, or null for any other document. */
export function documentMembers(
  collection: string,
  data: Record<string, unknown>,
): ReadonlySet<string> | null {
  return memberships.get(collection)?.membersOf(data) ?? null;
}

/** Documents that may be read, and by whom; everything else is closed. */
const readable: Record<string, Reader | Record<string, Reader>> = {
  [CollectionNames.Rooms]: { [DocumentIds.liveRoom]: 'signed-in' },
  [CollectionNames.Wallet]: 'owner',
  [CollectionNames.general]: {
    [DocumentIds.livePool]: 'signed-in',
    [DocumentIds.merchantId]: 'signed-in',
    [DocumentIds.moneyMode]: 'anyone',
  },
  [CollectionNames.Store]: { [DocumentIds.baseItems]: 'anyone', [DocumentIds.offers]: 'anyone' },
  [CollectionNames.adUnitCollection]: { [DocumentIds.adUnits]: 'anyone' },
  [CollectionNames.PrivateRooms]: 'members',
};

function readerOf(collection: string, id: string): Reader | null {
  const rule = Object.hasOwn(readable, collection) ? readable[collection] : undefined;
  if (!rule) return null;
  if (typeof rule === 'string') return rule;
  return Object.hasOwn(rule, id) ? (rule[id] ?? null) : null;
}

/**
 * Throws unless the caller may read (or listen to) the document, as far as the caller alone tells;
 * a members-only document also needs `checkMembers`.
 */
export function checkRead(caller: Caller | null, collection: string, id: string): void {
  const who = readerOf(collection, id);
  if (who === null) throw permissionDenied('This document cannot be read.');
  if (who === 'anyone') return;
  if (!caller) throw unauthenticated();
  if (who === 'owner' && caller.uid !== id)
    throw permissionDenied('This document belongs to another account.');
}

/** Whether the collection's documents are read by their members only. */
export function isMembersOnly(collection: string): boolean {
  return readerOf(collection, '') === 'members';
}

/** Throws unless the caller may read the document, members-only ones included. */
export async function checkMembers(caller: Caller | null, collection: string, id: string): Promise<void> {
  checkRead(caller, collection, id);
  if (!isMembersOnly(collection)) return;
  const owner = memberships.get(collection);
  if (!owner || !(await owner.check(caller!.uid, id)))
    throw permissionDenied('Only the members of this room may see it.');
}

/** Which of a collection's documents a list may return; throws when none could be. */
export function listFilter(caller: Caller | null, collection: string): (id: string) => boolean {
  const rule = Object.hasOwn(readable, collection) ? readable[collection] : undefined;
  if (!rule) throw permissionDenied('This collection cannot be listed.');
  // A collection of per-account or members-only documents is never listed whole.
  if (rule === 'owner' || rule === 'members') throw permissionDenied('This collection cannot be listed.');
  const needs = typeof rule === 'string' ? [rule] : Object.values(rule);
  if (!caller && !needs.includes('anyone')) throw unauthenticated();
  return (id) => {
    try {
      checkRead(caller, collection, id);
      return true;
    } catch {
      return false;
    }
  };
}

export type AddRule =
  | { who: 'anyone' }
  | { who: 'signed-in'; owner: (record: Record<string, unknown>) => unknown; ownerField: string };

const ownerByUserId = {
  who: 'signed-in' as const,
  owner: (r: Record<string, unknown>) => r.userId,
  ownerField: 'userId',
};

const addable: Record<string, AddRule> = {
  [CollectionNames.transactions]: {
    who: 'signed-in',
    // The ticket payment form carries the payer in `user`.
    owner: (r) =>
      r.uid !== undefined
        ? r.uid
        : r.user && typeof r.user === 'object'
          ? (r.user as Record<string, unknown>).uid
          : undefined,
    ownerField: 'uid',
  },
  [CollectionNames.adsWatch]: ownerByUserId,
  [CollectionNames.redeemRequests]: ownerByUserId,
  [CollectionNames.errors]: { who: 'anyone' },
};

export function addRule(collection: string): AddRule {
  const rule = Object.hasOwn(addable, collection) ? addable[collection] : undefined;
  if (!rule) throw permissionDenied('Records cannot be added to this collection.');
  return rule;
}

/** Throws unless the caller may add this record (the owner field must name the caller). */
export function checkAdd(
  caller: Caller | null,
  collection: string,
  record: Record<string, unknown>,
): AddRule {
  const rule = addRule(collection);
  if (rule.who === 'anyone') return rule;
  if (!caller) throw unauthenticated();
  const owner = rule.owner(record);
  if (owner !== caller.uid) throw permissionDenied(`The record's ${rule.ownerField} must be your own.`);
  return rule;
}

/** Documents are written by the server only. */
export function checkReplace(): never {
  throw permissionDenied('Documents cannot be replaced.');
}
