// Rewarded videos on a real server: the app's records with the allowance, the waits and the daily
// return to 30; and the advert network's signed callbacks, checked with a key made here.
import assert from 'node:assert/strict';
import { generateKeyPairSync, sign } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { ManualClock } from '../src/clock';
import { addRecord, assertLedgersBalance, listenTo, signedIn, wallet } from './game-fixtures';
import { startTestServer, type TestServer } from './helper';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

describe('adverts watched, counted from the app’s records', () => {
  // Months count from zero, so this is 10 June, 08:00 UTC, ten and a half hours before the daily
  // return at 18:30. Every wait below has to fit into that span.
  const clock = new ManualClock(Date.UTC(2026, 5, 10, 8, 0));
  let t: TestServer;
  // The day runs by hand past many hours: id tokens must outlive it.
  before(
    async () =>
      (t = await startTestServer({
        clock,
        env: { HALVORA_WELCOME_TOKENS: '0', HALVORA_ID_TOKEN_SECONDS: '86400' },
      })),
  );
  after(() => t.close());

  test('30 a day with their waits, a token for every tenth, back to 30 at 18:30 UTC', async () => {
    const p = await signedIn(t, 'Viewer');
    // Hands back the reply unchecked, because the same call serves both the accepted and the
    // refused cases.
    const watch = () => addRecord(p, 'AdsWatched', { userId: p.uid });
    const counted = async (available: number, tokens: number) => {
      const r = await watch();
      assert.equal(r.status, 200, JSON.stringify(r.body));
      assert.deepEqual(
        [(await wallet(t, p.uid)).videoAdsAvailable, (await wallet(t, p.uid)).halvoraTokens],
        [available, tokens],
      );
    };
    const refused = async (message: RegExp) => {
      // The whole wallet is compared before and after, so a refusal that changed any field of it
      // would fail here. Inside this function the name hides the before hook imported from
      // node:test.
      const before = await wallet(t, p.uid);
      const r = await watch();
      assert.equal(r.status, 412, JSON.stringify(r.body));
      assert.match(r.body.error!.message, message);
      assert.deepEqual(await wallet(t, p.uid), before);
    };

    await counted(29, 0);
    await refused(/wait 60 more seconds/);
    // One second short of the minute: the refusal must now say 1 second, which shows that the wait
    // runs from the counted video and that the refused try did not restart it.
    await clock.advance(MINUTE - 1000);
    await refused(/wait 1 more seconds/);
    // Nine more videos, a minute apart, take the count from 29 to 20. The one that leaves 20 is
    // the tenth of the day, so it alone brings the token.
    for (let left = 28; left >= 20; left--) {
      await clock.advance(MINUTE);
      await counted(left, left === 20 ? 1 : 0);
    }
    // After the tenth video a minute is no longer enough: one hour later the answer is still a
    // refusal, and after three more hours the eleventh video counts.
    await clock.advance(HOUR);
    await refused(/wait/);
    await clock.advance(3 * HOUR);
    await counted(19, 1);
    // The eleventh video is already counted, so the first block needs 9 more to reach twenty and
    // the second needs 10 to reach thirty. The four hours between them cover the long wait after
    // the twentieth. That leaves 0 videos and 3 tokens.
    for (let block = 0; block < 2; block++) {
      for (let i = 0; i < (block === 0 ? 9 : 10); i++) {
        await clock.advance(MINUTE);
        const r = await watch();
        assert.equal(r.status, 200, JSON.stringify(r.body));
      }
      if (block === 0) await clock.advance(4 * HOUR);
    }
    assert.deepEqual(
      [(await wallet(t, p.uid)).videoAdsAvailable, (await wallet(t, p.uid)).halvoraTokens],
      [0, 3],
    );
    // By now the clock stands at about 16:29. Past 18:30 the allowance would have returned and the
    // next refusal could not be about today's videos.
    assert.ok(clock.now() < Date.UTC(2026, 5, 10, 18, 30), 'still the same advert day');
    await refused(/every video for today/);

    // Listening starts before the clock moves, so the return to 30 has to arrive as a change to
    // the wallet document, without another video being watched.
    const rt = await listenTo(t, p, { wallet: `WalletInformation/${p.uid}` });
    await clock.set(Date.UTC(2026, 5, 10, 18, 30));
    await rt.until(() => rt.docs.get('wallet')!.data.videoAdsAvailable === 30, 'the daily return to 30');
    rt.close();
    // Tokens stay at 3 over the daily return, and the new day's first video counts at once.
    await counted(29, 3);

    const other = await signedIn(t, 'Other');
    // A record naming another player is refused as forbidden, while one with an unexpected field
    // is refused as malformed.
    assert.equal((await addRecord(p, 'AdsWatched', { userId: other.uid })).status, 403);
    assert.equal((await addRecord(p, 'AdsWatched', { userId: p.uid, extra: 1 })).status, 400);
    await assertLedgersBalance(t);
  });
});

describe('adverts watched, counted from signed callbacks', () => {
  const clock = new ManualClock(Date.UTC(2026, 5, 10, 8, 0));
  let t: TestServer;
  let keys: Server;
  // The private half signs the callbacks below and the public half is served by the local key
  // server, so signatures are really verified without the advert network.
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const KEY_ID = '3335741209';
  // Counts requests to the key server across both tests of this group; the last assertion reads
  // it.
  let keyFetches = 0;

  before(async () => {
    // The list also carries an entry whose pem cannot be parsed. The usable key must keep working
    // beside it.
    keys = createServer((_req, res) => {
      keyFetches++;
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(
        JSON.stringify({
          keys: [
            { keyId: Number(KEY_ID), pem: publicKey.export({ type: 'spki', format: 'pem' }), base64: '' },
            { keyId: 1, pem: 'not a key' },
          ],
        }),
      );
    });
    // Port 0 lets the system pick a free port. It is known only once listening has begun, and the
    // server's settings below need it for the address of the keys.
    await new Promise<void>((r) => keys.listen(0, '127.0.0.1', r));
    t = await startTestServer({
      clock,
      env: {
        HALVORA_AD_VERIFY: 'ssv',
        HALVORA_AD_VERIFIER_KEYS_URL: `http://127.0.0.1:${(keys.address() as AddressInfo).port}/keys.json`,
      },
    });
  });
  after(async () => {
    // The game server goes first, so the key server is still there for as long as something might
    // ask it for keys.
    await t.close();
    keys.close();
  });

  const callback = (
    uid: string,
    transactionId: string,
    opts: { keyId?: string; tamper?: boolean; after?: string } = {},
  ) => {
    // This exact text is what gets signed. An empty uid leaves user_id out altogether, as opposed
    // to sending it empty, and the timestamp follows the manual clock.
    const content =
      `ad_network=5450213213286189855&ad_unit=2747237135&reward_amount=1&reward_item=token` +
      `&timestamp=${clock.now()}&transaction_id=${transactionId}${uid ? `&user_id=${uid}` : ''}`;
    const signature = sign('sha256', Buffer.from(content), { key: privateKey, dsaEncoding: 'der' }).toString(
      'base64url',
    );
    // The change is made after signing, so the signature still belongs to reward_amount=1 while
    // the request says 9.
    const sent = opts.tamper ? content.replace(/reward_amount=1/, 'reward_amount=9') : content;
    // The signature and key_id follow the signed text, and whatever is in opts.after lands behind
    // them, where the signature does not cover it.
    return fetch(
      `${t.url}/api/adverts/ssv?${sent}&signature=${signature}&key_id=${opts.keyId ?? KEY_ID}${opts.after ?? ''}`,
    );
  };

  test('parameters outside the signed text are never read', async () => {
    const player = await signedIn(t, 'Watcher');
    const victim = await signedIn(t, 'Victim');
    // Signed without a player (an advert request that named none), the player appended after.
    const unnamed = await callback('', 'bb00', { after: `&user_id=${victim.uid}` });
    assert.equal(unnamed.status, 403);
    // Each extra parameter follows a callback that is otherwise correctly signed for the player,
    // even when it merely repeats the right key_id. Every try has its own transaction id, bb01 to
    // bb04, so none can be refused as a repeat.
    const appended = [`&user_id=${victim.uid}`, `&signature=AAAA`, `&key_id=${KEY_ID}`, `&reward_amount=50`];
    for (const [i, after] of appended.entries()) {
      const r = await callback(player.uid, `bb0${i + 1}`, { after });
      assert.equal(r.status, 403, after);
    }
    // Nothing is appended here, so the signature holds and the answer is 400 for the missing
    // player, not the 403 given for unsigned additions.
    const none = await callback('', 'bb09');
    assert.equal(none.status, 400, 'a signed callback naming no player counts for nobody');
    assert.equal((await wallet(t, victim.uid)).videoAdsAvailable, 30);
    assert.equal((await wallet(t, player.uid)).videoAdsAvailable, 30);
  });

  test('only a callback signed by a known key counts, once per transaction; the app’s record is a note', async () => {
    const p = await signedIn(t, 'Signed');
    // In this mode the app's record is still accepted with 200, but the count moves only on a
    // signed callback.
    assert.equal((await addRecord(p, 'AdsWatched', { userId: p.uid })).status, 200);
    assert.equal((await wallet(t, p.uid)).videoAdsAvailable, 30, 'the record alone counts nothing');

    const good = await callback(p.uid, 'aa01');
    assert.deepEqual([good.status, await good.json()], [200, { counted: true }]);
    assert.equal((await wallet(t, p.uid)).videoAdsAvailable, 29);

    // Moving past the one-minute wait leaves the repeated transaction id as the reason why the
    // replay does not count.
    await clock.advance(MINUTE);
    const replay = await callback(p.uid, 'aa01');
    assert.equal(replay.status, 200);
    assert.equal(((await replay.json()) as { counted: boolean }).counted, false);
    assert.equal((await callback(p.uid, 'aa02', { tamper: true })).status, 403);
    assert.equal((await callback(p.uid, 'aa03', { keyId: '42' })).status, 403);
    // With no signature at all the answer is the same 403 as for a changed text or an unknown key.
    assert.equal((await fetch(`${t.url}/api/adverts/ssv?user_id=${p.uid}`)).status, 403);
    assert.equal((await wallet(t, p.uid)).videoAdsAvailable, 29);

    // Within the short wait a genuine callback is acknowledged but does not count.
    const soon = await callback(p.uid, 'aa04');
    assert.equal(((await soon.json()) as { counted: boolean }).counted, true);
    const tooSoon = await callback(p.uid, 'aa05');
    assert.deepEqual(((await tooSoon.json()) as { counted: boolean }).counted, false);
    assert.equal((await wallet(t, p.uid)).videoAdsAvailable, 28);
    // Thirteen callbacks reach the server over the two tests, so at most two fetches means that
    // the keys are kept between callbacks, even with an unknown key id among them.
    assert.ok(keyFetches <= 2, `keys fetched ${keyFetches} times`);
  });
});
