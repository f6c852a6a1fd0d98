// What one address or one account can take of a shared server: new accounts, voucher guesses,
// sockets and their messages, and picture uploads, each bounded with a clear refusal while other
// addresses go on as before.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import WebSocket from 'ws';
import { itemAt, RealtimeCloseCodes } from '@halvora/protocol';
import { createVoucher } from '../src/wallet/vouchers';
import { HttpClient } from './client';
import { startTestServer, STORES, type TestServer } from './helper';
import { exactly } from './game-fixtures';

const PNG_HEAD = Buffer.from('89504e470d0a1a0a', 'hex');
/**
 * With no argument the picture is 72 bytes, the 8 of the head and 64 zero bytes, so small uploads
 * use up the count of a day while hardly touching the byte limit. The byte limit is tested with
 * explicit sizes.
 */
const picture = (bytes = 64) => Buffer.concat([PNG_HEAD, Buffer.alloc(bytes)]);

// Each store kind gets the whole suite on a server of its own, so the counts that the limits keep
// do not carry over from one store to the next.
for (const kind of STORES)
  describe(`limits per address and per account (${kind})`, () => {
    let t: TestServer;
    // The limits are set low enough for a few requests to reach them. With HALVORA_TRUST_PROXY on,
    // the x-forwarded-for header decides which address a request counts against, and every test
    // here depends on that.
    before(
      async () =>
        (t = await startTestServer({
          store: kind,
          env: {
            HALVORA_TRUST_PROXY: '1',
            HALVORA_SIGNUPS_PER_HOUR: '3',
            HALVORA_WRONG_VOUCHER_CODES_PER_ADDRESS: '3',
            HALVORA_SOCKETS_PER_ADDRESS: '3',
            HALVORA_SOCKET_MESSAGES_PER_SECOND: '5',
            HALVORA_UPLOADS_PER_DAY: '4',
            HALVORA_UPLOAD_BYTES_PER_ACCOUNT: String(1024 * 1024),
          },
        })),
    );
    after(() => t.close());

    /** A client whose requests come from `address` (through the trusted proxy's header). */
    const from = (address: string) => {
      const c = new HttpClient(t.url);
      // The original method is bound before it is replaced on the next line; unbound, it would
      // lose its client as `this`.
      const request = c.request.bind(c);
      // The call's own headers are spread last, so they win over the address on a clash, and the
      // other fields of `init` (such as `raw` for uploads) pass through untouched.
      c.request = (method, path, body, init = {}) =>
        request(method, path, body, { ...init, headers: { 'x-forwarded-for': address, ...init.headers } });
      return c;
    };
    // Shared by signUp and signedIn, so no e-mail address is used twice within a suite.
    let n = 0;
    const signUp = (c: HttpClient) =>
      c.call('CreateNewUser', {
        email: `limits-${++n}@example.com`,
        password: 'password123',
        displayName: 'Limit',
      });
    /** A signed-in account (made from an address of its own) whose requests come from `address`. */
    const signedIn = async (address: string) => {
      const maker = from(`10.9.${n >> 8}.${n & 255}`);
      const email = `limits-${++n}@example.com`;
      await maker.register(email);
      await maker.login(email);
      const c = from(address);
      // Only the token is carried over, which joins the maker's account to the other address.
      c.idToken = maker.idToken;
      return c;
    };

    test('new accounts per address, by e-mail or by Facebook', async () => {
      const a = from('203.0.113.1');
      const facebook = async (c: HttpClient, id: string) => {
        const token = await c.request<{ accessToken: string }>('POST', '/api/dev/facebook-token', { id });
        return c.request('POST', '/api/auth/facebook', { accessToken: token.body.accessToken });
      };
      // This account comes from a different address, so it costs `a` nothing and already exists
      // when `a` signs in to it below.
      assert.equal((await facebook(from('203.0.113.2'), '800001')).status, 200);
      for (let i = 0; i < 3; i++) assert.equal((await signUp(a)).status, 200);
      const refused = await signUp(a);
      assert.equal(refused.status, 429);
      assert.match((refused.body as { error: { message: string } }).error.message, /new accounts/);
      // The order matters: `a` has spent its three sign-ups, so a new Facebook identity is
      // refused, while the known identity right after it still gets in because no account is made.
      assert.equal((await facebook(a, '800002')).status, 429, 'a new Facebook account counts too');
      assert.equal((await facebook(a, '800001')).status, 200, 'an existing one signs in');
      assert.equal((await signUp(from('203.0.113.3'))).status, 200);
    });

    test('wrong voucher codes per address, across accounts', async () => {
      t.platform.store.transaction((tx) =>
        createVoucher(tx, { code: 'REAL1', tokens: 1, coins: 0, maxUses: 100, expiresAt: null }),
      );
      const redeem = (c: HttpClient, couponCode: string) => c.call('RedeemCouponCode', { couponCode });
      const address = '198.51.100.1';
      // Correct codes do not count as guesses: after these two, all three wrong ones below still
      // get the ordinary answer.
      for (let i = 0; i < 2; i++) assert.equal((await redeem(await signedIn(address), 'REAL1')).status, 200);
      // Every guess comes from a new account, so only a count kept by address can add them up.
      for (let i = 0; i < 3; i++) {
        const r = await redeem(await signedIn(address), `GUESS${i}`);
        assert.equal((r.body.result as { respTitle: string }).respTitle, 'Invalid Voucher');
      }
      const fresh = await signedIn(address);
      // The fourth wrong code is refused although this account has never tried one.
      assert.equal((await redeem(fresh, 'GUESS9')).status, 429);
      assert.equal((await redeem(await signedIn('198.51.100.2'), 'GUESS9')).status, 200);
    });

    const open = (address: string) =>
      new Promise<{ ws: WebSocket; closed: Promise<number> }>((resolve, reject) => {
        const ws = new WebSocket(t.wsUrl, { headers: { 'x-forwarded-for': address } });
        // The close listener is attached at once and not after opening, because the server may
        // close a socket straight after accepting it, as it does with the fourth one below.
        const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
        ws.once('open', () => resolve({ ws, closed }));
        ws.once('error', reject);
      });
    // Waits for an answer and does not just read readyState, which could still say open while a
    // close is on its way. The answer shows that the server is still serving this socket.
    const stillOpen = async (socket: { ws: WebSocket; closed: Promise<number> }) => {
      socket.ws.send(JSON.stringify({ t: 'listen', sub: 'x', path: 'Store/BaseItems' }));
      await new Promise<void>((r) => socket.ws.once('message', () => r()));
      return socket.ws.readyState === WebSocket.OPEN;
    };

    test('sockets per address and messages per socket close with their own codes', async () => {
      // All three must be open before the fourth is tried, since together they fill the address's
      // allowance.
      const mine = exactly(await Promise.all([1, 2, 3].map(() => open('192.0.2.1'))), 3);
      const fourth = await open('192.0.2.1');
      assert.equal(await fourth.closed, RealtimeCloseCodes.tooManySockets);
      const other = await open('192.0.2.2');
      assert.ok(await stillOpen(other));
      itemAt(mine, 0).ws.close();
      // The next socket waits for this close to finish; opened sooner, it could still be counted
      // as a fourth.
      await itemAt(mine, 0).closed;
      const again = await open('192.0.2.1');
      assert.ok(await stillOpen(again), 'a closed socket frees its place');

      // A reconnect's burst (auth and every listen) is fine; a flood is not.
      for (let i = 0; i < 33; i++) again.ws.send(JSON.stringify({ t: 'unlisten', sub: `s${i}` }));
      // With the listens sent by stillOpen before and after the burst, this socket has sent 35
      // messages, well over 5 for one second, and must survive.
      assert.ok(await stillOpen(again));
      for (let i = 0; i < 200; i++) other.ws.send(JSON.stringify({ t: 'unlisten', sub: `s${i}` }));
      assert.equal(await other.closed, RealtimeCloseCodes.tooManyMessages);
      for (const s of [mine[1], mine[2], again]) s.ws.close();
    });

    test('uploads per account: pictures a day, bytes kept, and a replaced photo deleted', async () => {
      const c = await signedIn('192.0.2.50');
      const up = (body: Buffer, client = c) =>
        client.request<{ url: string }>('POST', '/api/uploads', undefined, {
          headers: { 'content-type': 'image/png' },
          raw: new Uint8Array(body),
        });
      // Only the path of the stored URL is used, so the picture is fetched from this test's server
      // whatever host the URL names.
      const served = async (url: string) => (await fetch(`${t.url}${new URL(url).pathname}`)).status;
      const setPhoto = (url: string, client = c) => client.call('UpdateUserData', { photoURL: url });

      const first = (await up(picture())).body.url;
      const second = (await up(picture())).body.url;
      await setPhoto(first);
      // Replacing the first photo is what deletes its file; the upload of the second alone does
      // not.
      await setPhoto(second);
      assert.deepEqual([await served(first), await served(second)], [404, 200]);
      // Another account may show this picture; replacing its own photo does not delete ours.
      const other = await signedIn('192.0.2.51');
      await setPhoto(second, other);
      await setPhoto('', other);
      assert.equal(await served(second), 200);

      assert.equal((await up(picture(700 * 1024))).status, 200);
      // 700 KiB and 400 KiB make 1100 KiB, over the 1024 KiB an account may keep, so this one is
      // refused although only three pictures were accepted so far.
      const full = await up(picture(400 * 1024));
      assert.equal(full.status, 429, 'past the bytes an account keeps');
      // This is the fourth accepted picture of the day: the refused one took no place. The deleted
      // first photo still counts, or the next upload would be let in.
      assert.equal((await up(picture())).status, 200);
      const tooMany = await up(picture());
      assert.equal(tooMany.status, 429, 'past the pictures of a day');
      assert.equal((await up(picture(), other)).status, 200);
    });
  });
