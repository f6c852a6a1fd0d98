// The accounts table as the account code reads it, and what it hands out of a row: the platform's
// Account and the app's user record.
import { randomBytes } from 'node:crypto';
import type { AccountUser } from '@halvora/protocol';
import type { Account, Queries } from '../platform';
import { normalizeEmail } from './email';

export interface AccountRow {
  uid: string;
  email: string | null;
  email_verified: number;
  password_hash: string | null;
  display_name: string;
  phone_number: string;
  photo_url: string;
  tnc: number;
  provider: 'password' | 'facebook';
  facebook_id: string | null;
  created_at: number;
  last_sign_in_at: number;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function wellFormedEmail(email: string): boolean {
  return email.length <= 254 && EMAIL.test(email);
}

export function newUid(): string {
  // 28 characters of [A-Za-z0-9], like the ids the app was written against.
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = randomBytes(40);
  let out = '';
  for (const b of bytes) {
    if (b >= 248) continue; // 248 = 4 * 62: keeps the choice uniform
    out += alphabet[b % 62];
    if (out.length === 28) break;
  }
  return out.length === 28 ? out : newUid();
}

export function accountRow(q: Queries, uid: string): Promise<AccountRow | undefined> {
  return q.get<AccountRow>('SELECT * FROM accounts WHERE uid = ?', uid);
}

/** The account of an address, in any of its forms (addresses are stored normalised). */
export function accountRowByEmail(q: Queries, email: string): Promise<AccountRow | undefined> {
  return q.get<AccountRow>('SELECT * FROM accounts WHERE lower(email) = lower(?)', normalizeEmail(email));
}

export function toAccount(r: AccountRow): Account {
  return {
    uid: r.uid,
    email: r.email ?? '',
    displayName: r.display_name,
    phoneNumber: r.phone_number,
    photoURL: r.photo_url,
    tnc: r.tnc === 1,
    emailVerified: r.email_verified === 1,
    provider: r.provider,
    createdAt: r.created_at,
    lastSignInAt: r.last_sign_in_at,
  };
}

export function toUser(r: AccountRow): AccountUser {
  const email = r.email ?? '';
  return {
    displayName: r.display_name,
    email,
    emailVerified: r.email_verified === 1,
    isAnonymous: false,
    metadata: { creationTime: r.created_at, lastSignInTime: r.last_sign_in_at },
    phoneNumber: r.phone_number,
    photoURL: r.photo_url,
    providerData: [
      {
        providerId: r.provider === 'facebook' ? 'facebook.com' : 'password',
        uid: r.provider === 'facebook' ? (r.facebook_id ?? '') : email,
        displayName: r.display_name,
        email,
        phoneNumber: r.phone_number,
        photoURL: r.photo_url,
      },
    ],
    providerId: 'firebase',
    uid: r.uid,
    tnc: r.tnc === 1,
  };
}
