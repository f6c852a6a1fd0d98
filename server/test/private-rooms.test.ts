// Private rooms over the real protocol: made and joined by invite code, run by their host, played
// like the live room and read by their members only.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  GetPotAmount,
  INVITE_CODE_ALPHABET,
  TokenMap,
  checkDraw,
  drawOrder,
  type CreatePrivateRoomPayload,
  type CreatePrivateRoomReply,
  type PrivateRoomDocument,
  type WireTicketRecord,
} from '@halvora/protocol';
import {
  FAST_ROUNDS,
  assertLedgersBalance,
  listenTo,
  ok,
  refused,
  signedIn,
  signedInAll,
  wallet,
  waitFor,
  type TestPlayer,
} from './game-fixtures';
import { nodeHmac } from '../src/game/proofs';
import { performAction } from '../src/operations/actions';
import { HalvoraError } from '../src/errors';
import { startTestServer, type TestServer } from './helper';

/**
 * Plays private rooms against a real test server: signed-in players call the operations over HTTP
 * or a socket, and the checks read the answers, the stored room document, the wallets and the
 * database. ROOM is a valid request for a room, and each test changes only the fields it is about.
 * In the first two groups the tests share one server and keep apart by making their own rooms and
 * players. The last group starts a server for each test, because the settings under test are given
 * when the server starts. A room goes from lobby to running, may pause and resume, and ends over
 * or closed.
 */
const ROOM: CreatePrivateRoomPayload = {
  name: 'Sharma family',
  ticketType: 'Frenzy',
  callIntervalSeconds: 5,
  prizes: [
    { claimKey: 'early5', share: 0.3 },
    { claimKey: 'fullHouse', share: 0.7 },
  ],
  maxPlayers: 3,
  startAt: null,
  stake: 'free',
};

/**
 * The merge is shallow: a `prizes` list given in `room` replaces the default list whole, so it
 * must hold shares that add up to 1 by itself.
 */
async function create(p: TestPlayer, room: Partial<CreatePrivateRoomPayload> = {}) {
  return ok<CreatePrivateRoomReply>(p, 'CreatePrivateRoom', { ...ROOM, ...room });
}

/**
 * Reads straight from the store and not as a player, so it needs no membership and works at any
 * stage of the room. An id with no room throws here, at the non-null assertion.
 */
async function roomDoc(t: TestServer, id: string): Promise<PrivateRoomDocument> {
  return (await t.platform.store.read('PrivateRooms', id))!.data as unknown as PrivateRoomDocument;
}

/**
 * Keeps the numbers in the order they were called, which the comparison with the seed's draw order
 * depends on. The filter comes before the cast because `data` is taken as a number only for a
 * NumberCall.
 */
const called = (doc: PrivateRoomDocument) =>
  doc.actions.filter((a) => a.actionType === 'NumberCall').map((a) => a.data as number);

/**
 * A ticket travels as JSON text of rows in which 0 marks an empty cell. Dropping the zeros leaves
 * its 15 numbers, row by row.
 */
const numbersOf = (ticket: WireTicketRecord) =>
  (JSON.parse(ticket.data) as number[][]).flat().filter((n) => n > 0);

describe('private rooms: codes, joining and the host', () => {
  let t: TestServer;
  before(async () => (t = await startTestServer({ env: { ...FAST_ROUNDS, HALVORA_ROOMS_PER_HOUR: '20' } })));
  after(() => t.close());

  test('a room is made with a code of unambiguous characters and a link into it; bad settings are refused', async () => {
    const host = await signedIn(t, 'Asha');
    const made = await create(host);
    assert.match(made.code, new RegExp(`^[${INVITE_CODE_ALPHABET}]{8}$`));
    assert.match(made.link, new RegExp(`/join/${made.code}$`));
    const doc = await roomDoc(t, made.roomId);
    assert.equal(doc.status, 'lobby');
    assert.equal(doc.hostUid, host.uid);
    // Each prize asked for becomes a claim of the room, in the same order, with its share as the
    // multiplier of the pot.
    assert.deepEqual(
      doc.claims.map((c) => [c.claimKey, c.potAmountMultiplier]),
      [
        ['early5', 0.3],
        ['fullHouse', 0.7],
      ],
    );
    assert.deepEqual(
      doc.members.map((m) => [m.displayName, m.host]),
      [['Asha', true]],
    );
    // The commitment is there while the room is still in the lobby, so the draw is fixed before
    // anyone holds a ticket. The game test below checks it against the seed revealed at the end.
    assert.match(doc.drawCommitment!, /^[0-9a-f]{64}$/);

    // Each case spoils one setting of a room that is otherwise valid, so the refusal can only come
    // from that setting. The repeated early5 has shares of 0.5 and 0.5 on purpose: they add up to
    // 1, and only the rule against repeats can refuse it.
    const cases: [Partial<CreatePrivateRoomPayload>, string, RegExp][] = [
      [{ callIntervalSeconds: 4 }, 'INVALID_ARGUMENT', /3, 5, 8, 13 seconds/],
      [{ prizes: [{ claimKey: 'early5', share: 0.5 }] }, 'INVALID_ARGUMENT', /add up to 100%/],
      [
        {
          prizes: [
            { claimKey: 'early5', share: 0.5 },
            { claimKey: 'early5', share: 0.5 },
          ],
        },
        'INVALID_ARGUMENT',
        /once/,
      ],
      [{ name: '   ' }, 'INVALID_ARGUMENT', /name/],
      [{ maxPlayers: 1 }, 'INVALID_ARGUMENT', /maxPlayers/],
      [{ startAt: Date.now() - 1000 }, 'INVALID_ARGUMENT', /start time/],
      // The operator has not allowed token tickets on this server.
      [{ stake: 'tokens' }, 'FAILED_PRECONDITION', /free chips/],
    ];
    for (const [change, status, message] of cases) {
      const e = await refused(host, 'CreatePrivateRoom', { ...ROOM, ...change });
      assert.equal(e.status, status, JSON.stringify(change));
      assert.match(e.message, message);
    }
  });

  test('joining by code: typed loosely, wrong, expired, full, removed', async () => {
    const [host, b, c, d] = await signedInAll(t, 'Host', 'Bina', 'Chetan', 'Dev');
    const { roomId, code } = await create(host, { maxPlayers: 3 });
    // Lower case with a dash and spaces is the same code.
    const loose = ` ${code.slice(0, 4).toLowerCase()}-${code.slice(4)} `;
    // Only the first four characters were lowered, so this one code also mixes both cases.
    assert.deepEqual(await ok(b, 'JoinPrivateRoom', { code: loose }), { roomId });
    // Joining twice changes nothing.
    assert.deepEqual(await ok(b, 'JoinPrivateRoom', { code }), { roomId });

    // Every Z becomes Y and every other character becomes Z, so the result differs from the real
    // code in all eight places and is still well formed. It therefore gets past the check of the
    // format and fails at the lookup, with NOT_FOUND.
    const wrong = [...code].map((ch) => (ch === 'Z' ? 'Y' : 'Z')).join('');
    const cases: [string, string, RegExp][] = [
      ['K7Q', 'INVALID_ARGUMENT', /8 letters and digits/],
      ['K7QM-XP40', 'INVALID_ARGUMENT', /8 letters and digits/], // 0 is never in a code
      [wrong, 'NOT_FOUND', /No room has this code/],
    ];
    for (const [typed, status, message] of cases) {
      const e = await refused(c, 'JoinPrivateRoom', { code: typed });
      assert.equal(e.status, status, typed);
      assert.match(e.message, message);
    }

    // The host counts as a player: Host, Bina and Chetan fill the three places. Had Bina's second
    // join taken a place of its own, Chetan would be refused here.
    await ok(c, 'JoinPrivateRoom', { code });
    const full = await refused(d, 'JoinPrivateRoom', { code });
    assert.equal(full.status, 'FAILED_PRECONDITION');
    assert.match(full.message, /full: it takes 3 players/);

    // The host removes Chetan before the start: a place frees up, Chetan hears the room no more
    // and cannot come back.
    const heard = await listenTo(t, c, { room: `PrivateRooms/${roomId}` });
    // The listener has to be open before the removal, as the test waits for the error that ends
    // its subscription.
    await ok(host, 'RoomHostAction', { roomId, action: 'remove', uid: c.uid });
    const ended = await heard.next((m) => m.t === 'error' && m.sub === 'room');
    heard.close();
    assert.equal((ended as { status: string }).status, 'PERMISSION_DENIED');
    // Only two members are left at this point, so this refusal comes from the removal and not from
    // a full room.
    assert.equal((await refused(c, 'JoinPrivateRoom', { code })).status, 'PERMISSION_DENIED');
    // Dev, turned away a moment ago because the room was full, gets in with the same code, and the
    // members stay in the order they joined.
    await ok(d, 'JoinPrivateRoom', { code });
    assert.deepEqual(
      (await roomDoc(t, roomId)).members.map((m) => m.displayName),
      ['Host', 'Bina', 'Dev'],
    );

    // A code past its time, and the room of a host who left before the start, let nobody in.
    const late = await create(host);
    // The expiry is moved one millisecond into the past in the database, so the test does not have
    // to wait for a code to run out.
    await t.platform.store.run(
      'UPDATE private_rooms SET code_expires_at = ? WHERE id = ?',
      Date.now() - 1,
      late.roomId,
    );
    const left = await create(host);
    // When the host leaves from the lobby the room is closed, and its code ends with it.
    await ok(host, 'LeavePrivateRoom', { roomId: left.roomId });
    assert.equal((await roomDoc(t, left.roomId)).status, 'closed');
    // Chetan was removed from the first room only, so nothing but the expiry keeps him out of
    // these two.
    for (const expired of [late.code, left.code]) {
      const e = await refused(c, 'JoinPrivateRoom', { code: expired });
      assert.equal(e.status, 'FAILED_PRECONDITION');
      assert.match(e.message, /expired/);
    }
  });

  test('only the host starts, pauses, resumes, removes and mutes; removing ends with the start', async () => {
    const [host, b, outsider] = await signedInAll(t, 'Host', 'Bina', 'Out');
    const { roomId, code } = await create(host);
    await ok(b, 'JoinPrivateRoom', { code });
    // All five actions are tried in the lobby, where pausing or resuming makes no sense yet. The
    // answer is still PERMISSION_DENIED, so who is asking is judged before the state of the room.
    // Somebody outside the room gets NOT_FOUND instead of being told about the host.
    for (const action of ['start', 'pause', 'resume', 'remove', 'mute']) {
      const e = await refused(b, 'RoomHostAction', { roomId, action, uid: host.uid });
      assert.equal(e.status, 'PERMISSION_DENIED', action);
      assert.match(e.message, /Only the host/);
      assert.equal((await refused(outsider, 'RoomHostAction', { roomId, action })).status, 'NOT_FOUND');
    }
    assert.match(
      (await refused(host, 'RoomHostAction', { roomId, action: 'start' })).message,
      /Nobody has tickets/,
    );
    // One member's tickets are enough for a start; the host holds none in this game.
    await ok(b, 'GetRoomTickets', { roomId, tickets: 2 });
    assert.deepEqual(await ok(host, 'RoomHostAction', { roomId, action: 'start' }), { status: 'running' });
    assert.deepEqual(await ok(host, 'RoomHostAction', { roomId, action: 'pause' }), { status: 'paused' });
    const paused = await roomDoc(t, roomId);
    assert.equal(paused.status, 'paused');
    // How long the pending call had waited, for the app's ring to stand at; gone once resumed.
    assert.ok(paused.callElapsedMs !== null && paused.callElapsedMs >= 0);
    // With the five seconds of ROOM the value lies between 0 and 5000 ms.
    assert.ok(paused.callElapsedMs <= paused.callIntervalSeconds * 1000);
    assert.deepEqual(await ok(host, 'RoomHostAction', { roomId, action: 'resume' }), { status: 'running' });
    assert.equal((await roomDoc(t, roomId)).callElapsedMs, null);
    // Bina is still a member and the host is the one asking, so only the state of the room can
    // refuse this removal.
    const late = await refused(host, 'RoomHostAction', { roomId, action: 'remove', uid: b.uid });
    assert.equal(late.status, 'FAILED_PRECONDITION');
    assert.match(late.message, /before the game starts/);
    assert.equal(
      (await refused(host, 'RoomHostAction', { roomId, action: 'start' })).status,
      'FAILED_PRECONDITION',
    );
  });

  test('reactions: from the fixed set, rate-limited, silenced by a mute; reports of members only', async () => {
    const [host, b, c] = await signedInAll(t, 'Host', 'Bina', 'Chetan');
    const { roomId, code } = await create(host);
    await ok(b, 'JoinPrivateRoom', { code });
    await ok(c, 'JoinPrivateRoom', { code });
    await ok(b, 'SendRoomReaction', { roomId, reaction: 'clap' });
    const words = await refused(b, 'SendRoomReaction', { roomId, reaction: 'you are rubbish' });
    assert.equal(words.status, 'INVALID_ARGUMENT');
    // The refused text left no trace: the document lists the clap alone.
    assert.deepEqual(
      (await roomDoc(t, roomId)).reactions.map((r) => [r.displayName, r.reaction]),
      [['Bina', 'clap']],
    );
    // Five in ten seconds at most.
    for (let i = 0; i < 4; i++) await ok(b, 'SendRoomReaction', { roomId, reaction: 'wow' });
    // The clap and the four wows make five, so this one is the sixth. The refused text was not
    // counted, or the last of the four wows would already have failed. The test relies on all of
    // them falling within the ten seconds.
    assert.equal(
      (await refused(b, 'SendRoomReaction', { roomId, reaction: 'wow' })).status,
      'RESOURCE_EXHAUSTED',
    );

    await ok(host, 'RoomHostAction', { roomId, action: 'mute', uid: c.uid });
    assert.equal((await roomDoc(t, roomId)).members.find((m) => m.uid === c.uid)!.muted, true);
    // Chetan has not reacted before, so the rate limit cannot be what stops him.
    const muted = await refused(c, 'SendRoomReaction', { roomId, reaction: 'clap' });
    assert.equal(muted.status, 'PERMISSION_DENIED');
    assert.match(muted.message, /muted/);
    await ok(host, 'RoomHostAction', { roomId, action: 'unmute', uid: c.uid });
    await ok(c, 'SendRoomReaction', { roomId, reaction: 'namaste' });

    await ok(c, 'ReportRoomPlayer', { roomId, uid: b.uid, reason: 'abuse' });
    // Reporting twice keeps one report; oneself and strangers cannot be reported.
    await ok(c, 'ReportRoomPlayer', { roomId, uid: b.uid, reason: 'spam' });
    // Number() makes the check independent of whether the store gives a count as a number, a
    // bigint or text.
    assert.equal(
      Number(
        await t.platform.store.value('SELECT COUNT(*) FROM private_room_reports WHERE room_id = ?', roomId),
      ),
      1,
    );
    // Support and admin read them, with the room and both players named; every read is in the audit log.
    type Report = {
      roomId: string;
      reporter: string;
      reporterName: string;
      reported: string;
      reportedName: string;
      reason: string;
      reportsOfReported: number;
    };
    // Gives either the report rows about Bina or the status of the refusal, so that all four roles
    // can be compared in one check. An error of another kind comes back as its text and shows up
    // in the difference. The operator's name carries the role, and the audit query below finds
    // these reads by it.
    const readAs = (role: 'viewer' | 'support' | 'finance' | 'admin') =>
      performAction(
        { platform: t.platform, runner: null, devRoundNow: false },
        { name: `reports-${role}`, role, via: 'console' },
        'room-reports',
        {},
      ).then(
        (rows) =>
          (rows as Report[])
            .filter((r) => r.reported === b.uid)
            .map((r) => [r.roomId, r.reporterName, r.reportedName, r.reason, Number(r.reportsOfReported)]),
        (e: unknown) => (e instanceof HalvoraError ? e.status : String(e)),
      );
    // The reason is still 'abuse': the second report, for spam, did not replace the first, and the
    // count of reports stays at 1.
    const row = [[roomId, 'Chetan', 'Bina', 'abuse', 1]];
    // The awaits inside the object run one after another, in the order written. The audit check
    // below needs that order, since it sorts by id.
    assert.deepEqual(
      {
        viewer: await readAs('viewer'),
        support: await readAs('support'),
        finance: await readAs('finance'),
        admin: await readAs('admin'),
      },
      { viewer: 'PERMISSION_DENIED', support: row, finance: 'PERMISSION_DENIED', admin: row },
    );
    // A refused read is written to the log as well, not only those that gave rows. The pattern on
    // the operator's name keeps the result to the four reads made above.
    assert.deepEqual(
      await t.platform.store.all(
        "SELECT operator, outcome FROM audit_log WHERE action = 'room-reports' AND operator LIKE 'reports-%' ORDER BY id",
      ),
      [
        { operator: 'reports-viewer', outcome: 'refused' },
        { operator: 'reports-support', outcome: 'done' },
        { operator: 'reports-finance', outcome: 'refused' },
        { operator: 'reports-admin', outcome: 'done' },
      ],
    );
    assert.equal(
      (await refused(c, 'ReportRoomPlayer', { roomId, uid: c.uid, reason: 'spam' })).status,
      'INVALID_ARGUMENT',
    );
    // The stranger has a real account but is not in this room, so NOT_FOUND here is about
    // membership.
    const stranger = await signedIn(t, 'Stranger');
    assert.equal(
      (await refused(c, 'ReportRoomPlayer', { roomId, uid: stranger.uid, reason: 'spam' })).status,
      'NOT_FOUND',
    );
  });
});

describe('private rooms: games', () => {
  let t: TestServer;
  // At 80 ms a call, fifteen calls take about 1.2 seconds; at the five seconds of ROOM they would
  // take 75, far beyond the waits in these tests.
  before(async () => (t = await startTestServer({ env: { ...FAST_ROUNDS, HALVORA_ROOM_CALL_MS: '80' } })));
  after(() => t.close());

  test('two private rooms and the live room at once: each listener hears only the rooms it is in', async () => {
    const [a, b] = await signedInAll(t, 'Asha', 'Bina');
    const one = await create(a);
    const two = await create(b);
    // Both listeners use the same names for their subscriptions, so the helpers below can read
    // `mine` from either one and get a different room.
    const rtA = await listenTo(t, a, { live: 'TambolaRooms/LiveRoom', mine: `PrivateRooms/${one.roomId}` });
    const rtB = await listenTo(t, b, { live: 'TambolaRooms/LiveRoom', mine: `PrivateRooms/${two.roomId}` });
    try {
      // Another room's document, by listening or by reading, is refused.
      rtA.send({ t: 'listen', sub: 'other', path: `PrivateRooms/${two.roomId}` });
      const denied = await rtA.next((m) => m.t === 'error' && m.sub === 'other');
      assert.equal((denied as { status: string }).status, 'PERMISSION_DENIED');
      // Reading over HTTP follows the same rule as listening, and the whole collection is refused
      // too, even to somebody who hosts a room in it.
      assert.equal((await a.http.request('GET', `/api/documents/PrivateRooms/${two.roomId}`)).status, 403);
      assert.equal((await a.http.request('GET', '/api/documents/PrivateRooms')).status, 403);

      // Tickets come first, because a room in which nobody holds any cannot be started. Each host
      // is the only member of their room here.
      for (const [p, r] of [
        [a, one],
        [b, two],
      ] as const) {
        await ok(p, 'GetRoomTickets', { roomId: r.roomId, tickets: 1 });
        await ok(p, 'RoomHostAction', { roomId: r.roomId, action: 'start' });
      }
      // Reads the document as the listener last received it, not the store, so the numbers counted
      // here really reached that player.
      const calls = (rt: typeof rtA) => called(rt.docs.get('mine')!.data as unknown as PrivateRoomDocument);
      // Five calls from each room are needed for the comparison of their orders. Two independent
      // draws of 90 numbers agree in their first five about once in 5.3 billion times, so a match
      // would mean a shared draw.
      await rtA.until(() => calls(rtA).length >= 5, 'calls in room one');
      await rtB.until(() => calls(rtB).length >= 5, 'calls in room two');
      // Some messages belong to no subscription; they become '' and are filtered out. `other` is
      // in the list because its refusal carried that name, and the check on `docs` shows that no
      // document came with it.
      const seen = (rt: typeof rtA) => new Set(rt.messages.map((m) => ('sub' in m ? m.sub : '')));
      assert.deepEqual([...seen(rtA)].filter(Boolean).sort(), ['live', 'mine', 'other']);
      assert.equal(rtA.docs.get('mine')!.data.name, 'Sharma family');
      assert.equal(rtA.docs.has('other'), false);
      // Each room draws its own order; the live room calls none of theirs.
      assert.notDeepEqual(calls(rtA).slice(0, 5), calls(rtB).slice(0, 5));
      const live = rtA.docs.get('live')!.data as { actions: { actionType: string }[] };
      assert.equal(live.actions.filter((x) => x.actionType === 'NumberCall').length, 0);
    } finally {
      rtA.close();
      rtB.close();
    }
  });

  test('a game played to its Full House: the live rules judge each claim, and the draw proves itself', async () => {
    const [host, b] = await signedInAll(t, 'Host', 'Bina');
    // Both wallets are noted before the room exists and compared again after the last claim.
    const before = await Promise.all([wallet(t, host.uid), wallet(t, b.uid)]);
    const { roomId, code } = await create(host);
    await ok(b, 'JoinPrivateRoom', { code });
    // The two tickets have different parts: `out` is spent on a wrong claim, and `keep` goes on to
    // win both prizes.
    const [out, keep] = await ok<WireTicketRecord[]>(b, 'GetRoomTickets', { roomId, tickets: 2 });
    const [hostTicket] = await ok<WireTicketRecord[]>(host, 'GetRoomTickets', { roomId, tickets: 1 });
    // Asking for none gives back the tickets held, as an app coming back to the room does.
    assert.deepEqual(await ok(b, 'GetRoomTickets', { roomId, tickets: 0 }), [out, keep]);
    // The tickets of one deal never share a number.
    assert.equal(new Set([...numbersOf(out!), ...numbersOf(keep!)]).size, 30);
    assert.equal((await refused(b, 'GetRoomTickets', { roomId, tickets: 3 })).status, 'RESOURCE_EXHAUSTED');

    // A losing claim is an ordinary answer with a verdict and perhaps a reason, not a refused
    // call, so `ok` is right even where the claim fails.
    const claim = (p: TestPlayer, ticketId: string, key: string) =>
      ok<{ verdict: string; reason?: string }>(p, 'ClaimTicket', { ticketId, claim: key, roomId });
    // Before any call: a wrong claim, judged as one; the ticket is out from then on.
    assert.equal((await claim(b, out!.id, 'fullHouse')).verdict, 'bogey');
    assert.match((await claim(b, out!.id, 'early5')).reason!, /taken out/);
    // Neither this claim nor the host's attempt on the same ticket takes it out of play; the wins
    // further down depend on that.
    assert.match((await claim(b, keep!.id, 'firstLine')).reason!, /no such prize/); // not played here
    assert.match((await claim(host, keep!.id, 'early5')).reason!, /not yours/);

    // Bina's ticket is made of the first 15 numbers the seed calls, so that it is full long
    // before the 90th call, however slowly this machine runs the test.
    const seed = (await t.platform.store.value<string>(
      'SELECT seed FROM private_rooms WHERE id = ?',
      roomId,
    ))!;
    // The draw follows from the seed alone, so the test can work out the calls before the game
    // starts.
    const first = drawOrder(seed, nodeHmac).slice(0, 15);
    // Three rows of nine cells, each with five numbers and four empty cells: row 0 takes places 0
    // to 4 of the draw, row 1 places 5 to 9 and row 2 places 10 to 14.
    const grid = [0, 1, 2].map((r) => [...first.slice(r * 5, r * 5 + 5), 0, 0, 0, 0]);
    await t.platform.store.run(
      'UPDATE private_room_tickets SET grid = ? WHERE id = ?',
      JSON.stringify(grid),
      keep!.id,
    );
    // The copy held by the test must change with the stored one, because `numbersOf` reads this
    // copy. Otherwise the wait below would look for the numbers first dealt.
    keep!.data = JSON.stringify(grid);

    await ok(host, 'RoomHostAction', { roomId, action: 'start' });
    const mine = new Set(numbersOf(keep!));
    await waitFor(
      async () => called(await roomDoc(t, roomId)).filter((n) => mine.has(n)).length === 15,
      15_000,
    );
    // The pause keeps the list of calls still, so that the claims and the expectations below rest
    // on the same numbers. Claims are judged while the room is paused. About 75 calls, or six
    // seconds, remain for the pause to arrive before the draw runs out.
    await ok(host, 'RoomHostAction', { roomId, action: 'pause' });
    const paused = called(await roomDoc(t, roomId));
    assert.ok(paused.length < 90);

    // On the socket, as the app sends it.
    const rt = await listenTo(t, b, { mine: `PrivateRooms/${roomId}` });
    const early = await rt.call('ClaimTicket', { ticketId: keep!.id, claim: 'early5', roomId });
    rt.close();
    assert.equal((early as { result: { verdict: string } }).result.verdict, 'won');
    // The host's ticket is dealt at random, and a few calls may slip in before the pause, so the
    // right verdict has to be worked out. With six of its numbers called the prize is already
    // claimed; with four the claim is a bogey.
    const hostHas = numbersOf(hostTicket!).filter((n) => paused.includes(n)).length >= 5;
    assert.equal((await claim(host, hostTicket!.id, 'early5')).verdict, hostHas ? 'alreadyClaimed' : 'bogey');
    // This takes the last open prize, which ends the game even though the room was paused.
    assert.equal((await claim(b, keep!.id, 'fullHouse')).verdict, 'won');

    const doc = await roomDoc(t, roomId);
    assert.equal(doc.status, 'over');
    assert.equal(doc.roomCompleted, true);
    assert.deepEqual(
      doc.claims.map((c) => [c.claimKey, c.winner.displayName]),
      [
        ['early5', 'Bina'],
        ['fullHouse', 'Bina'],
      ],
    );
    // The order tells the whole story: Bina's wrong claim before the start, early5 won, a bogey of
    // the host if the ticket was short of five, Full House won, then the end. A claim answered
    // with `alreadyClaimed`, or turned down for its ticket or prize, adds none of these entries.
    assert.deepEqual(
      doc.actions.map((x) => x.actionType).filter((x) => x !== 'NumberCall' && x !== 'ProcessingClaim'),
      ['BogeyClaim', 'SuccessfulClaim', ...(hostHas ? [] : ['BogeyClaim']), 'SuccessfulClaim', 'GameOver'],
    );
    // No call after the pause; the seed revealed at the end gives the commitment and every call.
    assert.deepEqual(called(doc), paused);
    // Everything the check needs is in the room document, so a player can repeat it. The calls are
    // only the beginning of the draw, as the game ended before all 90 numbers.
    assert.deepEqual(checkDraw(doc.drawSeed!, doc.drawCommitment!, called(doc)), { ok: true, reason: '' });
    // The ticket is valid and the prize is one played here, so the finished game is the only
    // ground left for turning this down.
    assert.match((await claim(b, keep!.id, 'early5')).reason!, /completed/);

    // Free chips: nothing spent, nothing won.
    assert.deepEqual(await Promise.all([wallet(t, host.uid), wallet(t, b.uid)]), before);
  });
});

describe('private rooms: token tickets and closing', () => {
  test('with the operator allowing it, tickets cost tokens and the pot pays coins; an idle room closes and pays back', async () => {
    // A token room needs the operator's setting. One idle second makes the first room close during
    // the test, and the short call time brings the second to five numbers quickly.
    const t = await startTestServer({
      env: {
        ...FAST_ROUNDS,
        HALVORA_ROOM_TOKEN_STAKES: '1',
        HALVORA_ROOM_CALL_MS: '50',
        HALVORA_ROOM_IDLE_SECONDS: '1',
      },
    });
    try {
      const [host, b] = await signedInAll(t, 'Host', 'Bina');
      const start = (await wallet(t, b.uid)).halvoraTokens;
      const idle = await create(host, { stake: 'tokens' });
      await ok(b, 'JoinPrivateRoom', { code: idle.code });
      await ok(b, 'GetRoomTickets', { roomId: idle.roomId, tickets: 2 });
      // Two tickets cost two tokens, and the pot checked next is worked out from the same two
      // tickets. The host has bought none.
      assert.equal((await wallet(t, b.uid)).halvoraTokens, start - 2);
      assert.equal((await roomDoc(t, idle.roomId)).totalPotAmount, GetPotAmount(2) * TokenMap.Frenzy);
      // Nobody starts this room, so it has to close by itself.
      await waitFor(async () => (await roomDoc(t, idle.roomId)).status === 'closed', 5000);
      // The balance is read once, with no further wait, so the tokens must be back by the time the
      // room shows as closed.
      assert.equal((await wallet(t, b.uid)).halvoraTokens, start);

      // A single prize with a share of 1 takes the whole pot, so the expected payout needs no
      // division or rounding.
      const game = await create(host, { stake: 'tokens', prizes: [{ claimKey: 'early5', share: 1 }] });
      await ok(b, 'JoinPrivateRoom', { code: game.code });
      const [ticket] = await ok<WireTicketRecord[]>(b, 'GetRoomTickets', { roomId: game.roomId, tickets: 1 });
      await ok(host, 'RoomHostAction', { roomId: game.roomId, action: 'start' });
      const mine = new Set(numbersOf(ticket!));
      // No pause is needed here: nobody else claims early5, so it is still open if more than five
      // numbers have been called.
      await waitFor(async () => called(await roomDoc(t, game.roomId)).filter((n) => mine.has(n)).length >= 5);
      const won = await ok<{ verdict: string }>(b, 'ClaimTicket', {
        ticketId: ticket!.id,
        claim: 'early5',
        roomId: game.roomId,
      });
      assert.equal(won.verdict, 'won');
      // Compares the whole balance and not a difference, which holds because Bina had no coins
      // before. The idle room paid back in tokens.
      assert.equal((await wallet(t, b.uid)).halvoraCoins, GetPotAmount(1) * TokenMap.Frenzy);
      await assertLedgersBalance(t);
    } finally {
      await t.close();
    }
  });

  test('playing for fun, rooms stay free whatever the room setting says', async () => {
    // The two settings pull against each other: one allows token tickets, the other sets play for
    // fun, and the second has to win.
    const t = await startTestServer({
      env: { HALVORA_ROOM_TOKEN_STAKES: '1', HALVORA_MONEY_MODE: 'social' },
    });
    try {
      const host = await signedIn(t, 'Host');
      const e = await refused(host, 'CreatePrivateRoom', { ...ROOM, stake: 'tokens' });
      assert.equal(e.status, 'FAILED_PRECONDITION');
      // The app learns from this flag whether to offer token tickets, so it has to agree with the
      // refusal above.
      assert.equal((await ok<{ tokenStakes: boolean }>(host, 'GetMyPrivateRooms', {})).tokenStakes, false);
    } finally {
      await t.close();
    }
  });
});
