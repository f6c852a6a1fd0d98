// Push tokens and the messaging service: devices register their token (signed in, owner-only),
// tokens are put on the topic "all", and the real sender speaks Google's wire format.
import { itemAt } from '@halvora/protocol';
import assert from 'node:assert/strict';
import { generateKeyPairSync, createVerify } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { defineModule } from '../src/platform';
import { FcmSender } from '../src/push/fcm';
import { registerPush, TOKENS_PER_ACCOUNT } from '../src/push/module';
import { readPushOutbox, type PushSender, type SubscribeResult } from '../src/push/sender';
import { HttpClient } from './client';
import { startTestServer, type TestServer } from './helper';
import { exactly } from './game-fixtures';

/**
 * Checks push registration from three sides. The first group registers devices on a test server
 * and reads the stored tokens and the outbox of its sender. The second puts a scripted sender
 * behind the same operation, to see how each kind of answer changes the stored row. The third runs
 * the real FcmSender against a local HTTP server in Google's place and examines the requests it
 * received.
 */
const TOKEN = 'fGx1:APA91bH-device_token.one';

/**
 * `subscribed` is stored as 0 or 1, not as a boolean, and the checks compare it with those
 * numbers.
 */
function tokens(t: TestServer) {
  return t.platform.store.all<{ token: string; uid: string; subscribed: number }>(
    'SELECT token, uid, subscribed FROM push_tokens ORDER BY rowid',
  );
}

describe('registering a device for push messages', () => {
  let t: TestServer;
  before(async () => (t = await startTestServer()));
  after(() => t.close());

  test('a signed-in device is put on the topic "all" once, and its token stays its own', async () => {
    const http = new HttpClient(t.url);
    const { user } = await http.signUp('pusher');
    const first = await http.call('RegisterPushToken', { token: TOKEN, platform: 'android' });
    assert.deepEqual(first.body, { result: { subscribed: true } });
    const again = await http.call('RegisterPushToken', { token: TOKEN, platform: 'android' });
    assert.deepEqual(again.body, { result: { subscribed: true } });
    // Two registrations left one entry: the second found the token already subscribed and answered
    // true without asking the sender again.
    const subscribes = readPushOutbox(join(t.dataDir, 'push-outbox')).filter((e) => e.kind === 'subscribe');
    assert.deepEqual(subscribes, [{ kind: 'subscribe', topic: 'all', tokens: [TOKEN] }]);

    // The same phone signed in with another account now belongs to that account.
    const other = new HttpClient(t.url);
    const { user: second } = await other.signUp('next-owner');
    await other.call('RegisterPushToken', { token: TOKEN, platform: 'android' });
    // Exactly one row may carry the token. It moves to the new account and does not stay with the
    // old one as well.
    assert.deepEqual(
      (await tokens(t)).filter((r) => r.token === TOKEN),
      [{ token: TOKEN, uid: second.uid, subscribed: 1 }],
    );
    // Guards the check above, which would prove nothing if both sign-ups had given the same
    // account.
    assert.notEqual(second.uid, user.uid);
  });

  test('an account keeps its newest devices only', async () => {
    const http = new HttpClient(t.url);
    const { user } = await http.signUp('many-phones');
    // The `<=` registers one device more than an account may keep, numbered from 0 up to the
    // limit, so exactly the oldest has to go.
    for (let i = 0; i <= TOKENS_PER_ACCOUNT; i++) {
      await http.call('RegisterPushToken', { token: `phone-${i}`, platform: 'android' });
    }
    const kept = (await tokens(t)).filter((r) => r.uid === user.uid).map((r) => r.token);
    assert.equal(kept.length, TOKENS_PER_ACCOUNT);
    assert.ok(!kept.includes('phone-0') && kept.includes(`phone-${TOKENS_PER_ACCOUNT}`));
  });

  test('refuses callers not signed in and tokens that are no tokens', async () => {
    const anonymous = await new HttpClient(t.url).call('RegisterPushToken', {
      token: TOKEN,
      platform: 'android',
    });
    assert.equal(anonymous.status, 401);
    // Signed in this time, so a 400 speaks about the data and not about the caller. Each entry is
    // wrong in one way; the last is complete but names an account, which the caller may not
    // choose.
    const http = new HttpClient(t.url);
    await http.signUp('bad-tokens');
    for (const data of [
      { token: '', platform: 'android' },
      { token: 'has space', platform: 'android' },
      { token: 'x'.repeat(4097), platform: 'android' },
      { token: TOKEN, platform: 'ios' },
      { token: TOKEN },
      { token: TOKEN, platform: 'android', uid: 'someone-else' },
    ]) {
      const r = await http.call('RegisterPushToken', data);
      assert.equal(r.status, 400, JSON.stringify(data));
    }
  });
});

describe('what the messaging service answers a registration', () => {
  let answer: () => Promise<SubscribeResult>;
  const sender: PushSender = {
    name: 'scripted',
    // Looks up `answer` at the moment of each call, so a test can change the reply while the
    // server runs. Passing `answer` itself would fix its value here, before any test has set it.
    subscribe: () => answer(),
    send: async () => undefined,
  };
  let t: TestServer;
  before(
    async () =>
      (t = await startTestServer({
        modules: [defineModule({ name: 'push', setup: (p) => registerPush(p, sender, p.log) })],
      })),
  );
  after(() => t.close());

  test('an unknown token is refused and forgotten; a passing failure keeps it for the next try', async () => {
    const http = new HttpClient(t.url);
    await http.signUp('scripted');
    // Each case gives a name, the sender's answer, the HTTP status, the expected result and the
    // number of rows left. The token is built as `t-` plus the name, so the names must match the
    // tokens inside the answers. A sender that throws counts like one that reports a failure: the
    // call succeeds with `subscribed: false` and the row stays.
    const cases: [string, () => Promise<SubscribeResult>, number, unknown, number][] = [
      ['gone', async () => ({ gone: ['t-gone'], failed: [] }), 400, undefined, 0],
      ['failed', async () => ({ gone: [], failed: ['t-failed'] }), 200, { subscribed: false }, 1],
      ['down', () => Promise.reject(new Error('ECONNREFUSED')), 200, { subscribed: false }, 1],
    ];
    for (const [name, reply, status, result, rows] of cases) {
      answer = reply;
      const token = `t-${name}`;
      const r = await http.call('RegisterPushToken', { token, platform: 'android' });
      assert.equal(r.status, status, name);
      if (result) assert.deepEqual(r.body.result, result, name);
      const row = (await tokens(t)).filter((x) => x.token === token);
      assert.equal(row.length, rows, name);
      if (rows) assert.equal(itemAt(row, 0).subscribed, 0, name);
    }
    // The next registration of a token that failed tries again.
    answer = async () => ({ gone: [], failed: [] });
    // The row for `t-failed` still has `subscribed` at 0, so the sender is asked again; a token
    // already subscribed would not reach it.
    const retry = await http.call('RegisterPushToken', { token: 't-failed', platform: 'android' });
    assert.deepEqual(retry.body.result, { subscribed: true });
  });
});

describe('the Firebase Cloud Messaging sender', () => {
  // The sender signs with the private half and the test verifies with the public half, so a new
  // pair for each run is enough.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  // Collects requests for the whole group and is never emptied. The first test counts exactly
  // three, so it has to run before any other test that sends.
  const seen: { path: string; headers: IncomingMessage['headers']; body: string }[] = [];
  let batchReply: { status: number; body: unknown } = { status: 200, body: { results: [] } };
  // Waits for the full body before recording and answering, then chooses the reply by path. A path
  // the sender should not use gets a 404.
  const google = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      seen.push({ path: req.url ?? '', headers: req.headers, body });
      const reply = (status: number, data: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(data));
      };
      if (req.url === '/token') return reply(200, { access_token: 'ya29.test', expires_in: 3600 });
      if (req.url === '/iid/v1:batchAdd') return reply(batchReply.status, batchReply.body);
      if (req.url?.startsWith('/v1/projects/')) return reply(200, { name: 'projects/p/messages/1' });
      reply(404, {});
    });
  });
  let sender: FcmSender;
  before(async () => {
    // Port 0 lets the system pick a free port. The number is known only once the server listens,
    // so the address and the sender are made after that.
    await new Promise<void>((r) => google.listen(0, '127.0.0.1', r));
    const base = `http://127.0.0.1:${(google.address() as AddressInfo).port}`;
    sender = new FcmSender(
      {
        project_id: 'halvora-test',
        client_email: 'push@halvora-test.iam.gserviceaccount.com',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
        token_uri: `${base}/token`,
      },
      { fcm: base, iid: base },
    );
  });
  after(() => new Promise<void>((r) => google.close(() => r())));

  test('signs in with a signed assertion once, then sends to the topic and subscribes tokens', async () => {
    await sender.send('all', { title: 'Jackpot tonight', body: 'Join at 9 PM', data: { room: 'Jackpot' } });
    // The results match the tokens by position: `{}` is success for a, NOT_FOUND makes b gone for
    // good, and INTERNAL leaves c as failed, to be tried again.
    batchReply = { status: 200, body: { results: [{}, { error: 'NOT_FOUND' }, { error: 'INTERNAL' }] } };
    const result = await sender.subscribe(['a', 'b', 'c'], 'all');
    assert.deepEqual(result, { gone: ['b'], failed: ['c'] });

    assert.equal(seen.length, 3, 'one access token serves both requests');
    const [token, send, batch] = exactly(seen, 3);
    const form = new URLSearchParams(token.body);
    assert.equal(form.get('grant_type'), 'urn:ietf:params:oauth:grant-type:jwt-bearer');
    const [head, claims, signature] = exactly(form.get('assertion')!.split('.'), 3);
    // The signature covers the two encoded parts joined by a dot, exactly as they were sent, so
    // they are verified before being decoded.
    assert.ok(
      createVerify('RSA-SHA256')
        .update(`${head}.${claims}`)
        .verify(publicKey, Buffer.from(signature, 'base64url')),
    );
    const payload = JSON.parse(Buffer.from(claims, 'base64url').toString());
    assert.equal(payload.iss, 'push@halvora-test.iam.gserviceaccount.com');
    assert.equal(payload.scope, 'https://www.googleapis.com/auth/firebase.messaging');
    // The assertion is valid for 3600 seconds, one hour from its time of issue.
    assert.equal(payload.exp - payload.iat, 3600);

    assert.equal(send.path, '/v1/projects/halvora-test/messages:send');
    assert.equal(send.headers.authorization, 'Bearer ya29.test');
    assert.deepEqual(JSON.parse(send.body), {
      message: {
        topic: 'all',
        android: { priority: 'HIGH' },
        notification: { title: 'Jackpot tonight', body: 'Join at 9 PM' },
        data: { room: 'Jackpot' },
      },
    });
    // Tells the topic service that the authorization header carries an OAuth access token and not
    // a server key.
    assert.equal(batch.headers.access_token_auth, 'true');
    // This request needs the full form `/topics/all`, while the message above names the same topic
    // as plain `all`.
    assert.deepEqual(JSON.parse(batch.body), { to: '/topics/all', registration_tokens: ['a', 'b', 'c'] });
  });

  test('a refused batch leaves its tokens for another try', async () => {
    // With a 503 there are no results for single tokens, so the whole batch counts as failed.
    // `subscribe` still resolves, and no token is reported as gone, which would make the server
    // forget it.
    batchReply = { status: 503, body: {} };
    assert.deepEqual(await sender.subscribe(['d'], 'all'), { gone: [], failed: ['d'] });
  });
});
