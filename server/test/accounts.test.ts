/*
 * Exercises accounts from registration to password reset over HTTP, then the Facebook provider by
 * itself. The first suite shares one server and one manual clock, which tests move forward to make
 * tokens, limits and links run out. Its tests run in order and share the stored accounts, so
 * e-mail addresses must differ between them, and one test relies on an account made earlier. The
 * second suite starts its own server with development settings off, and the last one needs no
 * server because it passes in a fake `fetch`.
 */
import { itemAt } from '@halvora/protocol';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ManualClock } from '../src/clock';
import { HttpClient } from './client';
import { startTestServer, type TestServer } from './helper';

/**
 * The match ends at the first character that is not a letter, digit, underscore or hyphen, so a
 * full stop after the link is not taken as part of the token. assert.fail never returns, which
 * leaves the result a plain string.
 */
const linkIn = (text: string) =>
  /https?:\/\/\S+token=[\w-]+/.exec(text)?.[0] ?? assert.fail(`no link in ${text}`);
/**
 * Reads the claims from the middle of the three dot-separated parts without checking the
 * signature, which is enough to see what the server put in.
 */
const decodeClaims = (idToken: string) =>
  JSON.parse(Buffer.from(itemAt(idToken.split('.'), 1), 'base64url').toString());

describe('accounts', () => {
  let t: TestServer;
  // Moving this clock replaces real waiting. The advances add up over the suite, so an id token
  // obtained in one test may have expired by the next; the tests sign in again for themselves.
  const clock = new ManualClock(Date.UTC(2026, 5, 1, 12));
  before(async () => (t = await startTestServer({ modules: [], clock })));
  after(() => t.close());

  test('registration refuses bad input with a sentence and creates nothing', async () => {
    const c = new HttpClient(t.url);
    await c.register('taken@example.com');
    // Each row breaks one rule. The last writes the taken address in capitals, so addresses must
    // be compared without regard to case.
    const cases: [Record<string, unknown>, RegExp][] = [
      [{ email: 'not-an-address', password: 'password123', displayName: 'A' }, /valid email/],
      [{ email: 'new1@example.com', password: 'short', displayName: 'A' }, /at least 8/],
      [{ email: 'new2@example.com', password: 'password123', displayName: '  ' }, /your name/],
      [{ email: 'TAKEN@example.com', password: 'password123', displayName: 'A' }, /already exists/],
    ];
    for (const [data, message] of cases) {
      const r = await c.call('CreateNewUser', data);
      // A refused registration is still an HTTP 200; the refusal is in `result.status` and its
      // sentence, and callers have to look there.
      assert.equal(r.status, 200, JSON.stringify(r.body));
      const result = r.body.result as { status: boolean; errorMessage: string };
      assert.equal(result.status, false);
      assert.match(result.errorMessage, message);
    }
    for (const email of ['new1@example.com', 'new2@example.com'])
      assert.equal(
        (await c.request('POST', '/api/auth/login', { email, password: 'password123' })).status,
        401,
      );
  });

  test('two registrations of one address at once: one account', async () => {
    const c = new HttpClient(t.url);
    // The three requests are sent without waiting for each other, so they can all find the address
    // free before any account is stored.
    const replies = await Promise.all(
      [1, 2, 3].map(() =>
        c.call('CreateNewUser', { email: 'race@example.com', password: 'password123', displayName: 'R' }),
      ),
    );
    // The losers also get an ordinary reply with a false status, so the winners are counted by the
    // result and not by the HTTP status.
    const ok = replies.filter((r) => (r.body.result as { status: boolean }).status);
    assert.equal(ok.length, 1);
  });

  test('login gives a session whose id token carries tnc; me reloads the user', async () => {
    const c = new HttpClient(t.url);
    await c.register('ann@example.com', 'password123', 'Ann');
    const s = await c.login('ann@example.com');
    assert.equal(s.user.uid.length, 28);
    const claims = decodeClaims(s.idToken);
    assert.equal(claims.tnc, true);
    assert.equal(claims.uid, s.user.uid);
    // The profile is asked for again with the session's token, which shows that it comes from the
    // account and not only from the login reply.
    const me = await c.request<{ user: Record<string, unknown> }>('GET', '/api/auth/me');
    assert.equal(me.body.user.displayName, 'Ann');
    assert.equal(me.body.user.email, 'ann@example.com');
    assert.deepEqual(
      (me.body.user.providerData as { providerId: string }[]).map((p) => p.providerId),
      ['password'],
    );
    const anon = new HttpClient(t.url);
    assert.equal((await anon.request('GET', '/api/auth/me')).status, 401);
  });

  test('bad, expired and revoked tokens are refused', async () => {
    const c = new HttpClient(t.url);
    const s = await c.signUp('tok');
    // Only the last four characters change, so the claims inside still read as before and the
    // token has to be refused for its ending alone.
    const forged = s.idToken.slice(0, -4) + 'AAAA';
    for (const token of ['nonsense', forged, `${s.idToken}x`]) {
      // The header given here takes the place of the client's own valid token, which would
      // otherwise be accepted.
      const r = await c.request('GET', '/api/auth/me', undefined, {
        headers: { authorization: `Bearer ${token}` },
      });
      assert.equal(r.status, 401);
      // Nothing of the token's check goes out: the status, the sentence and its code.
      assert.deepEqual(r.body.error, {
        status: 'UNAUTHENTICATED',
        message: 'The sign-in token is not valid.',
        phrase: { code: 'sessionEnded' },
      });
    }
    // A scheme other than Bearer counts as not signed in, and is not a server error.
    assert.equal(
      (await c.request('GET', '/api/auth/me', undefined, { headers: { authorization: 'Basic abc' } })).status,
      401,
    );
    // 901,000 ms is 15 minutes and one second. The client's own token was good until now, and its
    // refusal speaks of expiry, unlike the sentence for a forged one.
    await clock.advance(901_000);
    const expired = await c.request<{ error: { message: string } }>('GET', '/api/auth/me');
    assert.equal(expired.status, 401);
    assert.match(expired.body.error.message, /expired/);
  });

  test('refresh rotates; a rotated token used again ends the session; logout revokes', async () => {
    const c = new HttpClient(t.url);
    const s = await c.signUp('rot');
    // Refreshing hands out a new refresh token and uses up the one that was sent; a client that
    // kept the old one could not go on.
    const r1 = await c.request<{ refreshToken: string; idToken: string }>('POST', '/api/auth/refresh', {
      refreshToken: s.refreshToken,
    });
    assert.equal(r1.status, 200);
    assert.notEqual(r1.body.refreshToken, s.refreshToken);
    // The old one again: refused, and the new one dies with it.
    assert.equal(
      (await c.request('POST', '/api/auth/refresh', { refreshToken: s.refreshToken })).status,
      401,
    );
    // This token was never used before. It is refused because the reuse just above ended the whole
    // session, so the order of these two requests matters.
    assert.equal(
      (await c.request('POST', '/api/auth/refresh', { refreshToken: r1.body.refreshToken })).status,
      401,
    );

    // The first session is over by now, so logout needs a fresh one.
    const s2 = await c.login(s.email);
    assert.equal(
      (await c.request('POST', '/api/auth/logout', { refreshToken: s2.refreshToken })).status,
      200,
    );
    assert.equal(
      (await c.request('POST', '/api/auth/refresh', { refreshToken: s2.refreshToken })).status,
      401,
    );
    // A token that was never issued gets the same 401 as a revoked one.
    assert.equal(
      (await c.request('POST', '/api/auth/refresh', { refreshToken: 'x'.repeat(43) })).status,
      401,
    );
  });

  test('web sessions keep the refresh token in an httpOnly SameSite=Strict cookie', async () => {
    const c = new HttpClient(t.url);
    const { email } = await c.signUp('web');
    // With `session: 'cookie'` the refresh token travels only in the set-cookie header; its
    // absence from the body keeps it out of reach of scripts in the page.
    const r = await c.request<Record<string, unknown>>('POST', '/api/auth/login', {
      email,
      password: 'password123',
      session: 'cookie',
    });
    assert.equal(r.status, 200);
    assert.equal(r.body.refreshToken, undefined);
    const cookie = r.headers.get('set-cookie')!;
    assert.match(cookie, /HttpOnly/);
    assert.match(cookie, /SameSite=Strict/);
    // The text before the first semicolon is the name=value pair, the only part a browser sends
    // back; the attributes after it stay with the browser.
    const pair = itemAt(cookie.split(';'), 0);
    // The body is empty, so the server has to take the refresh token from the cookie, and it
    // answers with a new cookie in turn.
    const again = await c.request<Record<string, unknown>>(
      'POST',
      '/api/auth/refresh',
      {},
      { headers: { cookie: pair } },
    );
    assert.equal(again.status, 200);
    assert.equal(again.body.refreshToken, undefined);
    assert.ok(again.body.idToken);
    const rotated = itemAt(again.headers.get('set-cookie')!.split(';'), 0);
    assert.notEqual(rotated, pair);
    // Logout uses the rotated cookie, since the first one was used up by the refresh. Max-Age=0
    // makes the browser drop its copy.
    const out = await c.request('POST', '/api/auth/logout', {}, { headers: { cookie: rotated } });
    assert.match(out.headers.get('set-cookie')!, /Max-Age=0/);
    // Sending the cookie again anyway shows that the session ended on the server too, and not just
    // in the browser.
    assert.equal(
      (await c.request('POST', '/api/auth/refresh', {}, { headers: { cookie: rotated } })).status,
      401,
    );
  });

  test('login failures read the same and are limited per address and per client', async () => {
    const c = new HttpClient(t.url);
    const { email } = await c.signUp('limit');
    const unknown = await c.request<{ error: { message: string } }>('POST', '/api/auth/login', {
      email: 'nobody@example.com',
      password: 'password123',
    });
    const wrong = await c.request<{ error: { message: string } }>('POST', '/api/auth/login', {
      email,
      password: 'wrong-one',
    });
    assert.equal(unknown.body.error.message, 'The email or password is incorrect.');
    // The whole bodies are compared, so neither the sentence nor a code tells whether an address
    // has an account.
    assert.deepEqual(wrong.body, unknown.body);
    // With the wrong password above, this makes nine failures for this account, and ten failed
    // logins in this test counting the unknown address.
    for (let i = 0; i < 8; i++) await c.request('POST', '/api/auth/login', { email, password: 'wrong-one' });
    // The password is correct this time and still refused: once the limit is reached, a right
    // guess cannot be told from a wrong one.
    const limited = await c.request<{ error: { status: string } }>('POST', '/api/auth/login', {
      email,
      password: 'password123',
    });
    assert.equal(limited.status, 429);
    assert.equal(limited.body.error.status, 'RESOURCE_EXHAUSTED');
    // One second past 15 minutes, the same login that was just refused goes through without any
    // other step.
    await clock.advance(15 * 60_000 + 1000);
    assert.equal(
      (await c.request('POST', '/api/auth/login', { email, password: 'password123' })).status,
      200,
    );
  });

  test('UpdateUserData changes the profile; the next id token carries the new tnc', async () => {
    const c = new HttpClient(t.url);
    // Calls the function directly so that the account can start with `tnc` false.
    await c.call('CreateNewUser', {
      email: 'upd@example.com',
      password: 'password123',
      displayName: 'U',
      tnc: false,
    });
    const s = await c.login('upd@example.com');
    assert.equal(decodeClaims(s.idToken).tnc, false);
    const r = await c.call('UpdateUserData', {
      displayName: 'Uma',
      phoneNumber: '+91 98765 43210',
      tnc: true,
    });
    const result = r.body.result as Record<string, unknown>;
    assert.equal(result.status, true);
    assert.equal(result.displayName, 'Uma');
    assert.equal(result.phoneNumber, '+91 98765 43210');
    // A token keeps the claims it was issued with, so the change to `tnc` shows only in a newly
    // issued one. A refresh is enough; no new login is needed.
    const next = await c.request<{ idToken: string }>('POST', '/api/auth/refresh', {
      refreshToken: s.refreshToken,
    });
    assert.equal(decodeClaims(next.body.idToken).tnc, true);

    const taken = await c.call('UpdateUserData', { email: 'ann@example.com' });
    assert.deepEqual(taken.body.result, {
      status: false,
      errorMessage: 'An account with this email address already exists.',
      errorPhrase: { code: 'emailTaken' },
    });
    // Naming another account is refused with an HTTP 403, while a taken address is a 200 with a
    // false status.
    const other = await c.call('UpdateUserData', { uid: 'someone-else', displayName: 'X' });
    assert.equal(other.status, 403);
    const anon = new HttpClient(t.url);
    assert.equal((await anon.call('UpdateUserData', { displayName: 'X' })).status, 401);
  });

  test('a password change keeps this session and ends the others', async () => {
    const a = new HttpClient(t.url);
    const s = await a.signUp('pw');
    // A second client signs in to the same account, which gives it two sessions, each with its own
    // refresh token.
    const b = new HttpClient(t.url);
    const other = await b.login(s.email);
    const r = await a.call('UpdateUserData', { password: 'a-new-password', currentPassword: 'password123' });
    assert.equal((r.body.result as { status: boolean }).status, true);
    assert.equal(
      (await b.request('POST', '/api/auth/refresh', { refreshToken: other.refreshToken })).status,
      401,
    );
    // The session that made the change is the exception: its refresh token, issued before the
    // change, still works.
    assert.equal(
      (await a.request('POST', '/api/auth/refresh', { refreshToken: s.refreshToken })).status,
      200,
    );
    await a.login(s.email, 'a-new-password');
  });

  test('password reset: always success, a single-use link for a real account, valid one hour', async () => {
    const c = new HttpClient(t.url);
    const { email, refreshToken } = await c.signUp('reset');
    // The outbox also holds mails from earlier tests, so only its growth says whether one was
    // sent.
    const before = (await t.outbox()).length;
    // An unknown address gets the same answer as a real one, so the reply does not reveal who has
    // an account; the only difference is that no mail goes out.
    const none = await c.call('RequestPasswordReset', { email: 'ghost@example.com' });
    assert.deepEqual(none.body, { result: { status: true } });
    assert.equal((await t.outbox()).length, before);
    assert.equal((await c.call('RequestPasswordReset', {})).status, 400);

    assert.deepEqual((await c.call('RequestPasswordReset', { email })).body, { result: { status: true } });
    const mail = (await t.outbox()).at(-1)!;
    assert.equal(mail.to, email);
    const link = linkIn(mail.text);
    // Only the path and query are kept, so the request goes to the test's server whatever host the
    // mail names.
    const path = new URL(link).pathname + new URL(link).search;
    const token = new URL(link).searchParams.get('token')!;
    const page = await c.request('GET', path);
    assert.equal(page.status, 200);
    assert.match(String(page.body), /name="password"/);
    // Posts as the browser's form would, URL-encoded. `confirm` repeats the password unless a test
    // passes another one to make the two differ.
    const form = (password: string, confirm = password) =>
      c.request(
        'POST',
        '/account/reset-password',
        new URLSearchParams({ token, password, confirm }).toString(),
        {
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        },
      );
    assert.equal((await form('short')).status, 400);
    // Neither this mismatch nor the short password uses up the link: the same token succeeds on
    // the next line, and only then answers 410.
    assert.equal((await form('new-password-1', 'different-1')).status, 400);
    assert.equal((await form('new-password-1')).status, 200);
    assert.equal((await form('new-password-2')).status, 410);
    await c.login(email, 'new-password-1');
    // The refresh token dates from before the reset, so a reset ends the sessions already open.
    assert.equal((await c.request('POST', '/api/auth/refresh', { refreshToken })).status, 401);

    await c.call('RequestPasswordReset', { email });
    const late = new URL(linkIn((await t.outbox()).at(-1)!.text));
    // One hour and one second: the link was never used, so the 410 below is due to its age alone,
    // and it comes already when the page is opened.
    await clock.advance(60 * 60_000 + 1000);
    assert.equal((await c.request('GET', late.pathname + late.search)).status, 410);
  });

  test('the verification mail confirms the address', async () => {
    const c = new HttpClient(t.url);
    await c.register('verify@example.com');
    // Found by recipient and not by position, since the outbox is shared with the other tests.
    const mail = (await t.outbox()).find((m) => m.to === 'verify@example.com')!;
    const link = new URL(linkIn(mail.text));
    assert.equal((await c.request('GET', link.pathname + link.search)).status, 200);
    // Opening the link is itself the confirmation, so a second visit finds it used.
    assert.equal((await c.request('GET', link.pathname + link.search)).status, 410);
    // Signs in after the confirmation, so that the user in the reply carries the new state.
    const s = await c.login('verify@example.com');
    assert.equal((s.user as unknown as { emailVerified: boolean }).emailVerified, true);
  });

  test('Facebook (development provider): a test token signs in, the same person gets the same account', async () => {
    const c = new HttpClient(t.url);
    const tok = await c.request<{ accessToken: string; userId: string }>('POST', '/api/dev/facebook-token', {
      name: 'Fay',
    });
    const s1 = await c.request<{
      user: { uid: string; displayName: string; providerData: { providerId: string }[] };
    }>('POST', '/api/auth/facebook', { accessToken: tok.body.accessToken });
    assert.equal(s1.status, 200);
    assert.equal(s1.body.user.displayName, 'Fay');
    assert.equal(itemAt(s1.body.user.providerData, 0).providerId, 'facebook.com');
    // Passing the earlier user id asks for a token for the same person; the account must then be
    // found by that id, whatever the token.
    const tok2 = await c.request<{ accessToken: string }>('POST', '/api/dev/facebook-token', {
      id: tok.body.userId,
      name: 'Fay',
    });
    const s2 = await c.request<{ user: { uid: string } }>('POST', '/api/auth/facebook', {
      accessToken: tok2.body.accessToken,
    });
    assert.equal(s2.body.user.uid, s1.body.user.uid);
    const mac = itemAt(tok.body.accessToken.split('.'), 1);
    // The token has two parts joined by a dot, and only the first character of the second changes.
    // Choosing B when it is already A makes sure that the result differs from the real one.
    const forged = `${itemAt(tok.body.accessToken.split('.'), 0)}.${itemAt(mac, 0) === 'A' ? 'B' : 'A'}${mac.slice(1)}`;
    assert.equal((await c.request('POST', '/api/auth/facebook', { accessToken: forged })).status, 401);
  });
});

describe('accounts without development settings', () => {
  test('no dev Facebook endpoint and dev tokens are not accepted; passwords hashed at N=2^17 r=8 p=1', async () => {
    // These settings are given when a server starts, so the test needs one of its own.
    const t = await startTestServer({
      modules: [],
      env: { HALVORA_DEV_FACEBOOK: '0', HALVORA_SCRYPT_COST: 'default' },
    });
    try {
      const c = new HttpClient(t.url);
      assert.equal((await c.request('POST', '/api/dev/facebook-token', {})).status, 404);
      // The form of the token does not matter here: with the development provider off, the reply
      // is FAILED_PRECONDITION and not the refusal of a bad token.
      const fb = await c.request<{ error: { status: string } }>('POST', '/api/auth/facebook', {
        accessToken: 'devfb_x.y',
      });
      assert.equal(fb.body.error.status, 'FAILED_PRECONDITION');
      await c.register('cost@example.com');
      // No WHERE is needed, because this server is new and the registration above made its only
      // account.
      const row = (await t.platform.store.get<{ password_hash: string }>(
        'SELECT password_hash FROM accounts',
      ))!;
      // The cost is stored inside the hash: 2^17 is 131072, followed by r=8 and p=1.
      assert.match(row.password_hash, /^scrypt\$131072\$8\$1\$/);
    } finally {
      // Closes the server even when an assertion fails, so that it does not stay open after the
      // test.
      await t.close();
    }
  });
});

describe('Facebook production provider', () => {
  test('accepts only tokens the Graph API says were issued to this app', async () => {
    const { GraphFacebookProvider } = await import('../src/auth/facebook');
    // A fake `fetch` that tells the two Graph calls apart by path: /debug_token gets the token's
    // details wrapped in `data`, anything else gets the profile. With `ok` false both answer with
    // status 400.
    const graph = (debug: Record<string, unknown>, me: Record<string, unknown>, ok = true) =>
      (async (url: URL) => {
        const body = url.pathname === '/debug_token' ? { data: debug } : me;
        return new Response(JSON.stringify(body), { status: ok ? 200 : 400 });
      }) as unknown as typeof fetch;
    const me = {
      id: '42',
      name: 'Fay',
      email: 'fay@example.com',
      picture: { data: { url: 'https://fb.test/p.jpg' } },
    };
    // app1 is the app that a token must have been issued to, and the fake is passed in so that no
    // request leaves the process.
    const make = (f: typeof fetch) => new GraphFacebookProvider('app1', 'secret', 'https://graph.test', f);
    assert.deepEqual(await make(graph({ app_id: 'app1', is_valid: true, user_id: '42' }, me)).verify('tok'), {
      id: '42',
      name: 'Fay',
      email: 'fay@example.com',
      pictureUrl: 'https://fb.test/p.jpg',
    });
    // Each row changes one thing from the accepted case: the app, the validity, the person (the
    // token says 43, the profile 42) or the HTTP status.
    const refused: [Record<string, unknown>, Record<string, unknown>, boolean][] = [
      [{ app_id: 'other-app', is_valid: true, user_id: '42' }, me, true],
      [{ app_id: 'app1', is_valid: false, user_id: '42' }, me, true],
      [{ app_id: 'app1', is_valid: true, user_id: '43' }, me, true],
      [{ app_id: 'app1', is_valid: true, user_id: '42' }, me, false],
    ];
    // Every refusal must carry the same UNAUTHENTICATED status, including the failed HTTP reply,
    // so callers handle them all as a bad sign-in.
    for (const [debug, profile, ok] of refused)
      await assert.rejects(make(graph(debug, profile, ok)).verify('tok'), { status: 'UNAUTHENTICATED' });
  });
});
