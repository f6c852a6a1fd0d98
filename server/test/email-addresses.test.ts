// One form of an e-mail address everywhere: registering, signing in, changing it and resetting by
// mail find the same account whatever the capitals or the Unicode composition, and addresses stored
// before in other forms are brought to it.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { normaliseStoredEmails } from '../src/auth/email';
import { HttpClient } from './client';
import { startTestServer, STORES, type TestServer } from './helper';

/**
 * The two spellings look alike but are different strings: the first starts with a single É
 * character, the second with a plain E followed by the combining accent U+0301. Lower-casing alone
 * would not make them equal.
 */
const composed = 'Élodie@Example.com';
const decomposed = 'E\u0301lodie@example.COM';

for (const kind of STORES)
  describe(`e-mail addresses (${kind})`, () => {
    let t: TestServer;
    before(async () => (t = await startTestServer({ modules: [], store: kind })));
    after(() => t.close());

    test('an address with a non-ASCII capital signs in and is one account in every form', async () => {
      const c = new HttpClient(t.url);
      await c.register(composed);
      // `login` throws on any status but 200, so the loop needs no assertion. The last form also
      // has spaces around the address.
      for (const form of [composed, 'élodie@example.com', 'ÉLODIE@EXAMPLE.COM', decomposed, `  ${composed} `])
        await new HttpClient(t.url).login(form);
      // Uses `call` because `register` would throw on this reply: the refusal arrives as a result
      // with status false.
      for (const form of ['élodie@example.com', decomposed]) {
        const r = await c.call('CreateNewUser', {
          email: form,
          password: 'password123',
          displayName: 'Twin',
        });
        assert.deepEqual(
          r.body.result,
          {
            status: false,
            errorMessage: 'An account with this email address already exists.',
            errorPhrase: { code: 'emailTaken' },
          },
          form,
        );
      }
      const reset = await c.call('RequestPasswordReset', { email: decomposed });
      assert.equal(reset.status, 200);
      // The request used the decomposed spelling, but the mail must go to the composed lower-case
      // one, which shows that the account was found.
      assert.ok((await t.outbox()).some((m) => m.to === 'élodie@example.com' && /Reset/.test(m.subject)));
    });

    test('addresses stored in other forms before are brought to one form, a clash keeping the one that could sign in', async () => {
      const store = t.platform.store;
      // Writes the row directly, so the address is stored exactly as given instead of passing
      // through registration.
      const add = (uid: string, email: string | null, created: number) =>
        store.run(
          `INSERT INTO accounts (uid, email, display_name, provider, created_at, last_sign_in_at)
         VALUES (?, ?, 'Old', 'password', ?, 0)`,
          uid,
          email,
          created,
        );
      // As an older server stored them; its lookups folded ASCII letters only, so 'Éva' never signed
      // in (PostgreSQL's own lower() never let the two in beside each other).
      const clash = kind === 'sqlite';
      if (clash) await add('older', 'Éva@example.com', 1);
      await add('newer', 'éva@example.com', 2);
      await add('plain', '  Ravi@Example.COM', 3);
      await add('decomposed', 'Jose\u0301@Example.com', 4);
      await add('fb', null, 5);
      // The entry is removed so that the next call works through the rows just inserted.
      await store.run("DELETE FROM meta WHERE key = 'email_form'");
      // The number returned counts clashes, not changed rows: without the 'older' row it is 0,
      // although other addresses are still rewritten.
      assert.equal(await normaliseStoredEmails(store), clash ? 1 : 0);
      assert.equal(await normaliseStoredEmails(store), 0, 'once');
      // The account registered by the test before shares this store, so the rows are narrowed to
      // the ones added here.
      const ours = ['older', 'newer', 'plain', 'decomposed', 'fb'];
      const rows = await store.all<{ uid: string; email: string | null }>(
        'SELECT uid, email FROM accounts ORDER BY uid',
      );
      // 'older' was created first (1 against 2) yet loses its address, because 'newer' already
      // held the lower-case form. The losing account keeps its row with a null email, and 'fb',
      // which had no address, stays as it was.
      assert.deepEqual(
        rows.filter((r) => ours.includes(r.uid)),
        [
          { uid: 'decomposed', email: 'josé@example.com' },
          { uid: 'fb', email: null },
          { uid: 'newer', email: 'éva@example.com' },
          ...(clash ? [{ uid: 'older', email: null }] : []),
          { uid: 'plain', email: 'ravi@example.com' },
        ],
      );
      // The conflict record keeps the address as it was stored, capital included, since the
      // account row no longer holds it.
      assert.deepEqual(
        await store.all('SELECT uid, email, kept_by FROM email_form_conflicts'),
        clash ? [{ uid: 'older', email: 'Éva@example.com', kept_by: 'newer' }] : [],
      );
    });
  });
