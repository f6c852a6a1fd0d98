// Shared pieces of the game and wallet tests: players signed in over the protocol, calls that
// unwrap their replies, and a look at the stored round.
import assert from 'node:assert/strict';
import type { ClaimTicketReply, ErrorBody, RoomDocument, WireTicketRecord } from '@halvora/protocol';
import { unbalancedWallets } from '../src/wallet/wallets';
import { HttpClient, RealtimeClient } from './client';
import type { TestServer } from './helper';
import { until } from '../../test-support';

export const FAST_ROUNDS = {
  HALVORA_SCHEDULE: 'every:1m',
  HALVORA_CALL_INTERVAL_MS: '1000',
  HALVORA_VERDICT_DELAY_MS: '0',
  HALVORA_SUMMARY_SECONDS: '5',
};

export interface TestPlayer {
  http: HttpClient;
  uid: string;
  email: string;
  name: string;
}

let counter = 0;

/** A tuple of N items of T (a list of any length when N is not a literal). */
export type Tuple<T, N extends number, R extends T[] = []> = number extends N
  ? T[]
  : R['length'] extends N
    ? R
    : Tuple<T, N, [T, ...R]>;

/** The list as a tuple of exactly `n` items; fails the test when it holds another number. */
export function exactly<T, N extends number>(list: T[], n: N): Tuple<T, N> {
  assert.equal(list.length, n, `expected ${n} items, got ${list.length}`);
  return list as Tuple<T, N>;
}

/** The value under a key the test put there; fails the test when it is missing. */
export function entry<T>(record: Partial<Record<string, T>>, key: string): T {
  const value = record[key];
  assert.ok(value !== undefined, `nothing under ${key}`);
  return value;
}

/** Signed-in players, one for each name, in order. */
export async function signedInAll<const Names extends readonly string[]>(
  t: TestServer,
  ...names: Names
): Promise<{ [K in keyof Names]: TestPlayer }> {
  const players = await Promise.all(names.map((name) => signedIn(t, name)));
  return players as { [K in keyof Names]: TestPlayer };
}

export async function signedIn(t: TestServer, name = 'Player'): Promise<TestPlayer> {
  const http = new HttpClient(t.url);
  const email = `${name.toLowerCase().replace(/\W/g, '')}-${++counter}-${Math.random().toString(36).slice(2, 8)}@example.com`;
  const r = await http.call('CreateNewUser', {
    email,
    password: 'password123',
    displayName: name,
    tnc: true,
  });
  assert.equal((r.body.result as { status: boolean }).status, true, JSON.stringify(r.body));
  const { user } = await http.login(email);
  return { http, uid: user.uid, email, name };
}

/** The function's result, failing the test on an error reply. */
export async function ok<T = unknown>(p: TestPlayer, name: string, data?: unknown): Promise<T> {
  const r = await p.http.call(name, data);
  assert.equal(r.status, 200, `${name}: ${JSON.stringify(r.body)}`);
  return r.body.result as T;
}

/** The error of a call that must fail. */
export async function refused(
  p: TestPlayer,
  name: string,
  data?: unknown,
): Promise<{ http: number } & ErrorBody['error']> {
  const r = await p.http.call(name, data);
  assert.notEqual(r.status, 200, `${name} should fail: ${JSON.stringify(r.body)}`);
  const { error } = r.body as unknown as ErrorBody;
  return { http: r.status, ...error };
}

export async function addRecord(p: TestPlayer, collection: string, record: Record<string, unknown>) {
  return p.http.request<{ id?: string; error?: ErrorBody['error'] }>(
    'POST',
    `/api/documents/${collection}`,
    record,
  );
}

export async function liveRoom(t: TestServer): Promise<RoomDocument> {
  return (await t.platform.store.read('TambolaRooms', 'LiveRoom'))!.data as unknown as RoomDocument;
}

/** Claims judged so far (verdicts recorded, whether published or not). */
export async function judgedClaims(t: TestServer): Promise<number> {
  return Number(await t.platform.store.value('SELECT COUNT(*) FROM claims'));
}

export async function wallet(t: TestServer, uid: string) {
  return (await t.platform.store.read('WalletInformation', uid))!.data as {
    halvoraTokens: number;
    halvoraCoins: number;
    firstPurchaseDone: boolean;
    videoAdsAvailable: number;
  };
}

/** Buys `n` tickets of a kind; fails the test unless exactly `n` come back. */
export async function buy<N extends number>(
  p: TestPlayer,
  n: N,
  kind: string,
  roomID = 'LiveRoom',
): Promise<Tuple<WireTicketRecord, N>> {
  return exactly(
    await ok<WireTicketRecord[]>(p, 'GenerateTicket', { tickets: n, ticketType: kind, roomID }),
    n,
  );
}

/** Claims a prize on a ticket as the app does (with its copy of the player, which the server ignores). */
export function claimPrize(
  p: TestPlayer,
  ticketId: string,
  claim: string,
  roomId = 'LiveRoom',
): Promise<ClaimTicketReply> {
  return ok<ClaimTicketReply>(p, 'ClaimTicket', {
    ticketId,
    claim,
    roomId,
    userData: { uid: p.uid, displayName: p.name, photoURL: '' },
  });
}

/** A pay-out request record as the app adds it: `coins` to a UPI id. */
export function payoutRequest(p: TestPlayer, coins: number, upiId: string) {
  return { userId: p.uid, coins, userName: p.name, phone: '', email: p.email, mode: 'upi', upiId };
}

export async function enter(p: TestPlayer, tickets: { id: string }[]) {
  return ok<string[]>(p, 'AddTicketsToRoom', { tickets, roomId: 'LiveRoom' });
}

export function calledNumbers(doc: RoomDocument): number[] {
  return doc.actions.filter((a) => a.actionType === 'NumberCall').map((a) => a.data as number);
}

export async function assertLedgersBalance(t: TestServer) {
  assert.deepEqual(
    await unbalancedWallets(t.platform.store),
    [],
    'every balance equals the sum of its ledger',
  );
}

export async function listenTo(t: TestServer, p: TestPlayer, paths: Record<string, string>) {
  const rt = await RealtimeClient.open(t.wsUrl);
  rt.send({ t: 'auth', idToken: p.http.idToken });
  for (const [sub, path] of Object.entries(paths)) rt.send({ t: 'listen', sub, path });
  await rt.until(() => Object.keys(paths).every((sub) => rt.docs.has(sub)), 'first documents');
  return rt;
}

/** Ends whatever round is on and publishes a fresh one (the server runs with HALVORA_DEV_ROUND_NOW=1). */
export async function publishRoundNow(t: TestServer, startInSeconds = 60): Promise<RoomDocument> {
  const r = await fetch(`${t.url}/api/dev/next-round`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ startInSeconds }),
  });
  assert.equal(r.status, 200);
  return liveRoom(t);
}

/** Waits in real time for something the server does on its own (a batch of claims, a publication). */
export async function waitFor(cond: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  await until('the server to do it', cond, ms, 5);
}
