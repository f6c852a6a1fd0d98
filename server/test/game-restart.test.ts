// A server process killed with SIGKILL in the middle of a round, twice (once between a claim and
// its verdict), and started again on the same data folder: the round goes on from the next number,
// the recorded verdict is published once, and every balance still equals its ledger.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { itemAt, drawOrder, type RoomDocument, type WireTicketRecord } from '@halvora/protocol';
import { HttpClient } from './client';
import { spawnServer, until, type ServerProcess } from '../../test-support';
import { exactly } from './game-fixtures';

describe('a server killed mid-round', () => {
  let server: ServerProcess | null = null;
  after(async () => {
    await server?.stop('SIGKILL');
    await server?.close();
  });

  async function launch() {
    // At 120 ms a call, the 90 numbers last about 11 seconds. The verdict delay of 1500 ms spans
    // some twelve calls, which leaves time to see a claim in the room and kill the process before
    // its verdict.
    server = await spawnServer({
      env: {
        HALVORA_TEST_GATEWAY: '1',
        HALVORA_DEV_ROUND_NOW: '1',
        HALVORA_SCHEDULE: 'every:60m',
        HALVORA_CALL_INTERVAL_MS: '120',
        HALVORA_VERDICT_DELAY_MS: '1500',
        HALVORA_SUMMARY_SECONDS: '60',
      },
    });
  }

  async function roomOf(http: HttpClient): Promise<RoomDocument> {
    return (await http.request<RoomDocument>('GET', '/api/documents/TambolaRooms/LiveRoom')).body;
  }

  const calls = (room: RoomDocument) =>
    room.actions.filter((a) => a.actionType === 'NumberCall').map((a) => a.data as number);

  test('the round goes on, the verdict is published once, the ledger balances', async () => {
    await launch();
    // Taken once and kept by both clients, so the test relies on a restart coming back at the same
    // address.
    const base = server!.url;
    const players: HttpClient[] = [];
    for (const name of ['a', 'b']) {
      const http = new HttpClient(base);
      const email = `${name}-${Date.now()}@example.com`;
      await http.call('CreateNewUser', {
        email,
        password: 'password123',
        displayName: name.toUpperCase(),
        tnc: true,
      });
      await http.login(email);
      players.push(http);
    }
    const next = await itemAt(players, 0).request('POST', '/api/dev/next-round', { startInSeconds: 2 });
    assert.equal(next.status, 200, JSON.stringify(next.body));
    // Read only after the dev request, so that the tickets bought below are of the kind of the
    // round about to start.
    const kind = (await roomOf(itemAt(players, 0))).roomType;
    const tickets: WireTicketRecord[] = [];
    for (const http of players) {
      const bought = await http.call('GenerateTicket', { tickets: 1, ticketType: kind, roomID: 'LiveRoom' });
      const [ticket] = exactly(bought.body.result as WireTicketRecord[], 1);
      tickets.push(ticket);
      const entered = await http.call('AddTicketsToRoom', { tickets: [ticket], roomId: 'LiveRoom' });
      assert.deepEqual(entered.body.result, [ticket.id]);
    }

    // Kill between a claim's judgement and its published verdict.
    await until('eight calls', async () => calls(await roomOf(itemAt(players, 0))).length >= 8);
    // Not awaited, as the kill comes before the verdict. The cut connection may reject the call,
    // and without the catch that would be an unhandled rejection, which fails the test run.
    void itemAt(players, 0)
      .call('ClaimTicket', { ticketId: itemAt(tickets, 0).id, claim: 'early5', roomId: 'LiveRoom' })
      .catch(() => {});
    await until('the claim', async () =>
      (await roomOf(itemAt(players, 1))).actions.some((a) => a.actionType === 'ProcessingClaim'),
    );
    await server!.restart('SIGKILL');
    // The predicate ends in `&& room`, so the wait yields the room itself. Either verdict will do:
    // whether five of the ticket's numbers are among the first calls depends on the draw.
    const afterFirst = await until('the verdict after the restart', async () => {
      const room = await roomOf(itemAt(players, 1));
      return (
        room.actions.some((a) => a.actionType === 'BogeyClaim' || a.actionType === 'SuccessfulClaim') && room
      );
    });
    const called = calls(afterFirst).length;

    // Kill again while numbers are being called, at no particular moment.
    await until('more calls', async () => calls(await roomOf(itemAt(players, 1))).length >= called + 5);
    await new Promise((r) => setTimeout(r, 37));
    await server!.restart('SIGKILL');
    // Five calls were awaited before the kill; asking for twelve over the same base count means
    // the wait cannot end on those five alone.
    await until(
      'calls after the second restart',
      async () => calls(await roomOf(itemAt(players, 1))).length >= called + 12,
    );
    // Stopped before the database is read: a call made between the two queries below would leave
    // `calls_made` and the room document out of step.
    await server!.stop();

    const db = new Database(join(server!.dataDir, 'halvora.db'), { readonly: true });
    try {
      const round = db.prepare('SELECT seed, calls_made FROM rounds ORDER BY id DESC LIMIT 1').get() as {
        seed: string;
        calls_made: number;
      };
      const doc = JSON.parse(
        db
          .prepare("SELECT data FROM documents WHERE collection = 'TambolaRooms' AND id = 'LiveRoom'")
          .pluck()
          .get() as string,
      ) as RoomDocument;
      // With 30 calls made, the room must hold exactly the first 30 of the order the seed gives,
      // so a skip, a repeat or a swap around a restart fails here.
      assert.deepEqual(
        calls(doc),
        drawOrder(round.seed).slice(0, round.calls_made),
        'no number skipped or repeated',
      );
      const verdicts = doc.actions.filter((a) => ['BogeyClaim', 'SuccessfulClaim'].includes(a.actionType));
      assert.equal(verdicts.length, 1, 'the verdict published once');
      // A single row with the value 1: one claim was stored, and it is marked published.
      assert.deepEqual(db.prepare('SELECT published FROM claims').pluck().all(), [1]);
      // A wallet without ledger rows has a NULL sum, and a comparison with NULL selects nothing;
      // COALESCE turns it into 0, so such a wallet must hold 0 to pass.
      assert.deepEqual(
        db
          .prepare(
            `SELECT w.uid FROM wallets w
           WHERE w.tokens <> (SELECT COALESCE(SUM(delta), 0) FROM ledger l WHERE l.uid = w.uid AND l.currency = 'tokens')
              OR w.coins <> (SELECT COALESCE(SUM(delta), 0) FROM ledger l WHERE l.uid = w.uid AND l.currency = 'coins')`,
          )
          .all(),
        [],
        'every balance equals the sum of its ledger',
      );
    } finally {
      db.close();
    }
  });
});
