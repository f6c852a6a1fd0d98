// Sessions that have ended take their id tokens with them, on HTTP and on open sockets; changing
// what signs an account in needs more than an id token; the cookie endpoints answer only the app's
// own pages.
import { itemAt } from '@halvora/protocol';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { HttpClient, RealtimeClient } from './client';
import { startTestServer, STORES, type TestServer } from './helper';

// The whole suite runs once per kind of store, with one server shared by the tests of that kind.
for (const kind of STORES)
  describe(`sessions (${kind})`, () => {
    let t: TestServer;
    before(async () => (t = await startTestServer({ modules: [], store: kind })));
    after(() => t.close());

    // A fresh client that carries nothing but this header, so the answer depends on the id token
    // alone and not on what another client holds.
    const me = (idToken: string) =>
      new HttpClient(t.url).request('GET', '/api/auth/me', undefined, {
        headers: { authorization: `Bearer ${idToken}` },
      });

    test('an ended session’s id token is refused on HTTP and signs its open sockets out', async () => {
      // Each way of ending a session is a label, used in the assertion messages, and a function
      // that is given the client and the session to end.
      const ends: [
        string,
        (c: HttpClient, s: { email: string; refreshToken: string }) => Promise<unknown>,
      ][] = [
        ['sign-out', (c, s) => c.request('POST', '/api/auth/logout', { refreshToken: s.refreshToken })],
        [
          'a rotated refresh token used again',
          async (c, s) => {
            await c.request('POST', '/api/auth/refresh', { refreshToken: s.refreshToken });
            // The first refresh replaced this token, so sending it again is a reuse. That ends the
            // session, and the id token from the sign-up must stop working with it.
            await c.request('POST', '/api/auth/refresh', { refreshToken: s.refreshToken });
          },
        ],
        [
          'a password change in another session',
          async (_c, s) => {
            // A second login to the same account, so the password is changed from a session other
            // than the one whose token is tested.
            const other = new HttpClient(t.url);
            await other.login(s.email);
            const r = await other.call('UpdateUserData', {
              password: 'another-password',
              currentPassword: 'password123',
            });
            // A refusal comes back as a status of false in the result, so without this check the
            // test could go on with the password unchanged.
            assert.equal((r.body.result as { status: boolean }).status, true);
          },
        ],
      ];
      for (const [how, end] of ends) {
        const c = new HttpClient(t.url);
        const s = await c.signUp('ends');
        const ws = await RealtimeClient.open(t.wsUrl);
        ws.send({ t: 'auth', idToken: s.idToken });
        ws.send({ t: 'listen', sub: 'room', path: 'TambolaRooms/LiveRoom' });
        await ws.next((m) => m.t === 'doc' && m.sub === 'room', 0, `${how}: the room`);
        // The token has to work on both paths before the session ends. Otherwise the 401 below
        // would prove nothing.
        assert.equal((await me(s.idToken)).status, 200, how);

        const seen = ws.messages.length;
        await end(c, s);
        assert.equal((await me(s.idToken)).status, 401, how);
        // The client has sent nothing on the socket since the listen, so this error shows the
        // server reaching out to connections that are already open.
        await ws.next((m) => m.t === 'error' && m.sub === 'room', seen, `${how}: the listen ended`);
        // Signing the socket in again with the old token does not work either.
        ws.send({ t: 'auth', idToken: s.idToken });
        ws.send({ t: 'listen', sub: 'again', path: 'TambolaRooms/LiveRoom' });
        // The search is for the error of the new listen, because the refused auth may answer with
        // an error of its own.
        const refused = await ws.next((m) => m.t === 'error' && m.sub === 'again', seen, how);
        assert.equal((refused as { status: string }).status, 'UNAUTHENTICATED', how);
        ws.close();
      }
    });

    test('a password or e-mail change needs the current password', async () => {
      const c = new HttpClient(t.url);
      const s = await c.signUp('reauth');
      // The cases run in order on one account, and null means accepted. The refused ones must
      // leave the account as it was, since the last two still give the original password. The
      // address in capitals counts as unchanged, so it needs no password.
      const cases: [Record<string, unknown>, string | null][] = [
        [{ password: 'brand-new-pass' }, 'Please enter your current password.'],
        [{ email: 'taken-over@example.com' }, 'Please enter your current password.'],
        [
          { password: 'brand-new-pass', currentPassword: 'not-my-password' },
          'The current password is incorrect.',
        ],
        [{ displayName: 'Only a name' }, null],
        [{ email: s.email.toUpperCase(), displayName: 'Same address' }, null],
        [{ email: 'moved@example.com', currentPassword: 'password123' }, null],
        [{ password: 'brand-new-pass', currentPassword: 'password123' }, null],
      ];
      for (const [data, refusal] of cases) {
        const r = await c.call('UpdateUserData', data);
        const result = r.body.result as { status: boolean; errorMessage?: string };
        assert.deepEqual(
          [result.status, result.errorMessage],
          refusal ? [false, refusal] : [true, undefined],
          JSON.stringify(data),
        );
      }
      // The accepted changes are now in force together: the new address signs in with the new
      // password, and the old address no longer does.
      await new HttpClient(t.url).login('moved@example.com', 'brand-new-pass');
      await assert.rejects(new HttpClient(t.url).login(s.email, 'brand-new-pass'));
    });

    test('an account without a password proves itself with Facebook again', async () => {
      // Gets an access token for the Facebook user with this id from the server's development
      // endpoint. Two calls with the same id stand for the same person signing in twice.
      const token = async (id: string) => {
        const r = await new HttpClient(t.url).request<{ accessToken: string }>(
          'POST',
          '/api/dev/facebook-token',
          { id, name: `Fb ${id}` },
        );
        return r.body.accessToken;
      };
      const c = new HttpClient(t.url);
      const signIn = await c.request<{ idToken: string }>('POST', '/api/auth/facebook', {
        accessToken: await token('700001'),
      });
      // Later calls through this client act as the Facebook account, which has never been given a
      // password.
      c.idToken = signIn.body.idToken;
      // A password is no help here, and neither is a token whose last four characters were
      // replaced. A valid token of another Facebook user gets its own message, and a new token of
      // the same user is accepted.
      const cases: [Record<string, unknown>, string | null][] = [
        [{ email: 'fb@example.com' }, 'Please sign in with Facebook again first.'],
        [
          { email: 'fb@example.com', currentPassword: 'anything1' },
          'Please sign in with Facebook again first.',
        ],
        [
          { email: 'fb@example.com', facebookAccessToken: `${(await token('700001')).slice(0, -4)}AAAA` },
          'Please sign in with Facebook again first.',
        ],
        [
          { email: 'fb@example.com', facebookAccessToken: await token('700002') },
          'That Facebook account is not this account.',
        ],
        [{ email: 'fb@example.com', facebookAccessToken: await token('700001') }, null],
      ];
      for (const [data, refusal] of cases) {
        const reply = await c.call('UpdateUserData', data);
        // Refusals also come with HTTP 200 and are told apart in the result. Any other status
        // means the call itself failed, and the body is shown to say why.
        assert.equal(reply.status, 200, JSON.stringify(reply.body));
        const result = reply.body.result as {
          status: boolean;
          errorMessage?: string;
        };
        assert.deepEqual(
          [result?.status, result?.errorMessage],
          refusal ? [false, refusal] : [true, undefined],
          JSON.stringify(data),
        );
      }
    });

    test('the cookie endpoints refuse other sites’ pages and take malformed cookies calmly', async () => {
      const c = new HttpClient(t.url);
      const { email } = await c.signUp('cookie');
      const login = await c.request('POST', '/api/auth/login', {
        email,
        password: 'password123',
        session: 'cookie',
      });
      // The part before the first semicolon is the name and value, which is what a Cookie header
      // takes. The attributes after it are for the browser.
      let cookie = itemAt(login.headers.get('set-cookie')!.split(';'), 0);
      // A page on the same site but another origin is refused like a foreign one. A request with
      // neither header, as from a client that is not a browser, is let through.
      const cases: [string, Record<string, string>, number][] = [
        ['/api/auth/refresh', { origin: 'https://evil.example' }, 403],
        ['/api/auth/refresh', { 'sec-fetch-site': 'cross-site' }, 403],
        ['/api/auth/refresh', { 'sec-fetch-site': 'same-site' }, 403],
        ['/api/auth/logout', { origin: 'https://evil.example' }, 403],
        ['/api/auth/refresh', { origin: t.url, 'sec-fetch-site': 'same-origin' }, 200],
        ['/api/auth/refresh', {}, 200],
      ];
      for (const [path, headers, status] of cases) {
        const r = await c.request('POST', path, {}, { headers: { ...headers, cookie } });
        assert.equal(r.status, status, `${path} ${JSON.stringify(headers)}`);
        // A successful refresh replaces the cookie, and the next request must carry the new one,
        // because reusing an old refresh token ends the session. Refused requests leave the cookie
        // as it was, so the first 200 also shows that the four refusals used nothing up.
        if (status === 200) cookie = itemAt(r.headers.get('set-cookie')!.split(';'), 0);
        else assert.equal((r.body as { error: { status: string } }).error.status, 'PERMISSION_DENIED');
      }
      // The session those pages tried to use is still there.
      const out = await c.request('POST', '/api/auth/logout', {}, { headers: { cookie, origin: t.url } });
      assert.equal(out.status, 200);
    });
  });
