// One form of an e-mail address for storing, finding and comparing: trimmed, Unicode NFC, lower
// case (so `Élodie@...` and `élodie@...` are one address, whatever the database's own lower()).
import { itemAt } from '@halvora/protocol';
import type { Store } from '../platform';

export function normalizeEmail(email: string): string {
  return email.trim().normalize('NFC').toLowerCase();
}

/** What a letter-case-blind lookup of old (ASCII letters only) matched: the address could sign in. */
const asciiLower = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());

/**
 * Brings the addresses stored before there was one form to it, once (marked in meta). Where two
 * accounts' addresses become one, the account that could sign in with it keeps it (else the
 * older one); the other keeps its account and wallet without an address and is noted in
 * email_form_conflicts. Returns how many accounts lost their address.
 */
export async function normaliseStoredEmails(store: Store): Promise<number> {
  return store.transaction(async (tx) => {
    if (await tx.value("SELECT value FROM meta WHERE key = 'email_form'")) return 0;
    const rows = await tx.all<{ uid: string; email: string }>(
      'SELECT uid, email FROM accounts WHERE email IS NOT NULL ORDER BY created_at, uid',
    );
    const byKey = new Map<string, { uid: string; email: string }[]>();
    for (const r of rows) {
      const key = normalizeEmail(r.email);
      byKey.set(key, [...(byKey.get(key) ?? []), r]);
    }
    let lost = 0;
    const renames: [string, string][] = [];
    for (const [key, group] of byKey) {
      // A group holds at least the row that made it.
      const keeper = group.find((r) => asciiLower(r.email.trim()) === key) ?? itemAt(group, 0);
      for (const r of group) {
        if (r === keeper) continue;
        lost++;
        await tx.run(
          'INSERT INTO email_form_conflicts (uid, email, kept_by) VALUES (?, ?, ?)',
          r.uid,
          r.email,
          keeper.uid,
        );
        await tx.run('UPDATE accounts SET email = NULL WHERE uid = ?', r.uid);
      }
      if (keeper.email !== key) renames.push([keeper.uid, key]);
    }
    for (const [uid, key] of renames) await tx.run('UPDATE accounts SET email = ? WHERE uid = ?', key, uid);
    const links = await tx.all<{ hash: string; email: string }>(
      'SELECT hash, email FROM email_tokens WHERE used_at IS NULL AND expires_at > ?',
      tx.now,
    );
    for (const l of links)
      if (normalizeEmail(l.email) !== l.email)
        await tx.run('UPDATE email_tokens SET email = ? WHERE hash = ?', normalizeEmail(l.email), l.hash);
    await tx.run("INSERT INTO meta (key, value) VALUES ('email_form', '1')");
    return lost;
  });
}
